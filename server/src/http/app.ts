import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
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
import { Sweeper } from '../services/sweeper.ts';
import { registerRoutes } from './routes/index.ts';
import { compression } from './static.ts';
import { writer, type SendCommand, type Touched } from '../db/writes.ts';
import { SessionCache } from '../repos/sessions.ts';
import { readHandle } from '../db/query.ts';
import { logRequest, logRequests, newRequestId, tagAnswer } from './observe.ts';
import { oldestReportSeconds, openReports, outboxRows, pushStreams, relayRows } from '../shared/metrics.ts';
import { openReports as openReportsIn, outboxCount, relayCount } from '../repos/health.ts';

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
  /** Whether this host hears the push relay, which readiness asks on PostgreSQL. */
  relayListens?: () => boolean;
  /** Defaults to the configured folder or object store. */
  pictures?: PictureStore;
  /** On SQLite with several workers, the way to the primary's writer. */
  sendCommand?: SendCommand;
  /** On PostgreSQL, tells every other process whose sessions a write of this one changed; the write is answered once it resolves. */
  tellSessions?: (members: NonNullable<Touched>) => Promise<unknown>;
  /** Default true; false leaves the sweeps to another process (the primary of SQLite's workers). */
  sweeps?: boolean;
  /** False for silence. */
  logger: FastifyBaseLogger | false;
};

const JSON_LIMIT = 256 * 1024;

/** No request nests deeper than a few levels; what walks a body recurses, so it never sees a deeper one. */
const JSON_MAX_DEPTH = 32;

/** Whether the JSON text opens more than `max` arrays or objects inside each other, read before it is parsed. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** How long a closing server keeps idle kept-alive connections, so a request sent on one meets a 503, not a reset. */
const CLOSING_GRACE_MS = 2_000;

/** How long a closing server waits for handlers still running, a client of theirs gone or not, before the database closes. */
const HANDLERS_BOUND_MS = 10_000;

/**
 * Counts the route handlers still running. A client that hangs up mid-request ends its connection, so
 * the server can close while the handler goes on to its next query; answers a wait for them to end,
 * bounded, with how many were left.
 */
function countHandlers(app: FastifyInstance): () => Promise<number> {
  let running = 0;
  let idle: (() => void) | null = null;
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, req, reply) {
      const result: unknown = handler.call(this, req, reply);
      if (!(result instanceof Promise)) return result;
      running++;
      return result.finally(() => {
        if (--running === 0) idle?.();
      });
    } as typeof handler;
  });
  return () =>
    new Promise<number>((resolve) => {
      if (running === 0) return resolve(0);
      const bound = setTimeout(() => resolve(running), HANDLERS_BOUND_MS);
      idle = () => {
        clearTimeout(bound);
        resolve(0);
      };
    });
}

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

/** The headers `addHeaders` sets, as a list, for answers written straight to a socket. */
function headerList(addHeaders: ReturnType<typeof helmet>): [string, string][] {
  const list: [string, string][] = [];
  const res = { setHeader: (name: string, value: unknown) => list.push([name, String(value)]), removeHeader: () => {} };
  addHeaders({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return list;
}

/**
 * What HTTP's parser refuses before there is a request (a malformed request line or header, bad chunked
 * encoding, a length and a chunked encoding together, headers past 16 KB) is answered in the envelope
 * with the security headers, and the connection closed: what follows on it cannot be read either.
 */
function clientErrorAnswer(security: [string, string][]) {
  return function (this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const started = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage?.headersSent;
    if (!socket.writable || started) return void socket.destroy();
    const [status, message] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'The request took too long to arrive.']
          : [400, 'The request could not be read.'];
    this.log.info({ code: error.code }, 'unreadable request refused');
    const body = JSON.stringify(answer(0, message, {}));
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      ...security.map(([name, value]) => `${name}: ${value}`),
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
  };
}

/** The API and the push channel answer in the envelope, pages and pictures in plain text. */
function refuse(url: string, reply: FastifyReply, message: string) {
  if (url.startsWith('/api/') || url.startsWith('/push/')) return reply.send(answer(0, message, {}));
  return reply.type('text/plain; charset=utf-8').send(`${message}\n`);
}

/** A request that comes while the server closes; the connection ends with the answer. */
function turnAway(url: string, reply: FastifyReply) {
  reply.header('connection', 'close');
  return refuse(url, reply.code(503), 'The server is restarting. Please try again.');
}

/**
 * Fastify takes a bare hop count as trusting no one, so the count is a function here: the nearest
 * `hops` addresses on the way (the socket's, then the forwarded ones from the right) are proxies.
 */
function proxyTrust(trust: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and senders the routes use; tests reach the outbox through it. */
    deps: Deps;
  }
}

/** What the routes get: the database, the writer, the senders and stores, the limiter. */
function makeDeps(options: AppOptions, log: FastifyBaseLogger) {
  const { config } = options;
  const sessions = new SessionCache(config.sessionCacheMs);
  const write = writer(options.db, options.dialect, options.sendCommand, (members) => {
    sessions.forget(members);
    return options.tellSessions?.(members);
  });
  const channel = new WebPushChannel(config.push, write, log, options.relay);
  const senders = chooseSenders(config, write, log);
  // Pushes go out after the answer; the database must outlive them.
  const webPush = new WebPush(config.webPush, options.db, write, { timeoutMs: config.sending.timeoutMs, attempts: config.sending.attempts }, log);
  const pushes = awaited(options.push ?? defaultPush(write, log, channel, senders.phone, (device, message) => webPush.send(device, message)));
  const deps: Deps = {
    db: readHandle(options.db),
    write,
    sessions,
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
    relayListens: options.relayListens ?? null,
  };
  return { deps, pushes, senders };
}

/** JSON and form bodies, each bounded; an empty JSON body is an empty request, not an error. */
function readBodies(app: FastifyInstance) {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_LIMIT }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    if (nestedDeeperThan(text, JSON_MAX_DEPTH)) return done(new BadRequest('The request body is nested too deeply.'), undefined);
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
}

/** A failure the member may read in our form; any other is logged and answered alike for all. */
function answerErrors(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 0;
    // Without the query: it may hold a reset token.
    if (!status) req.log.error({ err: error, url: req.url.split('?')[0] }, 'request failed');
    const message = status ? frameworkMessage(error) : 'Something went wrong. Please try again.';
    return refuse(req.url, reply.code(status || 503), message);
  });
}

type Closing = { closing: boolean; streamsGiven: Promise<void> };

/**
 * While closing, what is in flight is answered, and what comes on a kept-alive connection is turned
 * away; either way the connection ends with the answer, so a balancer sends the next request elsewhere.
 */
function closeGently(app: FastifyInstance, channel: WebPushChannel, state: Closing) {
  app.addHook('onRequest', async (req, reply) => {
    if (state.closing) return turnAway(req.url, reply);
    if (req.raw.httpVersion !== '1.0' && req.headers.host === undefined) {
      reply.header('connection', 'close');
      return refuse(req.url, reply.code(400), 'The request has no Host header.');
    }
  });
  app.addHook('onSend', async (_req, reply) => {
    if (state.closing) reply.header('connection', 'close');
  });
  // Before the server waits for open connections: the push streams never end on their own.
  app.addHook('preClose', async () => {
    state.closing = true;
    state.streamsGiven = channel.closeAll();
    // Closing the server would drop the idle kept-alive connections at once, resetting a request a
    // client sends on one at that moment; they get a while to be answered (503, Connection: close) first.
    const server = app.server;
    const reapIdle = server.closeIdleConnections.bind(server);
    server.closeIdleConnections = () => {};
    setTimeout(reapIdle, CLOSING_GRACE_MS).unref();
  });
}

/** The gauges read at each scrape while this server runs; answers what stops reading them. */
function watchGauges(deps: Deps) {
  const unwatch = [
    pushStreams(() => deps.channel.openStreams),
    outboxRows(() => outboxCount(deps.db)),
    openReports(async () => (await openReportsIn(deps.db)).count),
    oldestReportSeconds(async () => {
      const { oldestAt } = await openReportsIn(deps.db);
      return oldestAt === null ? 0 : Math.max(0, Math.round((Date.now() - oldestAt) / 1000));
    }),
    ...(deps.dialect === 'postgres' ? [relayRows(() => relayCount(deps.db))] : []),
  ];
  return () => {
    for (const stop of unwatch) stop();
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const headers = securityHeaders(config);
  const addHeaders = helmet(headers);
  const closing: Closing = { closing: false, streamsGiven: Promise.resolve() };
  const app = Fastify({
    ...(options.logger === false ? { logger: false } : { loggerInstance: options.logger }),
    bodyLimit: JSON_LIMIT,
    // Behind a proxy every request comes from the proxy; the client is the address it forwards.
    trustProxy: proxyTrust(config.trustProxy),
    // Requests are logged by `logRequests`, one line each.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: newRequestId,
    // A request the router cannot even read (a malformed address) still gets an answer in our form. It
    // comes before any hook, so it gets the security headers here.
    frameworkErrors: (_error, req, reply) => {
      addHeaders(req.raw, reply.raw, () => {});
      tagAnswer(req, reply as FastifyReply);
      // No hook runs for it, so it is logged here.
      reply.raw.once('finish', () => logRequest(app.log, req, reply as FastifyReply));
      if (closing.closing) return turnAway(req.url, reply as FastifyReply);
      return refuse(req.url, (reply as FastifyReply).code(400), 'The address is invalid.');
    },
    clientErrorHandler: clientErrorAnswer(headerList(addHeaders)),
    // A request without Host is refused below, in our form, rather than by Node with a bare 400.
    http: { requireHostHeader: false },
    // Requests that come while the server closes are answered by the hook below, in our form.
    return503OnClosing: false,
  });
  const log = app.log;
  const { deps, pushes, senders } = makeDeps(options, log);

  readBodies(app);
  logRequests(app, log);
  // The same options, typed through the plugin's own copy of helmet's types.
  await app.register(fastifyHelmet, headers as FastifyHelmetOptions);
  closeGently(app, deps.channel, closing);
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 3, fields: 30, fieldSize: 16 * 1024, parts: 40 },
  });
  answerErrors(app);

  await compression(app);
  const handlersDone = countHandlers(app);
  registerRoutes(app, deps);

  const sweeper = options.sweeps === false ? null : new Sweeper({ db: options.db, dialect: options.dialect, write: deps.write, pictures: deps.pictures, config, log });
  app.addHook('onReady', async () => sweeper?.start());
  const unwatch = watchGauges(deps);
  app.addHook('onClose', async () => {
    const left = await handlersDone();
    if (left > 0) log.warn({ handlers: left }, 'closing with requests still running');
    unwatch();
    await sweeper?.stop();
    await closing.streamsGiven;
    await pushes.settled();
    senders.close();
  });
  app.decorate('deps', deps);
  return app;
}
