import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createDecipheriv, createECDH, createHmac, createPublicKey, generateKeyPairSync, randomBytes, verify, type ECDH, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { SMTPServer } from 'smtp-server';

/** Local stand-ins for the providers: they listen on 127.0.0.1 only, on a free port. */

async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function readBody(req: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString()));
  });
}

/** Resolves `waitFor(n)` once `n` items have arrived. */
class Arrivals<T> {
  readonly items: T[] = [];
  private waiting: { n: number; resolve: () => void }[] = [];

  add(item: T) {
    this.items.push(item);
    this.waiting = this.waiting.filter((w) => (this.items.length >= w.n ? (w.resolve(), false) : true));
  }

  waitFor(n: number): Promise<T[]> {
    if (this.items.length >= n) return Promise.resolve(this.items);
    return new Promise((resolve) => this.waiting.push({ n, resolve: () => resolve(this.items) }));
  }
}

/** A server's answer to the next request: an HTTP status, or 'hang' for none at all. */
export type Answer = number | 'hang';

/** What the push service answers a push with: as above, or 201 once the test lets the `held` ones go. */
export type PushAnswer = Answer | 'held';

export type GatewayRequest = { authorization: string; body: { to: string; from?: string; text: string } };

/** An SMS gateway: takes JSON posts; `plan` holds the answers for the next requests (then 200). */
export async function smsGateway() {
  const received = new Arrivals<GatewayRequest>();
  const plan: Answer[] = [];
  const server = http.createServer(async (req, res) => {
    const body = await readBody(req);
    received.add({ authorization: String(req.headers.authorization), body: JSON.parse(body) });
    const answer = plan.shift() ?? 200;
    if (answer === 'hang') return;
    res.writeHead(answer, { 'content-type': 'application/json' }).end(JSON.stringify({ id: `msg-${received.items.length}` }));
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}/messages`,
    received,
    plan,
    codes: () => received.items.map((r) => /\b(\d{6})$/.exec(r.body.text)?.[1]).filter((c): c is string => !!c),
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

export type ReceivedMail = { from: string; to: string[]; raw: string; text: string };

/** Undoes quoted-printable, which is how the mail's lines arrive. */
function decodeQuotedPrintable(raw: string): string {
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * An SMTP server with a login; `rcptPlan` holds the reply codes for the next recipients (then
 * accepted). STARTTLS is not offered: the conversation is plain, on this machine only.
 */
export async function smtpServer(user: string, pass: string) {
  const received = new Arrivals<ReceivedMail>();
  const rcptPlan: number[] = [];
  let rcptTries = 0;
  const server = new SMTPServer({
    logger: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _session, callback) {
      if (auth.username === user && auth.password === pass) return callback(null, { user });
      callback(Object.assign(new Error('Invalid login'), { responseCode: 535 }));
    },
    onRcptTo(_address, _session, callback) {
      rcptTries++;
      const code = rcptPlan.shift();
      if (code) return callback(Object.assign(new Error(code >= 500 ? 'No such mailbox' : 'Try again later'), { responseCode: code }));
      callback();
    },
    onData(stream, session, callback) {
      readBody(stream).then((raw) => {
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        received.add({ from, to: session.envelope.rcptTo.map((r) => r.address), raw, text: decodeQuotedPrintable(raw) });
        callback();
      });
    },
  });
  const port = await listen(server.server);
  return {
    url: `smtp://${encodeURIComponent(user)}:${encodeURIComponent(pass)}@127.0.0.1:${port}`,
    port,
    received,
    rcptPlan,
    rcptTries: () => rcptTries,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A port that accepts connections and never says a word. */
export async function silentServer() {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const port = await listen(server);
  return {
    port,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

function verifyJwt(jwt: string, key: KeyObject, algorithm: 'RS256' | 'ES256'): { header: Record<string, unknown>; claims: Record<string, unknown> } | null {
  const [head, claims, signature] = jwt.split('.');
  if (!head || !claims || !signature) return null;
  const data = Buffer.from(`${head}.${claims}`);
  const sig = Buffer.from(signature, 'base64url');
  const ok =
    algorithm === 'RS256'
      ? verify('RSA-SHA256', data, key, sig)
      : verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, sig);
  if (!ok) return null;
  const header = JSON.parse(Buffer.from(head, 'base64url').toString());
  return header.alg === algorithm ? { header, claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) } : null;
}

function keyDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-keys-'));
}

export type FcmMessage = { token: string; notification: { title: string; body: string }; data: { type: string; dictionary: string }; android?: unknown };

/**
 * FCM's HTTP v1 API and Google's token service. It checks the service account's signed claim and
 * the access token; tokens in `gone` are answered as unregistered, `plan` holds statuses for the next sends.
 */
export async function fcmService(projectId = 'mirelo-test') {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const received = new Arrivals<FcmMessage>();
  const gone = new Set<string>();
  const plan: number[] = [];
  let issued = 0;
  let port = 0;
  const server = http.createServer(async (req, res) => {
    const body = await readBody(req);
    const reply = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    if (req.url === '/token') {
      const form = new URLSearchParams(body);
      const jwt = verifyJwt(form.get('assertion') ?? '', publicKey, 'RS256');
      const good =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
        jwt?.claims.iss === 'push@mirelo-test.iam.example' &&
        jwt.claims.aud === `http://127.0.0.1:${port}/token` &&
        String(jwt.claims.scope).includes('firebase.messaging');
      if (!good) return reply(400, { error: 'invalid_grant' });
      issued++;
      return reply(200, { access_token: `access-${issued}`, expires_in: 3600, token_type: 'Bearer' });
    }
    if (req.url !== `/v1/projects/${projectId}/messages:send`) return reply(404, { error: { status: 'NOT_FOUND' } });
    if (req.headers.authorization !== `Bearer access-${issued}`) return reply(401, { error: { status: 'UNAUTHENTICATED' } });
    const status = plan.shift();
    if (status) return reply(status, { error: { status: 'UNAVAILABLE' } });
    const { message } = JSON.parse(body) as { message: FcmMessage };
    if (gone.has(message.token)) {
      return reply(404, { error: { status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } });
    }
    received.add(message);
    reply(200, { name: `projects/${projectId}/messages/${received.items.length}` });
  });
  port = await listen(server);
  const dir = keyDir();
  const keyFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      client_email: 'push@mirelo-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `http://127.0.0.1:${port}/token`,
    }),
  );
  return {
    env: { FCM_SERVICE_ACCOUNT_FILE: keyFile, FCM_URL: `http://127.0.0.1:${port}` },
    received,
    gone,
    plan,
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type ApnsRequest = { token: string; headers: http2.IncomingHttpHeaders; body: { aps: { alert: { title: string; body: string } }; type: string; dictionary: string } };

/** APNs over HTTP/2 (plain, on this machine): checks the ES256 provider token; tokens in `gone` get 410. */
export async function apnsService() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const received = new Arrivals<ApnsRequest>();
  const gone = new Set<string>();
  const sessions = new Set<http2.ServerHttp2Session>();
  const server = http2.createServer();
  server.on('session', (s) => {
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  server.on('stream', async (stream, headers) => {
    const body = await readBody(stream);
    const reply = (status: number, value?: unknown) => {
      stream.respond({ ':status': status, 'content-type': 'application/json' });
      stream.end(value === undefined ? '' : JSON.stringify(value));
    };
    const jwt = verifyJwt(String(headers.authorization ?? '').replace(/^bearer /, ''), publicKey, 'ES256');
    if (!jwt || jwt.header.kid !== 'KEY123' || jwt.claims.iss !== 'TEAM456') return reply(403, { reason: 'InvalidProviderToken' });
    const m = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[':path']));
    if (headers[':method'] !== 'POST' || !m) return reply(405, { reason: 'MethodNotAllowed' });
    if (gone.has(m[1]!)) return reply(410, { reason: 'Unregistered', timestamp: Date.now() });
    received.add({ token: m[1]!, headers, body: JSON.parse(body) });
    reply(200);
  });
  const port = await listen(server);
  const dir = keyDir();
  const keyFile = path.join(dir, 'AuthKey_KEY123.p8');
  fs.writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return {
    env: { APNS_KEY_FILE: keyFile, APNS_KEY_ID: 'KEY123', APNS_TEAM_ID: 'TEAM456', APNS_TOPIC: 'app.mirelo', APNS_URL: `http://127.0.0.1:${port}` },
    received,
    gone,
    async close() {
      for (const s of sessions) s.destroy();
      await new Promise((r) => server.close(r));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A logger that keeps every line, for searching what the server wrote and waiting for a line. */
export function capturedLog() {
  const lines: string[] = [];
  let waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const write = (...args: unknown[]) => {
    const line = args
      .map((a) => (typeof a === 'string' ? a : JSON.stringify(a, (_k, v: unknown) => (v instanceof Error ? { message: v.message, stack: v.stack } : v))))
      .join(' ');
    lines.push(line);
    waiting = waiting.filter((w) => (w.pattern.test(line) ? (w.resolve(line), false) : true));
  };
  const logger = { level: 'trace', trace: write, debug: write, info: write, warn: write, error: write, fatal: write, silent: () => {}, child: () => logger };
  return {
    logger: logger as unknown as FastifyBaseLogger,
    lines,
    text: () => lines.join('\n'),
    waitFor(pattern: RegExp): Promise<string> {
      const found = lines.find((l) => pattern.test(l));
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiting.push({ pattern, resolve }));
    },
  };
}

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl in a folder of its own. */
export function testCertificate(): { key: string; cert: string; certFile: string; remove: () => void } {
  const dir = keyDir();
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' });
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), certFile, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

const hmac = (key: Buffer, ...data: Buffer[]) => createHmac('sha256', key).update(Buffer.concat(data)).digest();

/**
 * Opens an aes128gcm push body (RFC 8188) with the browser's keys (RFC 8291): the header carries the
 * salt, the record size and the sender's public key; one record, ending with the delimiter 2 and zeros.
 */
export function decryptPush(body: Buffer, browser: { ecdh: ECDH; auth: Buffer }): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = browser.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), senderKey]);
  const ikm = hmac(hmac(browser.auth, shared), keyInfo, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the last record does not end with the delimiter 2');
  return padded.subarray(0, end).toString('utf8');
}

/** A browser's side of a subscription: its key pair and auth secret, and the JSON it would send. */
export type TestBrowser = { ecdh: ECDH; auth: Buffer; subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } } };

export type PushedMessage = { path: string; headers: http.IncomingHttpHeaders; claims: Record<string, unknown>; vapidKey: string; payload: any };

/**
 * A browser push service over HTTPS on 127.0.0.1 with its own certificate. Every push must carry a
 * VAPID header whose token the given key signed for this origin; its body is decrypted with the
 * browser's keys. `plan` holds the answers for the next pushes to a path (then 201).
 */
/** Requests open at once, now and at most; one count may be shared by several services. */
export type Flights = { now: number; most: number };

export async function webPushService(flights: Flights = { now: 0, most: 0 }) {
  const certificate = testCertificate();
  const own: Flights = { now: 0, most: 0 };
  const received = new Arrivals<PushedMessage>();
  const refused: string[] = [];
  const browsers = new Map<string, TestBrowser>();
  const plan = new Map<string, PushAnswer[]>();
  const held: (() => void)[] = [];
  let origin = '';
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, async (req, res) => {
    for (const count of [own, flights]) count.most = Math.max(count.most, ++count.now);
    // Counted out when this side ends the answer, or when the client gives up on one never given.
    let counted = true;
    const countOut = () => {
      if (!counted) return;
      counted = false;
      own.now--;
      flights.now--;
    };
    res.on('close', countOut);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const refuse = (why: string) => {
      refused.push(why);
      res.writeHead(403).end(why);
    };
    const path = req.url ?? '';
    const browser = browsers.get(path);
    if (req.method !== 'POST' || !browser) return res.writeHead(404).end();
    const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(String(req.headers.authorization ?? ''));
    if (!m) return refuse('no VAPID authorization');
    const point = Buffer.from(m[2]!, 'base64url');
    const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
    const jwt = verifyJwt(m[1]!, key, 'ES256');
    const now = Date.now() / 1000;
    if (!jwt) return refuse('the VAPID token is not signed by its key');
    const { aud, exp, sub } = jwt.claims as { aud?: string; exp?: number; sub?: string };
    if (aud !== origin || !exp || exp < now || exp > now + 86400 || !/^(mailto:|https:)/.test(String(sub))) return refuse('the VAPID claims are wrong');
    if (req.headers['content-encoding'] !== 'aes128gcm' || !req.headers.ttl) return refuse('not an aes128gcm push with a TTL');
    const body = Buffer.concat(chunks);
    if (body.length > 4096) return refuse('the body is larger than 4096 bytes');
    let payload: unknown;
    try {
      payload = JSON.parse(decryptPush(body, browser));
    } catch {
      return refuse('the body does not decrypt');
    }
    const answer = plan.get(path)?.shift() ?? 201;
    if (answer === 'hang') return;
    if (answer === 'held') await new Promise<void>((r) => held.push(r));
    countOut();
    received.add({ path, headers: req.headers, claims: jwt.claims, vapidKey: m[2]!, payload });
    res.writeHead(answer === 'held' ? 201 : answer).end();
  });
  const port = await listen(server);
  origin = `https://127.0.0.1:${port}`;
  let serial = 0;
  return {
    origin,
    cert: certificate.cert,
    certFile: certificate.certFile,
    received,
    refused,
    plan,
    flights: own,
    /** Lets the `held` answers waiting now go; answers how many. */
    release(): number {
      const going = held.splice(0);
      for (const go of going) go();
      return going.length;
    },
    /** A new browser subscribed at this service. */
    browser(): TestBrowser {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const path = `/push/${++serial}-${randomBytes(6).toString('hex')}`;
      const made: TestBrowser = {
        ecdh,
        auth,
        subscription: { endpoint: `${origin}${path}`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
      };
      browsers.set(path, made);
      return made;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      certificate.remove();
    },
  };
}
