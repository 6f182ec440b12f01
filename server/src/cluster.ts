import cluster, { type Worker } from 'node:cluster';
import type { Window } from './config.ts';
import type { Limiter, RateLimiter } from './ratelimit.ts';
import type { PushMessage, PushRelay } from './services/push.ts';
import { Refusal } from './context.ts';
import { runCommand, type Command, type GroupCommit, type SendCommand, type WriteTurns } from './writes.ts';

/** How a failed command travels back: a refusal the member reads, or an error with its code. */
type Failure = { refusal?: { message: string; httpStatus: number; extra: { deactive?: 1 } }; message: string; code?: string };

// What workers and the primary say to each other over the cluster's IPC channel.
type ToPrimary =
  | { kind: 'take'; id: number; key: string; window: Window }
  | { kind: 'refund'; key: string }
  | { kind: 'push'; token: string; message: PushMessage }
  | { kind: 'write'; id: number }
  | { kind: 'written'; id: number }
  | { kind: 'commands'; list: { id: number; work: Command<unknown> }[] };
type ToWorker =
  | { kind: 'taken'; id: number; ok: boolean }
  | { kind: 'push'; token: string; message: PushMessage }
  | { kind: 'write-turn'; id: number }
  | { kind: 'commanded'; list: Commanded[] };

type Commanded = { id: number; value?: unknown; failure?: Failure };

/** The primary's own place in the write queue; node:cluster numbers workers from 1. */
const PRIMARY = 0;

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

const isMessage = (m: unknown): m is { kind: string } => typeof m === 'object' && m !== null && typeof (m as { kind?: unknown }).kind === 'string';

type Turn = { worker: number; id: number };

/**
 * The one write turn of all workers, handed out in the order asked for. A worker that stops loses
 * its turn and its place in the queue, so the others never wait on a process that is gone.
 */
export class WriteQueue {
  private holder: Turn | null = null;
  private readonly waiting: Turn[] = [];

  constructor(private readonly grant: (turn: Turn) => void) {}

  ask(worker: number, id: number) {
    this.waiting.push({ worker, id });
    this.next();
  }

  done(worker: number, id: number) {
    if (this.holder?.worker !== worker || this.holder.id !== id) return;
    this.holder = null;
    this.next();
  }

  drop(worker: number) {
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i]!.worker === worker) this.waiting.splice(i, 1);
    if (this.holder?.worker === worker) {
      this.holder = null;
      this.next();
    }
  }

  private next() {
    if (this.holder) return;
    const turn = this.waiting.shift();
    if (!turn) return;
    this.holder = turn;
    this.grant(turn);
  }
}

/** The primary's share of the write turn, for the batches of its own writer. */
function primaryTurns(queue: () => WriteQueue): { turns: WriteTurns; granted: (id: number) => void } {
  const waiting = new Map<number, () => void>();
  let serial = 0;
  return {
    turns: {
      acquire() {
        const id = ++serial;
        return new Promise((resolve) => {
          waiting.set(id, () =>
            resolve(async () => {
              queue().done(PRIMARY, id);
            }),
          );
          queue().ask(PRIMARY, id);
        });
      },
    },
    granted(id) {
      waiting.get(id)?.();
      waiting.delete(id);
    },
  };
}

/**
 * The primary keeps the one set of rate-limit counters and the write turn, and fans every web push
 * out to all workers, since a browser's event stream may be held by any of them. On SQLite it is also
 * the one writer: `makeWriter` builds it on the turns it is given, and the workers' commands run there.
 */
export function servePrimary(limiter: RateLimiter, makeWriter?: (turns: WriteTurns) => GroupCommit) {
  const send = (worker: Worker, message: ToWorker) => worker.send(message);
  const own = primaryTurns(() => writes);
  const writes = new WriteQueue(({ worker, id }) => {
    if (worker === PRIMARY) return own.granted(id);
    const w = cluster.workers?.[worker];
    if (w?.isConnected()) send(w, { kind: 'write-turn', id });
    else writes.drop(worker);
  });
  const group = makeWriter?.(own.turns);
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
    writes.drop(worker.id);
    answers.delete(worker.id);
  });
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isMessage(message)) return;
    const m = message as ToPrimary;
    if (m.kind === 'take') {
      if (worker.isConnected()) send(worker, { kind: 'taken', id: m.id, ok: limiter.takeNow(m.key, m.window) });
    } else if (m.kind === 'refund') {
      limiter.refundNow(m.key);
    } else if (m.kind === 'write') {
      writes.ask(worker.id, m.id);
    } else if (m.kind === 'written') {
      writes.done(worker.id, m.id);
    } else if (m.kind === 'commands') {
      const answer = answerTo(worker);
      for (const { id, work } of m.list) {
        if (!group) {
          answer({ id, failure: { message: 'the primary does not write' } });
          continue;
        }
        group.submit((trx) => runCommand(trx, work)).then(
          (value) => answer({ id, value }),
          (error) => answer({ id, failure: encodeFailure(error) }),
        );
      }
    } else if (m.kind === 'push') {
      const fan: ToWorker = { kind: 'push', token: m.token, message: m.message };
      for (const w of Object.values(cluster.workers ?? {})) if (w?.isConnected()) send(w, fan);
    }
  });
}

/**
 * A worker's share of the write turn. Writers wait without blocking (the worker goes on serving reads
 * meanwhile), in the order they came. The worker asks the primary once for all writers waiting; with
 * the turn it runs the writers that were waiting when it came, one after another, then hands it back
 * and asks again for those that came meanwhile, behind the other workers. A writer goes on only once
 * the turn is handed back, so what it does after its transaction never runs while the turn is held.
 */
export class SharedTurn implements WriteTurns {
  private readonly waiting: (() => void)[] = [];
  private finished: (() => void)[] = [];
  private asked = false;
  private serial = 0;
  /** The turn held, 0 for none, and how many of the writers waiting it still serves. */
  private turn = 0;
  private left = 0;

  constructor(
    private readonly ask: (id: number) => void,
    private readonly giveBack: (id: number) => void,
  ) {}

  acquire(): Promise<() => Promise<void>> {
    return new Promise((resolve) => {
      this.waiting.push(() => {
        let released: Promise<void> | null = null;
        resolve(() => {
          released ??= new Promise<void>((done) => {
            this.finished.push(done);
            this.pass();
          });
          return released;
        });
      });
      this.askOnce();
    });
  }

  granted(id: number) {
    this.asked = false;
    this.turn = id;
    this.left = this.waiting.length;
    this.pass();
  }

  private pass() {
    if (this.left > 0) {
      this.left--;
      this.waiting.shift()!();
      return;
    }
    this.giveBack(this.turn);
    this.turn = 0;
    const finished = this.finished;
    this.finished = [];
    for (const done of finished) done();
    this.askOnce();
  }

  private askOnce() {
    if (this.asked || this.turn || this.waiting.length === 0) return;
    this.asked = true;
    this.ask(++this.serial);
  }
}

/** A worker's side: counters asked of the primary, write turns and commands, pushes sent through it and handed back to `deliver`. */
export function workerLink(deliver: (token: string, message: PushMessage) => void): {
  limiter: Limiter;
  relay: PushRelay;
  writeTurns: WriteTurns;
  sendCommand: SendCommand;
} {
  const taken = new Map<number, (ok: boolean) => void>();
  const commanded = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let next = 0;
  const send = (m: ToPrimary) => process.send!(m);
  const sendCommand = batched((list: { id: number; work: Command<unknown> }[]) => send({ kind: 'commands', list }));
  const writeTurns = new SharedTurn(
    (id) => send({ kind: 'write', id }),
    (id) => send({ kind: 'written', id }),
  );
  process.on('message', (message: unknown) => {
    if (!isMessage(message)) return;
    const m = message as ToWorker;
    if (m.kind === 'taken') {
      taken.get(m.id)?.(m.ok);
      taken.delete(m.id);
    } else if (m.kind === 'write-turn') {
      writeTurns.granted(m.id);
    } else if (m.kind === 'commanded') {
      for (const { id, value, failure: f } of m.list) {
        const waiting = commanded.get(id);
        commanded.delete(id);
        if (f) waiting?.reject(decodeFailure(f));
        else waiting?.resolve(value);
      }
    } else if (m.kind === 'push') {
      deliver(m.token, m.message);
    }
  });
  return {
    limiter: {
      take(key, window) {
        const id = ++next;
        return new Promise<boolean>((resolve) => {
          taken.set(id, resolve);
          send({ kind: 'take', id, key, window });
        });
      },
      async refund(key) {
        send({ kind: 'refund', key });
      },
    },
    writeTurns,
    sendCommand: <T>(work: Command<T>) =>
      new Promise<T>((resolve, reject) => {
        const id = ++next;
        commanded.set(id, { resolve: resolve as (value: unknown) => void, reject });
        sendCommand({ id, work });
      }),
    relay: (token, message) => send({ kind: 'push', token, message }),
  };
}
