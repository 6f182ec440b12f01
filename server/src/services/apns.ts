/*
 * Sends alert pushes to iPhones over a shared HTTP/2 session and reports each device token as
 * accepted or gone. A send builds the body once, then lets withRetry run the post; each try asks
 * again for the session and the signed token, so a retry picks up replacements for either. Both
 * are made on first use and kept on the instance until they expire, fail or are dropped.
 */
import http2 from 'node:http2';
import { sign } from 'node:crypto';
import { SendError, temporaryStatus, withRetry, type Policy } from './delivery.ts';
import type { PhoneResult } from './fcm.ts';
import type { PushMessage } from './push.ts';

export type ApnsKey = { key: string; keyId: string; teamId: string; topic: string };

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

// Apple refuses provider tokens older than an hour and renewals more often than every 20 minutes.
const TOKEN_LIFE_MS = 40 * 60_000;

/** iPhone pushes through APNs over one HTTP/2 connection, signed with an ES256 provider token. */
export class ApnsPush {
  private session: http2.ClientHttp2Session | null = null;
  private jwt: { token: string; at: number } | null = null;

  constructor(
    private readonly key: ApnsKey,
    private readonly baseUrl: string,
    private readonly policy: Policy,
  ) {}

  private providerToken(): string {
    // A token signed at 12:00 is reused until just before 12:40; the next request after that signs
    // a new one.
    if (this.jwt && Date.now() - this.jwt.at < TOKEN_LIFE_MS) return this.jwt.token;
    const head = base64url(JSON.stringify({ alg: 'ES256', kid: this.key.keyId }));
    const claims = base64url(JSON.stringify({ iss: this.key.teamId, iat: Math.floor(Date.now() / 1000) }));
    // JWT wants an ES256 signature as the two raw numbers joined together, while Node returns DER
    // by default; without this option the token would not verify.
    const signature = sign('sha256', Buffer.from(`${head}.${claims}`), { key: this.key.key, dsaEncoding: 'ieee-p1363' });
    this.jwt = { token: `${head}.${claims}.${base64url(signature)}`, at: Date.now() };
    return this.jwt.token;
  }

  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.baseUrl);
    const drop = () => {
      // A late event from an old session must not clear the newer one that has replaced it.
      if (this.session === session) this.session = null;
    };
    // Without a listener, an error event on the session would be thrown as an uncaught exception.
    session.on('error', drop);
    session.on('goaway', drop);
    session.on('close', drop);
    // An idle connection does not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private post(deviceToken: string, body: string, signal: AbortSignal): Promise<{ status: number; reason: string }> {
    return new Promise((resolve, reject) => {
      const req = this.connection().request(
        {
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(deviceToken)}`,
          authorization: `bearer ${this.providerToken()}`,
          'apns-topic': this.key.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        },
        { signal },
      );
      let status = 0;
      const chunks: Buffer[] = [];
      req.on('response', (headers) => (status = Number(headers[':status'])));
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        let reason = '';
        try {
          // The body may be empty, in which case there is nothing to parse; a body that is not
          // JSON also leaves the reason empty, and the status alone decides.
          reason = chunks.length ? String((JSON.parse(Buffer.concat(chunks).toString()) as { reason?: string }).reason ?? '') : '';
        } catch {
          reason = '';
        }
        resolve({ status, reason });
      });
      // This also fires when the signal aborts the request; withRetry counts such an error as
      // temporary.
      req.on('error', reject);
      req.end(body);
    });
  }

  send(deviceToken: string, message: PushMessage): Promise<PhoneResult> {
    // Custom data sits beside aps at the top level, so a data key named aps would replace the
    // alert.
    const body = JSON.stringify({ aps: { alert: { title: message.title, body: message.text }, sound: 'default' }, ...message.data });
    return withRetry(this.policy, async (signal) => {
      const { status, reason } = await this.post(deviceToken, body, signal);
      if (status === 200) return 'sent';
      // 410: the app was removed or the token replaced. Other refusals may be our own settings' fault.
      if (status === 410) return 'gone';
      const stale = status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken');
      // Clearing the token makes the next try sign a new one. A 403 for another reason keeps it
      // and is not retried.
      if (stale) this.jwt = null;
      throw new SendError(`APNs answered HTTP ${status}${reason ? ` ${reason}` : ''}`, stale || temporaryStatus(status));
    });
  }

  close() {
    this.session?.close();
    this.session = null;
  }
}
