import { query, type Runs } from '../db/query.ts';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../context.ts';
import { lockPairs } from '../members.ts';
import { storeNotices, type Notice } from '../notify.ts';
import { command } from '../writes.ts';

const blockRow = query((db, p: { a: number; b: number }) =>
  db
    .selectFrom('blocks')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', p.a), eb('blocked_id', '=', p.b)]),
        eb.and([eb('blocker_id', '=', p.b), eb('blocked_id', '=', p.a)]),
      ]),
    ),
);

/** Whether `a` and `b` are in a block, either way. */
export async function blockBetween(db: Runs, a: number, b: number): Promise<boolean> {
  return !!(await blockRow.first(db, { a, b }));
}

const activeRow = query((db, p: { member: number }) => db.selectFrom('users').select('is_active').where('id', '=', p.member));

/** Whether the member is active; inside a write, as the write sees it. */
export async function memberIsActive(db: Runs, member: number): Promise<boolean> {
  return !!(await activeRow.first(db, { member }))?.is_active;
}

const dropFollow = query((db, p: { follower: number; following: number }) =>
  db.deleteFrom('follows').where('follower_id', '=', p.follower).where('following_id', '=', p.following),
);
const insertFollow = query((db, p: { follower: number; following: number; at: number }) =>
  db
    .insertInto('follows')
    .values({ follower_id: p.follower, following_id: p.following, created_at: p.at })
    .onConflict((oc) => oc.columns(['follower_id', 'following_id']).doNothing()),
);
const countFollowings = query((db, p: { member: number; by: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ total_followings: eb('total_followings', '+', p.by) }))
    .where('id', '=', p.member),
);
const countFollowers = query((db, p: { member: number; by: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ total_followers: eb('total_followers', '+', p.by) }))
    .where('id', '=', p.member),
);

async function countFollow(trx: Db, follower: number, following: number, by: 1 | -1) {
  await countFollowings.run(trx, { member: follower, by });
  await countFollowers.run(trx, { member: following, by });
}

/** Removes a follow and its two counters; true when there was one. */
async function unfollow(trx: Db, follower: number, following: number): Promise<boolean> {
  if ((await dropFollow.run(trx, { follower, following })).changes !== 1) return false;
  await countFollow(trx, follower, following, -1);
  return true;
}

/** Follows `other`, or undoes the follow; answers whether `me` follows them now. */
export const toggleFollow = command('members/follow', async (trx, p: { me: number; other: number; notice: Notice }) => {
  await lockPairs(trx, p.me, [p.other]);
  // Undoing a follow is always allowed, even of a member since deactivated.
  if (await unfollow(trx, p.me, p.other)) return { followed: false, stored: [] };
  if (!(await memberIsActive(trx, p.other))) throw new Refusal('Member not found.');
  // Checked under the lock: a block that lands meanwhile refuses the follow instead of standing beside it.
  if (await blockBetween(trx, p.me, p.other)) throw new Refusal('You cannot follow this member.');
  if ((await insertFollow.run(trx, { follower: p.me, following: p.other, at: Date.now() })).changes === 1) await countFollow(trx, p.me, p.other, 1);
  return { followed: true, stored: await storeNotices(trx, [p.notice]) };
});

const dropBlock = query((db, p: { blocker: number; blocked: number }) =>
  db.deleteFrom('blocks').where('blocker_id', '=', p.blocker).where('blocked_id', '=', p.blocked),
);
const insertBlock = query((db, p: { blocker: number; blocked: number; at: number }) =>
  db
    .insertInto('blocks')
    .values({ blocker_id: p.blocker, blocked_id: p.blocked, created_at: p.at })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing()),
);

/** Blocks `other`, or undoes the block; answers whether `me` blocks them now. */
export const toggleBlock = command('members/block', async (trx, p: { me: number; other: number }) => {
  await lockPairs(trx, p.me, [p.other]);
  if ((await dropBlock.run(trx, { blocker: p.me, blocked: p.other })).changes === 1) return false;
  await insertBlock.run(trx, { blocker: p.me, blocked: p.other, at: Date.now() });
  // A block ends the follows between the two, in both directions.
  await unfollow(trx, p.me, p.other);
  await unfollow(trx, p.other, p.me);
  return true;
});
