import { sql } from 'kysely';
import { Refusal } from '../shared/refusal.ts';
import { oneCall, query, type Runs } from '../db/query.ts';
import type { Db, Dialect } from '../db/schema.ts';
import { command, unlessRefused, type Answered } from '../db/writes.ts';

// Tables that would otherwise grow without end: each member's notifications, the outbox, galleries.

const sweepOnce = oneCall((p: { kept: number; outboxBefore: number }) => sql<null>`mirelo_sweep(${p.kept}, ${p.outboxBefore})`);

// Any fixed number: the lock of the one process sweeping, on any host.
const SWEEP_LOCK = 72019;

/**
 * Runs `sweep` unless another process is sweeping; answers whether it ran. On PostgreSQL a session lock,
 * held on a connection of its own while the sweep's writes use others, lets one process of any host
 * through; the others skip this round. On SQLite only one process sweeps (the primary, with workers).
 */
export async function aloneSweeping(db: Db, dialect: Dialect, sweep: () => Promise<void>): Promise<boolean> {
  if (dialect !== 'postgres') {
    await sweep();
    return true;
  }
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${SWEEP_LOCK}) as got`.execute(conn);
    if (!rows[0]?.got) return false;
    try {
      await sweep();
    } finally {
      await sql`select pg_advisory_unlock(${SWEEP_LOCK})`.execute(conn);
    }
    return true;
  });
}

/**
 * Deletes each member's notifications beyond the newest `kept`, and outbox rows older than
 * `outboxBefore` (ms). Running it twice deletes nothing more.
 */
export const sweepTables = command(
  'bounds.sweep',
  async (trx, p: { kept: number; outboxBefore: number }) => {
    await sql`
      delete from notifications where id in (
        select id from (select id, row_number() over (partition by user_id order by id desc) as place from notifications) ranked
        where place > ${p.kept})`.execute(trx);
    await trx.deleteFrom('outbox').where('created_at', '<', p.outboxBefore).execute();
  },
  async (db, p) => {
    await sweepOnce.run(db, p);
  },
);

/** Rows past their use, by when each kind is done with: sessions and reset links once expired, codes once out of every window that counts them. */
export type Expired = { sessionsBefore: number; codesBefore: number; resetsBefore: number };

const expiredQueries = {
  sessions: query((db, p: { before: number; limit: number }) =>
    db.deleteFrom('sessions').where('id', 'in', db.selectFrom('sessions').select('id').where('expires_at', '<', p.before).orderBy('id').limit(p.limit)),
  ),
  codes: query((db, p: { before: number; limit: number }) =>
    db.deleteFrom('codes').where('id', 'in', db.selectFrom('codes').select('id').where('created_at', '<', p.before).orderBy('id').limit(p.limit)),
  ),
  resets: query((db, p: { before: number; limit: number }) =>
    db.deleteFrom('password_resets').where('id', 'in', db.selectFrom('password_resets').select('id').where('expires_at', '<', p.before).orderBy('id').limit(p.limit)),
  ),
};

/**
 * Deletes up to `limit` rows of each kind that `Expired` names, oldest first, and answers how many of
 * the kind that had most: a sweep calls it again while that is `limit`, so no one write holds the
 * writer long however much piled up.
 */
export const sweepExpired = command('bounds.sweep-expired', async (trx, p: Expired & { limit: number }) => {
  const sessions = (await expiredQueries.sessions.run(trx, { before: p.sessionsBefore, limit: p.limit })).changes;
  const codes = (await expiredQueries.codes.run(trx, { before: p.codesBefore, limit: p.limit })).changes;
  const resets = (await expiredQueries.resets.run(trx, { before: p.resetsBefore, limit: p.limit })).changes;
  return Math.max(sessions, codes, resets);
});

/** How many names `picturesNamed` asks about in one query; a shorter list is filled up to it, so the query has one shape. */
const NAMES_ASKED = 100;

const namedQuery = query((db, p: { names: string[] }) =>
  db
    .selectFrom('posts')
    .select('attach_file as name')
    .where('attach_file', 'in', p.names)
    .union(db.selectFrom('gallery').select('image as name').where('image', 'in', p.names))
    .union(db.selectFrom('users').select('profile_pic as name').where('profile_pic', 'in', p.names)),
);

/**
 * Which of the pictures `names` a row names: a review's attachment, a gallery picture or a profile
 * picture, stored bare or as "uploads/NAME".
 */
export async function picturesNamed(db: Runs, names: string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (let i = 0; i < names.length; i += NAMES_ASKED / 2) {
    const some = names.slice(i, i + NAMES_ASKED / 2);
    const asked = some.flatMap((name) => [name, `uploads/${name}`]);
    while (asked.length < NAMES_ASKED) asked.push(asked[0]!);
    for (const row of await namedQuery.all(db, { names: asked })) named.add(row.name.replace(/^uploads\//, ''));
  }
  return named;
}

export const GALLERY_FULL = 'Your gallery is full.';

const galleryOnce = oneCall((p: { me: number; image: string; max: number; at: number; full: string }) => sql<Answered<null>>`mirelo_add_gallery(${p.me}, ${p.image}, ${p.max}, ${p.at}, ${p.full})`);

/**
 * Adds a picture to the member's gallery unless it holds `max` already: SQLite writes one at a time; on
 * PostgreSQL one call of a function that counts under a lock on the member's row.
 */
export const addToGallery = command(
  'gallery.add',
  async (trx, p: { me: number; image: string; max: number; at: number }) => {
    const { n } = await trx
      .selectFrom('gallery')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', p.me)
      .executeTakeFirstOrThrow();
    if (Number(n) >= p.max) throw new Refusal(GALLERY_FULL);
    await trx.insertInto('gallery').values({ user_id: p.me, image: p.image, created_at: p.at }).execute();
  },
  async (db, p) => {
    unlessRefused((await galleryOnce.first(db, { ...p, full: GALLERY_FULL }))?.done);
  },
);

const galleryQuery = query((db, p: { member: number }) => db.selectFrom('gallery').select(['id', 'image']).where('user_id', '=', p.member).orderBy('id', 'desc'));

/** The member's gallery, newest first. */
export const galleryOf = (db: Runs, member: number) => galleryQuery.all(db, { member });

const countQuery = query((db, p: { member: number }) => db.selectFrom('gallery').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.member));

const pictureQuery = query((db, p: { member: number; image: string }) =>
  db.selectFrom('gallery').select(['id', 'image']).where('user_id', '=', p.member).where('image', '=', p.image),
);

/** The member's gallery picture stored under `image`, if it is theirs. */
export const galleryPicture = (db: Runs, member: number, image: string) => pictureQuery.first(db, { member, image });

/** How many pictures the member's gallery holds. */
export const galleryCount = async (db: Runs, member: number) => Number((await countQuery.first(db, { member }))!.n);
