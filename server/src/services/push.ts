import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { PushData } from '../../../core/api.ts';
import type { PushLimits } from '../shared/settings.ts';
import { sha256 } from '../shared/crypto.ts';
import type { Reads } from '../db/schema.ts';
import type { Write } from '../db/writes.ts';
import { WEB_TOKEN_PREFIX, tokenIsLive } from '../repos/push.ts';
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

type Stream = { res: ServerResponse; ip: string; idle: NodeJS.Timeout; heartbeat: NodeJS.Timeout };

/** Open streams one device token may hold in a process: a page, and its reconnect while the old one has not closed yet. */
export const STREAMS_PER_TOKEN = 2;

/**
 * Browsers listening on GET /push/events, by device token. With several workers a listener may sit in
 * any of them, so `publish` goes through the relay, which calls `deliver` in each worker. Streams are
 * bounded per token, per address and in all, and one that carries no push for `idleMs` is closed: the
 * browser reconnects, and a connection nobody reads any more gives its place back.
 */
export class WebPushChannel {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly perIp = new Map<string, number>();
  private open = 0;

  constructor(
    private readonly limits: PushLimits,
    private readonly relay?: PushRelay,
  ) {}

  /** Streams open now. */
  get openStreams(): number {
    return this.open;
  }

  publish(token: string, message: PushMessage) {
    if (this.relay) this.relay(token, message);
    else this.deliver(token, message);
  }

  /** Whether one more stream for `token` from `ip` fits. */
  hasRoom(token: string, ip: string): boolean {
    return (
      this.open < this.limits.streams &&
      (this.perIp.get(ip) ?? 0) < this.limits.streamsPerIp &&
      (this.streams.get(token)?.size ?? 0) < STREAMS_PER_TOKEN
    );
  }

  /** Holds an event stream whose headers are written; the caller has checked `hasRoom` just before. */
  attach(token: string, ip: string, res: ServerResponse) {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    const stream: Stream = {
      res,
      ip,
      idle: setTimeout(() => res.end(), this.limits.idleMs),
      heartbeat: setInterval(() => res.write(': keep-alive\n\n'), this.limits.heartbeatMs),
    };
    set.add(stream);
    this.open++;
    this.perIp.set(ip, (this.perIp.get(ip) ?? 0) + 1);
    res.on('close', () => {
      clearTimeout(stream.idle);
      clearInterval(stream.heartbeat);
      set!.delete(stream);
      if (set!.size === 0) this.streams.delete(token);
      this.open--;
      const left = (this.perIp.get(ip) ?? 1) - 1;
      if (left > 0) this.perIp.set(ip, left);
      else this.perIp.delete(ip);
    });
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

  closeAll() {
    for (const set of this.streams.values()) for (const stream of set) stream.res.end();
    this.streams.clear();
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
