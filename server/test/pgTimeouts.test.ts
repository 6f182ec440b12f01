import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/http/app.ts';
import { loadConfig } from '../src/process/config.ts';
import { openAndMigrate, openPostgres, type DbHandle } from '../src/db/index.ts';
import { writeRetries } from '../src/shared/metrics.ts';
import { addMember, call, freshPostgres } from './helpers.ts';

// A stuck database would hold these tests for ever on a server without timeouts; this bound fails them instead.
const STUCK = { timeout: 30_000 };

describe('PostgreSQL timeouts', () => {
  test('the settings, their defaults and their refusals', () => {
    const cases: [Record<string, string>, { connectMs: number; statementMs: number; idleInTransactionMs: number } | RegExp][] = [
      [{}, { connectMs: 5_000, statementMs: 30_000, idleInTransactionMs: 60_000 }],
      [{ PG_CONNECT_TIMEOUT_MS: '250', PG_STATEMENT_TIMEOUT_MS: '0', PG_IDLE_IN_TRANSACTION_TIMEOUT_MS: '9000' }, { connectMs: 250, statementMs: 0, idleInTransactionMs: 9_000 }],
      [{ PG_STATEMENT_TIMEOUT_MS: 'soon' }, /Not a number/],
    ];
    for (const [env, expected] of cases) {
      if (expected instanceof RegExp) assert.throws(() => loadConfig(env), expected);
      else assert.deepEqual(loadConfig(env).pgTimeouts, expected);
    }
    const pools: [Record<string, string>, number | RegExp][] = [[{}, 5], [{ PG_POOL_SIZE: '12' }, 12], [{ PG_POOL_SIZE: '0' }, 1], [{ PG_POOL_SIZE: 'many' }, /Not a number/]];
    for (const [env, expected] of pools) {
      if (expected instanceof RegExp) assert.throws(() => loadConfig(env), expected);
      else assert.equal(loadConfig(env).pgPoolSize, expected);
    }
  });

  test('a database that takes the connection and never answers: the request gets the envelope\'s 503', STUCK, async () => {
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as net.AddressInfo).port;
    const config = loadConfig({ DATABASE_URL: `postgres://mirelo@127.0.0.1:${port}/mirelo`, PG_CONNECT_TIMEOUT_MS: '200', RATE_LIMIT: 'off' });
    const handle = openPostgres(config.databaseUrl!, 2, config.pgTimeouts);
    const app = await buildApp({ db: handle.db, dialect: 'postgres', config, logger: false });
    try {
      const r = await call(app, 'login', { email: 'someone@example.com', password: 'Secret#2026' });
      assert.equal(r.http, 503);
      assert.equal(r.status, 0);
      assert.equal(r.message, 'Something went wrong. Please try again.');
    } finally {
      await app.close();
      await handle.close();
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });

  test('on PostgreSQL: every session carries the statement timeouts, and a write stuck on a lock is answered 503', { ...STUCK, skip: !process.env.TEST_DATABASE_URL }, async () => {
    const fresh = await freshPostgres();
    const config = loadConfig({ DATABASE_URL: fresh.url, PG_STATEMENT_TIMEOUT_MS: '300', PG_IDLE_IN_TRANSACTION_TIMEOUT_MS: '4000', RATE_LIMIT: 'off' });
    // Migrations run without the statement timeout, which a reference-data insert may pass on a busy machine.
    const handle = await openAndMigrate(config);
    const app = await buildApp({ db: handle.db, dialect: 'postgres', config, logger: false });
    const other = new pg.Client({ connectionString: fresh.url });
    await other.connect();
    try {
      const shown = await handle.db.connection().execute(async (conn) => {
        const statement = await sql<{ statement_timeout: string }>`show statement_timeout`.execute(conn);
        const idle = await sql<{ idle_in_transaction_session_timeout: string }>`show idle_in_transaction_session_timeout`.execute(conn);
        return [statement.rows[0]!.statement_timeout, idle.rows[0]!.idle_in_transaction_session_timeout];
      });
      assert.deepEqual(shown, ['300ms', '4s']);

      const me = await addMember({ db: handle.db });
      const them = await addMember({ db: handle.db });
      // The pair lock a follow takes, held elsewhere as long as the test likes.
      await other.query('select pg_advisory_lock($1, $2)', [Math.min(me.id, them.id), Math.max(me.id, them.id)]);
      const r = await call(app, 'follow', { user_id: them.id }, me.token);
      assert.equal(r.http, 503);
      assert.equal(r.status, 0);
    } finally {
      await other.end();
      await app.close();
      await handle.close();
      await fresh.drop();
    }
  });

  /** A server on a database of its own, and another connection to it that holds locks as a test needs. */
  async function withLockingNeighbour(run: (t: { handle: DbHandle; app: Awaited<ReturnType<typeof buildApp>>; other: pg.Client }) => Promise<void>) {
    const fresh = await freshPostgres();
    const config = loadConfig({ DATABASE_URL: fresh.url, RATE_LIMIT: 'off' });
    const handle = await openAndMigrate(config);
    const app = await buildApp({ db: handle.db, dialect: 'postgres', config, logger: false });
    const other = new pg.Client({ connectionString: fresh.url });
    await other.connect();
    try {
      await run({ handle, app, other });
    } finally {
      await other.end();
      await app.close();
      await handle.close();
      await fresh.drop();
    }
  }

  /** Until some session of the database waits on a lock; asked on the server's own connections, since one inside a transaction sees one snapshot of the activity throughout. */
  async function untilOneWaits(handle: DbHandle) {
    for (let i = 0; i < 500; i++) {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`.execute(handle.db);
      if (rows[0]!.n > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  test('on PostgreSQL: a follow or a review of a member whose account is being deleted waits for it and answers "Member not found."', { ...STUCK, skip: !process.env.TEST_DATABASE_URL }, () =>
    withLockingNeighbour(async ({ handle, app, other }) => {
      const me = await addMember({ db: handle.db });
      const writes: [string, (leaving: number) => object][] = [
        ['follow', (leaving) => ({ user_id: leaving })],
        ['add-post', (leaving) => ({ user_id: leaving, category_id: 1, type: 0, subject: 'A subject', review: 'A review of someone leaving' })],
      ];
      for (const [endpoint, body] of writes) {
        const leaving = await addMember({ db: handle.db });
        // The deletion is under way: its rows are gone for it, not yet for anyone else.
        await other.query('begin');
        await other.query('delete from users where id = $1', [leaving.id]);
        const answer = call(app, endpoint as 'follow', body(leaving.id) as { user_id: number }, me.token);
        await untilOneWaits(handle);
        await other.query('commit');
        const r = await answer;
        assert.deepEqual([endpoint, r.http, r.status, r.message], [endpoint, 200, 0, 'Member not found.']);
      }
    }),
  );

  test('on PostgreSQL: a write the database rolls back to break a deadlock runs again and is answered, once', { ...STUCK, skip: !process.env.TEST_DATABASE_URL }, () =>
    withLockingNeighbour(async ({ handle, app, other }) => {
      const [author, about] = [await addMember({ db: handle.db }), await addMember({ db: handle.db })];
      const review = await call(app, 'add-post', { user_id: about.id, category_id: 1, type: 0, subject: 'A subject', review: 'A review to comment on' }, author.token);
      const post = review.data.post.id as number;
      assert.equal((await call(app, 'add-comment', { post_id: post, comment: 'The first' }, author.token)).status, 1);
      const deadlocks = async () => (await writeRetries.get()).values.find((v) => v.labels.reason === 'deadlock')?.value ?? 0;
      const before = await deadlocks();

      // A comment holds the review (shared) and then waits for its counters, which this side holds; this
      // side then asks for the review: each waits for the other, and the comment, waiting first, is undone.
      await other.query('begin');
      await other.query('select 1 from review_counts where post_id = $1 for update', [post]);
      const comment = call(app, 'add-comment', { post_id: post, comment: 'The second' }, author.token);
      await untilOneWaits(handle);
      await other.query('select 1 from posts where id = $1 for update', [post]);
      await other.query('commit');

      const answered = await comment;
      assert.equal(answered.status, 1, answered.message);
      assert.equal(await deadlocks(), before + 1);
      const comments = await handle.db.selectFrom('comments').select('comment').where('post_id', '=', post).orderBy('id').execute();
      assert.deepEqual(comments.map((c) => c.comment), ['The first', 'The second']);
      const counted = await handle.db.selectFrom('review_counts').select('total_comment').where('post_id', '=', post).executeTakeFirstOrThrow();
      assert.equal(Number(counted.total_comment), 2);
    }),
  );
});
