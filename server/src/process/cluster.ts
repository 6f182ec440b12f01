import cluster, { type Worker } from 'node:cluster';
import { isRecord } from '../../../core/guards.ts';
import type { Window } from '../shared/settings.ts';
import type { Limiter, RateLimiter } from '../rules/ratelimit.ts';
import type { PushMessage, PushRelay } from '../services/push.ts';
import { Refusal } from '../shared/refusal.ts';
import { runCommand, touchedBy, type Command, type GroupCommit, type SendCommand, type Touched } from '../db/writes.ts';
import { AggregatorRegistry } from 'prom-client';
import { registry, sessionForgetFailures } from '../shared/metrics.ts';
import { FORGET_WAIT_MS } from '../repos/sessions.ts';

type MetricsJson = Awaited<ReturnType<typeof registry.getMetricsAsJSON>>;

/** A worker that has not sent its metrics by then is left out of that scrape. */
const METRICS_WAIT_MS = 2_000;

/** How a failed command travels back: a refusal the member reads, or an error with its code. */
type Failure = { refusal?: { message: string; httpStatus: number; extra: { deactive?: 1 } }; message: string; code?: string };

// What workers and the primary say to each other over the cluster's IPC channel.
type ToPrimary =
  | { kind: 'take'; list: { id: number; key: string; window: Window }[] }
  | { kind: 'refund'; key: string }
  | { kind: 'push'; token: string; message: PushMessage }
  | { kind: 'commands'; list: { id: number; work: Command<unknown> }[] }
  | { kind: 'metricsOf'; id: number; metrics: MetricsJson }
  | { kind: 'forgot'; id: number };
type ToWorker =
  | { kind: 'taken'; list: { id: number; ok: boolean }[] }
  | { kind: 'push'; token: string; message: PushMessage }
  | { kind: 'commanded'; list: Commanded[] }
  | { kind: 'forget'; id: number; members: NonNullable<Touched> }
  | { kind: 'metrics'; id: number };

type Commanded = { id: number; value?: unknown; failure?: Failure };

/**
 * Collects what is sent in one turn of the event loop into one message: under load a message per
 * command would cost each side more than running it.
 */
function batched<T>(send: (list: T[]) => void): (item: T) => void {
  let list: T[] = [];
  return (item) => {
    if (list.push(item) > 1) return;
    setImmediate(() => {
      const out = list;
      list = [];
      send(out);
    });
  };
}

export function encodeFailure(error: unknown): Failure {
  if (error instanceof Refusal) return { refusal: { message: error.message, httpStatus: error.httpStatus, extra: error.extra }, message: error.message };
  const e = error as { message?: unknown; code?: unknown } | null;
  return { message: String(e?.message ?? error), ...(typeof e?.code === 'string' ? { code: e.code } : {}) };
}

export function decodeFailure(f: Failure): Error {
  if (f.refusal) return new Refusal(f.refusal.message, f.refusal.httpStatus, f.refusal.extra);
  return Object.assign(new Error(f.message), f.code ? { code: f.code } : {});
}

const isMessage = (m: unknown): m is { kind: string } => isRecord(m) && typeof m.kind === 'string';

/**
 * The primary keeps the one set of rate-limit counters and fans every web push out to all workers,
 * since a browser's event stream may be held by any of them. On SQLite it is also the one writer,
 * `group`: every write of every worker is a command that runs there.
 */
export function servePrimary(limiter: RateLimiter, group?: GroupCommit): { metrics: () => Promise<string>; tellSessions: (members: NonNullable<Touched>) => Promise<void> } {
  const send = (worker: Worker, message: ToWorker) => worker.send(message);
  const connected = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w?.isConnected());
  const toAll = (message: ToWorker) => {
    for (const w of connected()) send(w, message);
  };
  // Each serving worker says when it has forgotten; one that stops meanwhile has nothing left to forget,
  // and one still starting has nothing cached yet.
  const serving = new Set<number>();
  cluster.on('listening', (worker) => serving.add(worker.id));
  const forgetting = new Map<number, { workers: Set<number>; done: () => void }>();
  let forgets = 0;
  const forgot = (id: number, worker: number) => {
    const waiting = forgetting.get(id);
    if (!waiting || !waiting.workers.delete(worker) || waiting.workers.size > 0) return;
    forgetting.delete(id);
    waiting.done();
  };
  /**
   * Resolves once every worker has dropped the members from its cache: the write is answered only then,
   * so no worker serves the old session to the member's next request, whichever worker takes it.
   */
  const tellSessions = (members: NonNullable<Touched>) =>
    new Promise<void>((resolve) => {
      const workers = connected();
      const asked = workers.filter((w) => serving.has(w.id));
      if (asked.length === 0) {
        toAll({ kind: 'forget', id: 0, members });
        return resolve();
      }
      const id = ++forgets;
      const timer = setTimeout(() => {
        const silent = forgetting.get(id)?.workers.size ?? 0;
        forgetting.delete(id);
        sessionForgetFailures.inc();
        console.error(`${silent} of ${asked.length} workers did not say within ${FORGET_WAIT_MS} ms that they forgot the sessions a write changed.`);
        resolve();
      }, FORGET_WAIT_MS);
      forgetting.set(id, {
        workers: new Set(asked.map((w) => w.id)),
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      });
      for (const w of workers) send(w, { kind: 'forget', id, members });
    });
  const scrapes = new Map<number, (metrics: MetricsJson) => void>();
  let scrape = 0;
  const answers = new Map<number, (answer: Commanded) => void>();
  const answerTo = (worker: Worker) => {
    let answer = answers.get(worker.id);
    if (!answer) {
      // A worker that stopped meanwhile gets no answers; what it asked for is committed all the same.
      answer = batched((list: Commanded[]) => worker.isConnected() && send(worker, { kind: 'commanded', list }));
      answers.set(worker.id, answer);
    }
    return answer;
  };
  cluster.on('exit', (worker) => {
    answers.delete(worker.id);
    serving.delete(worker.id);
    for (const id of [...forgetting.keys()]) forgot(id, worker.id);
  });
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isMessage(message)) return;
    const m = message as ToPrimary;
    if (m.kind === 'take') {
      const list = m.list.map(({ id, key, window }) => ({ id, ok: limiter.takeNow(key, window) }));
      if (worker.isConnected()) send(worker, { kind: 'taken', list });
    } else if (m.kind === 'refund') {
      limiter.refundNow(m.key);
    } else if (m.kind === 'commands') {
      const answer = answerTo(worker);
      for (const { id, work } of m.list) {
        if (!group) {
          answer({ id, failure: { message: 'the primary does not write' } });
          continue;
        }
        group.submit((trx) => runCommand(trx, work)).then(
          async (value) => {
            const members = touchedBy(work, value);
            if (members) await tellSessions(members);
            answer({ id, value });
          },
          (error) => answer({ id, failure: encodeFailure(error) }),
        );
      }
    } else if (m.kind === 'push') {
      toAll({ kind: 'push', token: m.token, message: m.message });
    } else if (m.kind === 'forgot') {
      forgot(m.id, worker.id);
    } else if (m.kind === 'metricsOf') {
      scrapes.get(m.id)?.(m.metrics);
      scrapes.delete(m.id);
    }
  });

  /** Every worker's metrics and the primary's own (the group commit's), added up. */
  async function metrics(): Promise<string> {
    const asked = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w?.isConnected());
    const answers = asked.map(
      (worker) =>
        new Promise<MetricsJson | null>((resolve) => {
          const id = ++scrape;
          const timer = setTimeout(() => {
            scrapes.delete(id);
            resolve(null);
          }, METRICS_WAIT_MS);
          scrapes.set(id, (json) => {
            clearTimeout(timer);
            resolve(json);
          });
          send(worker, { kind: 'metrics', id });
        }),
    );
    const all = [await registry.getMetricsAsJSON(), ...(await Promise.all(answers)).filter((json): json is MetricsJson => json !== null)];
    return AggregatorRegistry.aggregate(all).metrics();
  }
  return { metrics, tellSessions };
}

/**
 * A worker's side: counters asked of the primary, write commands, pushes sent through it and handed back
 * to `deliver`, and the members whose sessions the primary's writes changed, handed to `forget`.
 */
export function workerLink(
  deliver: (token: string, message: PushMessage) => void,
  forget: (members: NonNullable<Touched>) => void = () => {},
  limitsOn = true,
): {
  limiter: Limiter;
  relay: PushRelay;
  sendCommand: SendCommand;
} {
  const taken = new Map<number, (ok: boolean) => void>();
  const commanded = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let next = 0;
  const send = (m: ToPrimary) => process.send!(m);
  const sendCommand = batched((list: { id: number; work: Command<unknown> }[]) => send({ kind: 'commands', list }));
  const sendTake = batched((list: { id: number; key: string; window: Window }[]) => send({ kind: 'take', list }));
  process.on('message', (message: unknown) => {
    if (!isMessage(message)) return;
    const m = message as ToWorker;
    if (m.kind === 'taken') {
      for (const { id, ok } of m.list) {
        taken.get(id)?.(ok);
        taken.delete(id);
      }
    } else if (m.kind === 'commanded') {
      for (const { id, value, failure: f } of m.list) {
        const waiting = commanded.get(id);
        commanded.delete(id);
        if (f) waiting?.reject(decodeFailure(f));
        else waiting?.resolve(value);
      }
    } else if (m.kind === 'push') {
      deliver(m.token, m.message);
    } else if (m.kind === 'forget') {
      forget(m.members);
      send({ kind: 'forgot', id: m.id });
    } else if (m.kind === 'metrics') {
      void registry.getMetricsAsJSON().then((metrics) => send({ kind: 'metricsOf', id: m.id, metrics }));
    }
  });
  return {
    limiter: {
      take(key, window) {
        // Switched off, the primary would answer yes to all: no need to ask it.
        if (!limitsOn) return Promise.resolve(true);
        const id = ++next;
        return new Promise<boolean>((resolve) => {
          taken.set(id, resolve);
          sendTake({ id, key, window });
        });
      },
      async refund(key) {
        send({ kind: 'refund', key });
      },
    },
    sendCommand: <T>(work: Command<T>) =>
      new Promise<T>((resolve, reject) => {
        const id = ++next;
        commanded.set(id, { resolve: resolve as (value: unknown) => void, reject });
        sendCommand({ id, work });
      }),
    relay: (token, message) => send({ kind: 'push', token, message }),
  };
}
