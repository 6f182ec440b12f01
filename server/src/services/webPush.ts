import webpush from 'web-push';
import type { WebPushSettings } from '../shared/settings.ts';
import { webPushSends } from '../shared/metrics.ts';
import type { Reads } from '../db/schema.ts';
import { forgetSubscription, keepVapidKeys, storedVapidKeys, subscriptionOf, subscriptionUsed, type Subscription, type VapidKeys } from '../repos/push.ts';
import type { Write } from '../db/writes.ts';
import { SendError, SendGate, maskToken, temporaryStatus, withRetry, type Policy, type SendLog } from './delivery.ts';
import type { Device, PushMessage } from './push.ts';

/** How stale a subscription's last use may be before a push sent on it writes it down again. */
const USED_EVERY_MS = 86_400_000;

/**
 * The largest plaintext a push service must take: 4096 bytes of body, less the aes128gcm header
 * (86 bytes), the padding delimiter and the tag (17).
 */
export const MAX_PAYLOAD = 3993;

// A notification that waited a day at the push service is no news any more.
const TTL_SECONDS = 86_400;

/**
 * Whether the URL's host and port are one of `hosts`: an exact name, on port 443 unless the entry names
 * another, or `*.` and a suffix, which needs a name in front of it.
 */
function listed(url: URL, hosts: string[]): boolean {
  const host = url.hostname;
  const port = url.port || '443';
  return hosts.some((entry) => {
    const [name, pinned = '443'] = entry.split(':') as [string, string?];
    if (port !== pinned) return false;
    return name.startsWith('*.') ? host.endsWith(name.slice(1)) : host === name;
  });
}

// web-push sends through the legacy url.parse, which reads `https:host` without slashes and ends a host
// at `;`, `'`, `{` and more, where URL keeps them (or decodes `%3B` into them): only a plain name followed
// by the path leaves nothing for the two parsers to read differently.
const ENDPOINT_FORM = /^https:\/\/([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*)(?::(\d{1,5}))?\//;

/**
 * The endpoint as a URL when the server may post to it: `https://host[:port]/…` on a listed host and port.
 * Its `href` is what is stored and sent.
 */
export function allowedEndpoint(endpoint: string, hosts: string[]): URL | null {
  const form = ENDPOINT_FORM.exec(endpoint);
  if (!form || !URL.canParse(endpoint)) return null;
  const url = new URL(endpoint);
  // URL reads `0x7f.1` as 127.0.0.1; the legacy parser does not.
  if (url.hostname !== form[1]!.toLowerCase()) return null;
  return listed(url, hosts) ? url : null;
}

/** A message cut to fit a push: the text loses its end (whole characters) before anything else does. */
export function payloadOf(message: PushMessage): string | null {
  const encode = (text: string) => JSON.stringify({ title: message.title, text, data: message.data });
  const whole = encode(message.text);
  if (Buffer.byteLength(whole) <= MAX_PAYLOAD) return whole;
  const chars = Array.from(message.text);
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (Buffer.byteLength(encode(`${chars.slice(0, mid).join('')}…`)) <= MAX_PAYLOAD) low = mid;
    else high = mid - 1;
  }
  const cut = encode(`${chars.slice(0, low).join('')}…`);
  return Buffer.byteLength(cut) <= MAX_PAYLOAD ? cut : null;
}

/**
 * Web Push (RFC 8030) to the browsers' push services, signed with VAPID (RFC 8292) and encrypted
 * with aes128gcm (RFC 8291). Best-effort like every push: failures are logged, never thrown.
 */
export class WebPush {
  private keys: Promise<VapidKeys> | null = null;
  private readonly gate: SendGate;

  constructor(
    private readonly settings: WebPushSettings,
    private readonly db: Reads,
    private readonly write: Write,
    private readonly policy: Policy,
    private readonly log: SendLog,
  ) {
    this.gate = new SendGate(settings.sending, log);
  }

  /** The settings' pair, else the one kept in the database, made by the first host that needs one. */
  vapidKeys(): Promise<VapidKeys> {
    this.keys ??= (async () => {
      if (this.settings.keys) return this.settings.keys;
      const kept = await storedVapidKeys(this.db);
      if (kept) return kept;
      const made = webpush.generateVAPIDKeys();
      return this.write(keepVapidKeys({ ...made, now: Date.now() }));
    })().catch((error) => {
      this.keys = null;
      throw error;
    });
    return this.keys;
  }

  async send(device: Device, message: PushMessage): Promise<void> {
    const label = `Web push (${message.data.type}) for device ${maskToken(device.token)}`;
    try {
      const subscription = await subscriptionOf(this.db, device.token);
      if (!subscription) return;
      // Subscriptions are checked when they arrive; the list of hosts may have shrunk since.
      const url = allowedEndpoint(subscription.endpoint, this.settings.hosts);
      if (!url) {
        webPushSends.inc({ outcome: 'refused' });
        return this.log.warn(`${label} not sent: its push service is not an allowed host`);
      }
      const payload = payloadOf(message);
      if (!payload) {
        webPushSends.inc({ outcome: 'refused' });
        return this.log.warn(`${label} not sent: the message does not fit in a push`);
      }
      const result = await this.gate.run(url.host, label, () => this.post({ ...subscription, endpoint: url.href }, payload));
      webPushSends.inc({ outcome: result });
      if (result === 'dropped') return;
      if (result === 'sent') {
        // Once a day is enough to keep it from the sweep of unused ones.
        const now = Date.now();
        if (now - subscription.used > USED_EVERY_MS) await this.write(subscriptionUsed({ endpoint: subscription.endpoint, at: now }));
        return this.log.info(`${label} sent to ${url.hostname}`);
      }
      await this.write(forgetSubscription({ endpoint: subscription.endpoint }));
      this.log.info(`${label}: ${url.hostname} no longer knows the subscription, which was forgotten`);
    } catch (error) {
      webPushSends.inc({ outcome: 'failed' });
      this.log.warn(`${label} not sent: ${error instanceof SendError ? error.message : `unexpected ${(error as Error).name}`}`);
    }
  }

  private async post(subscription: Subscription, payload: string): Promise<'sent' | 'gone'> {
    const { publicKey, privateKey } = await this.vapidKeys();
    const target = { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } };
    // A try given up on still holds its socket until web-push's own timeout ends it; the send's place
    // in the gate is given back only then.
    let last: Promise<unknown> = Promise.resolve();
    try {
      return await withRetry(this.policy, async () => {
        try {
          const sent = webpush.sendNotification(target, payload, {
            vapidDetails: { subject: this.settings.subject, publicKey, privateKey },
            contentEncoding: 'aes128gcm',
            TTL: TTL_SECONDS,
            timeout: this.policy.timeoutMs,
          });
          last = sent.catch(() => undefined);
          await sent;
          return 'sent';
        } catch (error) {
          if (!(error instanceof webpush.WebPushError)) throw error;
          // 404 and 410: the browser dropped the subscription (RFC 8030, 8.3). 401 and 403: it was made
          // for another VAPID key (ours changed), so it is no use either; the browser subscribes again.
          if ([401, 403, 404, 410].includes(error.statusCode)) return 'gone';
          throw new SendError(`the push service answered HTTP ${error.statusCode}`, temporaryStatus(error.statusCode));
        }
      });
    } finally {
      await last;
    }
  }
}
