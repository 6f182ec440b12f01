import { query } from '../db/query.ts';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../context.ts';
import { lockPairs } from '../members.ts';
import { storeNotices, type Notice, type Stored } from '../notify.ts';
import { command } from '../writes.ts';
import { blockBetween, memberIsActive } from './members.ts';

// The writes about reviews, their reactions and comments. Each runs inside the write's transaction and
// checks there what depends on other rows (blocks, removals), so nothing that lands meanwhile is missed.

const standing = query((db, p: { post: number }) => db.selectFrom('posts').select('is_removed').where('id', '=', p.post));

/**
 * Takes the locks of the member with the review's two members, then checks again that the review
 * stands and that no block has come between them since the first look.
 */
async function reviewStillOpen(trx: Db, me: number, post: { id: number; author_id: number; user_id: number }) {
  await lockPairs(trx, me, [post.author_id, post.user_id]);
  const row = await standing.first(trx, { post: post.id });
  const blocked = (await blockBetween(trx, me, post.author_id)) || (await blockBetween(trx, me, post.user_id));
  if (!row || row.is_removed || blocked) throw new Refusal('Review not found.');
}

const insertReview = query(
  (db, p: { author: number; about: number; category: number; type: number; subject: string; review: string; attach: string; at: number }) =>
    db
      .insertInto('posts')
      .values({ author_id: p.author, user_id: p.about, category_id: p.category, type: p.type, subject: p.subject, review: p.review, attach_file: p.attach, created_at: p.at })
      .returning('id'),
);
const countReviews = query((db, p: { member: number; standing: number; removed: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ total_reviews: eb('total_reviews', '+', p.standing), total_remove_reviews: eb('total_remove_reviews', '+', p.removed) }))
    .where('id', '=', p.member),
);

export const addReview = command(
  'reviews/add',
  async (trx, p: { author: number; about: number; category: number; type: number; subject: string; review: string; attach: string; notice: Omit<Notice, 'refId' | 'postId' | 'dictionary'> }) => {
    // Checked again under the lock, so a block or a deactivation that lands meanwhile wins.
    await lockPairs(trx, p.author, [p.about]);
    if (!(await memberIsActive(trx, p.about))) throw new Refusal('Member not found.');
    if (await blockBetween(trx, p.author, p.about)) throw new Refusal('You cannot review this member.');
    const [row] = (await insertReview.run(trx, { ...p, at: Date.now() })).rows;
    await countReviews.run(trx, { member: p.about, standing: 1, removed: 0 });
    const stored = await storeNotices(trx, [{ ...p.notice, refId: row!.id, postId: row!.id, dictionary: { id: row!.id, category_id: p.category } }]);
    return { id: row!.id, stored };
  },
);

const markRemoved = query((db, p: { post: number; at: number }) =>
  db.updateTable('posts').set({ is_removed: 1, removed_at: p.at }).where('id', '=', p.post).where('is_removed', '=', 0),
);

/** The reviewed member removes a review: it leaves the lists but stays counted as removed. */
export const removeReview = command('reviews/remove', async (trx, p: { post: number; me: number }) => {
  if ((await markRemoved.run(trx, { post: p.post, at: Date.now() })).changes === 1) {
    await countReviews.run(trx, { member: p.me, standing: -1, removed: 1 });
  }
});

const deleteOwn = query((db, p: { post: number; author: number }) =>
  db.deleteFrom('posts').where('id', '=', p.post).where('author_id', '=', p.author).where('is_removed', '=', 0),
);

/** The author deletes their own review for good. */
export const deleteReview = command('reviews/delete', async (trx, p: { post: number; me: number; about: number }) => {
  if ((await deleteOwn.run(trx, { post: p.post, author: p.me })).changes === 1) {
    await countReviews.run(trx, { member: p.about, standing: -1, removed: 0 });
  }
});

const dropReaction = query((db, p: { post: number; member: number; kind: number }) =>
  db.deleteFrom('reactions').where('post_id', '=', p.post).where('user_id', '=', p.member).where('kind', '=', p.kind),
);
const addReaction = query((db, p: { post: number; member: number; kind: number; at: number }) =>
  db
    .insertInto('reactions')
    .values({ post_id: p.post, user_id: p.member, kind: p.kind, created_at: p.at })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing()),
);
const moveReactionCounters = query(
  (db, p: { post: number; kind: 1 | 2; added: number; dropped: number }) => {
    const [mine, other] = p.kind === 1 ? (['total_like', 'total_unlike'] as const) : (['total_unlike', 'total_like'] as const);
    return db
      .updateTable('posts')
      .set((eb) => ({ [mine]: eb(mine, '+', p.added), [other]: eb(other, '-', p.dropped) }))
      .where('id', '=', p.post)
      .returning(['total_like', 'total_unlike']);
  },
  ['kind'],
);
const addLiker = query((db, p: { post: number; member: number }) =>
  db
    .insertInto('review_likers')
    .values({ post_id: p.post, user_id: p.member })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing()),
);

/**
 * A like replaces a dislike and the other way round; a second like changes nothing. Counters move only
 * with the rows actually inserted or deleted, so concurrent taps keep them exact. Only a member's first
 * like of a review is announced, however often they change their mind: `notices` are stored then.
 * Answers null when nothing changed.
 */
export const reactToReview = command(
  'reviews/react',
  async (trx, p: { post: { id: number; author_id: number; user_id: number }; me: number; kind: 1 | 2; notices: Notice[] }) => {
    await reviewStillOpen(trx, p.me, p.post);
    const swapped = (await dropReaction.run(trx, { post: p.post.id, member: p.me, kind: p.kind === 1 ? 2 : 1 })).changes === 1;
    const isNew = (await addReaction.run(trx, { post: p.post.id, member: p.me, kind: p.kind, at: Date.now() })).changes === 1;
    if (!swapped && !isNew) return null;
    const [counters] = (await moveReactionCounters.run(trx, { post: p.post.id, kind: p.kind, added: isNew ? 1 : 0, dropped: swapped ? 1 : 0 })).rows;
    const firstLike = isNew && p.kind === 1 && (await addLiker.run(trx, { post: p.post.id, member: p.me })).changes === 1;
    const stored: Stored[] = firstLike ? await storeNotices(trx, p.notices) : [];
    return { isNew, counters: counters ? { total_like: Number(counters.total_like), total_unlike: Number(counters.total_unlike) } : null, stored };
  },
);

const insertComment = query((db, p: { post: number; member: number; comment: string; at: number }) =>
  db.insertInto('comments').values({ post_id: p.post, user_id: p.member, comment: p.comment, created_at: p.at }).returning('id'),
);
const countComment = query((db, p: { post: number }) =>
  db
    .updateTable('posts')
    .set((eb) => ({ total_comment: eb('total_comment', '+', 1) }))
    .where('id', '=', p.post),
);

/** A comment, its counter and its notifications, in one write. */
export const addComment = command(
  'reviews/comment',
  async (trx, p: { post: { id: number; author_id: number; user_id: number }; me: number; comment: string; notices: Notice[] }) => {
    await reviewStillOpen(trx, p.me, p.post);
    const [row] = (await insertComment.run(trx, { post: p.post.id, member: p.me, comment: p.comment, at: Date.now() })).rows;
    await countComment.run(trx, { post: p.post.id });
    return { id: row!.id, stored: await storeNotices(trx, p.notices) };
  },
);
