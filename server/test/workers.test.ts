/*
 * Starts the real server as a child process with four workers and checks from outside that they
 * act as one: pushes, metrics, limits, cached sessions and counters must not depend on which
 * worker took a request. Requests go over HTTP on fresh connections, while a second handle on the
 * same database prepares rows and reads results. The child's output is gathered in one string,
 * from which ports, worker pids and restart delays are read. The server lives through all the
 * tests, so they compare differences or use members of their own, and those that kill workers come
 * last.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { repoRoot } from '../src/process/config.ts';
import { openDatabase, type DbHandle } from '../src/db/index.ts';
import { PASSWORD, addMember, freshPostgres, type Member, reviewCounts } from './helpers.ts';
import { parseMetrics, total } from './prometheus.ts';

// Each request on a fresh connection, so that the cluster hands them to the workers in turn. A request
// left unanswered fails after a while instead of holding the test up.
function request(port: number, method: string, url: string, body?: unknown, token?: string): Promise<{ http: number; json: any }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? '' : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        timeout: 5_000,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ http: res.statusCode!, json: JSON.parse(text) }));
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises the 'error' event, and that is what rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`no answer to ${url}`)));
    req.on('error', reject);
    req.end(payload);
  });
}

/** An open event stream and the push frames it has received so far. */
function subscribe(port: number, token: string): Promise<{ frames: string[]; close: () => void }> {
  return new Promise((resolve, reject) => {
    const frames: string[] = [];
    const req = http.get({ host: '127.0.0.1', port, path: `/push/events?token=${token}`, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
        // Resolves only when the greeting is there, so a caller who then causes a push knows that
        // the stream is open. The test must stand before the loop, which cuts the greeting off the
        // text. Resolving again on a later chunk has no effect.
        if (text.startsWith(': connected')) resolve({ frames, close: () => req.destroy() });
        // A blank line ends a frame, but a chunk may hold several frames or part of one. The loop
        // takes off the complete ones and leaves the rest for the next chunk.
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const frame = text.slice(0, end);
          text = text.slice(end + 2);
          // Other frames, the greeting among them, are dropped, so the length of `frames` is the
          // number of pushes.
          if (frame.startsWith('event: push')) frames.push(frame);
        }
      });
    });
    req.on('error', reject);
  });
}

/** The status an event stream is answered with, and a way to close it. */
function opened(port: number, token: string): Promise<{ status: number; close: () => void }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: `/push/events?token=${token}`, agent: false }, (res) => {
      // The headers are enough: an accepted stream does not end by itself, so waiting for the end
      // of the body would hang. resume() discards whatever arrives.
      resolve({ status: res.statusCode!, close: () => req.destroy() });
      res.resume();
    });
    req.on('error', reject);
  });
}

describe('several workers', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-workers-'));
  let child: ChildProcess;
  let exited: Promise<unknown>;
  let port = 0;
  let metricsPort = 0;
  // Both output streams of the server from start to end. It goes on growing during the tests, and
  // the helpers further down search it anew at each call.
  let output = '';
  let handle: DbHandle;
  // Stays a function that does nothing unless a Postgres database is created, so the teardown can
  // call it either way.
  let dropPg = async () => {};
  let databaseUrl = '';

  before(async () => {
    if (process.env.TEST_DATABASE_URL) {
      const fresh = await freshPostgres();
      databaseUrl = fresh.url;
      dropPg = fresh.drop;
    }
    // Port 0 lets the system pick free ports, which are read from the output afterwards. The limit
    // of three per account is what the login test counts on. The 100 for codes leaves room for the
    // 24 requests that the two code races send from one address, so their refusals come from the
    // wait between codes.
    child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/process/main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        WORKERS: '4',
        DATA_DIR: dir,
        PORT: '0',
        SEED: '0',
        DATABASE_URL: databaseUrl,
        WEB_DIR: path.join(dir, 'none'),
        RATE_LIMIT: 'on',
        RATE_LIMIT_LOGIN_ACCOUNT: '3/600',
        RATE_LIMIT_CODE_IP: '100/3600',
        LOG_LEVEL: 'warn',
        METRICS_PORT: '0',
        // Far longer than any test: a token refused by a worker that cached it was forgotten there when told.
        SESSION_CACHE_SECONDS: '600',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listened for right after the spawn, so an early exit is not missed. The start below uses it
    // to fail at once, the teardown to wait for the end.
    exited = new Promise((r) => child.once('exit', r));
    let timer: NodeJS.Timeout | undefined;
    port = await new Promise<number>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk;
        // Searches the whole output and not just the chunk, since the line may arrive in pieces.
        // The listener stays on after the start, because later tests read what it collects.
        const m = /running at http:\/\/[\d.]+:(\d+)\//.exec(output);
        if (m) resolve(Number(m[1]));
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      // Fires at the normal shutdown too, when the promise has long been settled and the rejection
      // changes nothing.
      void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
      timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 60_000);
    }).finally(() => clearTimeout(timer));
    // Searched once, without waiting, so the server has to print this address before the line that
    // says it is running.
    metricsPort = Number(/Metrics at http:\/\/127\.0\.0\.1:(\d+)\/metrics/.exec(output)![1]);
    // A connection of the test's own to the database the workers use, to prepare rows and read
    // results without going through the server.
    handle = openDatabase({ databaseUrl: databaseUrl || null, dataDir: dir });
  });

  after(async () => {
    child.kill('SIGTERM');
    // The server must be gone before its directory is removed, and the handle closed before the
    // database is dropped, since Postgres normally refuses to drop one that is in use.
    await exited;
    await handle.close();
    await dropPg();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a push caused on one worker reaches event streams held by every worker', async () => {
    const me = await addMember({ db: handle.db });
    const fan = await addMember({ db: handle.db }, { name: 'Cluster Fan' });
    // Two tokens for four streams, because one token may hold no more than two at a time, as a
    // later test shows.
    const tokens = await Promise.all([1, 2].map(async () => (await request(port, 'POST', '/push/register')).json.data.token as string));
    const session = await handle.db.selectFrom('sessions').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow();
    // Ties each token to the member's existing session directly, as a sign-in would; a stream is
    // opened only for a token that a session holds.
    for (const token of tokens) await handle.db.insertInto('devices').values({ user_id: me.id, session_id: session.id, platform: 'WEB', token, created_at: Date.now() }).execute();
    // Four streams on four connections, two for each of the member's browsers: the workers take them in turn, so each holds some.
    const streams = await Promise.all([...tokens, ...tokens].map((token) => subscribe(port, token)));
    const follow = await request(port, 'POST', '/api/follow', { user_id: me.id }, fan.token);
    assert.equal(follow.json.status, 1);
    const deadline = Date.now() + 10_000;
    // Waits until every stream has a frame, but gives up after ten seconds, so that a missing push
    // shows in the counts compared below and not as a hanging test.
    while (streams.some((s) => s.frames.length === 0) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    for (const s of streams) s.close();
    // Exactly one each: zero means that a worker did not hear of the push, two that it was
    // delivered twice.
    assert.deepEqual(streams.map((s) => s.frames.length), [1, 1, 1, 1]);
    const event = JSON.parse(/data: (.*)/.exec(streams[0]!.frames[0]!)![1]!);
    assert.equal(event.text, 'Cluster Fan started following you.');
  });

  test('the primary serves the metrics of all workers added up', async () => {
    // One scrape of the primary's own port gives the figures for the whole server; no worker is
    // asked separately.
    const scrape = async () => parseMetrics(await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()).samples;
    const country = { endpoint: '/api/country', status: '200' };
    const before = await scrape();
    for (let i = 0; i < 8; i++) assert.equal((await request(port, 'POST', '/api/country', {})).http, 200);
    const token = (await request(port, 'POST', '/push/register')).json.data.token as string;
    const after = await scrape();
    // Each worker took some of them; only their sum is 8.
    assert.equal(total(after, 'mirelo_http_requests_total', country) - total(before, 'mirelo_http_requests_total', country), 8);
    const registered = { command: 'push/register-token', outcome: 'ok' };
    assert.equal(total(after, 'mirelo_write_commands_total', registered) - total(before, 'mirelo_write_commands_total', registered), 1);
    // Checked on SQLite only. The message says whose figure it is: the primary's, which must
    // appear in the answer next to those of the workers.
    if (!process.env.TEST_DATABASE_URL) assert.ok(total(after, 'mirelo_group_commit_batch_size_count') > total(before, 'mirelo_group_commit_batch_size_count'), 'the primary\'s own');
    assert.ok(total(after, 'process_resident_memory_bytes') > 0);
    // A stream is for a token a session holds.
    const me = await addMember({ db: handle.db });
    const session = await handle.db.selectFrom('sessions').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow();
    await handle.db.insertInto('devices').values({ user_id: me.id, session_id: session.id, platform: 'WEB', token, created_at: Date.now() }).execute();
    const stream = await subscribe(port, token);
    try {
      // This is a level and not a running count, so it is compared as it stands; the streams of
      // the test before were closed at its end.
      assert.equal(total(await scrape(), 'mirelo_push_streams'), 1);
    } finally {
      stream.close();
    }
  });

  test('one token holds two streams on the whole server, whichever workers take them', async () => {
    const me = await addMember({ db: handle.db });
    const token = (await request(port, 'POST', '/push/register')).json.data.token as string;
    const session = await handle.db.selectFrom('sessions').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow();
    await handle.db.insertInto('devices').values({ user_id: me.id, session_id: session.id, platform: 'WEB', token, created_at: Date.now() }).execute();
    // Asked for at once, so that different workers decide at the same moment. If each kept its own
    // count, eight requests spread over four workers would all be let in, two on each.
    const tries = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(() => opened(port, token)));
    assert.deepEqual(tries.map((s) => s.status).sort(), [200, 200, 429, 429, 429, 429, 429, 429]);
    // A closed one gives its place back to the next, on any worker.
    const first = tries.find((s) => s.status === 200)!;
    first.close();
    let again = await opened(port, token);
    // The server learns of the closed connection a little later than the client, so refused
    // attempts are repeated, at most 200 times, until the place is free.
    for (let i = 0; i < 200 && again.status === 429; i++) again = await opened(port, token);
    assert.equal(again.status, 200);
    for (const s of [...tries, again]) s.close();
  });

  test('a rate limit counts the attempts that every worker served', async () => {
    const member = await addMember({ db: handle.db });
    const statuses: number[] = [];
    // One after another, so the order of the answers is certain. Six attempts in turn over four
    // workers give none of them more than two; with separate counts the limit of three would not
    // be reached and no 429 would appear.
    for (let i = 0; i < 6; i++) statuses.push((await request(port, 'POST', '/api/login', { email: member.email, password: 'Wrong#password1' })).http);
    // Three wrong passwords are answered as such; the workers share the count, so the rest are refused.
    assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429]);
  });

  // Every request on its own connection, so the workers each take a share of them.
  const codeRaces: { name: string; to: string; send: (number: string) => Promise<{ http: number; json: any }[]> }[] = [
    {
      name: 'send-otp',
      to: '+44 7700900123',
      send: (number) => Promise.all(Array.from({ length: 12 }, () => request(port, 'POST', '/api/send-otp', { phone: number, country_code: '44' }))),
    },
    {
      name: 'update-mobile-otp',
      to: '+44 7700900456',
      send: async (number) => {
        // This route changes the number of a signed-in member, so the twelve requests share one
        // new member's token; send-otp needs none.
        const me = await addMember({ db: handle.db });
        return Promise.all(Array.from({ length: 12 }, () => request(port, 'POST', '/api/update-mobile-otp', { phone: number, country_code: '44' }, me.token)));
      },
    },
  ];
  for (const race of codeRaces) {
    test(`12 code requests for one number sent at once through the workers (${race.name}): exactly one is accepted and texted`, async () => {
      const answers = await race.send(race.to.split(' ')[1]!);
      // Sorted, because any of the twelve may be the one that wins. The refusals must all give the
      // wait as their reason, so an error of another kind does not pass for one.
      assert.deepEqual(answers.map((a) => a.json.status).sort(), [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
      for (const a of answers.filter((x) => x.json.status === 0)) assert.match(a.json.message, /^Please wait \d+ seconds before asking for a new code\.$/);
      const texts = await handle.db.selectFrom('outbox').select('body').where('channel', '=', 'sms').where('recipient', '=', race.to).execute();
      // The answers alone are not enough: a request could be refused after its text was queued, so
      // the messages themselves are counted.
      assert.equal(texts.length, 1);
    });
  }

  /** A review written straight into the database. */
  const addPost = async (author: Member, about: Member) => {
    const row = await handle.db
      .insertInto('posts')
      .values({ author_id: author.id, user_id: about.id, category_id: 1, type: 0, subject: 'Cluster review', review: 'Written for the workers.', attach_file: '', is_removed: 0, removed_at: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const counters = (id: number) => reviewCounts(handle.db, id);
  // Counts the rows themselves, kind 1 as likes and kind 2 as dislikes, in the shape the counters
  // have. Lost or doubled updates under load show as a difference between the two.
  const rowCounts = async (id: number) => {
    const reactions = await handle.db.selectFrom('reactions').select('kind').where('post_id', '=', id).execute();
    const comments = await handle.db.selectFrom('comments').select('id').where('post_id', '=', id).execute();
    return { total_like: reactions.filter((r) => r.kind === 1).length, total_unlike: reactions.filter((r) => r.kind === 2).length, total_comment: comments.length };
  };
  // In the order in which the workers came up, dead ones included: the first is the oldest, the
  // last the newest, and the length grows by one with each replacement.
  const workerPids = () => [...output.matchAll(/Worker (\d+) is serving\./g)].map((m) => Number(m[1]));

  /** Eight requests, each on its own connection: every one of the four workers serves two and has the token cached after. */
  const onEveryWorker = async (url: string, body: object, token: string) => {
    const answers = [];
    // Awaited one by one, so that the connections are handed out in turn; sent together, they
    // would give no such order.
    for (let i = 0; i < 8; i++) answers.push(await request(port, 'POST', url, body, token));
    return answers;
  };

  // `refused` says which answer the ended session must get: HTTP 401 with its message, or status 0
  // with the deactive flag set.
  const sessionEnds: { name: string; end: (m: Member) => Promise<unknown>; refused: 'unauthenticated' | 'deactivated' }[] = [
    { name: 'signing out', end: (m) => request(port, 'POST', '/api/logout', {}, m.token), refused: 'unauthenticated' },
    {
      name: 'a change of password from another session',
      end: async (m) => {
        // A second session for the same member. The password is changed with its token, so the
        // first token, the one the workers have cached, ends without having been used for the
        // change.
        const other = (await request(port, 'POST', '/api/login', { email: m.email, password: PASSWORD })).json.data.token as string;
        const changed = await request(port, 'POST', '/api/change-password', { old_password: PASSWORD, new_password: 'Another#pass2027', confirm_password: 'Another#pass2027' }, other);
        assert.equal(changed.json.status, 1, changed.json.message);
      },
      refused: 'unauthenticated',
    },
    {
      name: 'deleting the account',
      end: async (m) => assert.equal((await request(port, 'POST', '/api/delete-account', { password: PASSWORD }, m.token)).json.status, 1),
      refused: 'unauthenticated',
    },
    {
      name: 'the admin command deactivating the member, another process',
      end: async (m) => {
        const admin = path.join(repoRoot, 'server/src/cli/admin.ts');
        // Runs to its end before the test goes on and throws if the command fails. It is given the
        // same directory and database address as the server.
        execFileSync(process.execPath, ['--import', 'tsx', admin, 'deactivate', m.email], { env: { ...process.env, DATA_DIR: dir, DATABASE_URL: databaseUrl }, encoding: 'utf8' });
      },
      refused: 'deactivated',
    },
  ];
  for (const c of sessionEnds) {
    // On SQLite the admin command cannot reach the workers: they trust their cache until SESSION_CACHE_SECONDS (another test).
    const skip = c.name.startsWith('the admin command') && !process.env.TEST_DATABASE_URL;
    test(`after ${c.name} through one process, every worker refuses the token it had cached`, { skip }, async () => {
      const m = await addMember({ db: handle.db });
      // Fills the cache of every worker first. Without this a worker could refuse the token just
      // because it looked it up afresh, and a missed notice would go unseen.
      assert.ok((await onEveryWorker('/api/profile', {}, m.token)).every((r) => r.json.status === 1));
      await c.end(m);
      const after = await onEveryWorker('/api/profile', {}, m.token);
      const seen = c.refused === 'unauthenticated' ? after.map((r) => [r.http, r.json.message]) : after.map((r) => [r.json.status, r.json.deactive]);
      const refused = c.refused === 'unauthenticated' ? [401, 'Unauthenticated.'] : [0, 1];
      // With what the server said meanwhile, should a worker have missed it.
      assert.deepEqual(seen, Array(8).fill(refused), `${JSON.stringify(seen)}\n${output.split('\n').slice(-20).join('\n')}`);
    });
  }

  test('a new name, and a block, are seen by every worker that had the member cached', async () => {
    const [me, author, about] = [await addMember({ db: handle.db }), await addMember({ db: handle.db }), await addMember({ db: handle.db })];
    const review = await request(port, 'POST', '/api/add-post', { user_id: about.id, category_id: 1, type: 0, subject: 'A subject', review: 'A review to comment on' }, author.token);
    assert.equal(review.json.status, 1, review.json.message);
    const post = review.json.data.post.id as number;
    // Each comment comes back with its writer's name, so the answers reveal what each worker has
    // in its cache for the member. Every call really adds eight comments.
    const comments = async () => (await onEveryWorker('/api/add-comment', { post_id: post, comment: 'Nice one' }, me.token)).map((r) => r.json.data.comment?.user.username);
    assert.deepEqual(await comments(), Array(8).fill(me.name));
    // The update takes the whole profile, so the other fields are read and sent back as they are,
    // and the name is all that changes.
    const row = await handle.db.selectFrom('users').select(['dob', 'country_id', 'state_id', 'city_id']).where('id', '=', me.id).executeTakeFirstOrThrow();
    const renamed = await request(port, 'POST', '/api/update-profile', { full_name: 'Renamed Member', dob: row.dob, country_id: row.country_id, state_id: row.state_id, city_id: row.city_id }, me.token);
    assert.equal(renamed.json.status, 1, renamed.json.message);
    assert.deepEqual(await comments(), Array(8).fill('Renamed Member'));
    // The author's review is in my list until they block me; then every worker hides it from me.
    const listed = async () => (await onEveryWorker('/api/post-by-type', { type: 0, page: 1 }, me.token)).map((r) => (r.json.data.post.data as { id: number }[]).some((p) => p.id === post));
    assert.deepEqual(await listed(), Array(8).fill(true));
    assert.equal((await request(port, 'POST', '/api/block', { user_id: me.id }, author.token)).json.status, 1);
    // The block was served by one worker, and the member it hides the review from did nothing; all
    // four must still have learned of it.
    assert.deepEqual(await listed(), Array(8).fill(false));
  });

  test('likes, dislikes and comments sent at once through both workers all succeed and keep exact counters', async () => {
    const author = await addMember({ db: handle.db });
    const about = await addMember({ db: handle.db });
    const post = await addPost(author, about);
    const fans: Member[] = [];
    for (let i = 0; i < 60; i++) fans.push(await addMember({ db: handle.db }));
    const answers = await Promise.all(
      fans.map(async (f, i) => {
        const mine = [await request(port, 'POST', '/api/post-like', { post_id: post, type: 1 }, f.token)];
        if (i % 3 === 0) mine.push(await request(port, 'POST', '/api/post-like', { post_id: post, type: 2 }, f.token));
        mine.push(await request(port, 'POST', '/api/add-comment', { post_id: post, comment: `comment ${i}` }, f.token));
        return mine;
      }),
    );
    assert.deepEqual(new Set(answers.flat().map((a) => a.json.status)), new Set([1]));
    assert.deepEqual(await counters(post), { total_like: 40, total_unlike: 20, total_comment: 60 });
    assert.deepEqual(await rowCounts(post), { total_like: 40, total_unlike: 20, total_comment: 60 });
    // Looks through the server's output since its start, so a write that failed on a locked
    // database is noticed even if it happened in an earlier test.
    assert.doesNotMatch(output, /SQLITE_BUSY|request failed/);
  });

  test('sign-ins, settings and sign-outs sent at once through the workers all land, each on its own member', async () => {
    const members: Member[] = [];
    for (let i = 0; i < 12; i++) members.push(await addMember({ db: handle.db }));
    const answers = await Promise.all(
      members.map(async (m, i) => {
        const login = await request(port, 'POST', '/api/login', { email: m.email, password: 'Secret#2026' });
        const token = login.json.data.token as string;
        const gender = await request(port, 'POST', '/api/gender-change', { gender: i % 2 ? 'Female' : 'Male' }, token);
        // The coordinates come from the member's position in the list, 3 and -17 for the fourth,
        // so a value written to the wrong member would show.
        const place = await request(port, 'POST', '/api/update-location', { location_lat: i, location_long: i - 20 }, token);
        const out = await request(port, 'POST', '/api/logout', {}, token);
        return [login, gender, place, out].map((r) => r.json.status);
      }),
    );
    assert.deepEqual(new Set(answers.flat()), new Set([1]));
    // The members were added one after another, so ordering by id puts the rows in the order of
    // the list they are compared with.
    const rows = await handle.db.selectFrom('users').select(['id', 'gender', 'location_lat', 'location_long']).where('id', 'in', members.map((m) => m.id)).orderBy('id').execute();
    assert.deepEqual(rows.map((r) => [r.gender, Number(r.location_lat), Number(r.location_long)]), members.map((_, i) => [i % 2 ? 'Female' : 'Male', i, i - 20]));
    // Each sign-out ended the session it was sent with; the member's first session stays.
    const sessions = await handle.db.selectFrom('sessions').select('user_id').where('user_id', 'in', members.map((m) => m.id)).execute();
    // Each member had two sessions, one from addMember and one from the login. Twelve rows left
    // mean that every sign-out ended one of them.
    assert.equal(sessions.length, members.length);
  });

  // Runs last: it stops a worker.
  test('a worker killed in the middle of a burst of writes leaves the others writing', async () => {
    const author = await addMember({ db: handle.db });
    const about = await addMember({ db: handle.db });
    const post = await addPost(author, about);
    const fans: Member[] = [];
    for (let i = 0; i < 150; i++) fans.push(await addMember({ db: handle.db }));
    // The oldest worker. No test before this one stops a worker, so it is still running.
    const [victim] = workerPids();
    assert.ok(victim);
    let answered = 0;
    let killed = false;
    const burst = fans.flatMap((f, i) =>
      [1, 2, 1].map(async (type) => {
        const reply = await request(port, 'POST', i % 2 ? '/api/post-like' : '/api/add-comment', { post_id: post, type, comment: `burst ${i}` }, f.token);
        // The fortieth answer shows that the burst is under way, while hundreds of requests are
        // still open. SIGKILL leaves the worker no chance to finish or hand over its work.
        if (++answered === 40 && !killed) {
          killed = true;
          process.kill(victim, 'SIGKILL');
        }
        return reply;
      }),
    );
    // Some requests are bound to fail here, so the test waits for all of them to end instead of
    // stopping at the first rejection.
    const settled = await Promise.allSettled(burst);
    assert.ok(killed);
    // Requests held by the killed worker fail, and so do connections node:cluster was handing to it as it
    // died (the primary keeps those open, unanswered); every answer that came is a success.
    const replies = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    assert.ok(replies.length > 40);
    assert.deepEqual(new Set(replies.map((r) => r.json.status)), new Set([1]));
    // Afterwards every write is served, by the survivor or the replacement, and the counters match the rows.
    const after = await Promise.all(fans.slice(0, 30).map((f, i) => request(port, 'POST', '/api/add-comment', { post_id: post, comment: `after ${i}` }, f.token)));
    assert.deepEqual(new Set(after.map((r) => r.json.status)), new Set([1]));
    // Compared with each other and not with fixed numbers: a request that got no answer may still
    // have been written, so the totals cannot be known beforehand. What must hold is that a row
    // and its counter changed together.
    assert.deepEqual(await counters(post), await rowCounts(post));
    assert.doesNotMatch(output, /SQLITE_BUSY|request failed/);
  });
  test('workers that keep dying are replaced ever more slowly', { timeout: 60_000 }, async () => {
    const waits = () => [...output.matchAll(/stopped \(SIGKILL\)\. Starting another in ([\d.]+) s\./g)].map((m) => Number(m[1]));
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((r) => setTimeout(r, 20));
    };
    // The test before has killed a worker, so the output already holds such lines; only the waits
    // after this count belong to this test.
    const seen = waits().length;
    for (let i = 0; i < 2; i++) {
      const serving = workerPids().length;
      // The newest worker is the one most recently reported as serving, hence surely not one that
      // was killed before.
      process.kill(workerPids().at(-1)!, 'SIGKILL');
      // Goes on only when the delay has been announced and the replacement serves. A second kill
      // before that would find no new worker to stop.
      await until(() => waits().length === seen + i + 1 && workerPids().length === serving + 1);
    }
    const [first, second] = waits().slice(seen);
    assert.ok(first === 0.5 || first === 1, `first wait ${first}`);
    // The first wait may be 0.5 or 1 second, as a worker was killed shortly before; the second
    // must be twice that, so 0.5 is followed by 1 and 1 by 2.
    assert.equal(second, first! * 2);
    const reply = await request(port, 'POST', '/api/country', {});
    assert.equal(reply.json.status, 1);
  });
});
