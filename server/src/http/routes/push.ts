import { ECDH } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../rules/deps.ts';
import { base64urlBytes, sha256 } from '../../shared/crypto.ts';
import { answer } from '../endpoint.ts';
import { attachSubscription, registerToken, tokenIsSignedIn } from '../../repos/push.ts';
import { isLiveWebToken, isWebToken, newWebToken } from '../../services/push.ts';
import { allowedEndpoint } from '../../services/webPush.ts';
import { z } from '../validate.ts';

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
  if (bytes?.length !== 65 || bytes[0] !== 4) return false;
  try {
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

export function pushRoutes(app: FastifyInstance, deps: Deps) {
  const { config } = deps;

  // The web stand-in for the phones' push service. Only tokens handed out here may listen.
  app.post('/push/register', async (req, reply) => {
    if (!(await deps.limiter.take(`push-ip:${req.ip}`, config.rateLimits.pushRegisterPerIp))) {
      return reply.code(429).send(answer(0, 'Too many devices were registered. Please try again later.', {}));
    }
    const { publicKey } = await deps.webPush.vapidKeys();
    const token = newWebToken();
    await deps.write(registerToken({ tokenHash: sha256(token), now: Date.now() }));
    return answer(1, 'Device registered.', { token, vapid_public_key: publicKey });
  });

  // The server's current VAPID key, asked at every start: a browser subscribed with an older one subscribes again.
  app.get('/push/key', async (req, reply) => {
    if (!(await deps.limiter.take(`push-key-ip:${req.ip}`, config.rateLimits.pushKeyPerIp))) {
      return reply.code(429).send(answer(0, 'Too many requests. Please try again later.', {}));
    }
    const { publicKey } = await deps.webPush.vapidKeys();
    return answer(1, 'The push key.', { vapid_public_key: publicKey });
  });

  // A browser's Web Push subscription, so its pushes also arrive with no page open.
  app.post('/push/subscribe', { bodyLimit: SUBSCRIBE_BODY_LIMIT }, async (req, reply) => {
    if (!(await deps.limiter.take(`push-subscribe-ip:${req.ip}`, config.rateLimits.pushSubscribePerIp))) {
      return reply.code(429).send(answer(0, 'Too many subscriptions. Please try again later.', {}));
    }
    const parsed = subscribeSchema.safeParse(req.body);
    if (!parsed.success) return reply.code(400).send(answer(0, 'The subscription is invalid.', {}));
    const { token, subscription } = parsed.data;
    const { keys } = subscription;
    const url = allowedEndpoint(subscription.endpoint, config.webPush.hosts);
    if (!url) return reply.code(400).send(answer(0, 'This push service is not allowed.', {}));
    const endpoint = url.href;
    if (!isP256Point(keys.p256dh) || base64urlBytes(keys.auth)?.length !== 16) {
      return reply.code(400).send(answer(0, 'The subscription keys are invalid.', {}));
    }
    const attached =
      isWebToken(token) &&
      (await deps.write(attachSubscription({ tokenHash: sha256(token), subscription: { endpoint, p256dh: keys.p256dh, auth: keys.auth }, now: Date.now() })));
    if (!attached) return reply.code(400).send(answer(0, 'Unknown device token.', {}));
    return answer(1, 'Notifications subscribed.', {});
  });

  app.get('/push/events', async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? '');
    if (!(await isLiveWebToken(deps.db, token))) return reply.code(400).send(answer(0, 'Unknown device token.', {}));
    // Pushes go to members: a token no session holds has nothing to receive, and must not take a place.
    if (!(await tokenIsSignedIn(deps.db, token, Date.now()))) return reply.code(403).send(answer(0, 'This device is not signed in.', {}));
    // The reads above spare the database a write for most refusals; the write checks them again.
    const place = await deps.channel.take(token, req.ip);
    if (place === 'unknown') return reply.code(400).send(answer(0, 'Unknown device token.', {}));
    if (place === 'signed-out') return reply.code(403).send(answer(0, 'This device is not signed in.', {}));
    if (place === 'full') {
      return reply.code(429).header('Retry-After', '60').send(answer(0, 'Too many open event streams. Please try again later.', {}));
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    place.attach(res);
  });
}
