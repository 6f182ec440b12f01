import type { ReactNode } from 'react';

export type ModalHandle = { show(content: ReactNode): void; hide(): void };

// The one process-wide registry; the message modal puts itself under `modal` when it is created.
export const state: { modal: ModalHandle | null } = { modal: null };
