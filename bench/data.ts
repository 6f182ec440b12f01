// The bench's database: 100k members and 1M reviews built once into bench/.cache/ (SQLite), loaded
// once into NAME_bench on PostgreSQL, and a fresh copy of it for each run. Shared by the benches that
// measure against it.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { repoRoot } from '../server/src/process/config.ts';
import { hashPassword, sha256 } from '../server/src/shared/crypto.ts';
import { migrate, openPostgres, openSqlite, type DbHandle } from '../server/src/db/index.ts';
import { prng } from '../server/src/cli/seed/random.ts';

export const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
export const REVIEWS = Number(process.env.BENCH_REVIEWS ?? 1_000_000);
// A smaller database is kept under a name of its own, so a quick run never stands in for the full one.
const SIZE = MEMBERS === 100_000 && REVIEWS === 1_000_000 ? '' : `_${MEMBERS}_${REVIEWS}`;
export const CACHE = path.join(repoRoot, 'bench', '.cache');
export const FILE = path.join(CACHE, `mirelo${SIZE}.sqlite`);
export const RUN_DIR = path.join(CACHE, 'run');
export const PG_URL = process.env.BENCH_DATABASE_URL ?? '';
export const PG_NAME = PG_URL ? new URL(PG_URL).pathname.slice(1) : '';
export const PG_SOURCE = `${PG_NAME}_bench${SIZE}`;
export const PG_RUN = `${PG_NAME}_bench_run`;
export const pgUrl = (name: string) => {
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return url.toString();
};
export const STAR = 1; // the member most reviews are about, and whose first review carries many comments
export const DAY = 86_400_000;

export async function buildDatabase() {
  fs.mkdirSync(CACHE, { recursive: true });
  const handle = openSqlite(FILE);
  await migrate(handle.db, handle.dialect);
  const db = handle.sqlite!;
  const rnd = prng(7);
  const hash = await hashPassword('Bench@2026');
  const now = Date.now();
  const started = Date.now();
  const place = db.prepare('select ci.id as city, st.id as state, st.country_id as country from cities ci join states st on st.id = ci.state_id order by ci.id limit 1').get() as {
    city: number;
    state: number;
    country: number;
  };
  const counters = { reviews: new Int32Array(MEMBERS + 1), removed: new Int32Array(MEMBERS + 1) };

  const posts = db.prepare(
    `insert into posts (author_id, user_id, category_id, type, subject, review, attach_file, is_removed, removed_at, created_at)
     values (?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
  );
  const comments = db.prepare('insert into comments (post_id, user_id, comment, created_at) values (?, ?, ?, ?)');
  const commentsPer = new Map<number, number>([[1, 200]]);
  for (let i = 0; i < 200_000; i++) {
    const p = rnd.int(2, REVIEWS);
    commentsPer.set(p, (commentsPer.get(p) ?? 0) + 1);
  }
  db.transaction(() => {
    const users = db.prepare(
      `insert into users (email, email_lc, password_hash, full_name, name_lc, phone, country_code, bio, gender, dob, street, country_id, state_id, city_id, profile_pic, location_lat, location_long, is_active, created_at)
       values (?, ?, ?, ?, ?, ?, '44', '', ?, '1990-01-01', '', ?, ?, ?, '', ?, ?, 1, ?)`,
    );
    for (let i = 1; i <= MEMBERS; i++) {
      const name = `Member ${i}`;
      users.run(`m${i}@bench.test`, `m${i}@bench.test`, hash, name, name.toLowerCase(), String(7_000_000_000 + i), i % 2 ? 'Male' : 'Female', place.country, place.state, place.city, 51 + rnd.next(), rnd.next(), now - 400 * DAY);
    }
    for (let id = 1; id <= REVIEWS; id++) {
      const author = rnd.int(2, MEMBERS);
      const about = id === 1 || rnd.chance(0.01) ? STAR : rnd.int(2, MEMBERS);
      const removed = rnd.chance(0.02) ? 1 : 0;
      const created = now - (REVIEWS - id) * 30_000;
      counters[removed ? 'removed' : 'reviews'][about === author ? STAR : about]!++;
      posts.run(author, about === author ? STAR : about, id === 1 ? 1 : rnd.int(1, 4), id === 1 ? 0 : rnd.chance(0.1) ? 1 : 0, `Subject ${id}`, `Review text of review ${id}, long enough to look real.`, id === 1 ? 0 : removed, removed ? created + 1000 : null, created);
    }
    for (const [postId, n] of commentsPer) {
      for (let k = 0; k < n; k++) comments.run(postId, rnd.int(2, MEMBERS), `Comment ${k} on ${postId}`, now - (n - k) * 1000);
    }
    const set = db.prepare('insert into member_counts (user_id, total_reviews, total_remove_reviews) values (?, ?, ?)');
    for (let i = 1; i <= MEMBERS; i++) if (counters.reviews[i] || counters.removed[i]) set.run(i, counters.reviews[i], counters.removed[i]);
    const count = db.prepare('insert into review_counts (post_id, total_comment) values (?, ?)');
    for (const [postId, n] of commentsPer) count.run(postId, n);
  })();
  db.pragma('optimize');
  db.exec('analyze');
  await handle.close();
  console.log(`Built ${MEMBERS} members, ${REVIEWS} reviews, ${[...commentsPer.values()].reduce((a, b) => a + b, 0)} comments in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * A fresh copy of the cached database for this run: a file in `runDir` on SQLite, the same rows in the
 * database `pgRun` on PostgreSQL.
 */
export async function copyDatabase(runDir = RUN_DIR, pgRun = PG_RUN) {
  if (!PG_URL) {
    fs.rmSync(runDir, { recursive: true, force: true });
    fs.mkdirSync(runDir, { recursive: true });
    fs.copyFileSync(FILE, path.join(runDir, 'mirelo.sqlite'));
    return;
  }
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  const exists = async (name: string) => (await admin.query('select 1 from pg_database where datname = $1', [name])).rowCount === 1;
  if (!(await exists(PG_SOURCE))) {
    await admin.query(`create database ${PG_SOURCE}`);
    await loadPostgres(pgUrl(PG_SOURCE));
  }
  await admin.query(`drop database if exists ${pgRun} with (force)`);
  await admin.query(`create database ${pgRun} template ${PG_SOURCE}`);
  await admin.end();
}

/** The cached SQLite database's rows, loaded into the PostgreSQL database at `url`. */
async function loadPostgres(url: string) {
  const started = Date.now();
  const source = openSqlite(FILE);
  const target = openPostgres(url, 2);
  await migrate(target.db, target.dialect);
  const db = source.sqlite!;
  const tables = ['users', 'posts', 'comments', 'review_counts', 'member_counts'].filter((t) => db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(t));
  for (const table of tables) {
    const select = db.prepare(`select * from ${table} order by rowid`);
    let chunk: unknown[] = [];
    const flush = async () => {
      if (chunk.length) await sql`insert into ${sql.table(table)} select * from json_populate_recordset(null::${sql.table(table)}, ${JSON.stringify(chunk)}::json)`.execute(target.db);
      chunk = [];
    };
    for (const row of select.iterate()) {
      chunk.push(row);
      if (chunk.length === 20_000) await flush();
    }
    await flush();
    if (!table.endsWith('_counts')) await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(target.db);
  }
  // As a database in service would be: statistics gathered and the visibility map set. The cluster
  // commits without waiting for the WAL, and a vacuum marks no row visible to all while its commit is
  // not yet written, which left the reviews' and comments' pages unmarked: the checkpoint writes it first.
  await sql`checkpoint`.execute(target.db);
  await sql`vacuum analyze`.execute(target.db);
  await source.close();
  await target.close();
  console.log(`Loaded the database into PostgreSQL in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Sessions for the members a load runs as, on the run's copy: PostgreSQL's database `pgRun`, or the file in `runDir`. */
export async function runSessions(pgRun: string, runDir: string, count: number): Promise<string[]> {
  const handle = PG_URL ? openPostgres(pgUrl(pgRun), 2) : openSqlite(path.join(runDir, 'mirelo.sqlite'));
  try {
    return await openSessions(handle, count);
  } finally {
    await handle.close();
  }
}

/** Sessions of a day for members 2 to `count` + 1, in place of any other: the tokens the load runs as. */
async function openSessions(handle: DbHandle, count: number): Promise<string[]> {
  const tokens = Array.from({ length: count }, () => randomBytes(24).toString('base64url'));
  const rows = tokens.map((t, i) => ({ user_id: i + 2, token_hash: sha256(t), created_at: Date.now(), expires_at: Date.now() + DAY }));
  await handle.db.deleteFrom('sessions').execute();
  for (let i = 0; i < rows.length; i += 500) await handle.db.insertInto('sessions').values(rows.slice(i, i + 500)).execute();
  return tokens;
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}
