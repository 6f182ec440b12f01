import { sql } from 'kysely';
import type { Config } from '../../shared/settings.ts';
import type { DbHandle } from '../../db/index.ts';
import type { Db } from '../../db/schema.ts';
import type { Seeding } from './common.ts';
import { seedGallery, seedMembers } from './members.ts';
import { drawings } from './pictures.ts';
import { prng } from './random.ts';
import { seedReactions } from './reactions.ts';
import { seedReviews } from './reviews.ts';

/** `now` fixes the clock the seeded times count back from (tests); it defaults to the moment of seeding. */
export type SeedOptions = { members: number; reviews: number; now?: number };
export const SEED_DEFAULTS: SeedOptions = { members: 40, reviews: 140 };

/** Fills an empty database with demo members, reviews, comments, likes, follows and pictures. */
export async function seed(handle: DbHandle, config: Config, options: SeedOptions = SEED_DEFAULTS): Promise<void> {
  // One transaction: a seed cut short leaves the database empty, so the next start seeds it afresh.
  await handle.db.transaction().execute(async (trx) => {
    const seeding: Seeding = { db: trx, config, rnd: prng(20_260_101), now: options.now ?? Date.now(), draw: drawings() };
    const members = await seedMembers(seeding, Math.max(2, options.members));
    const reviews = await seedReviews(seeding, members, options.reviews);
    await seedReactions(seeding, members, reviews);
    await seedGallery(seeding, members.demo);
    await recount(trx);
  });
}

/** Sets every counter from the rows themselves. */
export async function recount(db: Db): Promise<void> {
  await sql`delete from review_counts`.execute(db);
  await sql`insert into review_counts (post_id, total_like, total_unlike, total_comment) select id,
    (select count(*) from reactions r where r.post_id = posts.id and r.kind = 1),
    (select count(*) from reactions r where r.post_id = posts.id and r.kind = 2),
    (select count(*) from comments c where c.post_id = posts.id)
    from posts`.execute(db);
  await sql`delete from member_counts`.execute(db);
  await sql`insert into member_counts (user_id, total_reviews, total_remove_reviews, total_followers, total_followings) select id,
    (select count(*) from posts p where p.user_id = users.id and p.is_removed = 0),
    (select count(*) from posts p where p.user_id = users.id and p.is_removed = 1),
    (select count(*) from follows f where f.following_id = users.id),
    (select count(*) from follows f where f.follower_id = users.id)
    from users`.execute(db);
}

export async function isEmpty(db: Db): Promise<boolean> {
  return !(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
}
