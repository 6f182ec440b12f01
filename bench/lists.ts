// The list reads on the bench's database, one request at a time: how long each takes through the
// repository functions the endpoints call, and on PostgreSQL the plan each statement ran with
// (EXPLAIN ANALYZE with buffers, through auto_explain, so it is the generic plan the server keeps).
// Run by hand: npx tsx bench/lists.ts, with BENCH_DATABASE_URL for PostgreSQL (as bench:server takes it).
// BENCH_LISTS_WRITES=N first updates the counters of N random reviews, as the bench's warm-up of likes and
// comments does, which clears the visibility map of the pages they are on; BENCH_LISTS_PLANS=0 prints
// the timings alone.
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DB } from '../server/src/db/schema.ts';
import { migrate, openSqlite } from '../server/src/db/index.ts';
import { runOnPool } from '../server/src/db/query.ts';
import { commentsPage, feedPage, myReviews, reviewsByCategory } from '../server/src/repos/reviews.ts';
import { followList, searchMembers, sessionMember } from '../server/src/repos/members.ts';
import { sha256 } from '../server/src/shared/crypto.ts';
import { prng } from '../server/src/cli/seed/random.ts';
import { DAY, FILE, PG_RUN, PG_URL, REVIEWS, RUN_DIR, STAR, buildDatabase, copyDatabase, pgUrl } from './data.ts';

const ROUNDS = Number(process.env.BENCH_LISTS_ROUNDS ?? 300);
const WRITES = Number(process.env.BENCH_LISTS_WRITES ?? 0);
const PLANS = process.env.BENCH_LISTS_PLANS !== '0';
const ME = 2;
const TOKEN = 'bench-lists';

type Reads = Kysely<DB>;

const cases: [string, (db: Reads) => Promise<unknown>][] = [
  ['session look-up', (db) => sessionMember(db, sha256(TOKEN), Date.now())],
  ['post-by-type page 1', (db) => feedPage(db, { me: ME, type: 0, hidden: [], page: 1 })],
  ['post-by-type page 100', (db) => feedPage(db, { me: ME, type: 0, hidden: [], page: 100 })],
  ['post-by-type page 1000', (db) => feedPage(db, { me: ME, type: 0, hidden: [], page: 1000 })],
  ['post-by-type page 1000, 2 hidden', (db) => feedPage(db, { me: ME, type: 0, hidden: [3, 4], page: 1000 })],
  ['post-by-type private page 1', (db) => feedPage(db, { me: STAR, type: 1, hidden: [], page: 1 })],
  ['post-by-type private page 100', (db) => feedPage(db, { me: STAR, type: 1, hidden: [], page: 100 })],
  ['post-by-category page 1', (db) => reviewsByCategory(db, { me: ME, user: STAR, category: 2, hidden: [], page: 1 })],
  ['post-by-category page 100', (db) => reviewsByCategory(db, { me: ME, user: STAR, category: 2, hidden: [], page: 100 })],
  ['post-by-category own page 100', (db) => reviewsByCategory(db, { me: STAR, user: STAR, category: 2, hidden: [], page: 100 })],
  ['my-post page 1', (db) => myReviews(db, { me: ME, page: 1 })],
  ['comment-list page 1', (db) => commentsPage(db, { me: ME, post: 1, hidden: [], page: 1 })],
  ['comment-list page 20', (db) => commentsPage(db, { me: ME, post: 1, hidden: [], page: 20 })],
  ['search-user page 100', (db) => searchMembers(db, { me: ME, hidden: [], search: 'member 1', page: 100 })],
  ['follower-list page 1', (db) => followList(db, { me: ME, user: STAR, side: 'followers', hidden: [], search: '', page: 1, endpoint: 'follower-list' })],
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timings(db: Reads) {
  console.log(`\n${PG_URL ? 'PostgreSQL' : 'SQLite'}: median of ${ROUNDS} calls, one at a time (after a warm-up)\n`);
  for (const [name, call] of cases) {
    for (let i = 0; i < 20; i++) await call(db);
    const took: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = process.hrtime.bigint();
      await call(db);
      took.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    console.log(`${name.padEnd(36)}${median(took).toFixed(3).padStart(9)} ms`);
  }
}

/** Counter updates on random reviews, as likes and comments make them. */
async function write(client: pg.Client) {
  const rnd = prng(5);
  const ids = Array.from({ length: WRITES }, () => rnd.int(1, REVIEWS));
  for (let i = 0; i < ids.length; i += 1000) await client.query('update posts set total_like = total_like + 1 where id = any($1)', [ids.slice(i, i + 1000)]);
  console.log(`updated the counters of ${WRITES} random reviews`);
}

async function postgres() {
  if (!fs.existsSync(FILE)) await buildDatabase();
  await copyDatabase();
  const admin = new pg.Client({ connectionString: pgUrl(PG_RUN) });
  await admin.connect();
  await admin.query('insert into sessions (user_id, token_hash, created_at, expires_at) values ($1, $2, $3, $4)', [ME, sha256(TOKEN), Date.now(), Date.now() + DAY]);
  if (WRITES) await write(admin);
  const visible = await admin.query(
    `select c.relname, c.relpages, c.relallvisible from pg_class c where c.relname in ('posts', 'comments') order by 1`,
  );
  for (const r of visible.rows) console.log(`${r.relname}: ${r.relallvisible} of ${r.relpages} pages all-visible at the last vacuum`);
  await admin.end();

  const pool = new pg.Pool({ connectionString: pgUrl(PG_RUN), max: 1, options: '-c plan_cache_mode=force_generic_plan' });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  await migrate(db, 'postgres');
  runOnPool(db, pool);
  await timings(db);
  if (PLANS) {
    const plans: string[] = [];
    await db.destroy();
    // A fresh connection with auto_explain loaded: the plans are those this connection makes.
    const explained = new pg.Pool({
      connectionString: pgUrl(PG_RUN),
      max: 1,
      options:
        '-c plan_cache_mode=force_generic_plan -c session_preload_libraries=auto_explain -c auto_explain.log_min_duration=0 -c auto_explain.log_analyze=on -c auto_explain.log_buffers=on -c auto_explain.log_level=notice -c client_min_messages=notice',
    });
    explained.on('connect', (client) => client.on('notice', (n) => plans.push(n.message ?? '')));
    const edb = new Kysely<DB>({ dialect: new PostgresDialect({ pool: explained }) });
    runOnPool(edb, explained);
    for (const [name, call] of cases) {
      // The second run: the first one prepares and plans.
      await call(edb);
      plans.length = 0;
      await call(edb);
      console.log(`\n== ${name}\n${plans.join('\n')}`);
    }
    await edb.destroy();
  } else {
    await db.destroy();
  }
}

async function sqlite() {
  if (!fs.existsSync(FILE)) await buildDatabase();
  await copyDatabase();
  const handle = openSqlite(path.join(RUN_DIR, 'mirelo.sqlite'));
  await migrate(handle.db, handle.dialect);
  const sqlite = handle.sqlite!;
  sqlite.prepare('insert into sessions (user_id, token_hash, created_at, expires_at) values (?, ?, ?, ?)').run(ME, sha256(TOKEN), Date.now(), Date.now() + DAY);
  // Each statement's text and the values of its last run, for its plan.
  const prepare = sqlite.prepare.bind(sqlite);
  let last: { text: string; values: unknown[] }[] = [];
  sqlite.prepare = ((text: string) => {
    const stmt = prepare(text);
    const all = stmt.all.bind(stmt);
    stmt.all = ((...values: unknown[]) => {
      last.push({ text, values });
      return all(...values);
    }) as typeof stmt.all;
    return stmt;
  }) as typeof sqlite.prepare;
  await timings(handle.db);
  if (PLANS) {
    for (const [name, call] of cases) {
      last = [];
      await call(handle.db);
      console.log(`\n== ${name}`);
      for (const { text, values } of last) {
        const rows = prepare(`explain query plan ${text}`).all(...values) as { detail: string }[];
        console.log(rows.map((r) => `  ${r.detail}`).join('\n'));
      }
    }
  }
  await handle.close();
}

(PG_URL ? postgres() : sqlite()).catch((error) => {
  console.error(error);
  process.exit(1);
});
