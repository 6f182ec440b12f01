import { setTimeout as sleep } from 'node:timers/promises';
import type { Write } from '../db/writes.ts';
import { writeOutbox } from './outbox.ts';

export type SendLog = { info: (msg: string) => void; warn: (msg: string) => void };

export type Policy = { timeoutMs: number; attempts: number };

/** A message its provider did not take. The text says why, never what the message held. */
export class SendError extends Error {
  constructor(
    message: string,
    readonly temporary: boolean,
  ) {
    super(message);
  }
}

/** HTTP answers worth another try: the provider is busy or down, not refusing this message. */
export const temporaryStatus = (status: number) => status === 408 || status === 425 || status === 429 || status >= 500;

function rejectOnAbort(signal: AbortSignal, timeoutMs: number): Promise<never> {
  return new Promise((_, reject) => {
    signal.addEventListener('abort', () => reject(new SendError(`no answer within ${timeoutMs} ms`, true)), { once: true });
  });
}

/**
 * Runs one hand-over with a timeout on each try, and tries again after a growing pause while the
 * failure is temporary. Errors that are not SendErrors (a refused connection, a reset socket) count
 * as temporary. The whole thing takes at most `attempts` timeouts plus the pauses.
 */
export async function withRetry<T>(policy: Policy, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), policy.timeoutMs);
    let failure: SendError;
    try {
      // The race keeps the bound even where a client does not stop on its signal.
      return await Promise.race([run(controller.signal), rejectOnAbort(controller.signal, policy.timeoutMs)]);
    } catch (error) {
      failure =
        error instanceof SendError
          ? error
          : controller.signal.aborted
            ? new SendError(`no answer within ${policy.timeoutMs} ms`, true)
            : new SendError(`connection failed (${(error as { code?: string }).code ?? (error as Error).name})`, true);
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
    if (!failure.temporary || attempt >= policy.attempts) throw failure;
    await sleep(Math.min(2000, 200 * 2 ** (attempt - 1)) + Math.random() * 100);
  }
}

/** "+44 5551234" as "+44 *****34". */
export function maskPhone(to: string): string {
  const [dial, number = ''] = to.split(' ');
  return `${dial} ${'*'.repeat(Math.max(0, number.length - 2))}${number.slice(-2)}`;
}

/** "jane.doe@example.com" as "j***@example.com". */
export function maskEmail(to: string): string {
  const at = to.lastIndexOf('@');
  return at > 0 ? `${to[0]}***${to.slice(at)}` : '***';
}

/** The end of a device token, enough to tell devices apart in the log. */
export const maskToken = (token: string) => `…${token.slice(-6)}`;

export type HandOver = { channel: 'sms' | 'mail'; to: string; shown: string; kind: string };

/**
 * Hands a message to a real provider. The log and the outbox name the recipient and the kind of
 * message only: codes, links and addresses stay with the provider.
 */
export async function handOver(write: Write, log: SendLog, what: HandOver, send: () => Promise<void>): Promise<void> {
  const label = `${what.channel === 'sms' ? 'SMS' : 'Mail'} (${what.kind}) to ${what.shown}`;
  try {
    await send();
  } catch (error) {
    const failure = error instanceof SendError ? error : new SendError(`unexpected ${(error as Error).name}`, false);
    log.warn(`${label} not sent: ${failure.message}`);
    throw failure;
  }
  log.info(`${label} sent`);
  // The message is out; a record that cannot be written must not turn that into a failure.
  await writeOutbox(write, what.channel, what.to, what.kind, '').catch(() => log.warn(`${label}: not recorded in the outbox`));
}

export type GateLimits = { concurrent: number; perHost: number; queued: number };

type Waiting = { host: string; start: () => void; drop: () => void };

/**
 * Bounds the hand-overs under way: at most `concurrent` at once and `perHost` to one host, so a provider
 * that never answers cannot take every socket of the process. The rest wait in turn; when `queued`
 * wait already, the oldest is dropped with a log line, since the newest notifications matter most.
 */
export class SendGate {
  private running = 0;
  private readonly perHost = new Map<string, number>();
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly limits: GateLimits,
    private readonly log: SendLog,
  ) {}

  /** Runs `send` once there is room, or answers 'dropped' if it waited too long in a full queue. */
  run<T>(host: string, label: string, send: () => Promise<T>): Promise<T | 'dropped'> {
    return new Promise((resolve, reject) => {
      const start = () => {
        this.running++;
        this.perHost.set(host, (this.perHost.get(host) ?? 0) + 1);
        send()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            const left = this.perHost.get(host)! - 1;
            if (left > 0) this.perHost.set(host, left);
            else this.perHost.delete(host);
            this.next();
          });
      };
      if (this.fits(host)) return start();
      if (this.waiting.length >= this.limits.queued) this.waiting.shift()!.drop();
      this.waiting.push({
        host,
        start,
        drop: () => {
          this.log.warn(`${label} dropped: ${this.limits.queued} sends were waiting already`);
          resolve('dropped');
        },
      });
    });
  }

  private fits(host: string) {
    return this.running < this.limits.concurrent && (this.perHost.get(host) ?? 0) < this.limits.perHost;
  }

  // The oldest waiting whose host has room goes first.
  private next() {
    for (let i = 0; i < this.waiting.length && this.running < this.limits.concurrent; ) {
      const waiting = this.waiting[i]!;
      if (!this.fits(waiting.host)) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      waiting.start();
    }
  }
}
