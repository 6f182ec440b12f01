import { sql } from 'kysely';
import { sha256 } from '../shared/crypto.ts';
import { dialectOf } from '../db/query.ts';
import type { Db } from '../db/schema.ts';
import { command, touchesMembers } from '../db/writes.ts';
import { WEB_TOKEN_PREFIX } from './push.ts';

// A member leaving: everything theirs goes in one write, and the counters of the members and reviews
// that stay follow. The member's row is locked first on PostgreSQL, so a follow, review or like that
// names them waits and then finds them gone.

const names = (rows: { name: string }[]) => rows.map((r) => r.name.split('/').pop() ?? '').filter(Boolean);

/**
 * Deletes the member, and the outbox's messages to their `recipients` (address and number); answers the
 * picture files that were theirs, for the store to drop after the commit.
 */
export const deleteAccount = command('accounts/delete', async (trx: Db, p: { member: number; recipients: string[] }) => {
  const me = p.member;
  if (dialectOf(trx) === 'postgres') await sql`select id from users where id = ${me} for update`.execute(trx);
  const user = await trx.selectFrom('users').select('profile_pic').where('id', '=', me).executeTakeFirst();
  if (!user) return { pictures: [] as string[] };

  const gallery = await trx.selectFrom('gallery').select('image as name').where('user_id', '=', me).execute();
  const attached = await trx
    .selectFrom('posts')
    .select('attach_file as name')
    .where((eb) => eb.or([eb('author_id', '=', me), eb('user_id', '=', me)]))
    .where('attach_file', '<>', '')
    .execute();

  // Others' follower and following counts.
  // A counter row exists wherever a follow, review, reaction or comment was counted. On PostgreSQL the
  // rows are locked first in id order, the order in which a follow takes its two.
  if (dialectOf(trx) === 'postgres') {
    await sql`select user_id from member_counts where user_id in (
      select following_id from follows where follower_id = ${me} union select follower_id from follows where following_id = ${me}
      union select user_id from posts where author_id = ${me}) order by user_id for update`.execute(trx);
    await sql`select post_id from review_counts where post_id in (
      select post_id from reactions where user_id = ${me} union select post_id from comments where user_id = ${me}) order by post_id for update`.execute(trx);
  }
  await sql`update member_counts set total_followers = total_followers - 1 where user_id in (select following_id from follows where follower_id = ${me})`.execute(trx);
  await sql`update member_counts set total_followings = total_followings - 1 where user_id in (select follower_id from follows where following_id = ${me})`.execute(trx);
  // The counts of the members the reviews they wrote were about.
  await sql`
    update member_counts set
      total_reviews = total_reviews - (select count(*) from posts p where p.author_id = ${me} and p.user_id = member_counts.user_id and p.is_removed = 0 and p.held = 0),
      total_remove_reviews = total_remove_reviews - (select count(*) from posts p where p.author_id = ${me} and p.user_id = member_counts.user_id and p.is_removed = 1)
    where user_id in (select user_id from posts where author_id = ${me} and user_id <> ${me})`.execute(trx);
  // Likes, dislikes and comments on the reviews that stay.
  const staying = sql`(select id from posts where author_id <> ${me} and user_id <> ${me})`;
  await sql`
    update review_counts set
      total_like = total_like - (select count(*) from reactions r where r.post_id = review_counts.post_id and r.user_id = ${me} and r.kind = 1),
      total_unlike = total_unlike - (select count(*) from reactions r where r.post_id = review_counts.post_id and r.user_id = ${me} and r.kind = 2),
      total_comment = total_comment - (select count(*) from comments c where c.post_id = review_counts.post_id and c.user_id = ${me} and c.held = 0)
    where post_id in ${staying} and (
      exists (select 1 from reactions r where r.post_id = review_counts.post_id and r.user_id = ${me})
      or exists (select 1 from comments c where c.post_id = review_counts.post_id and c.user_id = ${me}))`.execute(trx);

  // Reports about them and their content, and the queue's items for those.
  const mine = sql`(select id from posts where author_id = ${me} or user_id = ${me})`;
  const myComments = sql`(select id from comments where user_id = ${me} or post_id in ${mine})`;
  for (const table of ['reports', 'moderation_items'] as const) {
    await sql`delete from ${sql.table(table)} where (kind = 'member' and target_id = ${me})
      or (kind = 'review' and target_id in ${mine}) or (kind = 'comment' and target_id in ${myComments})`.execute(trx);
  }
  // Their browsers' push tokens, with the subscriptions on them.
  const web = await trx.selectFrom('devices').select('token').where('user_id', '=', me).where('token', 'like', `${WEB_TOKEN_PREFIX}%`).execute();
  if (web.length) await trx.deleteFrom('push_tokens').where('token_hash', 'in', web.map((d) => sha256(d.token))).execute();

  // Messages to them still waiting in the outbox.
  if (p.recipients.length) await trx.deleteFrom('outbox').where('recipient', 'in', p.recipients).execute();

  // The rest follows the member's row: sessions, devices, codes, reviews by and about them with their
  // comments and reactions, comments, reactions, follows, blocks, notifications, gallery, reports made.
  await trx.deleteFrom('users').where('id', '=', me).execute();
  return { pictures: [...names([{ name: user.profile_pic }]), ...names(gallery), ...names(attached)] };
});

/** Deletes a picture from its owner's gallery; answers its file name, null when it is not theirs. */
export const deleteGalleryPicture = command('gallery/delete', async (trx: Db, p: { member: number; id: number }) => {
  const row = await trx.deleteFrom('gallery').where('id', '=', p.id).where('user_id', '=', p.member).returning('image').executeTakeFirst();
  return row ? row.image : null;
});

touchesMembers(deleteAccount, (p) => [p.member]);
