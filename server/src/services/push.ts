import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { PushData } from '../../../core/api.ts';
import type { Write } from '../writes.ts';
import { writeOutbox, type Logger } from './outbox.ts';

export type PushMessage = { title: string; text: string; data: PushData };

export type Device = { token: string; platform: string };

export interface PushSender {
  send(devices: Device[], message: PushMessage): Promise<void>;
}

/** Tokens handed out by POST /push/register; everything else is a phone token (FCM or APNs). */
export const WEB_TOKEN_PREFIX = 'web-';

export function newWebToken(): string {
  return WEB_TOKEN_PREFIX + randomBytes(24).toString('base64url');
}

/** Hands a message to every process that may hold a listener for its token. */
export type PushRelay = (token: string, message: PushMessage) => void;

/**
 * Browsers listening on GET /push/events, by device token. With several workers a listener may sit in
 * any of them, so `publish` goes through the relay, which calls `deliver` in each worker.
 */
export class WebPushChannel {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  constructor(private readonly relay?: PushRelay) {}

  publish(token: string, message: PushMessage) {
    if (this.relay) this.relay(token, message);
    else this.deliver(token, message);
  }

  attach(token: string, res: ServerResponse) {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set!.delete(res);
      if (set!.size === 0) this.streams.delete(token);
    });
  }

  deliver(token: string, message: PushMessage): number {
    const set = this.streams.get(token);
    if (!set) return 0;
    const frame = `event: push\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }

  closeAll() {
    for (const set of this.streams.values()) for (const res of set) res.end();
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

export function defaultPush(write: Write, log: Logger, channel: WebPushChannel, phone: PhoneAdapter = phonePushStub(log)): PushSender {
  return {
    async send(devices, message) {
      for (const device of devices) {
        await writeOutbox(write, 'push', device.token, message.title, JSON.stringify({ text: message.text, data: message.data }));
        if (device.token.startsWith(WEB_TOKEN_PREFIX)) channel.publish(device.token, message);
        else await phone(device, message);
      }
    },
  };
}
