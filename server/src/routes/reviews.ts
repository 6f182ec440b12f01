/*
 * Registers the endpoints that list, write, remove, like and comment on reviews. A request that
 * changes something is first checked with plain reads, and posting, liking and commenting check
 * again inside the write after taking locks, because a block or removal may land in between. The
 * counters kept on posts and users change in the same write as the rows they count, so the two
 * must be edited together. Lists select a page of ids first, leaving the building of records to
 * the shared helpers, and pushes to members wait until the write is done.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ReviewRecord } from '../../../core/api.ts';
import type { Deps } from '../context.ts';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../context.ts';
import { endpoint, type Me } from '../endpoint.ts';
import { sql } from 'kysely';
import { activeMember, isActive, lockPairs } from '../members.ts';
import { notify, pushNotices, storeNotices } from '../notify.ts';
import {
  IMAGE_PATH,
  commentPage,
  commentRecords,
  hiddenFrom,
  isBlockedBetween,
  maySee,
  memberRecord,
  pageWindow,
  paged,
  reuse,
  reviewPage,
  reviewRecords,
  reviewWithAccess,
  type PageOfIds,
} from '../records.ts';
import { PictureError, storePicture } from '../services/files.ts';
import * as v from '../validate.ts';
import { z } from '../validate.ts';

/**
 * Indexed by category_id, which the schemas here hold to 1 to 4, so index 0 only fills the gap:
 * category 2 gives 'Business'.
 */
export const CATEGORY_NAMES = ['', 'Personal', 'Business', 'Dating', 'Dirty'];

/** The review, when `me` may see it; a refusal otherwise. */
async function visiblePost(deps: Deps, me: Me, postId: number) {
  // Passed as a function together with a key and the bound values. The array must list those
  // values in the order the query binds them; here that is just the id.
  const build = () =>
    deps.db.selectFrom('posts').select(['id', 'author_id', 'user_id', 'category_id', 'type', 'is_removed', 'subject']).where('id', '=', postId);
  const [post] = await reuse(deps.db, 'visible-post', build, [postId]);
  // A missing review and one this member may not see get the same refusal, so the answer does not
  // reveal that a hidden review exists.
  if (!post || !maySee(post, me.id, await hiddenFrom(deps.db, me))) throw new Refusal('Review not found.');
  return post;
}

/**
 * Reads the record as `me` sees it, so call it after a write to answer with what is now stored.
 */
async function onePost(deps: Deps, me: number, id: number): Promise<ReviewRecord> {
  const [record] = await reviewRecords(deps.db, me, [id]);
  if (!record) throw new Refusal('Review not found.');
  return record;
}

/**
 * Inside a write about a review: takes the locks of the member with the review's two members, then
 * checks again that the review stands and that no block has come between them since the first look.
 */
async function reviewStillOpen(trx: Db, deps: Deps, me: number, post: { id: number; author_id: number; user_id: number }) {
  // The locks come first: the reads below count only because they happen while these are held.
  // Call this at the start of a write and with its `trx`, before changing any row.
  await lockPairs(trx, deps.dialect, me, [post.author_id, post.user_id]);
  const row = await trx.selectFrom('posts').select('is_removed').where('id', '=', post.id).executeTakeFirst();
  // Checks `me` against the author and against the reviewed member; a block between those two
  // themselves is not looked at.
  const blocked = (await isBlockedBetween(trx, me, post.author_id)) || (await isBlockedBetween(trx, me, post.user_id));
  if (!row || row.is_removed || blocked) throw new Refusal('Review not found.');
}

/**
 * Text of up to 60 characters stays whole; 61 or more is cut to 57 plus three dots, so the result
 * never exceeds 60.
 */
const snippet = (text: string) => (text.length > 60 ? `${text.slice(0, 57)}...` : text);

export function reviewRoutes(app: FastifyInstance, deps: Deps) {
  const db = deps.db;

  // Adds the image path to a page of reviews. `name` is the endpoint's name, while `key` names the
  // shape of the query, so two queries that differ in their SQL need different keys.
  const reviews = (me: number, page: number, name: string, key: string, ids: () => PageOfIds, params: unknown[]) =>
    reviewPage(db, me, key, ids, params, page, name).then((post) => ({ image_path: IMAGE_PATH, post }));

  endpoint(
    app,
    deps,
    'post-by-category',
    { schema: z.object({ user_id: v.id(), category_id: v.int(1, 4), page: v.page() }) },
    async ({ input, me }) => {
      const hidden = await hiddenFrom(db, me);
      const { limit, offset } = pageWindow(input.page);
      // Answered as an empty page, before any query on posts is made.
      if (hidden.includes(input.user_id)) return { message: 'Reviews.', data: { image_path: IMAGE_PATH, post: paged([], input.page, 'post-by-category') } };
      // A private review shows on the profile only to its author and to the reviewed member.
      const own = input.user_id === me.id;
      // Each condition that is added or left out changes the SQL, so it must also show in the key
      // given to reuse and in `params`.
      const ids = () => {
        let q = db
          .selectFrom('posts')
          .select('id')
          .where('user_id', '=', input.user_id)
          .where('category_id', '=', input.category_id)
          .where('is_removed', '=', sql.lit(0));
        // When member 5 opens the profile of member 9, this keeps the public reviews and the
        // private ones 5 wrote. On one's own profile it is left out, since each review there is
        // about the viewer.
        if (!own) q = q.where((eb) => eb.or([eb('type', '=', sql.lit(0)), eb('author_id', '=', me.id)]));
        // Only the author needs testing: the profile's owner was compared with the hidden ids
        // above.
        if (hidden.length) q = q.where('author_id', 'not in', hidden);
        return q.orderBy('id', 'desc').limit(sql.lit(limit)).offset(offset);
      };
      // Follows the order in which the query binds its values; is_removed, type and limit are
      // written in as literals and so take no place. Member 5 viewing member 9 in category 2, with
      // member 3 hidden and offset 10, gives 9, 2, 5, 3, 10.
      const params = [input.user_id, input.category_id, ...(own ? [] : [me.id]), ...hidden, offset];
      // Two steps here: SQLite joins onto this page, filtered by bound values, about twice as slowly as
      // it looks the ten rows up by id.
      const rows = await reuse(db, `category/${own}/${hidden.length}`, ids, params);
      const records = await reviewRecords(db, me.id, rows.map((r) => r.id));
      return { message: 'Reviews.', data: { image_path: IMAGE_PATH, post: paged(records, input.page, 'post-by-category') } };
    },
  );

  endpoint(app, deps, 'post-by-type', { schema: z.object({ type: v.int(0, 1), page: v.page() }) }, async ({ input, me }) => {
    const hidden = await hiddenFrom(db, me);
    const { limit, offset } = pageWindow(input.page);
    const ids = () => {
      // The public feed names its filters literally so that it runs on its partial index; the private
      // tab holds only the private reviews the member wrote or received.
      let q = db.selectFrom('posts').select('id').where('is_removed', '=', sql.lit(0));
      q = input.type === 0
        ? q.where('type', '=', sql.lit(0))
        : q.where('type', '=', input.type).where((eb) => eb.or([eb('author_id', '=', me.id), eb('user_id', '=', me.id)]));
      // Here both sides vary from row to row, so a review is dropped when either its author or its
      // subject is hidden.
      if (hidden.length) q = q.where('author_id', 'not in', hidden).where('user_id', 'not in', hidden);
      return q.orderBy('id', 'desc').limit(sql.lit(limit)).offset(offset);
    };
    // The hidden ids appear twice because the query tests them against two columns. For type 1,
    // member 5, hidden 3 and 8 and offset 0, the values are 1, 5, 5, 3, 8, 3, 8, 0.
    const params = [...(input.type === 0 ? [] : [input.type, me.id, me.id]), ...hidden, ...hidden, offset];
    const data = await reviews(me.id, input.page, 'post-by-type', `type/${input.type}/${hidden.length}`, ids, params);
    return { message: 'Reviews.', data };
  });

  endpoint(app, deps, 'my-post', { schema: z.object({ page: v.page() }) }, async ({ input, me }) => {
    const { limit, offset } = pageWindow(input.page);
    // Selects public and private reviews alike, with no filter on blocks, since the author is the
    // one asking.
    const ids = () =>
      db
        .selectFrom('posts')
        .select('id')
        .where('author_id', '=', me.id)
        .where('is_removed', '=', sql.lit(0))
        .orderBy('id', 'desc')
        .limit(sql.lit(limit))
        .offset(offset);
    return { message: 'Reviews.', data: await reviews(me.id, input.page, 'my-post', 'mine', ids, [me.id, offset]) };
  });

  const addSchema = z.object({
    user_id: v.id(),
    category_id: v.int(1, 4),
    type: v.int(0, 1),
    subject: v.text(5, 50),
    review: v.text(8, 500),
  });
  endpoint(app, deps, 'add-post', { schema: addSchema, files: ['attach_file'] }, async ({ input, me, files }) => {
    if (input.user_id === me.id) throw new Refusal('You cannot review yourself.');
    // These first checks turn away a hopeless request before its picture is stored; they do not
    // replace the ones made under the lock.
    const target = await activeMember(deps, input.user_id);
    if (await isBlockedBetween(db, me.id, target.id)) throw new Refusal('You cannot review this member.');
    let attach = '';
    const bytes = files.get('attach_file');
    if (bytes) {
      try {
        attach = await storePicture(deps.pictures, bytes, deps.config.pictureMaxSide);
      } catch (error) {
        // Only a picture problem becomes a message for the member; other failures pass through
        // unchanged.
        if (error instanceof PictureError) throw new Refusal(error.message);
        throw error;
      }
    }
    const post = await deps.write(async (trx) => {
      // Checked again under the lock, so a block or a deactivation that lands meanwhile wins.
      await lockPairs(trx, deps.dialect, me.id, [target.id]);
      // A refusal thrown in here makes the write reject, which leads to the catch below and so to
      // the removal of the stored picture.
      if (!(await isActive(trx, target.id))) throw new Refusal('Member not found.');
      if (await isBlockedBetween(trx, me.id, target.id)) throw new Refusal('You cannot review this member.');
      const row = await trx
        .insertInto('posts')
        .values({
          author_id: me.id,
          user_id: target.id,
          category_id: input.category_id,
          type: input.type,
          subject: input.subject,
          review: input.review,
          attach_file: attach,
          is_removed: 0,
          removed_at: null,
          total_like: 0,
          total_unlike: 0,
          total_comment: 0,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Counts the review on the reviewed member, not the author. Incrementing in SQL avoids
      // losing a count when two reviews arrive together.
      await trx.updateTable('users').set((eb) => ({ total_reviews: eb('total_reviews', '+', 1) })).where('id', '=', target.id).execute();
      return row;
    }).catch(async (error) => {
      // The picture lies outside the database, so a failed write does not take it back by itself.
      // A failure to remove it is swallowed so that the member gets the original error.
      if (attach) await deps.pictures.remove(attach).catch(() => {});
      throw error;
    });
    // Runs after the write, so the review is already stored whatever happens here.
    await notify(deps, [
      {
        to: target.id,
        actor: me.id,
        type: 'AddReview',
        refId: post.id,
        refId2: input.category_id,
        postId: post.id,
        text: `${me.full_name} wrote a ${CATEGORY_NAMES[input.category_id]} review about you.`,
        dictionary: { id: post.id, category_id: input.category_id },
      },
    ]);
    return { message: 'Your review has been posted.', data: { post: await onePost(deps, me.id, post.id) } };
  });

  // What removal means depends on who asks: the reviewed member only marks the review as removed,
  // while its author deletes the row and the picture. Each path lowers total_reviews of the
  // reviewed member, and only the first raises total_remove_reviews.
  endpoint(app, deps, 'remove-post', { schema: z.object({ post_id: v.id() }) }, async ({ input, me }) => {
    const post = await db.selectFrom('posts').selectAll().where('id', '=', input.post_id).executeTakeFirst();
    if (!post || post.is_removed || (post.author_id !== me.id && post.user_id !== me.id)) {
      // Someone who can see the review but is neither its author nor its subject is told they
      // cannot remove it; for others it does not exist.
      throw new Refusal(post && !post.is_removed && maySee(post, me.id, []) ? 'You cannot remove this review.' : 'Review not found.');
    }
    let message: string;
    // Writing about oneself is refused in add-post, so the two roles do not overlap and the else
    // branch means the author.
    if (post.user_id === me.id) {
      // The reviewed member removes it: it leaves the lists but stays counted as removed.
      await deps.write(async (trx) => {
        const done = await trx
          .updateTable('posts')
          .set({ is_removed: 1, removed_at: Date.now() })
          .where('id', '=', post.id)
          .where('is_removed', '=', 0)
          .executeTakeFirst();
        // The update matches only while is_removed is still 0. If two requests race, one changes
        // the row and the other changes none, so the counters move once.
        if (Number(done.numUpdatedRows) === 1) {
          await trx
            .updateTable('users')
            .set((eb) => ({ total_reviews: eb('total_reviews', '-', 1), total_remove_reviews: eb('total_remove_reviews', '+', 1) }))
            .where('id', '=', me.id)
            .execute();
        }
      });
      message = 'The review has been removed.';
    } else {
      // The author deletes it for good, picture first: a store that fails leaves the review whole and says so.
      if (post.attach_file) {
        try {
          // The store is given the bare file name, so any folders in the saved path are cut off.
          await deps.pictures.remove(path.basename(post.attach_file));
        } catch {
          throw new Refusal('The review could not be deleted. Please try again.');
        }
      }
      await deps.write(async (trx) => {
        const done = await trx
          .deleteFrom('posts')
          .where('id', '=', post.id)
          .where('author_id', '=', me.id)
          .where('is_removed', '=', 0)
          .executeTakeFirst();
        // The conditions are tested again by the delete itself: if the review was removed or
        // deleted meanwhile, no row matches and total_reviews is not lowered a second time.
        if (Number(done.numDeletedRows) === 1) {
          await trx.updateTable('users').set((eb) => ({ total_reviews: eb('total_reviews', '-', 1) })).where('id', '=', post.user_id).execute();
        }
      });
      message = 'Your review has been deleted.';
    }
    // Read after the write so that the member's record carries the new counts.
    const record = await memberRecord(db, me.id, me.id);
    return { message, data: record! };
  });

  endpoint(app, deps, 'post-like', { schema: z.object({ post_id: v.id(), type: v.int(1, 2) }) }, async ({ input, me }) => {
    // One read before the write decides access and, with the counters the write leaves, is the answer.
    const found = await reviewWithAccess(db, me.id, input.post_id);
    if (!found || !maySee(found.post, me.id, await hiddenFrom(db, me))) throw new Refusal('Review not found.');
    const { record, post } = found;
    const kind = input.type;
    // `mine` is the counter of the reaction being given and `other` that of its opposite.
    const [mine, other] = kind === 1 ? (['total_like', 'total_unlike'] as const) : (['total_unlike', 'total_like'] as const);
    // refId holds the reviewed member's id here, not the review's; the review travels in postId.
    const notice = { actor: me.id, type: 'LikeReview' as const, refId: post.user_id, postId: record.id, dictionary: { id: post.user_id } };
    // A like replaces a dislike and the other way round; a second like changes nothing. Counters move
    // only with the rows actually inserted or deleted, so concurrent taps keep them exact. The
    // reaction, both counters and the notifications of a new like make one short write.
    const done = await deps.write(async (trx) => {
      await reviewStillOpen(trx, deps, me.id, { id: record.id, author_id: post.author_id, user_id: post.user_id });
      // The opposite reaction has to go before the insert. Reactions conflict on review and
      // member, whatever their kind, so a dislike left in place would make the insert of a like do
      // nothing.
      const dropped = await trx
        .deleteFrom('reactions')
        .where('post_id', '=', record.id)
        .where('user_id', '=', me.id)
        .where('kind', '=', kind === 1 ? 2 : 1)
        .executeTakeFirst();
      const added = await trx
        .insertInto('reactions')
        .values({ post_id: record.id, user_id: me.id, kind, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .executeTakeFirst();
      const swapped = Number(dropped.numDeletedRows) === 1;
      const isNew = Number(added.numInsertedOrUpdatedRows) === 1;
      // Nothing dropped and nothing added means the member repeated the reaction they already had;
      // null skips the counters and the notices.
      if (!swapped && !isNew) return null;
      // With 4 likes and 2 dislikes, a member switching from dislike to like has one row dropped
      // and one added, giving 5 and 1. A member with no earlier reaction gives 5 and 2.
      const counters = await trx
        .updateTable('posts')
        .set((eb) => ({ [mine]: eb(mine, '+', isNew ? 1 : 0), [other]: eb(other, '-', swapped ? 1 : 0) }))
        .where('id', '=', record.id)
        .returning(['total_like', 'total_unlike'])
        .executeTakeFirst();
      // Only a member's first like of a review is announced, however often they change their mind.
      const firstLike = isNew && kind === 1
        ? Number(
            (
              await trx
                .insertInto('review_likers')
                .values({ post_id: record.id, user_id: me.id })
                .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
                .executeTakeFirst()
            ).numInsertedOrUpdatedRows,
          ) === 1
        : false;
      // Stored in the same write as the like, so neither can exist without the other; the result
      // is carried out for the push.
      const stored = firstLike
        ? await storeNotices(trx, [
            { ...notice, to: post.author_id, text: `${me.full_name} liked your review "${snippet(record.subject)}".` },
            { ...notice, to: post.user_id, text: `${me.full_name} liked a review about you: "${snippet(record.subject)}".` },
          ])
        : [];
      return { isNew, counters, stored };
    });
    // Pushing waits for the write to finish, so the locks are not held while it runs.
    if (done) await pushNotices(deps, done.stored);
    // Unless this tap stored the member's reaction, it is whatever the database holds now.
    const answer: ReviewRecord = done?.isNew && done.counters
      ? { ...record, total_like: Number(done.counters.total_like), total_unlike: Number(done.counters.total_unlike), is_like: kind === 1 ? 1 : 0, is_unlike: kind === 2 ? 1 : 0 }
      : await onePost(deps, me.id, record.id);
    // The message follows the button pressed, even when the tap changed nothing.
    return { message: kind === 1 ? 'You like this review.' : 'You dislike this review.', data: { post: answer } };
  });

  endpoint(app, deps, 'add-comment', { schema: z.object({ post_id: v.id(), comment: v.text(2, 500) }) }, async ({ input, me }) => {
    const post = await visiblePost(deps, me, input.post_id);
    const comment = await deps.write(async (trx) => {
      // visiblePost looked before the write began; this repeats the check under the locks, so a
      // review removed in between takes no comment.
      await reviewStillOpen(trx, deps, me.id, post);
      const row = await trx
        .insertInto('comments')
        .values({ post_id: post.id, user_id: me.id, comment: input.comment, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Kept in the same write as the insert, so total_comment cannot drift from it if either
      // fails.
      await trx.updateTable('posts').set((eb) => ({ total_comment: eb('total_comment', '+', 1) })).where('id', '=', post.id).execute();
      return row;
    });
    // The part common to both recipients; the author and the reviewed member each get a copy with
    // their own `to`.
    const notice = {
      actor: me.id,
      type: 'AddComment' as const,
      refId: post.id,
      postId: post.id,
      dictionary: { id: post.id, category_id: post.category_id },
      text: `${me.full_name} commented on a review: "${snippet(input.comment)}"`,
    };
    await notify(deps, [
      { ...notice, to: post.author_id },
      { ...notice, to: post.user_id },
    ]);
    // Built from the stored row, so the answer has the same shape as other comment records.
    const [record] = await commentRecords(db, [comment.id]);
    return { message: 'Your comment has been added.', data: { comment: record! } };
  });

  endpoint(app, deps, 'comment-list', { schema: z.object({ post_id: v.id(), page: v.page() }) }, async ({ input, me }) => {
    // Refuses before any comment is read, so comments are no easier to reach than the review
    // itself.
    const post = await visiblePost(deps, me, input.post_id);
    const comments = await commentPage(db, post.id, await hiddenFrom(db, me), input.page);
    return { message: 'Comments.', data: { comments } };
  });
}
