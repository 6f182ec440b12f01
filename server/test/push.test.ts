/*
 * Exercises the event streams of GET /push/events over real sockets: which tokens may listen, how
 * many streams may be open, and when a place comes back. A token comes from POST /push/register, a
 * login ties it to a session, and only then does a stream open. All but the registration-limit
 * test use one app with very small caps, so a test has to close its streams and wait for them to
 * end, or the next would run short of places.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/http/app.ts';
import { loadConfig } from '../src/process/config.ts';
import { openPostgres, openSqlite } from '../src/db/index.ts';
import { addMember, call, makeApp, PASSWORD, type TestApp } from './helpers.ts';

/**
 * The status and headers are fixed once the head is in, while text() returns whatever has arrived
 * by the time it is called. json() waits for the answer to end, so it suits refusals; on a live
 * stream it would wait until that closes.
 */
type Opened = { status: number; headers: http.IncomingHttpHeaders; text: () => string; ended: Promise<void>; close: () => void; json: () => Promise<any> };

/** Opens GET /push/events from `from` and resolves once the answer's head (and first bytes) arrived. */
function open(port: number, token: string, from = '127.0.0.1'): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, localAddress: from, agent: false, path: `/push/events?token=${encodeURIComponent(token)}` }, (res) => {
      let body = '';
      let first!: () => void;
      // The executor runs at once, so `first` is set before any data event can call it.
      const got = new Promise<void>((r) => (first = r));
      // Listens for close, not end, because a stream destroyed from this side closes without ever
      // reaching its end.
      const ended = new Promise<void>((r) => res.on('close', () => r()));
      res.on('data', (chunk) => {
        body += chunk;
        first();
      });
      // An answer without a body sends no data, so its end must release the caller as well; a
      // second call does nothing to a settled promise.
      res.on('end', first);
      void got.then(() =>
        resolve({
          status: res.statusCode!,
          headers: res.headers,
          text: () => body,
          ended,
          close: () => req.destroy(),
          json: async () => {
            await ended;
            return JSON.parse(body);
          },
        }),
      );
    });
    // After the promise has resolved, a late socket error still lands here without effect instead
    // of being thrown as an unhandled event.
    req.on('error', reject);
  });
}

/** Opens a stream once the server has seen an earlier one close (its close reaches the server a moment later). */
async function openOnceFree(port: number, token: string, from = '127.0.0.1'): Promise<Opened> {
  for (let i = 0; i < 200; i++) {
    const res = await open(port, token, from);
    // Only a 429 is worth another try; any other status goes back for the caller to assert on.
    if (res.status !== 429) return res;
    await res.ended;
  }
  throw new Error('no place was freed');
}

async function register(port: number, from = '127.0.0.1'): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/push/register', agent: false }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Set once in the before hook and shared by the tests, database included.
 */
let t: TestApp;
let port: number;

/** A token from /push/register that a member signed in with, as the app does before it listens. */
async function signedIn(from = '127.0.0.1'): Promise<string> {
  const token = (await register(port, from)).json.data.token as string;
  const me = await addMember(t);
  // Status 1 in the body means success. The login carries the device token, which is what ties it
  // to the new session.
  assert.equal((await call(t.app, 'login', { email: me.email, password: PASSWORD, platform: 'WEB', device_token: token })).status, 1);
  return token;
}

before(async () => {
  // Two streams per address and three in all let a few opens reach either cap. A heartbeat every
  // 50 ms leaves room for roughly twenty before the one-second idle close.
  t = await makeApp({ PUSH_STREAMS_PER_IP: '2', PUSH_STREAMS: '3', PUSH_HEARTBEAT_SECONDS: '0.05', PUSH_IDLE_SECONDS: '1' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
after(async () => t.close());

// Bounds the waits below that have no limit of their own, such as the loop that watches for a
// heartbeat.
describe('web push channel', { timeout: 30_000 }, () => {
  test('only tokens handed out by /push/register and not retired by a sign-out may listen', async () => {
    // Look-alikes of several shapes, from a plausible prefix with 32 letters to one of 504
    // characters; all get the same 400.
    const made = ['web-' + 'A'.repeat(32), 'web-anything', 'fcm-token', '', 'web-' + 'x'.repeat(500)];
    for (const token of made) {
      const res = await open(port, token);
      assert.equal(res.status, 400, token);
      assert.deepEqual(await res.json(), { status: 0, message: 'Unknown device token.', data: {} });
    }
    const token = (await register(port)).json.data.token as string;
    const me = await addMember(t);
    const login = await call(t.app, 'login', { email: me.email, password: PASSWORD, platform: 'WEB', device_token: token });
    const live = await open(port, token);
    assert.equal(live.status, 200);
    // A line starting with a colon is a comment in an event stream, so the client learns it is
    // connected without receiving an event.
    assert.match(live.text(), /^: connected\n\n/);
    assert.equal(live.headers['x-content-type-options'], 'nosniff');
    live.close();
    await live.ended;

    // Signed out again, the token is retired.
    assert.equal((await call(t.app, 'logout', { platform: 'WEB', device_token: token }, login.data.token)).status, 1);
    // 400 and not 403: a signed-out token is unknown again, whereas one whose session merely ran
    // out is still recognised.
    assert.equal((await open(port, token)).status, 400);
    // A token the server never handed out is not bound to a session at all.
    const forged = 'web-' + 'B'.repeat(32);
    await call(t.app, 'login', { email: me.email, password: PASSWORD, platform: 'WEB', device_token: forged });
    // Neither token may have a row: the forged one was never stored and the retired one was
    // removed.
    assert.equal((await t.db.selectFrom('devices').select('id').where('token', 'in', [forged, token]).execute()).length, 0);
  });

  test('a token no live session holds may not listen, so tokens without an account take no place', async () => {
    // More anonymous tokens than the server has places, from several addresses.
    const anonymous = await Promise.all(['127.0.0.6', '127.0.0.6', '127.0.0.7', '127.0.0.7', '127.0.0.8'].map(async (from) => [(await register(port, from)).json.data.token as string, from] as const));
    for (const [token, from] of anonymous) {
      const res = await open(port, token, from);
      // 403 rather than 429 shows that the missing sign-in is the reason, not a lack of places.
      assert.equal(res.status, 403, token);
      assert.deepEqual(await res.json(), { status: 0, message: 'This device is not signed in.', data: {} });
    }
    const member = await signedIn('127.0.0.6');
    const listening = await Promise.all([open(port, member, '127.0.0.6'), open(port, await signedIn('127.0.0.7'), '127.0.0.7'), open(port, await signedIn('127.0.0.8'), '127.0.0.8')]);
    // Three members fill all three places, so a single place kept by an anonymous token would have
    // turned one of these into a 429.
    assert.deepEqual(listening.map((s) => s.status), [200, 200, 200]);
    for (const s of listening) s.close();
    await Promise.all(listening.map((s) => s.ended));

    // A session that ran out, or one ended by a password change elsewhere, holds the token no more.
    await t.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('id', 'in', t.db.selectFrom('devices').select('session_id').where('token', '=', member)).execute();
    assert.equal((await open(port, member, '127.0.0.6')).status, 403);
    const other = await signedIn();
    await t.db.deleteFrom('sessions').where('id', 'in', t.db.selectFrom('devices').select('session_id').where('token', '=', other)).execute();
    assert.equal((await open(port, other)).status, 403);
  });

  test('streams are capped per address and in all; a closed one gives its place back', async () => {
    // Five separate tokens with one stream each, so the limit of two per token stays out of the
    // way.
    const tokens = await Promise.all([1, 2, 3, 4, 5].map(() => signedIn()));
    // Opened one after another, since the order decides which one is refused.
    const a1 = await open(port, tokens[0]!);
    const a2 = await open(port, tokens[1]!);
    const a3 = await open(port, tokens[2]!);
    assert.deepEqual([a1.status, a2.status, a3.status], [200, 200, 429]);
    assert.match((await a3.json()).message, /Too many open event streams/);
    const b1 = await open(port, tokens[3]!, '127.0.0.2');
    const b2 = await open(port, tokens[4]!, '127.0.0.2');
    // The second address holds only one stream, but with a1 and a2 that makes three, so b2 meets
    // the overall cap.
    assert.deepEqual([b1.status, b2.status], [200, 429]);
    a1.close();
    await a1.ended;
    // The place a1 gave up at one address serves another, because it was the overall cap that was
    // full.
    const b3 = await openOnceFree(port, tokens[4]!, '127.0.0.2');
    assert.equal(b3.status, 200);
    for (const s of [a2, b1, b3]) s.close();
    await Promise.all([a2.ended, b1.ended, b3.ended]);
  });

  test('one token holds at most two streams, from any addresses', async () => {
    const token = await signedIn('127.0.0.3');
    const first = await open(port, token, '127.0.0.3');
    const second = await open(port, token, '127.0.0.4');
    const third = await open(port, token, '127.0.0.5');
    // Each address holds at most one stream and a third would still fit the overall cap of three,
    // so only the token's own limit can refuse it.
    assert.deepEqual([first.status, second.status, third.status], [200, 200, 429]);
    assert.match((await third.json()).message, /Too many open event streams/);
    first.close();
    await first.ended;
    const again = await openOnceFree(port, token, '127.0.0.5');
    assert.equal(again.status, 200);
    for (const s of [second, again]) s.close();
    await Promise.all([second.ended, again.ended]);
  });

  test('a token\'s two places are shared by every host on the database, and a host gone silent gives its back', async () => {
    // A second handle on the same database, by URL or by file, lets the other app act as a
    // separate host.
    const handle = t.databaseUrl ? openPostgres(t.databaseUrl, 4) : openSqlite(path.join(t.dir, 'mirelo.sqlite'));
    const other = await buildApp({ db: handle.db, dialect: handle.dialect, config: loadConfig({ DATA_DIR: t.dir, WEB_DIR: path.join(t.dir, 'web'), RATE_LIMIT: 'off' }), logger: false });
    await other.listen({ port: 0, host: '127.0.0.1' });
    const otherPort = (other.server.address() as AddressInfo).port;
    try {
      const token = await signedIn('127.0.0.9');
      const here = await open(port, token, '127.0.0.9');
      const there = await open(otherPort, token, '127.0.0.9');
      const third = await Promise.all([open(port, token, '127.0.0.10'), open(otherPort, token, '127.0.0.10')]);
      assert.deepEqual([here.status, there.status, ...third.map((s) => s.status)], [200, 200, 429, 429]);
      // The other host stops beating (killed, say): its stream no longer counts, and the sweep drops it.
      await t.db.updateTable('push_stream_holders').set({ seen_at: 1 }).where('holder', 'in', t.db.selectFrom('push_streams').select('holder').where('id', '=', (await t.db.selectFrom('push_streams').select(['id', 'holder']).orderBy('id', 'desc').executeTakeFirstOrThrow()).id)).execute();
      // The newest stream row is the other host's, as its stream was the last let in, so the
      // update above aged that holder. The token now counts one stream of two, and this one fits.
      const instead = await open(port, token, '127.0.0.10');
      assert.equal(instead.status, 200);
      for (const s of [here, there, instead]) s.close();
      await Promise.all([here.ended, there.ended, instead.ended]);
    } finally {
      await other.close();
      await handle.close();
    }
    // Every close and the stopped host's streams are given back.
    for (let i = 0; i < 200 && (await t.db.selectFrom('push_streams').select('id').execute()).length > 0; i++) await new Promise((r) => setTimeout(r, 10));
    // Servers notice a close a moment later, so the loop above polls for about two seconds before
    // the table must be empty.
    assert.deepEqual(await t.db.selectFrom('push_streams').select('id').execute(), []);
  });

  test('a stream gets heartbeat comments and is closed once idle, which frees its place', async () => {
    const token = await signedIn();
    // As many as the address may hold: both must end by themselves for new ones to be let in.
    const streams = [await open(port, token), await open(port, token)];
    const stream = streams[0]!;
    while (!stream.text().includes(': keep-alive\n\n')) await new Promise((r) => setTimeout(r, 20));
    // Nothing here closes the streams, so these promises settle only when the server ends them as
    // idle.
    await Promise.all(streams.map((s) => s.ended));
    // Anchored at both ends: the whole body is the greeting and at least one heartbeat, nothing
    // else.
    assert.match(stream.text(), /^: connected\n\n(: keep-alive\n\n)+$/);
    // Two streams, not one, since a single success would pass even if only one place had been
    // freed.
    const again = [await openOnceFree(port, token), await openOnceFree(port, token)];
    assert.deepEqual(again.map((s) => s.status), [200, 200]);
    for (const s of again) s.close();
    await Promise.all(again.map((s) => s.ended));
  });

  test('registering devices is limited per address', async () => {
    // Needs an app of its own, with rate limiting on and two registrations allowed, so the shared
    // one keeps its allowance.
    const limited = await makeApp({ RATE_LIMIT: 'on', RATE_LIMIT_PUSH_IP: '2/3600' });
    try {
      const statuses: number[] = [];
      // Injected requests use no socket and all appear to come from one address, so the third
      // exceeds the limit of two.
      for (let i = 0; i < 3; i++) statuses.push((await limited.app.inject({ method: 'POST', url: '/push/register' })).statusCode);
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
