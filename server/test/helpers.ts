/*
 * Gives the server tests a working app and the data to use it with. makeApp comes first: it
 * prepares a migrated database and an app on it, and the result is passed to the other helpers.
 * Members are inserted directly with a session, and their token then authorizes requests made
 * through call and upload, while reviews go through the API itself. Further helpers read the
 * outbox and the stored counters from the database. A serial number and one password hash are
 * shared by all apps in the process; whoever makes an app must close it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { DataOf, EndpointName, Envelope } from '../../core/api.ts';
import { buildApp } from '../src/http/app.ts';
import { loadConfig } from '../src/process/config.ts';
import type { Config } from '../src/shared/settings.ts';
import { hashPassword, sha256 } from '../src/shared/crypto.ts';
import { migrate, openPostgres, openSqlite, type DbHandle } from '../src/db/index.ts';
import type { Db } from '../src/db/schema.ts';

/**
 * The plain password behind the hash that addMember stores, so a test can log in as any such
 * member.
 */
export const PASSWORD = 'Secret#2026';

export type TestApp = {
  app: FastifyInstance;
  db: Db;
  handle: DbHandle;
  config: Config;
  /**
   * Temporary directory holding the app's data, deleted by close.
   */
  dir: string;
  /** The PostgreSQL database's URL, or null for the SQLite file in `dir`, so a test can open a connection of its own. */
  databaseUrl: string | null;
  close: () => Promise<void>;
};

/** A fresh PostgreSQL database next to TEST_DATABASE_URL's, dropped by `drop`. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL!;
  // The name goes straight into the SQL, because CREATE DATABASE takes no parameters. Twelve
  // lower-case hex digits after a fixed prefix need no quoting.
  const name = `mirelo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  // Only the path changes, so host, credentials and options stay those of the base address.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // Connects to the base database, since PostgreSQL cannot drop the one a session is connected
      // to.
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      // The pool's last connections may still be saying goodbye; forcing them would be an error on their side.
      for (let i = 0; i < 50; i++) {
        // The cast matters: the driver returns a bigint count as text, and '0' === 0 would never
        // end the loop early. With 50 rounds of 20 ms the wait is about one second at most.
        const { rows } = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
        if (rows[0].n === 0) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      // Ends whatever connections remain after the wait, so a lingering one cannot block the drop.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** Builds the app on a fresh database: a temp SQLite file, or a new PostgreSQL database when TEST_DATABASE_URL is set. */
export async function makeApp(env: Record<string, string> = {}, logger: FastifyBaseLogger | false = false): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-test-'));
  // The caller's settings come last and win over these defaults. Rate limiting is off so that
  // tests may send many requests in a row.
  const config = loadConfig({ DATA_DIR: dir, WEB_DIR: path.join(dir, 'web'), RATE_LIMIT: 'off', PUBLIC_URL: 'http://mirelo.test', ...env });
  let handle: DbHandle;
  // Stays a no-op for SQLite, whose file disappears with the directory.
  let drop = async () => {};
  let databaseUrl: string | null = null;
  if (process.env.TEST_DATABASE_URL) {
    const fresh = await freshPostgres();
    handle = openPostgres(fresh.url, 20);
    databaseUrl = fresh.url;
    drop = fresh.drop;
  } else {
    handle = openSqlite(path.join(dir, 'mirelo.sqlite'));
  }
  // The tables must exist before the app is built on them.
  await migrate(handle.db, handle.dialect);
  const app = await buildApp({ db: handle.db, dialect: handle.dialect, config, logger });
  await app.ready();
  return {
    app,
    db: handle.db,
    handle,
    config,
    dir,
    databaseUrl,
    // The order follows the dependencies: the app stops using the database, the handle lets go of
    // its connections, and only then can the database be dropped and the directory with the SQLite
    // file removed.
    async close() {
      await app.close();
      await handle.close();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The envelope has a status of its own, 0 or 1, so the HTTP code is kept apart as http.
 */
export type Reply<E extends EndpointName> = Envelope<DataOf<E>> & { http: number };

/**
 * Leaving out the body sends none at all, which differs from passing {}. A refusal does not throw;
 * the caller has to look at status or http.
 */
export async function call<E extends EndpointName>(
  app: FastifyInstance,
  name: E,
  body?: Record<string, unknown>,
  token?: string,
): Promise<Reply<E>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${name}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  return { ...res.json(), http: res.statusCode };
}

export type Part = { name: string; value: string } | { name: string; file: Buffer; filename?: string; type?: string };

export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // A random boundary makes it practically impossible for the same bytes to occur inside a file.
  const boundary = `----mirelo${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('file' in part) {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? 'test.jpg'}"\r\nContent-Type: ${part.type ?? 'image/jpeg'}\r\n\r\n`,
        ),
      );
      // The file is added as a buffer, never as text, so binary bytes arrive unchanged.
      chunks.push(part.file, Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    }
  }
  // The two extra dashes mark the end of the form; without them the last part would look
  // unfinished.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export async function upload<E extends EndpointName>(app: FastifyInstance, name: E, parts: Part[], token: string): Promise<Reply<E>> {
  const { payload, headers } = multipart(parts);
  const res = await app.inject({ method: 'POST', url: `/api/${name}`, payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  return { ...res.json(), http: res.statusCode };
}

/**
 * Holds the promise rather than the text, so members added at the same time share one hash
 * computation instead of each starting a slow one.
 */
let hashed: Promise<string> | null = null;
let serial = 0;

export type Member = { id: number; token: string; name: string; email: string };

/** A member written straight into the database, with an open session; much faster than signing up. */
export async function addMember(t: Pick<TestApp, 'db'>, fields: { name?: string; gender?: 'Male' | 'Female'; active?: boolean; email?: string } = {}): Promise<Member> {
  const n = ++serial;
  const name = fields.name ?? `Member ${n}`;
  const email = fields.email ?? `member${n}.${randomBytes(3).toString('hex')}@example.com`;
  const place = await firstPlace(t.db);
  // Always ten digits for serials up to eight digits long: with n = 12 it is 7, then 00000012,
  // then one random digit. The serial in the middle keeps numbers distinct within a process.
  const phone = `7${String(n).padStart(8, '0')}${randomBytes(1)[0]! % 10}`;
  const row = await t.db
    .insertInto('users')
    .values({
      email,
      email_lc: email.toLowerCase(),
      password_hash: await (hashed ??= hashPassword(PASSWORD)),
      full_name: name,
      name_lc: name.toLowerCase(),
      phone,
      country_code: '44',
      phone_e164: `+44${phone}`,
      bio: '',
      gender: fields.gender ?? 'Male',
      dob: '1990-01-01',
      street: '1 Test Street',
      country_id: place.country_id,
      state_id: place.state_id,
      city_id: place.city_id,
      profile_pic: '',
      location_lat: null,
      location_long: null,
      angle: null,
      location_at: null,
      is_active: fields.active === false ? 0 : 1,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = randomBytes(24).toString('base64url');
  // Only the token's hash is stored, so the returned Member is the one place to get the token
  // itself. The session lasts 86,400,000 ms, one day.
  await t.db
    .insertInto('sessions')
    .values({ user_id: row.id, token_hash: sha256(token), created_at: Date.now(), expires_at: Date.now() + 86400_000 })
    .execute();
  return { id: row.id, token, name, email };
}

export async function firstPlace(db: Db) {
  // The joins make city, state and country belong together. It throws when no city is present, so
  // the place data must be loaded before a member is added.
  const city = await db
    .selectFrom('cities as ci')
    .innerJoin('states as st', 'st.id', 'ci.state_id')
    .select(['ci.id as city_id', 'st.id as state_id', 'st.country_id'])
    .orderBy('ci.id')
    .limit(1)
    .executeTakeFirstOrThrow();
  return city;
}

/** Writes `n` reviews by `author` about `about`, oldest first; answers their ids. */
export async function addReviews(t: TestApp, author: Member, about: Member, n: number, fields: { category_id?: number; type?: number } = {}) {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    // Awaited one by one, so the reviews are created in the order of the returned ids.
    const r = await call(t.app, 'add-post', { user_id: about.id, category_id: fields.category_id ?? 1, type: fields.type ?? 0, subject: `Subject ${i}`, review: `Review text number ${i}` }, author.token);
    // call reports a refusal as a value, so without this check a failed setup would surface later
    // as a puzzling assertion.
    if (r.status !== 1) throw new Error(`add-post failed: ${r.message}`);
    ids.push(r.data.post.id);
  }
  return ids;
}

/** A recipient's outbox messages, oldest first, once there are at least `count` (or 5 s passed): pushes go out after the answer. */
export async function outboxOnce(db: Db, recipient: string, count: number) {
  for (let waited = 0; ; waited += 10) {
    const rows = await db.selectFrom('outbox').selectAll().where('recipient', '=', recipient).orderBy('id').execute();
    // After the limit it returns whatever is there, possibly fewer than count, so the caller must
    // still check. waited adds up only the pauses; query time comes on top.
    if (rows.length >= count || waited >= 5_000) return rows;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The last message the outbox holds for a recipient. */
export async function lastOutbox(db: Db, recipient: string) {
  return db.selectFrom('outbox').selectAll().where('recipient', '=', recipient).orderBy('id', 'desc').executeTakeFirst();
}

export async function lastCode(db: Db, recipient: string): Promise<string> {
  const row = await lastOutbox(db, recipient);
  // Takes the first six digits in a row from the newest message: "Code 123456" gives 123456.
  // Without a message, row is undefined and the error below is thrown.
  const m = row && /(\d{6})/.exec(row.body);
  if (!m) throw new Error(`no code in the outbox for ${recipient}`);
  return m[1]!;
}

/** A real JPEG picture, made by sharp. */
export async function jpeg(width = 64, height = 48, withExif = false): Promise<Buffer> {
  // Loaded on demand, so tests that need no picture do not load the image library.
  const sharp = (await import('sharp')).default;
  let img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } }).jpeg();
  // IFD3 is the GPS block. The three fractions are degrees, minutes and seconds, so 51/1 30/1 0/1
  // means 51.5 degrees north.
  if (withExif) img = img.withExif({ IFD0: { Make: 'SpyCam', Model: 'Leaky 1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } });
  return img.toBuffer();
}

/** A review's counters as stored (zero without a row). */
export async function reviewCounts(db: Db, post: number) {
  const row = await db.selectFrom('review_counts').select(['total_like', 'total_unlike', 'total_comment']).where('post_id', '=', post).executeTakeFirst();
  // Number() makes the counts comparable with plain numbers even if a driver delivers them as
  // text.
  return { total_like: Number(row?.total_like ?? 0), total_unlike: Number(row?.total_unlike ?? 0), total_comment: Number(row?.total_comment ?? 0) };
}

/** A member's counters as stored (zero without a row). */
export async function memberCounts(db: Db, member: number) {
  const row = await db
    .selectFrom('member_counts')
    .select(['total_reviews', 'total_remove_reviews', 'total_followers', 'total_followings'])
    .where('user_id', '=', member)
    .executeTakeFirst();
  return {
    total_reviews: Number(row?.total_reviews ?? 0),
    total_remove_reviews: Number(row?.total_remove_reviews ?? 0),
    total_followers: Number(row?.total_followers ?? 0),
    total_followings: Number(row?.total_followings ?? 0),
  };
}
