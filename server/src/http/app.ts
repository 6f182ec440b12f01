import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import helmet, { type HelmetOptions } from 'helmet';
import multipart from '@fastify/multipart';
import type { Config } from '../shared/settings.ts';
import type { Deps } from '../rules/deps.ts';
import type { Db, Dialect } from '../db/schema.ts';
import { answer } from './endpoint.ts';
import { RateLimiter, type Limiter } from '../rules/ratelimit.ts';
import { outboxMail, type MailSender } from '../services/mail.ts';
import { WebPushChannel, defaultPush, type PushRelay, type PushSender } from '../services/push.ts';
import { chooseSenders } from '../services/senders.ts';
import { outboxSms, type SmsSender } from '../services/sms.ts';
import { pictureStore, type PictureStore } from '../services/storage.ts';
import { WebPush } from '../services/webPush.ts';
import { sweepTables } from '../repos/bounds.ts';
import { registerRoutes } from './routes/index.ts';
import { compression } from './static.ts';
import { writer, type SendCommand } from '../db/writes.ts';
import { readHandle } from '../db/query.ts';

export type AppOptions = {
  db: Db;
  dialect: Dialect;
  config: Config;
  sms?: SmsSender;
  mail?: MailSender;
  push?: PushSender;
  /** Shared counters and push relay when the server runs as several workers. */
  limiter?: Limiter;
  relay?: PushRelay;
  /** Defaults to the configured folder or object store. */
  pictures?: PictureStore;
  /** On SQLite with several workers, the way to the primary's writer. */
  sendCommand?: SendCommand;
  /** False for silence. */
  logger: FastifyBaseLogger | false;
};

const JSON_LIMIT = 256 * 1024;

/** How often old notifications and outbox rows are swept out. */
const SWEEP_MS = 10 * 60_000;

/** How long a closing server keeps idle kept-alive connections, so a request sent on one meets a 503, not a reset. */
const CLOSING_GRACE_MS = 2_000;

/** A sender whose sends, which nobody awaits, are counted, so closing can wait for them. */
function awaited(push: PushSender): { push: PushSender; settled: () => Promise<void> } {
  const pending = new Set<Promise<void>>();
  return {
    push: {
      send(devices, message) {
        const sent = push.send(devices, message);
        const done = sent.then(
          () => {},
          () => {},
        );
        pending.add(done);
        void done.then(() => pending.delete(done));
        return sent;
      },
    },
    settled: async () => {
      while (pending.size) await Promise.all(pending);
    },
  };
}

class BadRequest extends Error {
  statusCode = 400;
}

/** Messages for the framework's own refusals, so the member reads a sentence, not a code. */
function frameworkMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large.';
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'The picture is larger than 8 MB.';
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return 'The form has too many parts.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type.';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'The form is not a multipart form.';
    default:
      return error instanceof BadRequest ? error.message : 'The request is invalid.';
  }
}

/** The security headers of every answer; see the README's "Security headers". */
function securityHeaders(config: Config): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The web build and the reset page carry a small style block, and react-native-web writes its styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures picked in the browser are shown from blob: and data: addresses before they are uploaded;
        // the map's tiles come from their configured host.
        imgSrc: ["'self'", 'data:', 'blob:', ...(config.mapTilesSource ? [config.mapTilesSource] : [])],
        fontSrc: ["'self'", 'data:'],
        // The crop step reads the picked picture back from its blob: or data: address.
        connectSrc: ["'self'", 'data:', 'blob:'],
        // The web app's service worker and manifest come from the server itself.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain HTTP on a laptop or a local network: asking browsers for HTTPS would lock them out.
    strictTransportSecurity: false,
  };
}

/** The API and the push channel answer in the envelope, pages and pictures in plain text. */
function refuse(url: string, reply: FastifyReply, message: string) {
  if (url.startsWith('/api/') || url.startsWith('/push/')) return reply.send(answer(0, message, {}));
  return reply.type('text/plain; charset=utf-8').send(`${message}\n`);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and senders the routes use; tests reach the outbox through it. */
    deps: Deps;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const headers = securityHeaders(config);
  const addHeaders = helmet(headers);
  let closing = false;
  const app = Fastify({
    ...(options.logger === false ? { logger: false } : { loggerInstance: options.logger }),
    bodyLimit: JSON_LIMIT,
    logController: new LogController({ disableRequestLogging: true }),
    // A request the router cannot even read (a malformed address) still gets an answer in our form. It
    // comes before any hook, so it gets the security headers here.
    frameworkErrors: (_error, req, reply) => {
      addHeaders(req.raw, reply.raw, () => {});
      return refuse(req.url, (reply as FastifyReply).code(400), 'The address is invalid.');
    },
    // Requests that come while the server closes are answered by the hook below, in our form.
    return503OnClosing: false,
  });
  const log = app.log;
  const write = writer(options.db, options.dialect, options.sendCommand);
  const channel = new WebPushChannel(config.push, write, log, options.relay);
  const senders = chooseSenders(config, write, log);
  // Pushes go out after the answer; the database must outlive them.
  const webPush = new WebPush(config.webPush, options.db, write, { timeoutMs: config.sending.timeoutMs, attempts: config.sending.attempts }, log);
  const pushes = awaited(options.push ?? defaultPush(write, log, channel, senders.phone, (device, message) => webPush.send(device, message)));
  const deps: Deps = {
    db: readHandle(options.db),
    write,
    dialect: options.dialect,
    config,
    sms: options.sms ?? senders.sms ?? outboxSms(write, log),
    mail: options.mail ?? senders.mail ?? outboxMail(write, log),
    push: pushes.push,
    channel,
    webPush,
    limiter: options.limiter ?? new RateLimiter(config.rateLimits.enabled),
    pictures: options.pictures ?? pictureStore(config, log),
    log,
  };

  // The app posts JSON with no body for some endpoints; that is an empty request, not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_LIMIT }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new BadRequest('The request body is not valid JSON.'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: JSON_LIMIT }, (_req, body, done) => {
    const fields: Record<string, string> = Object.create(null);
    for (const [k, v] of new URLSearchParams(String(body))) fields[k] = v;
    done(null, fields);
  });
  // The same options, typed through the plugin's own copy of helmet's types.
  await app.register(fastifyHelmet, headers as FastifyHelmetOptions);
  // While closing, what is in flight is answered, and what comes on a kept-alive connection is turned
  // away; either way the connection ends with the answer, so a balancer sends the next request elsewhere.
  app.addHook('onRequest', async (req, reply) => {
    if (!closing) return;
    reply.header('connection', 'close');
    return refuse(req.url, reply.code(503), 'The server is restarting. Please try again.');
  });
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 3, fields: 30, fieldSize: 16 * 1024, parts: 40 },
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 0;
    // Without the query: it may hold a reset token.
    if (!status) req.log.error({ err: error, url: req.url.split('?')[0] }, 'request failed');
    const message = status ? frameworkMessage(error) : 'Something went wrong. Please try again.';
    return refuse(req.url, reply.code(status || 503), message);
  });

  await compression(app);
  registerRoutes(app, deps);

  // Before the server waits for open connections: the push streams never end on their own.
  app.addHook('preClose', async () => {
    closing = true;
    streamsGiven = channel.closeAll();
    // Closing the server would drop the idle kept-alive connections at once, resetting a request a
    // client sends on one at that moment; they get a while to be answered (503, Connection: close) first.
    const server = app.server;
    const reapIdle = server.closeIdleConnections.bind(server);
    server.closeIdleConnections = () => {};
    setTimeout(reapIdle, CLOSING_GRACE_MS).unref();
  });
  let sweeping: Promise<void> = Promise.resolve();
  let streamsGiven: Promise<void> = Promise.resolve();
  const sweep = () => {
    sweeping = write(sweepTables({ kept: config.notificationsKept, outboxBefore: Date.now() - config.outboxKeepDays * 86_400_000 })).catch((error: unknown) =>
      log.error({ err: error }, 'sweeping old rows failed'),
    );
  };
  let sweeper: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    sweep();
    sweeper = setInterval(sweep, SWEEP_MS).unref();
  });
  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
    await sweeping;
    await streamsGiven;
    await pushes.settled();
    senders.close();
  });
  app.decorate('deps', deps);
  return app;
}
