/*
 * Serves what a browser reaches without the endpoint helper: the password reset pages, the push
 * addresses, the pictures and the web build. A reset leads from the link's token, looked up by its
 * hash, to a form and then to the write of the new password. For push, registering hands out a
 * token, subscribing ties a browser's subscription to it, and the event stream is opened with it.
 * The not-found handler takes whatever no route matched.
 */
import { ECDH } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../rules/deps.ts';
import { hashPassword, sha256 } from '../../shared/crypto.ts';
import { answer } from '../endpoint.ts';
import { liveResetLink, resetPassword } from '../../repos/accounts.ts';
import { attachSubscription, registerToken } from '../../repos/push.ts';
import { isLiveWebToken, isWebToken, newWebToken } from '../../services/push.ts';
import { allowedEndpoint, base64urlBytes } from '../../services/webPush.ts';
import { REVALIDATE, serveWebBuild } from '../static.ts';
import { z } from '../validate.ts';

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again. Both kinds of
 * quotes are covered, which lets the result stand inside an attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here but the body goes in as it is, so callers must escape any outside text
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Mirelo</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#1d3557}
label{display:block;margin-top:1rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.5rem;padding:.6rem 1.2rem;font-size:1rem;background:#1d6fb8;color:#fff;border:0;border-radius:4px}
.error{color:#b00020}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * The token travels in a hidden field so that the post can look the link up again. The length
 * limits on the inputs bind just the browser, and the post handler checks for itself.
 */
function resetForm(token: string, error = ''): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password<input type="password" name="password" minlength="8" maxlength="20" required autocomplete="new-password"></label>
<label>Confirm password<input type="password" name="confirm_password" minlength="8" maxlength="20" required autocomplete="new-password"></label>
<button type="submit">Change password</button></form>`,
  );
}

/**
 * In bytes. The longest fields allowed below add up to 2448 characters, which leaves ample room
 * for the JSON around them.
 */
const SUBSCRIBE_BODY_LIMIT = 8 * 1024;

// The browser's PushSubscription as JSON; `expirationTime` and anything else it adds are ignored.
const subscribeSchema = z.object({
  token: z.string().max(100),
  subscription: z.object({
    endpoint: z.string().max(2048),
    keys: z.object({ p256dh: z.string().max(200), auth: z.string().max(100) }),
  }),
});

/** A browser's public key for the encryption: an uncompressed point on P-256. */
function isP256Point(value: string): boolean {
  const bytes = base64urlBytes(value);
  // An uncompressed point is the byte 4 followed by two coordinates of 32 bytes, 65 in all. Text
  // that yields no bytes fails the length test too.
  if (bytes?.length !== 65 || bytes[0] !== 4) return false;
  try {
    // Called for its error alone: it throws when the bytes are not a point on the curve, and the
    // converted key is dropped. prime256v1 is OpenSSL's name for P-256.
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/**
 * Holds nothing from a request, so it is built once and shared by both reset routes.
 */
const EXPIRED = page('Link expired', '<p>This link has expired or has already been used. Ask for a new one in the app.</p>');

export function webRoutes(app: FastifyInstance, deps: Deps) {
  const { db, config } = deps;

  async function liveReset(token: string) {
    // The length limit keeps oversized input from being hashed and looked up.
    if (!token || token.length > 200) return null;
    return (await liveResetLink(db, sha256(token))) ?? null;
  }

  app.get('/reset-password', async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? '');
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE);
    return (await liveReset(token)) ? resetForm(token) : EXPIRED;
  });

  app.post('/reset-password', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const confirm = typeof body.confirm_password === 'string' ? body.confirm_password : '';
    reply.type('text/html; charset=utf-8');
    // Taken before the token is looked up and the password hashed, so wrong tokens use up the
    // allowance as well.
    if (!(await deps.limiter.take(`recovery-ip:${req.ip}`, config.rateLimits.recoveryPerIp))) {
      return reply.code(429).send(page('Too many attempts', '<p>Please try again later.</p>'));
    }
    const reset = await liveReset(token);
    if (!reset) return reply.code(400).send(EXPIRED);
    // The length is measured without outer spaces, and the raw text has its own cap: 8 letters
    // with 93 spaces around them pass the first test but, at 101, fail the second.
    const trimmed = password.trim().length;
    if (trimmed < 8 || trimmed > 20 || password.length > 100) return resetForm(token, 'The password must be 8 to 20 characters.');
    // Like the length error, this shows the form again with the same token, so the member can
    // retry with the same link.
    if (password !== confirm) return resetForm(token, 'The two passwords do not match.');
    const hash = await hashPassword(password);
    const changed = await deps.write(resetPassword({ reset: reset.id, member: reset.user_id, hash }));
    // The link can be used up between the lookup and this write, as hashing takes time. A write
    // that changed nothing is answered like an expired link.
    if (!changed) return reply.code(400).send(EXPIRED);
    return page('Password changed', '<p>Your password has been changed. You can now sign in in the app.</p>');
  });

  // The web stand-in for the phones' push service. Only tokens handed out here may listen.
  app.post('/push/register', async (req, reply) => {
    if (!(await deps.limiter.take(`push-ip:${req.ip}`, config.rateLimits.pushRegisterPerIp))) {
      return reply.code(429).send(answer(0, 'Too many devices were registered. Please try again later.', {}));
    }
    // Fetched before the token is registered, so a failure here leaves no unused registration.
    const { publicKey } = await deps.webPush.vapidKeys();
    const token = newWebToken();
    // The write receives the hash, so the browser has to keep the token it gets in this answer.
    await deps.write(registerToken({ tokenHash: sha256(token), now: Date.now() }));
    return answer(1, 'Device registered.', { token, vapid_public_key: publicKey });
  });

  // A browser's Web Push subscription, so its pushes also arrive with no page open.
  app.post('/push/subscribe', { bodyLimit: SUBSCRIBE_BODY_LIMIT }, async (req, reply) => {
    if (!(await deps.limiter.take(`push-subscribe-ip:${req.ip}`, config.rateLimits.pushSubscribePerIp))) {
      return reply.code(429).send(answer(0, 'Too many subscriptions. Please try again later.', {}));
    }
    const parsed = subscribeSchema.safeParse(req.body);
    if (!parsed.success) return reply.code(400).send(answer(0, 'The subscription is invalid.', {}));
    const { token, subscription } = parsed.data;
    const { endpoint, keys } = subscription;
    // The endpoint is an address the server will later send pushes to, so it must match the
    // configured hosts.
    if (!allowedEndpoint(endpoint, config.webPush.hosts)) return reply.code(400).send(answer(0, 'This push service is not allowed.', {}));
    // Web Push encryption needs the browser's P-256 key and a 16-byte auth secret. Checking both
    // here keeps unusable keys from being stored.
    if (!isP256Point(keys.p256dh) || base64urlBytes(keys.auth)?.length !== 16) {
      return reply.code(400).send(answer(0, 'The subscription keys are invalid.', {}));
    }
    // A token of the wrong form stops at the first test and costs no write. An empty result from
    // the write gets the same refusal.
    const attached =
      isWebToken(token) &&
      (await deps.write(attachSubscription({ tokenHash: sha256(token), subscription: { endpoint, p256dh: keys.p256dh, auth: keys.auth }, now: Date.now() })));
    if (!attached) return reply.code(400).send(answer(0, 'Unknown device token.', {}));
    return answer(1, 'Notifications subscribed.', {});
  });

  app.get('/push/events', async (req, reply) => {
    // The token comes in the query because a browser's EventSource cannot send headers of its own.
    const token = String((req.query as Record<string, unknown>).token ?? '');
    if (!(await isLiveWebToken(deps.db, token))) return reply.code(400).send(answer(0, 'Unknown device token.', {}));
    // Room must be checked before the hijack, while a normal reply with a status can still be
    // sent.
    if (!deps.channel.hasRoom(token, req.ip)) {
      return reply.code(429).header('Retry-After', '60').send(answer(0, 'Too many open event streams. Please try again later.', {}));
    }
    // From here Fastify sends nothing for this request, and the raw response is written by hand.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // A line that starts with a colon is a comment in an event stream: it sends bytes at once
    // without raising an event in the page.
    res.write(': connected\n\n');
    // The handler ends here with the response still open, and the channel holds it from now on.
    deps.channel.attach(token, req.ip, res);
  });

  deps.pictures.serve(app);
  // Falsy when there is no build to serve, which the handler below tests.
  const sendAppPage = serveWebBuild(app, config.webDir);

  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    if (url.startsWith('/api/') || url === '/api') return reply.code(404).send(answer(0, 'Unknown endpoint.', {}));
    // Uploads and push addresses are kept out, so a missing picture gets a plain 404 and not the
    // app's page.
    if ((req.method === 'GET' || req.method === 'HEAD') && !url.startsWith('/uploads/') && !url.startsWith('/push/')) {
      // App routes of the web build all load the same page.
      if (sendAppPage) return sendAppPage(reply);
      // Without a build the root answers 200 with this hint, and other addresses give it with 404.
      return reply
        .code(url === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send('The web app is not built yet. Build it with: EXPO_OFFLINE=1 npx expo export --platform web\n');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
  });
}
