import type { Sending } from '../shared/settings.ts';
import type { Write } from '../db/writes.ts';
import { handOver, maskPhone, SendError, temporaryStatus, withRetry, type Policy, type SendLog } from './delivery.ts';
import type { SmsSender } from './sms.ts';

/**
 * Text messages through an HTTP gateway: a JSON POST of `to` (international form, "+445551234"),
 * `from` (when set) and `text` with the bearer token; any 2xx answer means the gateway took it.
 * This is the one place that knows the gateway; another gateway is another file like this one.
 */
export function gatewaySms(settings: NonNullable<Sending['sms']>, policy: Policy, write: Write, log: SendLog): SmsSender {
  return {
    async send(to, text, kind) {
      const body = JSON.stringify({ to: to.replace(/\s+/g, ''), ...(settings.from ? { from: settings.from } : {}), text });
      await handOver(write, log, { channel: 'sms', to, shown: maskPhone(to), kind }, () =>
        withRetry(policy, async (signal) => {
          const res = await fetch(settings.url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', accept: 'application/json', authorization: `Bearer ${settings.token}` },
            body,
            signal,
          });
          await res.arrayBuffer();
          if (!res.ok) throw new SendError(`the gateway answered HTTP ${res.status}`, temporaryStatus(res.status));
        }),
      );
    },
  };
}
