/*
 * Runs the push feature end to end: an app on a test database hands out device tokens, stores
 * browser subscriptions and posts encrypted messages to a local HTTPS push service that records
 * what arrives. A follow by another member is what sets a push off, and its answer does not wait
 * for delivery, so the tests then wait on the service or on the captured log. App, service and log
 * are shared, which is why assertions look for their own endpoint or token ending. The key pair
 * tests come first: they need an empty key table and leave behind the pair that later pushes are
 * signed with.
 */
import assert from 'node:assert/strict';
import https from 'node:https';
import path from 'node:path';
import { parse as legacyParse } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import webpush from 'web-push';
import { buildApp } from '../src/http/app.ts';
import { loadConfig } from '../src/process/config.ts';
import { openPostgres, openSqlite, type DbHandle } from '../src/db/index.ts';
import { MAX_PAYLOAD, payloadOf } from '../src/services/webPush.ts';
import { addMember, call, makeApp, PASSWORD, type Member, type TestApp } from './helpers.ts';
import { capturedLog, webPushService, type TestBrowser } from './standins.ts';

/**
 * Taken from the helper's return value, so a change to what it resolves to shows up here as a type
 * error and not as a stale declaration.
 */
type Service = Awaited<ReturnType<typeof webPushService>>;

/**
 * Needs no sign-in: the token belongs to nobody until a login names it as its device_token. The
 * key comes in the same answer, so a test can compare it with the one a push was signed with.
 */
async function register(t: TestApp): Promise<{ token: string; key: string }> {
  const res = await t.app.inject({ method: 'POST', url: '/push/register' });
  const { data } = res.json();
  return { token: data.token, key: data.vapid_public_key };
}

/**
 * Takes an unknown body so that malformed ones, an array for instance, can be sent too. The HTTP
 * code is kept apart as `http`, because the JSON answer has a `status` of its own: a refusal reads
 * http 400 with status 0.
 */
async function subscribe(t: TestApp, body: unknown) {
  const res = await t.app.inject({ method: 'POST', url: '/push/subscribe', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  return { http: res.statusCode, ...res.json() };
}

/**
 * Reads the whole table, including what other tests left in it, so callers filter for their
 * endpoints or use includes instead of comparing the full list.
 */
const storedEndpoints = async (t: TestApp) => (await t.db.selectFrom('web_push_subscriptions').select('endpoint').execute()).map((r) => r.endpoint);

/** A member signed in on a browser that subscribed at `service`. */
async function subscribedMember(t: TestApp, service: Service): Promise<{ member: Member; browser: TestBrowser; token: string; key: string }> {
  const member = await addMember(t);
  const { token, key } = await register(t);
  const browser = service.browser();
  // The subscription is accepted while the token still belongs to nobody; the login that follows
  // ties the token, and with it the subscription, to the member.
  assert.equal((await subscribe(t, { token, subscription: browser.subscription })).status, 1);
  const login = await call(t.app, 'login', { email: member.email, password: PASSWORD, platform: 'WEB', device_token: token });
  assert.equal(login.status, 1);
  return { member, browser, token, key };
}

let service: Service;
let t: TestApp;
let log: ReturnType<typeof capturedLog>;

before(async () => {
  service = await webPushService();
  // The stand-in's own certificate, trusted by this process as NODE_EXTRA_CA_CERTS would make a server trust it.
  https.globalAgent.options.ca = service.cert;
  // Has to exist before the app, which gets its logger when it is built.
  log = capturedLog();
  // The host carries its port, since an entry without one stands for 443. With a single attempt
  // the first failure is final, so one planned answer decides a case, and the 700 ms come back in
  // the log line expected of a service that never answers.
  t = await makeApp({ WEB_PUSH_HOSTS: new URL(service.origin).host, SEND_ATTEMPTS: '1', SEND_TIMEOUT_MS: '700', VAPID_SUBJECT: 'mailto:push@mirelo.test' }, log.logger);
});

after(async () => {
  await t.close();
  await service.close();
  // The global agent is shared by the whole process, so the extra trust is taken back once the
  // service is gone.
  delete https.globalAgent.options.ca;
});

// First, while the test database holds no key pair yet.
describe('VAPID keys', { timeout: 60_000 }, () => {
  // Collected so that a failing test leaves no host open. The restart test closes two of them
  // itself; closing a Fastify app again does no harm.
  const apps: FastifyInstance[] = [];

  /** Another host on the test database, with a connection of its own. */
  async function host(env: Record<string, string> = {}) {
    // Opens the very database the shared app uses: the same URL on Postgres, the same file in its
    // directory on SQLite. That is what lets separate hosts meet in one key table.
    const handle: DbHandle = t.databaseUrl ? openPostgres(t.databaseUrl, 4) : openSqlite(path.join(t.dir, 'mirelo.sqlite'));
    const config = loadConfig({ DATA_DIR: t.dir, WEB_DIR: path.join(t.dir, 'web'), RATE_LIMIT: 'off', ...env });
    const app = await buildApp({ db: handle.db, dialect: handle.dialect, config, logger: false });
    // buildApp is handed a database opened outside it, so closing that is tied to the app here.
    // The hook must come before ready(), after which Fastify accepts no more hooks.
    app.addHook('onClose', () => handle.close());
    await app.ready();
    apps.push(app);
    return app;
  }

  const keyOf = async (app: FastifyInstance) => (await app.inject({ method: 'POST', url: '/push/register' })).json().data.vapid_public_key as string;

  after(async () => {
    for (const app of apps) await app.close();
  });

  test('a host whose first pair meets one another host is still committing takes that one', { skip: !process.env.TEST_DATABASE_URL }, async () => {
    const theirs = webpush.generateVAPIDKeys();
    // Two connections, because the first sits in an open transaction; the watcher stays outside
    // it, so each poll reads the current activity.
    const [other, watcher] = [new pg.Client({ connectionString: t.databaseUrl! }), new pg.Client({ connectionString: t.databaseUrl! })];
    await Promise.all([other.connect(), watcher.connect()]);
    try {
      await other.query('begin');
      // Left uncommitted on purpose: Postgres makes a second insert of the same unique key wait
      // until this transaction ends, and then either conflict with the row or go ahead.
      await other.query('insert into vapid_keys (id, public_key, private_key, created_at) values (1, $1, $2, $3)', [theirs.publicKey, theirs.privateKey, Date.now()]);
      // The host must finish starting while the other transaction is still open, so its own insert
      // is expected with the registration and not during the start. The answer is not awaited
      // here, since it cannot come before the commit further down.
      const answered = (await host()).inject({ method: 'POST', url: '/push/register' });
      // Theirs commits only once the insert of ours waits on their row.
      const ourInsertWaits = async () => {
        const waiting = "select 1 from pg_stat_activity where wait_event_type = 'Lock' and query like '%insert into vapid_keys%'";
        while (!(await watcher.query(waiting)).rowCount) await new Promise((r) => setTimeout(r, 10));
      };
      // The answer takes part in the race so that a host which never waits on the row ends the
      // polling too; the test then reaches its assertion instead of running out of time.
      await Promise.race([ourInsertWaits(), answered]);
      await other.query('commit');
      const res = await answered;
      // Compared as one pair, with `?.` for an answer without data, so that a failure shows the
      // HTTP code next to the key.
      assert.deepEqual([res.statusCode, res.json().data?.vapid_public_key], [200, theirs.publicKey]);
    } finally {
      // After the commit this has nothing left to undo. If something failed before it, the
      // rollback releases the insert that waits on the row; its own error is swallowed so that the
      // first one is reported.
      await other.query('rollback').catch(() => {});
      await Promise.all([other.end(), watcher.end()]);
      // The next test starts from an empty table and asserts so.
      await t.db.deleteFrom('vapid_keys').execute();
    }
  });

  test('made once, shared by hosts starting together, and kept across a restart', async () => {
    // The shared app has started by now but has not been asked for a key, so the table is still
    // empty. A pair left here would make the race below prove nothing.
    assert.equal(await t.db.selectFrom('vapid_keys').select('id').executeTakeFirst(), undefined);
    const [a, b] = await Promise.all([host(), host()]);
    // Both hosts are asked while no pair is stored, so each may make one of its own. Both must
    // still answer with the single pair that was kept.
    const [fromA, fromB] = await Promise.all([keyOf(a), keyOf(b)]);
    // An uncompressed P-256 point is 65 bytes, a marker and two coordinates of 32. That is 520
    // bits, and at 6 bits a character base64url without padding needs 87 characters.
    assert.match(fromA, /^[A-Za-z0-9_-]{87}$/);
    assert.equal(fromB, fromA);
    // With both closed, the third host can know the pair only from the database. The shared app,
    // which ran all along, must give the same one.
    await a.close();
    await b.close();
    assert.equal(await keyOf(await host()), fromA);
    assert.equal((await register(t)).key, fromA);
  });

  test('the current key is answered at every start, limited per address', async () => {
    const pair = webpush.generateVAPIDKeys();
    // These settings are spread after the defaults of host(), so 'on' overrides its 'off'. Two
    // requests fit the window: the first two carry the key, the third gets status 0.
    const limited = await host({ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey, RATE_LIMIT: 'on', RATE_LIMIT_PUSH_KEY_IP: '2/3600' });
    const asked = [];
    for (let i = 0; i < 3; i++) asked.push((await limited.inject({ method: 'GET', url: '/push/key' })).json());
    assert.deepEqual(asked.slice(0, 2).map((a) => [a.status, a.data.vapid_public_key]), [[1, pair.publicKey], [1, pair.publicKey]]);
    assert.equal(asked[2].status, 0);
  });

  test('the settings\' pair wins; a pair that does not match, or a bad subject, stops the start', async () => {
    const pair = webpush.generateVAPIDKeys();
    // The database still holds the pair made by the restart test, so this shows the settings going
    // before a stored pair and not merely filling an empty table.
    assert.equal(await keyOf(await host({ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey, VAPID_SUBJECT: 'https://mirelo.example' })), pair.publicKey);
    const other = webpush.generateVAPIDKeys();
    // Each row pairs settings with the message they must fail with. Matching the text matters: a
    // plain throw could come from another check than the one the row is for.
    const bad: [Record<string, string>, RegExp][] = [
      [{ VAPID_PUBLIC_KEY: pair.publicKey }, /VAPID_PRIVATE_KEY/],
      [{ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: other.privateKey }, /does not belong/],
      [{ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: pair.privateKey }, /VAPID_PUBLIC_KEY must be/],
      [{ VAPID_SUBJECT: 'http://mirelo.example' }, /VAPID_SUBJECT/],
      [{ VAPID_SUBJECT: 'push@mirelo.example' }, /VAPID_SUBJECT/],
      [{ WEB_PUSH_HOSTS: 'push.example/path' }, /WEB_PUSH_HOSTS/],
      [{ WEB_PUSH_HOSTS: '*.com' }, /WEB_PUSH_HOSTS holds a wildcard/],
      [{ WEB_PUSH_HOSTS: 'push.example:70000' }, /WEB_PUSH_HOSTS holds a port/],
      [{ WEB_PUSH_HOSTS: '[::1]:8443' }, /WEB_PUSH_HOSTS/],
      [{ WEB_PUSH_HOSTS: 'push;.example' }, /WEB_PUSH_HOSTS/],
    ];
    for (const [env, message] of bad) {
      // loadConfig alone is called, so these refusals come before a database is opened or an app
      // is built. The settings serve as the assertion's message and tell which row failed.
      assert.throws(() => loadConfig(env), message, JSON.stringify(env));
      // Whatever the failure, the secret is not part of its message.
      try {
        loadConfig(env);
      } catch (error) {
        assert.ok(!(error as Error).message.includes(other.privateKey) && !(error as Error).message.includes(pair.privateKey));
      }
    }
    // The entries from the setting stand at the end of the list, hence the slice. They are
    // lowercased and trimmed, and port 443 is dropped as the default: 'Push.Example:443' becomes
    // 'push.example', while 8443 stays.
    assert.deepEqual(loadConfig({ WEB_PUSH_HOSTS: 'Push.Example:443, *.push.example, push.example:8443' }).webPush.hosts.slice(-3), ['push.example', '*.push.example', 'push.example:8443']);
    // Without VAPID_SUBJECT the subject comes from PUBLIC_URL. An https URL is used itself,
    // without its trailing slash. An http one would be refused as a subject, so it turns into a
    // mailto on the same host, with the port left out.
    assert.equal(loadConfig({ PUBLIC_URL: 'https://mirelo.example/' }).webPush.subject, 'https://mirelo.example');
    assert.equal(loadConfig({ PUBLIC_URL: 'http://192.168.1.20:8080' }).webPush.subject, 'mailto:webmaster@192.168.1.20');
  });
});

describe('Web Push', { timeout: 60_000 }, () => {
  test('a push reaches the subscribed browser signed with VAPID and encrypted for it, besides its stream', async () => {
    const { member, browser, key } = await subscribedMember(t, service);
    const fan = await addMember(t, { name: 'Fan Webpush' });
    // The service is shared and may have received pushes already, so the test waits for one more
    // than this count and takes the last.
    const before = service.received.items.length;
    // Attached long ago: the push that reaches it keeps it from the sweep of unused ones.
    const endpoint = browser.subscription.endpoint;
    // Taken before the follow, so a used_at that is not earlier can only come from this push.
    const sending = Date.now();
    await t.db.updateTable('web_push_subscriptions').set({ created_at: sending - 40 * 86_400_000 }).where('endpoint', '=', endpoint).execute();
    assert.equal((await call(t.app, 'follow', { user_id: member.id }, fan.token)).status, 1);
    const pushed = (await service.received.waitFor(before + 1)).at(-1)!;
    assert.equal(pushed.path, new URL(browser.subscription.endpoint).pathname);
    assert.equal(pushed.vapidKey, key);
    assert.equal(pushed.claims.sub, 'mailto:push@mirelo.test');
    assert.equal(pushed.headers['content-encoding'], 'aes128gcm');
    // Only what the notification shows and where it leads.
    assert.deepEqual(Object.keys(pushed.payload), ['title', 'text', 'data']);
    assert.equal(pushed.payload.title, 'Mirelo');
    assert.equal(pushed.payload.text, 'Fan Webpush started following you.');
    assert.equal(pushed.payload.data.type, 'Follow');
    // The dictionary is a JSON string inside the JSON payload and therefore needs parsing a second
    // time.
    assert.equal(JSON.parse(pushed.payload.data.dictionary).id, fan.id);
    assert.deepEqual(service.refused, []);
    // Arrival at the service does not mean that the sender is done. The test waits for the log
    // line before it reads the row, and so relies on used_at being written by then.
    await log.waitFor(/Web push \(Follow\) for device …\S+ sent to 127\.0\.0\.1/);
    const { used_at } = await t.db.selectFrom('web_push_subscriptions').select('used_at').where('endpoint', '=', endpoint).executeTakeFirstOrThrow();
    assert.ok(used_at !== null && used_at >= sending, String(used_at));
  });

  test('subscriptions on anything but an allowed push service, and broken ones, are refused', async () => {
    const { token } = await register(t);
    const good = service.browser().subscription;
    // Becomes a retired token by the login and logout below: it was handed out and known, so it
    // differs from a token that never existed, yet both must get the same answer.
    const retired = (await register(t)).token;
    const someone = await addMember(t);
    const login = await call(t.app, 'login', { email: someone.email, password: PASSWORD, platform: 'WEB', device_token: retired });
    await call(t.app, 'logout', { platform: 'WEB', device_token: retired }, login.data.token);
    // Changes the endpoint and keeps the good keys and token; `keys` below does the reverse. Each
    // body is thus wrong in one respect, and the message shows which check refused it.
    const on = (endpoint: string) => ({ token, subscription: { ...good, endpoint } });
    const keys = (p256dh: string, auth: string) => ({ token, subscription: { endpoint: good.endpoint, keys: { p256dh, auth } } });
    // 65 bytes starting with 4, the right length and marker for an uncompressed point, but with
    // coordinates that do not satisfy the curve's equation. Checks of length and form let it pass;
    // only a check against the curve refuses it.
    const notOnCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
    const refusals: [string, unknown, string][] = [
      ['a token never handed out', { ...on(good.endpoint), token: 'web-' + 'Q'.repeat(32) }, 'Unknown device token.'],
      ['a token retired by a sign-out', { ...on(good.endpoint), token: retired }, 'Unknown device token.'],
      ['no subscription', { token }, 'The subscription is invalid.'],
      ['no keys', { token, subscription: { endpoint: good.endpoint } }, 'The subscription is invalid.'],
      ['not an object', [token], 'The subscription is invalid.'],
      ['a key that is not base64url', keys('not base64!', good.keys.auth), 'The subscription keys are invalid.'],
      ['a key off the curve', keys(notOnCurve, good.keys.auth), 'The subscription keys are invalid.'],
      ['a compressed key', keys(Buffer.alloc(33, 2).toString('base64url'), good.keys.auth), 'The subscription keys are invalid.'],
      ['an auth secret of 8 bytes', keys(good.keys.p256dh, Buffer.alloc(8, 1).toString('base64url')), 'The subscription keys are invalid.'],
      ['plain http', on(good.endpoint.replace('https:', 'http:')), 'This push service is not allowed.'],
      ['another scheme', on('wss://fcm.googleapis.com/fcm/send/x'), 'This push service is not allowed.'],
      ['not a URL', on('fcm.googleapis.com/fcm/send/x'), 'This push service is not allowed.'],
      ['a host of its own', on('https://evil.example/fcm/send/x'), 'This push service is not allowed.'],
      ['the allowed name in the query', on('https://evil.example?fcm.googleapis.com'), 'This push service is not allowed.'],
      ['the allowed name in the path', on('https://evil.example/fcm.googleapis.com'), 'This push service is not allowed.'],
      ['the allowed name as a login', on('https://fcm.googleapis.com@evil.example/x'), 'This push service is not allowed.'],
      ['a login on an allowed host', on('https://user:pw@fcm.googleapis.com/x'), 'This push service is not allowed.'],
      ['the allowed name in front of another', on('https://fcm.googleapis.com.evil.example/x'), 'This push service is not allowed.'],
      ['a suffix without its dot', on('https://evilnotify.windows.com/w/?token=x'), 'This push service is not allowed.'],
      ['the bare suffix', on('https://notify.windows.com/w/?token=x'), 'This push service is not allowed.'],
      ['a name ending in a dot', on('https://fcm.googleapis.com./fcm/send/x'), 'This push service is not allowed.'],
      ['a loopback address not listed', on(good.endpoint.replace('127.0.0.1', '127.0.0.2')), 'This push service is not allowed.'],
      ['localhost, not listed', on(good.endpoint.replace('127.0.0.1', 'localhost')), 'This push service is not allowed.'],
      // Forms URL reads as one host and the sender's url.parse as another.
      ['no slashes after the scheme', on('https:fcm.googleapis.com/fcm/send/x'), 'This push service is not allowed.'],
      ['one slash after the scheme', on('https:/fcm.googleapis.com/fcm/send/x'), 'This push service is not allowed.'],
      ['a semicolon in the host', on('https://127.0.0.1;.notify.windows.com/x'), 'This push service is not allowed.'],
      ['an encoded semicolon in the host', on('https://127.0.0.1%3B.notify.windows.com/x'), 'This push service is not allowed.'],
      ['a quote in the host', on("https://127.0.0.1'.notify.windows.com/x"), 'This push service is not allowed.'],
      ['a brace in the host', on('https://127.0.0.1{.notify.windows.com/x'), 'This push service is not allowed.'],
      ['a backslash after the host', on('https://fcm.googleapis.com\\@evil.example/x'), 'This push service is not allowed.'],
      ['a short number for a listed address', on(good.endpoint.replace('127.0.0.1', '127.1')), 'This push service is not allowed.'],
      ['nothing after the host', on('https://fcm.googleapis.com'), 'This push service is not allowed.'],
      // Ports: 443 unless the entry names another.
      ['a listed name on another port', on('https://fcm.googleapis.com:8443/fcm/send/x'), 'This push service is not allowed.'],
      ['a wildcard name on another port', on('https://wns2-par02p.notify.windows.com:444/w/?token=x'), 'This push service is not allowed.'],
      ['a listed address without its port', on(good.endpoint.replace(/:\d+\//, '/')), 'This push service is not allowed.'],
      ['a listed address on another port', on(good.endpoint.replace(/:\d+\//, ':1/')), 'This push service is not allowed.'],
    ];
    for (const [why, body, message] of refusals) {
      const res = await subscribe(t, body);
      assert.deepEqual([res.http, res.status, res.message], [400, 0, message], why);
    }
    // Covers the rows that sent the good endpoint with a wrong token or wrong keys: a refusal must
    // also store nothing.
    assert.deepEqual(await storedEndpoints(t).then((all) => all.filter((e) => e === good.endpoint)), []);

    // None of these hosts is in this app's WEB_PUSH_HOSTS, so they show that the setting adds to a
    // built-in list and does not replace it.
    const accepted = [
      'https://fcm.googleapis.com/fcm/send/abc:APA91b',
      'https://android.googleapis.com/gcm/send/abc',
      'https://updates.push.services.mozilla.com/wpush/v2/gAAAAAB',
      'https://web.push.apple.com/QGuQyavXutnMH',
      'https://wns2-par02p.notify.windows.com/w/?token=BQYAAAB',
      'https://FCM.GoogleAPIs.com/fcm/send/upper-case',
      'https://fcm.googleapis.com:443/fcm/send/port-443',
    ];
    for (const endpoint of accepted) {
      // Each endpoint needs a token of its own, because a token keeps just its latest subscription
      // and would drop the one before.
      const { token: own } = await register(t);
      const res = await subscribe(t, { token: own, subscription: { ...good, endpoint } });
      assert.equal(res.status, 1, endpoint);
    }
    // Stored endpoints are in the form URL gives them, so the accepted ones are normalised for the
    // comparison: the upper-case host is found in lower case, the one with :443 without its port.
    const stored = (await storedEndpoints(t)).filter((e) => accepted.some((a) => new URL(a).href === e));
    assert.equal(stored.length, accepted.length);
    // What is kept is what is sent, and the sender's parser reads the same host and port from it.
    for (const endpoint of stored) {
      const url = new URL(endpoint);
      const legacy = legacyParse(endpoint);
      // For a missing port the old parser gives null and URL an empty string; `??` makes the two
      // comparable.
      assert.deepEqual([legacy.hostname, legacy.port ?? '', legacy.protocol], [url.hostname, url.port, url.protocol], endpoint);
    }
    // The 9000 extra characters push the body over the route's limit. It is turned away with 413,
    // still in the usual JSON shape with status 0.
    const big = await t.app.inject({ method: 'POST', url: '/push/subscribe', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(on(`${good.endpoint}?${'x'.repeat(9000)}`)) });
    assert.deepEqual([big.statusCode, big.json().status], [413, 0]);
  });

  test('a subscription kept before the allowlist took its present form is checked again and not posted to', async () => {
    for (const endpoint of ['https://127.0.0.1;.notify.windows.com/x', 'https:fcm.googleapis.com/fcm/send/x', 'https://fcm.googleapis.com:8443/fcm/send/x']) {
      const { member, browser, token } = await subscribedMember(t, service);
      // Written straight into the table, since the subscribe route would refuse these endpoints.
      // Only a check at the time of sending can stop them now.
      await t.db.updateTable('web_push_subscriptions').set({ endpoint }).where('endpoint', '=', browser.subscription.endpoint).execute();
      const fan = await addMember(t);
      assert.equal((await call(t.app, 'follow', { user_id: member.id }, fan.token)).status, 1);
      // The log is shared and shows just the end of a token, so the last six characters pick out
      // this member's line. The follow itself has succeeded by then.
      await log.waitFor(new RegExp(`Web push \\(Follow\\) for device …${token.slice(-6)} not sent: its push service is not an allowed host`));
    }
  });

  test('a new subscription replaces the token\'s last one, and an endpoint moves to the newest token', async () => {
    const { token } = await register(t);
    const first = service.browser().subscription;
    const second = service.browser().subscription;
    await subscribe(t, { token, subscription: first });
    await subscribe(t, { token, subscription: second });
    const mine = await storedEndpoints(t);
    // The second subscription took the place of the first under the same token; they do not add
    // up.
    assert.ok(mine.includes(second.endpoint) && !mine.includes(first.endpoint));
    // After a sign-out the browser registers anew and sends the same subscription with the new token.
    const { token: next } = await register(t);
    assert.equal((await subscribe(t, { token: next, subscription: second })).status, 1);
    // One row and not two: left under both tokens, the endpoint would be posted to twice.
    assert.equal((await storedEndpoints(t)).filter((e) => e === second.endpoint).length, 1);
  });

  test('a push service that answers 404, 410, 401 or 403 loses the subscription; other failures keep it and fail nothing', async () => {
    const cases: { answer: 401 | 403 | 404 | 410 | 500 | 'hang'; kept: boolean; line: RegExp }[] = [
      { answer: 404, kept: false, line: /no longer knows the subscription, which was forgotten/ },
      { answer: 410, kept: false, line: /no longer knows the subscription, which was forgotten/ },
      // What a push service answers a subscription made for the VAPID key the server had before.
      { answer: 403, kept: false, line: /no longer knows the subscription, which was forgotten/ },
      { answer: 401, kept: false, line: /no longer knows the subscription, which was forgotten/ },
      { answer: 500, kept: true, line: /not sent: the push service answered HTTP 500/ },
      { answer: 'hang', kept: true, line: /not sent: no answer within 700 ms/ },
    ];
    for (const { answer, kept, line } of cases) {
      const { member, browser, token } = await subscribedMember(t, service);
      const endpoint = browser.subscription.endpoint;
      // The plan is keyed by path, which differs between browsers, so the answer meets this
      // subscription alone. One entry is enough, as the app makes a single attempt.
      service.plan.set(new URL(endpoint).pathname, [answer]);
      const fan = await addMember(t);
      const started = Date.now();
      const follow = await call(t.app, 'follow', { user_id: member.id }, fan.token);
      assert.equal(follow.status, 1, String(answer));
      // 600 ms is below the send timeout of 700, so in the 'hang' case a follow that waited for
      // its push could not pass.
      assert.ok(Date.now() - started < 600, `the follow waited for the push (${answer})`);
      // What happens to the subscription is settled only when the send has ended, so the line is
      // awaited before the table is read. The row's own pattern is pasted in behind the token's
      // ending.
      await log.waitFor(new RegExp(`Web push \\(Follow\\) for device …${token.slice(-6)}.*${line.source}`));
      assert.equal((await storedEndpoints(t)).includes(endpoint), kept, String(answer));
    }
  });

  test('sends under way are bounded per process and per push service; a full queue drops its oldest with a log line', async () => {
    // Passed to both services, so it counts requests open at the two together, while each service
    // also keeps flights of its own. The first shows the limit per process, the others the limit
    // per host.
    const flights = { now: 0, most: 0 };
    const [a, b] = [await webPushService(flights), await webPushService(flights)];
    // The new services have their own certificates. The shared one stays in the list, and the
    // finally block puts the setting back for later tests.
    https.globalAgent.options.ca = [service.cert, a.cert, b.cert];
    const gatedLog = capturedLog();
    const gated = await makeApp(
      { WEB_PUSH_HOSTS: `${new URL(a.origin).host},${new URL(b.origin).host}`, WEB_PUSH_CONCURRENCY: '3', WEB_PUSH_PER_HOST: '2', WEB_PUSH_QUEUE: '3', SEND_ATTEMPTS: '1', SEND_TIMEOUT_MS: '700' },
      gatedLog.logger,
    );
    try {
      // Push services that answer only when let: each send holds its place until then.
      const members = [];
      // With 3 places in all and 2 per host, the first two for a start, the third waits as a is
      // full, and the first for b takes the last place. The second for b and the next for a join
      // the queue, which is now full. The seventh, also for a, drops the oldest waiting one, the
      // third for a.
      for (const at of [a, a, a, b, b, a, a]) {
        const subscribed = await subscribedMember(gated, at);
        at.plan.set(new URL(subscribed.browser.subscription.endpoint).pathname, ['held']);
        members.push(subscribed);
      }
      const fan = await addMember(gated);
      for (const { member } of members) assert.equal((await call(gated.app, 'follow', { user_id: member.id }, fan.token)).status, 1);
      // Three under way, three waiting, and the seventh pushes the oldest out.
      await gatedLog.waitFor(/Web push \(Follow\) for device …\S+ dropped: 3 sends were waiting already/);
      while (flights.now < 3) await new Promise((r) => setTimeout(r, 10));
      const arrived = () => a.received.items.length + b.received.items.length;
      // Seven follows less one dropped leave six arrivals. Releasing has to be repeated, because
      // the waiting sends reach a service only after earlier ones have given up their places.
      while (arrived() < 6) {
        a.release();
        b.release();
        await new Promise((r) => setTimeout(r, 10));
      }
      assert.equal(gatedLog.text().match(/dropped: 3 sends were waiting already/g)?.length, 1);
      // The totals must reach their limits exactly, or the test would also pass with sends going
      // out one by one. For b two is only the ceiling: whether it gets there depends on which
      // places come free first.
      assert.ok(a.flights.most === 2 && b.flights.most <= 2 && flights.most === 3, JSON.stringify([a.flights, b.flights, flights]));
    } finally {
      await gated.close();
      await Promise.all([a.close(), b.close()]);
      https.globalAgent.options.ca = service.cert;
    }
  });

  test('the payload stays within what a push service must take, cutting the text by whole characters', () => {
    const data = { type: 'AddComment' as const, dictionary: JSON.stringify({ id: 7, time: 1, category_id: 2 }) };
    const short = payloadOf({ title: 'Mirelo', text: 'Ann commented on a review: "Nice"', data })!;
    assert.deepEqual(JSON.parse(short), { title: 'Mirelo', text: 'Ann commented on a review: "Nice"', data });
    // Characters of one, two and four bytes in UTF-8, and a pair that JSON escapes from two bytes
    // to four. A cut that counted characters, or bytes before escaping, would miss the limit for
    // some of them.
    for (const unit of ['a', 'é', '😀', '"\n']) {
      const long = unit.repeat(5000);
      const payload = payloadOf({ title: 'Mirelo', text: long, data })!;
      assert.ok(Buffer.byteLength(payload) <= MAX_PAYLOAD, unit);
      const { text } = JSON.parse(payload) as { text: string };
      // Apart from the closing ellipsis, what is left must be an unchanged beginning of the
      // original.
      assert.ok(text.endsWith('…') && long.startsWith(text.slice(0, -1)), unit);
      // The lower bound: a text cut far shorter than needed would satisfy the limit as well, so
      // the payload has to end within 24 bytes of it.
      assert.ok(Buffer.byteLength(payload) > MAX_PAYLOAD - 24, `too much was cut for ${unit}`);
    }
  });

  test('the private key is never logged', async () => {
    const kept = await t.db.selectFrom('vapid_keys').select('private_key').executeTakeFirstOrThrow();
    // Makes sure there is a real key to look for. The search runs last, over the shared app's log
    // from all the tests before it.
    assert.ok(kept.private_key.length > 20);
    assert.ok(!log.text().includes(kept.private_key));
  });
});
