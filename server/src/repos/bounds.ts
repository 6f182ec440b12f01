import { sql } from 'kysely';
import { Refusal } from '../shared/refusal.ts';
import { oneCall, query, type Runs } from '../db/query.ts';
import { command } from '../db/writes.ts';

// Tables that would otherwise grow without end: each member's notifications, the outbox, galleries.

const sweepOnce = oneCall((p: { kept: number; outboxBefore: number }) => sql<null>`mirelo_sweep(${p.kept}, ${p.outboxBefore})`);

/**
 * Deletes each member's notifications beyond the newest `kept`, and outbox rows older than
 * `outboxBefore` (ms). Any process may run it at any time: running it twice deletes nothing more.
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

export const GALLERY_FULL = 'Your gallery is full.';

const galleryOnce = oneCall((p: { me: number; image: string; max: number; at: number; full: string }) => sql<null>`mirelo_add_gallery(${p.me}, ${p.image}, ${p.max}, ${p.at}, ${p.full})`);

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
    await galleryOnce.run(db, { ...p, full: GALLERY_FULL });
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
