import cluster, { type Worker } from 'node:cluster';
import type { Window } from './config.ts';
import type { Limiter, RateLimiter } from './ratelimit.ts';
import type { PushMessage, PushRelay } from './services/push.ts';

// What workers and the primary say to each other over the cluster's IPC channel.
type ToPrimary = { kind: 'take'; id: number; key: string; window: Window } | { kind: 'push'; token: string; message: PushMessage };
type ToWorker = { kind: 'taken'; id: number; ok: boolean } | { kind: 'push'; token: string; message: PushMessage };

const isMessage = (m: unknown): m is { kind: string } => typeof m === 'object' && m !== null && typeof (m as { kind?: unknown }).kind === 'string';

/**
 * The primary keeps the one set of rate-limit counters and fans every web push out to all workers,
 * since a browser's event stream may be held by any of them.
 */
export function servePrimary(limiter: RateLimiter) {
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isMessage(message)) return;
    const m = message as ToPrimary;
    if (m.kind === 'take') {
      const reply: ToWorker = { kind: 'taken', id: m.id, ok: limiter.takeNow(m.key, m.window) };
      if (worker.isConnected()) worker.send(reply);
    } else if (m.kind === 'push') {
      const fan: ToWorker = { kind: 'push', token: m.token, message: m.message };
      for (const w of Object.values(cluster.workers ?? {})) if (w?.isConnected()) w.send(fan);
    }
  });
}

/** A worker's side: counters asked of the primary, pushes sent through it and handed back to `deliver`. */
export function workerLink(deliver: (token: string, message: PushMessage) => void): { limiter: Limiter; relay: PushRelay } {
  const pending = new Map<number, (ok: boolean) => void>();
  let next = 0;
  const send = (m: ToPrimary) => process.send!(m);
  process.on('message', (message: unknown) => {
    if (!isMessage(message)) return;
    const m = message as ToWorker;
    if (m.kind === 'taken') {
      pending.get(m.id)?.(m.ok);
      pending.delete(m.id);
    } else if (m.kind === 'push') {
      deliver(m.token, m.message);
    }
  });
  return {
    limiter: {
      take(key, window) {
        const id = ++next;
        return new Promise<boolean>((resolve) => {
          pending.set(id, resolve);
          send({ kind: 'take', id, key, window });
        });
      },
    },
    relay: (token, message) => send({ kind: 'push', token, message }),
  };
}
