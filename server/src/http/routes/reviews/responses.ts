/*
 * Handles reactions to a review, new comments and the paged list of comments. A handler first
 * settles that the asker may see the review, and a missing review gets the same refusal as one
 * they may not see. The writes carry their notices with them, and what comes back as stored is
 * pushed afterwards, so a write that throws pushes nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { ReviewRecord } from '../../../../../core/api.ts';
import { checkPostText } from '../../../../../core/textFilter.ts';
import type { Deps } from '../../../rules/deps.ts';
import { Refusal } from '../../../shared/refusal.ts';
import { endpoint } from '../../endpoint.ts';
import { pushNotices } from '../../../rules/notify.ts';
import { maySee } from '../../../rules/reviews.ts';
import { countToggle } from '../../../rules/members.ts';
import { hiddenFrom } from '../../../repos/members.ts';
import { addComment, commentsPage, newComment, reactToReview, reviewWithAccess } from '../../../repos/reviews.ts';
import * as v from '../../validate.ts';
import { z } from '../../validate.ts';
import { onePost, snippet, visiblePost } from './common.ts';

/** What members do with a review: like or dislike it, and comment on it. */
export function reviewResponseRoutes(app: FastifyInstance, deps: Deps) {
  const db = deps.db;

  endpoint(app, deps, 'post-like', { schema: z.object({ post_id: v.id(), type: v.int(1, 2) }) }, async ({ input, me }) => {
    // Counted before the review is looked up, so taps on a missing or hidden review count as well.
    await countToggle(deps, me.id);
    // One read before the write decides access and, with the counters the write leaves, is the answer.
    const found = await reviewWithAccess(db, me.id, input.post_id);
    if (!found || !maySee(found.post, me.id, await hiddenFrom(db, me))) throw new Refusal('Review not found.');
    const { record, post } = found;
    const kind = input.type as 1 | 2;
    // The part both notices share. Here refId names the reviewed member, and the review itself
    // travels in postId.
    const notice = { actor: me.id, type: 'LikeReview' as const, refId: post.user_id, postId: record.id, dictionary: { id: post.user_id } };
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
    // An empty result has nothing to push and sends the answer below to a fresh read. A new like,
    // kind 1, instead takes both totals from the write's counters and sets is_like to 1 and
    // is_unlike to 0.
    if (done) await pushNotices(deps, done.stored);
    // Unless this tap stored the member's reaction, it is whatever the database holds now.
    const answer: ReviewRecord = done?.isNew && done.counters
      ? { ...record, total_like: Number(done.counters.total_like), total_unlike: Number(done.counters.total_unlike), is_like: kind === 1 ? 1 : 0, is_unlike: kind === 2 ? 1 : 0 }
      : await onePost(deps, me.id, record.id);
    return { message: kind === 1 ? 'You like this review.' : 'You dislike this review.', data: { post: answer } };
  });

  endpoint(app, deps, 'add-comment', { schema: z.object({ post_id: v.id(), comment: v.text(2, 500) }) }, async ({ input, me }) => {
    // Returns the refusal's text, or something falsy when the comment passes. It runs before the
    // review is read, so a refused text costs no lookup.
    const refused = checkPostText(input.comment);
    if (refused) throw new Refusal(refused);
    const post = await visiblePost(deps, me, input.post_id);
    // Unlike the notices for likes, refId is the review here. A 500-unit comment is shortened by
    // snippet to at most 57 units plus three dots.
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
    await pushNotices(deps, comment.stored);
    // Built from the stored id and time and the text just sent, which saves a second read.
    return { message: 'Your comment has been added.', data: { comment: newComment({ id: comment.id, at: comment.at, comment: input.comment }, me) } };
  });

  endpoint(app, deps, 'comment-list', { schema: z.object({ post_id: v.id(), page: v.page() }) }, async ({ input, me }) => {
    const post = await visiblePost(deps, me, input.post_id);
    // Seeing the review says nothing about who commented on it, so the hidden ids go to this query
    // too.
    const comments = await commentsPage(db, { me: me.id, post: post.id, hidden: await hiddenFrom(db, me), page: input.page });
    return { message: 'Comments.', data: { comments } };
  });
}
