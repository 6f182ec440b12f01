import { sql } from 'kysely';
import { Refusal } from '../context.ts';
import { dialectOf } from '../db/query.ts';
import { command } from '../writes.ts';

// Tables that would otherwise grow without end: each member's notifications, the outbox, galleries.

/**
 * Deletes each member's notifications beyond the newest `kept`, and outbox rows older than
 * `outboxBefore` (ms). Any process may run it at any time: running it twice deletes nothing more.
 */
export const sweepTables = command('bounds.sweep', async (trx, p: { kept: number; outboxBefore: number }) => {
  await sql`
    delete from notifications where id in (
      select id from (select id, row_number() over (partition by user_id order by id desc) as place from notifications) ranked
      where place > ${p.kept})`.execute(trx);
  await trx.deleteFrom('outbox').where('created_at', '<', p.outboxBefore).execute();
});

export const GALLERY_FULL = 'Your gallery is full.';

/** Adds a picture to the member's gallery unless it holds `max` already, counted under a lock on the member. */
export const addToGallery = command('gallery.add', async (trx, p: { me: number; image: string; max: number; at: number }) => {
  if (dialectOf(trx) === 'postgres') await sql`select id from users where id = ${p.me} for update`.execute(trx);
  const { n } = await trx
    .selectFrom('gallery')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', p.me)
    .executeTakeFirstOrThrow();
  if (Number(n) >= p.max) throw new Refusal(GALLERY_FULL);
  await trx.insertInto('gallery').values({ user_id: p.me, image: p.image, created_at: p.at }).execute();
});
