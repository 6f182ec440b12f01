/*
 * Registers the endpoints for reviews, reactions and comments. Access is decided before anything
 * is written, using the members hidden from the asker where visibility matters. Posting, reacting
 * and commenting hand their notices to the same write as the change, and push what that write
 * stored only afterwards. Their answers show the record as it stands after the write. A picture
 * lives outside the database, so adding and deleting a review order the file and the row with
 * care.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ReviewRecord } from '../../../../core/api.ts';
import type { Deps } from '../../rules/deps.ts';
import { Refusal } from '../../shared/refusal.ts';
import { endpoint, type Me } from '../endpoint.ts';
import { activeMember } from '../../rules/members.ts';
import { pushNotices } from '../../rules/notify.ts';
import { IMAGE_PATH, maySee, paged } from '../../repos/records.ts';
import { blockBetween, hiddenFrom, memberRecord } from '../../repos/members.ts';
import {
  addComment,
  addReview,
  commentsById,
  commentsPage,
  deleteReview,
  feedPage,
  myReviews,
  reactToReview,
  removeReview,
  reviewAccess,
  reviewForRemoval,
  reviewWithAccess,
  reviewsByCategory,
  reviewsById,
} from '../../repos/reviews.ts';
import { PictureError, storePicture } from '../../services/files.ts';
import * as v from '../validate.ts';
import { z } from '../validate.ts';

/**
 * Indexed by `category_id`. The ids run from 1 to 4, so the empty first entry keeps each name at
 * its own number; the order must not change.
 */
export const CATEGORY_NAMES = ['', 'Personal', 'Business', 'Dating', 'Dirty'];

/** The review, when `me` may see it; a refusal otherwise. */
async function visiblePost(deps: Deps, me: Me, postId: number) {
  const post = await reviewAccess(deps.db, postId);
  // A review that does not exist and one the member may not see get the same words, so the answer
  // does not reveal that a hidden review is there.
  if (!post || !maySee(post, me.id, await hiddenFrom(deps.db, me))) throw new Refusal('Review not found.');
  return post;
}

async function onePost(deps: Deps, me: number, id: number): Promise<ReviewRecord> {
  // Asks for a list of one id. The list can be empty even right after a write, if the review has
  // been deleted in between, and that ends as a refusal.
  const [record] = await reviewsById(deps.db, me, [id]);
  if (!record) throw new Refusal('Review not found.');
  return record;
}

/**
 * A text of 60 characters stays whole; one of 61 is cut to 57 and three dots, which makes 60
 * again.
 */
const snippet = (text: string) => (text.length > 60 ? `${text.slice(0, 57)}...` : text);

export function reviewRoutes(app: FastifyInstance, deps: Deps) {
  const db = deps.db;

  endpoint(
    app,
    deps,
    'post-by-category',
    { schema: z.object({ user_id: v.id(), category_id: v.int(1, 4), page: v.page() }) },
    async ({ input, me }) => {
      const hidden = await hiddenFrom(db, me);
      // Asking for the reviews of a hidden member gives an empty page rather than a refusal, and
      // spares the query.
      const post = hidden.includes(input.user_id)
        ? paged<ReviewRecord>([], input.page, 'post-by-category')
        : await reviewsByCategory(db, { me: me.id, user: input.user_id, category: input.category_id, hidden, page: input.page });
      return { message: 'Reviews.', data: { image_path: IMAGE_PATH, post } };
    },
  );

  endpoint(app, deps, 'post-by-type', { schema: z.object({ type: v.int(0, 1), page: v.page() }) }, async ({ input, me }) => {
    const hidden = await hiddenFrom(db, me);
    // The schema has already limited `type` to 0 or 1; the cast only tells the compiler so.
    const post = await feedPage(db, { me: me.id, type: input.type as 0 | 1, hidden, page: input.page });
    return { message: 'Reviews.', data: { image_path: IMAGE_PATH, post } };
  });

  endpoint(app, deps, 'my-post', { schema: z.object({ page: v.page() }) }, async ({ input, me }) => {
    // No hidden ids are gathered or passed for the member's own reviews, unlike the other lists.
    return { message: 'Reviews.', data: { image_path: IMAGE_PATH, post: await myReviews(db, { me: me.id, page: input.page }) } };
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
    const target = await activeMember(deps, input.user_id);
    // This and the checks above come before the picture is stored, so a review refused by them
    // leaves no file behind.
    if (await blockBetween(db, me.id, target.id)) throw new Refusal('You cannot review this member.');
    // An empty name stands for a review without a picture, and the clean-up below relies on it.
    let attach = '';
    const bytes = files.get('attach_file');
    if (bytes) {
      try {
        attach = await storePicture(deps.pictures, bytes, deps.config.pictureMaxSide);
      } catch (error) {
        // A picture that cannot be accepted is the member's to correct, so its message is passed
        // on. Other failures of the store stay server errors.
        if (error instanceof PictureError) throw new Refusal(error.message);
        throw error;
      }
    }
    const post = await deps
      .write(
        addReview({
          author: me.id,
          about: target.id,
          category: input.category_id,
          type: input.type,
          subject: input.subject,
          review: input.review,
          attach,
          notice: {
            to: target.id,
            actor: me.id,
            type: 'AddReview',
            refId2: input.category_id,
            text: `${me.full_name} wrote a ${CATEGORY_NAMES[input.category_id]} review about you.`,
          },
        }),
      )
      .catch(async (error) => {
        // The picture has to be stored first because the row holds its name, so a failed write
        // must take it away again. An error while removing it is swallowed, so that the caller
        // sees the one that stopped the write.
        if (attach) await deps.pictures.remove(attach).catch(() => {});
        throw error;
      });
    // Comes after the write and its clean-up, so nobody is told of a review that was not stored.
    await pushNotices(deps, post.stored);
    return { message: 'Your review has been posted.', data: { post: await onePost(deps, me.id, post.id) } };
  });

  endpoint(app, deps, 'remove-post', { schema: z.object({ post_id: v.id() }) }, async ({ input, me }) => {
    const post = await reviewForRemoval(db, input.post_id);
    // Only the author and the reviewed member may go on, and a review already removed counts as
    // not found, even for them.
    if (!post || post.is_removed || (post.author_id !== me.id && post.user_id !== me.id)) {
      // Others learn that they may not remove the review only if they may see it; otherwise it is
      // reported as not found.
      throw new Refusal(post && !post.is_removed && maySee(post, me.id, []) ? 'You cannot remove this review.' : 'Review not found.');
    }
    let message: string;
    // The two roles cannot meet in one member through `add-post`, which refuses a review of
    // oneself, so the order of the branches decides nothing there.
    if (post.user_id === me.id) {
      // The reviewed member removes it: it leaves the lists but stays counted as removed.
      await deps.write(removeReview({ post: post.id, me: me.id }));
      message = 'The review has been removed.';
    } else {
      // The author deletes it for good, picture first: a store that fails leaves the review whole and says so.
      if (post.attach_file) {
        try {
          // The store is given a bare file name, so a folder in front is cut off: `uploads/a.jpg`
          // becomes `a.jpg`.
          await deps.pictures.remove(path.basename(post.attach_file));
        } catch {
          throw new Refusal('The review could not be deleted. Please try again.');
        }
      }
      // If this write fails after the picture is gone, the error goes to the caller and no success
      // is reported.
      await deps.write(deleteReview({ post: post.id, me: me.id, about: post.user_id }));
      message = 'Your review has been deleted.';
    }
    // Read last, so the member's own record in the answer reflects the removal.
    const record = await memberRecord(db, me.id, me.id);
    return { message, data: record! };
  });

  endpoint(app, deps, 'post-like', { schema: z.object({ post_id: v.id(), type: v.int(1, 2) }) }, async ({ input, me }) => {
    // One read before the write decides access and, with the counters the write leaves, is the answer.
    const found = await reviewWithAccess(db, me.id, input.post_id);
    if (!found || !maySee(found.post, me.id, await hiddenFrom(db, me))) throw new Refusal('Review not found.');
    const { record, post } = found;
    const kind = input.type as 1 | 2;
    // The fields common to both notices; the recipient and the wording are added for each below.
    // Both `refId` and the dictionary hold the reviewed member, while `postId` holds the review.
    const notice = { actor: me.id, type: 'LikeReview' as const, refId: post.user_id, postId: record.id, dictionary: { id: post.user_id } };
    // For a newly stored reaction the result also carries the counters, which spares a second
    // read: a dislike takes both totals from them and sets `is_like` to 0 and `is_unlike` to 1. In
    // other cases, such as an empty result, the review is read again.
    const done = await deps.write(
      reactToReview({
        post: { id: record.id, author_id: post.author_id, user_id: post.user_id },
        me: me.id,
        kind,
        notices: [
          { ...notice, to: post.author_id, text: `${me.full_name} liked your review "${snippet(record.subject)}".` },
          { ...notice, to: post.user_id, text: `${me.full_name} liked a review about you: "${snippet(record.subject)}".` },
        ],
      }),
    );
    if (done) await pushNotices(deps, done.stored);
    // Unless this tap stored the member's reaction, it is whatever the database holds now.
    const answer: ReviewRecord = done?.isNew && done.counters
      ? { ...record, total_like: Number(done.counters.total_like), total_unlike: Number(done.counters.total_unlike), is_like: kind === 1 ? 1 : 0, is_unlike: kind === 2 ? 1 : 0 }
      : await onePost(deps, me.id, record.id);
    return { message: kind === 1 ? 'You like this review.' : 'You dislike this review.', data: { post: answer } };
  });

  endpoint(app, deps, 'add-comment', { schema: z.object({ post_id: v.id(), comment: v.text(2, 500) }) }, async ({ input, me }) => {
    // Commenting needs the same access as reading, so a hidden or missing review is refused before
    // anything is written.
    const post = await visiblePost(deps, me, input.post_id);
    // Author and reviewed member get the same text, so only the recipient is added below. The
    // snippet is of the comment, which may have 500 characters and is cut to at most 60.
    const notice = {
      actor: me.id,
      type: 'AddComment' as const,
      refId: post.id,
      postId: post.id,
      dictionary: { id: post.id, category_id: post.category_id },
      text: `${me.full_name} commented on a review: "${snippet(input.comment)}"`,
    };
    const comment = await deps.write(
      addComment({
        post: { id: post.id, author_id: post.author_id, user_id: post.user_id },
        me: me.id,
        comment: input.comment,
        notices: [
          { ...notice, to: post.author_id },
          { ...notice, to: post.user_id },
        ],
      }),
    );
    // Pushed once the comment is stored, so a push cannot point to a comment that failed to be
    // written.
    await pushNotices(deps, comment.stored);
    // The comment is read back by its new id, so the answer has the same shape as the rows of that
    // query; the `!` relies on the row just written.
    const [record] = await commentsById(db, [comment.id]);
    return { message: 'Your comment has been added.', data: { comment: record! } };
  });

  endpoint(app, deps, 'comment-list', { schema: z.object({ post_id: v.id(), page: v.page() }) }, async ({ input, me }) => {
    const post = await visiblePost(deps, me, input.post_id);
    // A visible review can still hold comments by hidden members, so the list needs their ids too.
    // `visiblePost` returns only the review, hence the second read.
    const comments = await commentsPage(db, { post: post.id, hidden: await hiddenFrom(db, me), page: input.page });
    return { message: 'Comments.', data: { comments } };
  });
}
