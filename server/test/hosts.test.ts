import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { repoRoot } from '../src/process/config.ts';
import { openPostgres, type DbHandle } from '../src/db/index.ts';
import { PgLimiter } from '../src/rules/pgLimits.ts';
import { writer } from '../src/db/writes.ts';
import pg from 'pg';
import { NOTIFY_MAX_BYTES, PgPushRelay, notifyPayload } from '../src/services/pushRelay.ts';
import { FORGET_WAIT_MS } from '../src/repos/sessions.ts';
import { SESSIONS_CHANNEL } from '../src/repos/relay.ts';
import { readHandle } from '../src/db/query.ts';
import { sessionForgetFailures } from '../src/shared/metrics.ts';
import type { PushMessage } from '../src/services/push.ts';
import { addMember, freshPostgres, jpeg, multipart, type Member, reviewCounts } from './helpers.ts';
import { startObjectStore } from './objectStore.ts';

// Several hosts share nothing but PostgreSQL and the object store; on SQLite the server is one machine.
const skip = process.env.TEST_DATABASE_URL ? false : 'needs PostgreSQL (npm run test:server:pg)';

type Host = { name: string; port: number; child: ChildProcess; exited: Promise<unknown>; output: () => string };

async function startHost(name: string, env: Record<string, string>): Promise<Host> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `mirelo-host-${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/process/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dir, WEB_DIR: path.join(dir, 'none'), PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise((r) => child.once('exit', r)).finally(() => fs.rmSync(dir, { recursive: true, force: true }));
  let timer: NodeJS.Timeout | undefined;
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const m = /running at http:\/\/[\d.]+:(\d+)\//.exec(output);
      if (m && output.includes('Demo password:')) resolve(Number(m[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => reject(new Error(`host ${name} exited with ${code}: ${output}`)));
    timer = setTimeout(() => reject(new Error(`host ${name} did not start: ${output}`)), 90_000);
  }).finally(() => clearTimeout(timer));
  return { name, port, child, exited, output: () => output };
}

function request(port: number, method: string, url: string, body?: unknown, token?: string): Promise<{ http: number; json: any; raw: Buffer; type: string }> {
  return new Promise((resolve, reject) => {
    let payload: Buffer | string = body === undefined ? '' : JSON.stringify(body);
    let headers: Record<string, string> = { 'content-type': 'application/json' };
    if (body instanceof Array) ({ payload, headers } = multipart(body));
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, agent: false, timeout: 10_000, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const type = String(res.headers['content-type'] ?? '');
          resolve({ http: res.statusCode!, raw, type, json: type.startsWith('application/json') ? JSON.parse(raw.toString()) : null });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer to ${url}`)));
    req.on('error', reject);
    req.end(payload);
  });
}

function subscribe(port: number, token: string): Promise<{ frames: string[]; close: () => void }> {
  return new Promise((resolve, reject) => {
    const frames: string[] = [];
    const req = http.get({ host: '127.0.0.1', port, path: `/push/events?token=${token}`, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
        if (text.startsWith(': connected')) resolve({ frames, close: () => req.destroy() });
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const frame = text.slice(0, end);
          text = text.slice(end + 2);
          if (frame.startsWith('event: push')) frames.push(frame);
        }
      });
    });
    req.on('error', reject);
  });
}

async function until(what: string, check: () => boolean | Promise<boolean>) {
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('two hosts on one PostgreSQL and one object store', { skip }, () => {
  let a: Host;
  let b: Host;
  let hosts: Record<'A' | 'B', Host>;
  let handle: DbHandle;
  let store: Awaited<ReturnType<typeof startObjectStore>>;
  let dropPg = async () => {};

  before(async () => {
    const fresh = await freshPostgres();
    dropPg = fresh.drop;
    store = await startObjectStore();
    // Both start at once on the empty database: one migrates and seeds, the other waits its turn.
    // Sessions cached far longer than any test: a refusal by the other host is its being told.
    const env = { ...store.env, DATABASE_URL: fresh.url, SEED: '1', RATE_LIMIT: 'on', RATE_LIMIT_LOGIN_ACCOUNT: '3/600', RATE_LIMIT_CODE_IP: '100/3600', SESSION_CACHE_SECONDS: '600' };
    [a, b] = await Promise.all([startHost('A', env), startHost('B', env)]);
    hosts = { A: a, B: b };
    handle = openPostgres(fresh.url, 5);
  });

  after(async () => {
    for (const h of [a, b]) {
      if (h?.child.exitCode === null && h.child.signalCode === null) h.child.kill('SIGTERM');
      await h?.exited;
    }
    await handle?.close();
    await store?.close();
    await dropPg();
  });

  test('the new database was seeded once, its pictures in the object store', async () => {
    const demo = await handle.db.selectFrom('users').select('id').where('email_lc', '=', 'demo@mirelo.app').execute();
    assert.equal(demo.length, 1);
    const gallery = await handle.db.selectFrom('gallery').select('image').where('user_id', '=', demo[0]!.id).execute();
    const names = await store.names();
    assert.ok(gallery.length > 0);
    for (const g of gallery) assert.ok(names.includes(g.image), g.image);
  });

  // A relay's connection that listens: its last statement is the LISTEN or what it said since, through it.
  const listeners = async () =>
    (
      await sql<{ pid: number }>`select pid from pg_stat_activity where application_name = 'mirelo-push-relay' and (query ilike 'listen%' or query ilike 'select pg_notify%') and datname = current_database()`.execute(handle.db)
    ).rows.map((r) => r.pid);

  const webDevice = async (member: Member, port: number) => {
    const token = (await request(port, 'POST', '/push/register')).json.data.token as string;
    const session = await handle.db.selectFrom('sessions').select('id').where('user_id', '=', member.id).executeTakeFirstOrThrow();
    await handle.db.insertInto('devices').values({ user_id: member.id, session_id: session.id, platform: 'WEB', token, created_at: Date.now() }).execute();
    return token;
  };

  for (const [from, to] of [['A', 'B'], ['B', 'A'], ['A', 'A']] as const) {
    test(`a push caused through host ${from} reaches a stream held by host ${to}`, async () => {
      const me = await addMember(handle);
      const fan = await addMember(handle, { name: `Fan via ${from}` });
      const stream = await subscribe(hosts[to].port, await webDevice(me, hosts[to].port));
      const follow = await request(hosts[from].port, 'POST', '/api/follow', { user_id: me.id }, fan.token);
      assert.equal(follow.json.status, 1);
      await until('the push', () => stream.frames.length > 0);
      stream.close();
      assert.equal(stream.frames.length, 1);
      assert.equal(JSON.parse(/data: (.*)/.exec(stream.frames[0]!)![1]!).text, `Fan via ${from} started following you.`);
    });
  }

  test('a host whose listening connection is cut listens again and gets the pushes after', async () => {
    const before = await listeners();
    assert.equal(before.length, 2);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'mirelo-push-relay' and datname = current_database()`.execute(handle.db);
    await until('both hosts listen again', async () => {
      const now = await listeners();
      return now.length === 2 && now.every((pid) => !before.includes(pid));
    });
    const me = await addMember(handle);
    const fan = await addMember(handle, { name: 'Fan after the cut' });
    const stream = await subscribe(b.port, await webDevice(me, b.port));
    assert.equal((await request(a.port, 'POST', '/api/follow', { user_id: me.id }, fan.token)).json.status, 1);
    await until('the push', () => stream.frames.length > 0);
    stream.close();
    assert.match(b.output() + a.output(), /push relay lost its listening connection/);
  });

  test('a session ended through host A is refused by host B at once; one ended unheard, once B listens again', async () => {
    const profile = (port: number, token: string) => request(port, 'POST', '/api/profile', {}, token);
    const m = await addMember(handle);
    for (const h of [a, b]) assert.equal((await profile(h.port, m.token)).json.status, 1);
    assert.equal((await request(a.port, 'POST', '/api/logout', {}, m.token)).http, 200);
    for (const h of [a, b]) assert.equal((await profile(h.port, m.token)).http, 401);
    // Ended straight in the database, nobody is told: B trusts what it cached, until its listening connection drops and comes back.
    const other = await addMember(handle);
    assert.equal((await profile(b.port, other.token)).json.status, 1);
    await handle.db.deleteFrom('sessions').where('user_id', '=', other.id).execute();
    assert.equal((await profile(b.port, other.token)).json.status, 1);
    const before = await listeners();
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'mirelo-push-relay' and datname = current_database()`.execute(handle.db);
    await until('both hosts listen again', async () => {
      const now = await listeners();
      return now.length === 2 && now.every((pid) => !before.includes(pid));
    });
    assert.equal((await profile(b.port, other.token)).http, 401);
  });

  test('pushes sent while the listening connections are cut reach the streams once the hosts listen again, each once', async () => {
    const me = await addMember(handle);
    const fans: Member[] = [];
    for (let i = 0; i < 30; i++) fans.push(await addMember(handle, { name: `Fan ${i} during the cut` }));
    const stream = await subscribe(b.port, await webDevice(me, b.port));
    for (const [i, fan] of fans.entries()) {
      if (i === 5) await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'mirelo-push-relay' and datname = current_database()`.execute(handle.db);
      assert.equal((await request(a.port, 'POST', '/api/follow', { user_id: me.id }, fan.token)).json.status, 1);
    }
    await until('every push', () => stream.frames.length >= fans.length);
    // Nothing comes twice: whatever was heard live is not read back again.
    await new Promise((r) => setTimeout(r, 500));
    stream.close();
    const texts = stream.frames.map((f) => JSON.parse(/data: (.*)/.exec(f)![1]!).text as string);
    assert.deepEqual(texts.sort(), fans.map((_, i) => `Fan ${i} during the cut started following you.`).sort());
    assert.match(b.output(), /Push relay delivered \d+ push(es)? sent while it was not listening/);
  });

  test('the sign-in limit counts the attempts sent to both hosts together', async () => {
    const member = await addMember(handle);
    const statuses: string[] = [];
    for (let i = 0; i < 6; i++) {
      const host = i % 2 ? b : a;
      const r = await request(host.port, 'POST', '/api/login', { email: member.email, password: 'Wrong#password1' });
      statuses.push(`${host.name} ${r.http}`);
    }
    assert.deepEqual(statuses, ['A 200', 'B 200', 'A 200', 'B 429', 'A 429', 'B 429']);
  });

  test('12 code requests for one number sent at once through both hosts: exactly one is accepted and texted', async () => {
    const member = await addMember(handle);
    const races = [
      { to: '+44 7700900321', send: (port: number) => request(port, 'POST', '/api/send-otp', { phone: '7700900321', country_code: '44' }) },
      { to: '+44 7700900654', send: (port: number) => request(port, 'POST', '/api/update-mobile-otp', { phone: '7700900654', country_code: '44' }, member.token) },
    ];
    for (const race of races) {
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => race.send((i % 2 ? b : a).port)));
      assert.deepEqual(answers.map((r) => r.json.status).sort(), [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1], race.to);
      const texts = await handle.db.selectFrom('outbox').select('id').where('channel', '=', 'sms').where('recipient', '=', race.to).execute();
      assert.equal(texts.length, 1, race.to);
    }
  });

  test('a picture uploaded through host A is served by host B, and deleting the review through B deletes it', async () => {
    const author = await addMember(handle);
    const about = await addMember(handle);
    const parts = [
      { name: 'user_id', value: String(about.id) },
      { name: 'category_id', value: '2' },
      { name: 'type', value: '0' },
      { name: 'subject', value: 'Two hosts' },
      { name: 'review', value: 'Uploaded through one, shown by the other.' },
      { name: 'attach_file', file: await jpeg(120, 90) },
    ];
    const added = await request(a.port, 'POST', '/api/add-post', parts, author.token);
    assert.equal(added.json.status, 1, added.json.message);
    const name = added.json.data.post.attach_file as string;
    const served = await request(b.port, 'GET', `/uploads/${name}`);
    assert.equal(served.http, 200);
    assert.equal(served.type, 'image/jpeg');
    assert.deepEqual(served.raw, await store.bytes(name));

    const removed = await request(b.port, 'POST', '/api/remove-post', { post_id: added.json.data.post.id }, author.token);
    assert.equal(removed.json.status, 1, removed.json.message);
    assert.ok(!(await store.names()).includes(name));
    assert.equal((await request(a.port, 'GET', `/uploads/${name}`)).http, 404);
  });

  // Runs last: it kills host A.
  test('a host killed mid-burst loses no acknowledged write, and the other goes on serving', async () => {
    const author = await addMember(handle);
    const about = await addMember(handle);
    const post = await handle.db
      .insertInto('posts')
      .values({ author_id: author.id, user_id: about.id, category_id: 1, type: 0, subject: 'Burst', review: 'Comments from two hosts.', attach_file: '', is_removed: 0, removed_at: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const acknowledged: number[] = [];
    let stop = false;
    let onA = 0;
    let atKill = -1;
    const burst = Array.from({ length: 16 }, async (_, w) => {
      const host = w % 2 ? b : a;
      for (let i = 0; !stop; i++) {
        try {
          const r = await request(host.port, 'POST', '/api/add-comment', { post_id: post.id, comment: `burst ${w}-${i}` }, author.token);
          if (r.json?.status === 1) {
            acknowledged.push(r.json.data.comment.id);
            if (host === a && ++onA === 40) {
              atKill = acknowledged.length;
              a.child.kill('SIGKILL');
            }
          }
        } catch {
          if (host === a) return; // host A is gone
          throw new Error('host B stopped answering');
        }
        // Host B carries on until it has answered a good many writes after the kill.
        if (atKill >= 0 && acknowledged.length >= atKill + 40) stop = true;
      }
    });
    await Promise.all(burst);
    await a.exited;
    assert.equal(a.child.signalCode, 'SIGKILL');

    const ids = new Set((await handle.db.selectFrom('comments').select('id').where('post_id', '=', post.id).execute()).map((r) => r.id));
    assert.deepEqual(acknowledged.filter((id) => !ids.has(id)), []);
    const counter = await reviewCounts(handle.db, post.id);
    assert.equal(counter.total_comment, ids.size);
    const later = await request(b.port, 'POST', '/api/add-comment', { post_id: post.id, comment: 'after the kill' }, author.token);
    assert.equal(later.json.status, 1);
    assert.doesNotMatch(b.output(), /request failed/);
  });
});

describe('rate-limit counters in PostgreSQL', { skip }, () => {
  let handle: DbHandle;
  let dropPg = async () => {};
  before(async () => {
    const fresh = await freshPostgres();
    dropPg = fresh.drop;
    handle = openPostgres(fresh.url, 30);
    const { migrate } = await import('../src/db/index.ts');
    await migrate(handle.db, handle.dialect);
  });
  after(async () => {
    await handle.close();
    await dropPg();
  });
  const limiter = (enabled = true) => new PgLimiter(writer(handle.db, 'postgres'), enabled, (e) => assert.fail(String(e)));

  test('a window answers true up to its budget, then false; a refund gives one back', async () => {
    const l = limiter();
    const w = { max: 2, seconds: 600 };
    const seen = [await l.take('k1', w), await l.take('k1', w)];
    await l.refund('k1');
    seen.push(await l.take('k1', w), await l.take('k1', w), await l.take('other', w));
    assert.deepEqual(seen, [true, true, true, false, true]);
    l.close();
  });

  test('parallel attempts from many connections never exceed the budget', async () => {
    const l = limiter();
    const answers = await Promise.all(Array.from({ length: 40 }, () => l.take('race', { max: 7, seconds: 600 })));
    assert.equal(answers.filter(Boolean).length, 7);
    l.close();
  });

  test('an ended window starts afresh and is swept out', async () => {
    const l = limiter();
    const ended = { max: 1, seconds: 0 };
    assert.deepEqual([await l.take('brief', ended), await l.take('brief', ended)], [true, true]);
    await l.sweep();
    const left = await sql<{ n: number }>`select count(*)::int as n from rate_limits where key = 'brief'`.execute(handle.db);
    assert.equal(left.rows[0]!.n, 0);
    l.close();
  });

  test('switched off, it counts nothing', async () => {
    const l = limiter(false);
    for (let i = 0; i < 3; i++) assert.equal(await l.take('off', { max: 0, seconds: 600 }), true);
    const rows = await sql<{ n: number }>`select count(*)::int as n from rate_limits where key = 'off'`.execute(handle.db);
    assert.equal(rows.rows[0]!.n, 0);
  });
});

describe('sessions news between processes on PostgreSQL', { skip }, () => {
  let handle: DbHandle;
  let url = '';
  let dropPg = async () => {};
  before(async () => {
    const fresh = await freshPostgres();
    dropPg = fresh.drop;
    url = fresh.url;
    handle = openPostgres(fresh.url, 10);
    const { migrate } = await import('../src/db/index.ts');
    await migrate(handle.db, handle.dialect);
  });
  after(async () => {
    await handle.close();
    await dropPg();
  });

  const relayOf = (forgot: unknown[], errors: string[] = []) =>
    new PgPushRelay(readHandle(handle.db), writer(handle.db, 'postgres'), url, () => {}, { info() {}, warn() {}, error: (_d, m) => errors.push(m) }, {
      forget: (members) => forgot.push(members),
      trust() {},
    });
  const failures = async () => (await sessionForgetFailures.get()).values[0]?.value ?? 0;

  test('the telling process answers once every listening process forgot; a silent one is waited for once, at most 1 s', async () => {
    const heardX: unknown[] = [];
    const heardY: unknown[] = [];
    const heardZ: unknown[] = [];
    const errors: string[] = [];
    const [x, y, z] = [relayOf(heardX, errors), relayOf(heardY), relayOf(heardZ)];
    await Promise.all([x.start(), y.start(), z.start()]);
    try {
      // Each hears the others' hello; the first news is waited for by both.
      const waitedFor = async () => {
        const t = Date.now();
        await x.tellSessions([41]);
        return Date.now() - t;
      };
      const forgotBefore = () => heardY.some((m) => JSON.stringify(m) === '[41]') && heardZ.some((m) => JSON.stringify(m) === '[41]');
      await until('each knows the other two', () => [x, y, z].every((r) => r.othersListening === 2));
      await x.tellSessions([41]);
      assert.ok(forgotBefore(), 'both had forgotten when the write was answered');

      // A process that says it listens but never answers: waited for once, counted and logged, then no more.
      const mute = new pg.Client({ connectionString: url });
      await mute.connect();
      await mute.query('select pg_notify($1, $2)', [SESSIONS_CHANNEL, JSON.stringify({ from: 'mute', here: 'still' })]);
      await until('the mute one is known', () => x.othersListening === 3);
      const before = await failures();
      const first = await waitedFor();
      assert.ok(first >= FORGET_WAIT_MS - 50, `waited ${first} ms`);
      assert.equal((await failures()) - before, 1);
      assert.match(errors.join('\n'), /1 of 3 other server processes did not say within 1000 ms/);
      assert.equal(x.othersListening, 2);
      assert.ok((await waitedFor()) < FORGET_WAIT_MS);
      await mute.end();

      // One that stops says so, and is not waited for.
      await z.close();
      await until('the closed one is forgotten', () => x.othersListening === 1);
      assert.ok((await waitedFor()) < FORGET_WAIT_MS);
      assert.equal((await failures()) - before, 1);
    } finally {
      await Promise.all([x.close(), y.close(), z.close()]);
    }
  });
});

describe('the size of a relayed push', () => {
  const message = (text: string): PushMessage => ({ title: 'Mirelo', text, data: { type: 'Follow', dictionary: '{}' } as PushMessage['data'] });
  const overhead = Buffer.byteLength(notifyPayload('0123456789abcdef', 'web-x', message(''))!);
  const cases: { name: string; text: string; fits: boolean }[] = [
    { name: 'a usual push', text: 'Ann started following you.', fits: true },
    { name: 'exactly at the limit', text: 'a'.repeat(NOTIFY_MAX_BYTES - overhead), fits: true },
    { name: 'one byte over', text: 'a'.repeat(NOTIFY_MAX_BYTES - overhead + 1), fits: false },
    { name: 'counted in bytes, not characters', text: 'é'.repeat(Math.ceil((NOTIFY_MAX_BYTES - overhead + 1) / 2)), fits: false },
  ];
  for (const c of cases) {
    test(c.name, () => assert.equal(notifyPayload('0123456789abcdef', 'web-x', message(c.text)) !== null, c.fits));
  }

  test('a push too large for NOTIFY still reaches this host, is logged and is not cut', () => {
    const delivered: string[] = [];
    const warned: string[] = [];
    const noDatabase = new Proxy({}, { get: () => assert.fail('nothing may be sent') });
    const relay = new PgPushRelay(noDatabase as never, noDatabase as never, 'postgres://unused', (_token, m) => delivered.push(m.text), {
      info: () => {},
      warn: (m) => warned.push(m),
      error: () => assert.fail('no error'),
    });
    const text = 'x'.repeat(9000);
    relay.relay('web-x', message(text));
    assert.deepEqual(delivered, [text]);
    assert.match(warned.join('\n'), /too large to reach the other hosts/);
  });
});
