/*
 * Sends pushes to Android devices over HTTP, using a short-lived access token obtained with a
 * signed service-account claim. A send builds the payload once, and withRetry runs each try: get
 * the token, post the message, then sort the answer into sent, gone or a SendError. The token and
 * any fetch in progress are kept on the instance, so concurrent sends share them.
 */
import { createSign } from 'node:crypto';
import { SendError, temporaryStatus, withRetry, type Policy } from './delivery.ts';
import type { PushMessage } from './push.ts';

/** The fields of a Google service-account key file that the OAuth flow needs. */
export type ServiceAccount = { client_email: string; private_key: string; token_uri: string; project_id: string };

/**
 * Both values are final answers: 'gone' means the device token is no longer usable, and it is
 * returned rather than thrown so that withRetry does not try again. Other failures reject.
 */
export type PhoneResult = 'sent' | 'gone';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The service account's signed claim, exchanged at `token_uri` for an access token (RS256). */
function assertion(account: ServiceAccount): string {
  // JWT times are in whole seconds, not the milliseconds of Date.now().
  const now = Math.floor(Date.now() / 1000);
  const head = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // The audience is the same address the claim is posted to, and the claim expires an hour after
  // signing.
  const claims = base64url(JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat: now, exp: now + 3600 }));
  const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(account.private_key);
  return `${head}.${claims}.${base64url(signature)}`;
}

type FcmError = { error?: { status?: string; details?: { errorCode?: string }[] } };

/** Android pushes through FCM's HTTP v1 API. */
export class FcmPush {
  private access: { token: string; until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly projectId: string,
    private readonly baseUrl: string,
    private readonly policy: Policy,
  ) {}

  /** One access token for all pushes, renewed a few minutes before it runs out. */
  private token(signal: AbortSignal): Promise<string> {
    if (this.access && this.access.until > Date.now()) return Promise.resolve(this.access.token);
    // Sends that arrive during a fetch wait for the same promise instead of starting another. It
    // is cleared on failure too, so a failed fetch is not handed to later callers.
    this.pending ??= this.fetchToken(signal).finally(() => (this.pending = null));
    return this.pending;
  }

  private async fetchToken(signal: AbortSignal): Promise<string> {
    const res = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: assertion(this.account) }),
      signal,
    });
    // A body that is not JSON becomes an empty object, so the check below reports the HTTP status
    // instead of a parse error.
    const body = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!res.ok || !body.access_token) throw new SendError(`the token service answered HTTP ${res.status}`, temporaryStatus(res.status));
    // A lifetime of 3600 seconds is kept for 3300. The floor of 60 covers short ones: 200 would
    // give -100, which would make the token count as expired at once.
    this.access = { token: body.access_token, until: Date.now() + Math.max(60, (body.expires_in ?? 3600) - 300) * 1000 };
    return body.access_token;
  }

  send(deviceToken: string, message: PushMessage): Promise<PhoneResult> {
    const payload = JSON.stringify({
      message: {
        token: deviceToken,
        notification: { title: message.title, body: message.text },
        data: message.data,
        // The app shows its notifications on this channel.
        android: { notification: { channel_id: 'insider', sound: 'default' } },
      },
    });
    return withRetry(this.policy, async (signal) => {
      const res = await fetch(`${this.baseUrl}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await this.token(signal)}` },
        body: payload,
        signal,
      });
      const body = (await res.json().catch(() => ({}))) as FcmError;
      if (res.ok) return 'sent';
      // The code in the details is more specific than the general status, so it wins: NOT_FOUND
      // with a detail of UNREGISTERED gives UNREGISTERED.
      const code = body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status ?? '';
      if (res.status === 404 || code === 'UNREGISTERED') return 'gone';
      // An access token revoked or run out early: fetch a new one and try again.
      if (res.status === 401) this.access = null;
      // 401 is not among the temporary statuses, so it is added here; otherwise the cleared token
      // would not lead to another try.
      throw new SendError(`FCM answered HTTP ${res.status}${code ? ` ${code}` : ''}`, res.status === 401 || temporaryStatus(res.status));
    });
  }
}
