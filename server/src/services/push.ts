import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { PushData } from '../../../core/api.ts';
import type { PushLimits } from '../shared/settings.ts';
import { sha256 } from '../shared/crypto.ts';
import type { Reads } from '../db/schema.ts';
import type { Write } from '../db/writes.ts';
import { WEB_TOKEN_PREFIX, beatStreams, closeStream, dropHolder, openStream, tokenIsLive, type StreamRefusal } from '../repos/push.ts';
import { writeOutbox, type Logger } from './outbox.ts';

export type PushMessage = { title: string; text: string; data: PushData };

export type Device = { token: string; platform: string };

export interface PushSender {
  send(devices: Device[], message: PushMessage): Promise<void>;
}

export function newWebToken(): string {
  return WEB_TOKEN_PREFIX + randomBytes(24).toString('base64url');
}

const WEB_TOKEN = /^web-[\w-]{32}$/;

export const isWebToken = (token: string) => WEB_TOKEN.test(token);

/** A token this server handed out and that no sign-out has retired yet. */
export async function isLiveWebToken(db: Reads, token: string): Promise<boolean> {
  return isWebToken(token) && tokenIsLive(db, sha256(token));
}

/** Hands a message to every process that may hold a listener for its token. */
export type PushRelay = (token: string, message: PushMessage) => void;

type Stream = { res: ServerResponse; ip: string; id: number; idle: NodeJS.Timeout; heartbeat: NodeJS.Timeout };

/** Open streams one device token may hold on the whole server: a page, and its reconnect while the old one has not closed yet. */
export const STREAMS_PER_TOKEN = 2;

/** How often a process says its streams are still held; one silent for `HOLDER_STALE_BEATS` beats has stopped. */
export const HOLDER_BEAT_MS = 30_000;
const HOLDER_STALE_BEATS = 4;

/** A place taken for one stream, which `attach` holds on the answer until it closes. */
export type Place = { attach(res: ServerResponse): void };

/**
 * Browsers listening on GET /push/events, by device token. With several workers a listener may sit in
 * any of them, so `publish` goes through the relay, which calls `deliver` in each worker. Streams are
 * bounded per address and in all in each process, and per token on the whole server: each stream is a
 * row of the database, held by this process (`holder`), which beats every `HOLDER_BEAT_MS` while it
 * runs. One that carries no push for `idleMs` is closed: the browser reconnects, and a connection
 * nobody reads any more gives its place back.
 */
export class WebPushChannel {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly perIp = new Map<string, number>();
  private open = 0;
  private readonly holder = randomBytes(12).toString('base64url');
  // Closes the database did not take when they happened; the next beat writes them.
  private readonly unwritten = new Set<number>();
  private readonly beat: NodeJS.Timeout;
  private stopping = false;

  constructor(
    private readonly limits: PushLimits,
    private readonly write: Write,
    private readonly log: { warn: (msg: string) => void },
    private readonly relay?: PushRelay,
  ) {
    this.beat = setInterval(() => void this.beatNow(), HOLDER_BEAT_MS).unref();
  }

  /** Streams open now. */
  get openStreams(): number {
    return this.open;
  }

  publish(token: string, message: PushMessage) {
    if (this.relay) this.relay(token, message);
    else this.deliver(token, message);
  }

  /**
   * Takes a place for a stream of `token` from `ip`: this process's own bounds first, then one of the
   * token's places on the server, in one write. The answer says why not when there is none.
   */
  async take(token: string, ip: string): Promise<Place | StreamRefusal> {
    if (this.stopping || this.open >= this.limits.streams || (this.perIp.get(ip) ?? 0) >= this.limits.streamsPerIp) return 'full';
    this.count(ip, 1);
    let opened: { id: number } | { refused: StreamRefusal };
    try {
      const now = Date.now();
      opened = await this.write(openStream({ tokenHash: sha256(token), token, holder: this.holder, max: STREAMS_PER_TOKEN, now, stale: now - HOLDER_BEAT_MS * HOLDER_STALE_BEATS }));
    } catch (error) {
      this.count(ip, -1);
      throw error;
    }
    if ('refused' in opened) {
      this.count(ip, -1);
      return opened.refused;
    }
    const { id } = opened;
    return { attach: (res) => this.attach(token, ip, id, res) };
  }

  private count(ip: string, by: 1 | -1) {
    this.open += by;
    const left = (this.perIp.get(ip) ?? 0) + by;
    if (left > 0) this.perIp.set(ip, left);
    else this.perIp.delete(ip);
  }

  private closed(id: number) {
    if (this.stopping) return;
    this.write(closeStream({ id })).catch((error: unknown) => {
      this.unwritten.add(id);
      this.log.warn(`An event stream's close was not written (${(error as Error).message}); the next beat writes it`);
    });
  }

  private attach(token: string, ip: string, id: number, res: ServerResponse) {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    const stream: Stream = {
      res,
      ip,
      id,
      idle: setTimeout(() => res.end(), this.limits.idleMs),
      heartbeat: setInterval(() => res.write(': keep-alive\n\n'), this.limits.heartbeatMs),
    };
    set.add(stream);
    const gone = () => {
      if (!set!.delete(stream)) return;
      clearTimeout(stream.idle);
      clearInterval(stream.heartbeat);
      if (set!.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
      this.count(ip, -1);
      this.closed(id);
    };
    res.on('close', gone);
    // A browser that went away while its place was being taken sends no close any more.
    if (res.destroyed) gone();
  }

  private async beatNow() {
    const closed = [...this.unwritten];
    const now = Date.now();
    try {
      await this.write(beatStreams({ holder: this.holder, now, stale: now - HOLDER_BEAT_MS * HOLDER_STALE_BEATS, closed }));
      for (const id of closed) this.unwritten.delete(id);
    } catch (error) {
      this.log.warn(`The event streams' beat was not written (${(error as Error).message}); their places are kept until the next one`);
    }
  }

  deliver(token: string, message: PushMessage): number {
    const set = this.streams.get(token);
    if (!set) return 0;
    const frame = `event: push\ndata: ${JSON.stringify(message)}\n\n`;
    for (const stream of set) {
      stream.res.write(frame);
      stream.idle.refresh();
    }
    return set.size;
  }

  /** Ends every stream and gives this process's places back in one write. */
  closeAll(): Promise<void> {
    this.stopping = true;
    clearInterval(this.beat);
    for (const set of this.streams.values()) for (const stream of set) stream.res.end();
    this.streams.clear();
    return this.write(dropHolder({ holder: this.holder })).catch((error: unknown) => {
      this.log.warn(`This process's event streams were not given back (${(error as Error).message}); they count until the sweep`);
    });
  }
}

/** Delivers to one phone (FCM or APNs); never throws, since pushes are best-effort. */
export type PhoneAdapter = (device: Device, message: PushMessage) => Promise<void>;

/** Without a provider for the phone's platform the message is only logged and kept in the outbox. */
export function phonePushStub(log: Logger): PhoneAdapter {
  return async (device: Device, message: PushMessage) => {
    log.info(`Push to ${device.platform} device (no provider configured): ${message.title}: ${message.text}`);
  };
}

/**
 * Browsers get each push on their open stream and, when they subscribed, by Web Push too (`web`, which
 * never throws either), so it reaches them with no page open.
 */
export function defaultPush(write: Write, log: Logger, channel: WebPushChannel, phone: PhoneAdapter = phonePushStub(log), web?: PhoneAdapter): PushSender {
  return {
    async send(devices, message) {
      for (const device of devices) {
        await writeOutbox(write, 'push', device.token, message.title, JSON.stringify({ text: message.text, data: message.data }));
        if (device.token.startsWith(WEB_TOKEN_PREFIX)) {
          channel.publish(device.token, message);
          await web?.(device, message);
        } else await phone(device, message);
      }
    },
  };
}
