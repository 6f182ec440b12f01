// What the signed-in member has reported in this session: hidden from them at once on every list, before
// the server's next answers leave it out anyway.
import type { ReportKind } from './moderation';

const hidden = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;

const keyOf = (kind: ReportKind, id: unknown) => `${kind}:${String(id)}`;

const changed = () => {
  version += 1;
  listeners.forEach((listener) => listener());
};

export const reported = {
  add(kind: ReportKind, id: unknown): void {
    hidden.add(keyOf(kind, id));
    changed();
  },
  has(kind: ReportKind, id: unknown): boolean {
    return hidden.has(keyOf(kind, id));
  },
  // Another member signing in on this device sees their own lists whole.
  forget(): void {
    if (!hidden.size) return;
    hidden.clear();
    changed();
  },
  version: () => version,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
