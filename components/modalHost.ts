import type { ReactNode } from 'react';

// `hide` runs `then` once the modal is closed, e.g. for a toast that must outlive it.
export type ModalHandle = { show(content: ReactNode): void; hide(then?: () => void): void };

// The app's message modal puts itself under `modal` when it is created; screens open their dialogs in it.
export const modalHost: { modal: ModalHandle | null } = { modal: null };
