/*
 * Adds reviews and removes them while keeping the picture store and the database in step, though
 * no transaction spans the two. Adding runs its checks first, then stores the picture, then writes
 * the review with its notice, and takes the picture back if that write fails. Removing depends on
 * who asks: the reviewed member marks the review as removed, while its author deletes picture and
 * row.
 */
import { checkPostText } from '../../../../../core/textFilter.ts';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../rules/deps.ts';
import { Refusal } from '../../../shared/refusal.ts';
import { endpoint } from '../../endpoint.ts';
import { activeMember } from '../../../rules/members.ts';
import { pushNotices } from '../../../rules/notify.ts';
import { maySee } from '../../../rules/reviews.ts';
import { blockBetween, memberRecord } from '../../../repos/members.ts';
import { addReview, deleteReview, removeReview, reviewForRemoval } from '../../../repos/reviews.ts';
import { PictureError, storePicture } from '../../../services/files.ts';
import * as v from '../../validate.ts';
import { z } from '../../validate.ts';
import { CATEGORY_NAMES, onePost } from './common.ts';

/** Writing a review, and removing one. */
export function reviewWritingRoutes(app: FastifyInstance, deps: Deps) {
  const db = deps.db;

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
    // Checked before the texts and the upload, so a refusal here leaves no stored file behind.
    if (await blockBetween(db, me.id, target.id)) throw new Refusal('You cannot review this member.');
    // Joined by a line break, subject and review pass through the filter in one call, and one
    // refusal covers both.
    const refused = checkPostText(`${input.subject}\n${input.review}`);
    if (refused) throw new Refusal(refused);
    let attach = '';
    const bytes = files.get('attach_file');
    if (bytes) {
      try {
        attach = await storePicture(deps.pictures, bytes, deps.config.pictureMaxSide);
      } catch (error) {
        // A PictureError carries a message meant for the member. Other errors go on unchanged and
        // are not shown as a refusal.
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
        // A failed cleanup is swallowed so that the caller gets the write's own error. Throwing
        // again is needed as well: without it the lines below would run with no post.
        if (attach) await deps.pictures.remove(attach).catch(() => {});
        throw error;
      });
    await pushNotices(deps, post.stored);
    // Read back after the write, so the answer is the record as the author sees it.
    return { message: 'Your review has been posted.', data: { post: await onePost(deps, me.id, post.id) } };
  });

  endpoint(app, deps, 'remove-post', { schema: z.object({ post_id: v.id() }) }, async ({ input, me }) => {
    const post = await reviewForRemoval(db, input.post_id);
    // Both the author and the reviewed member may remove a review. Once it is marked as removed,
    // neither can do so again.
    if (!post || post.is_removed || (post.author_id !== me.id && post.user_id !== me.id)) {
      throw new Refusal(post && !post.is_removed && maySee(post, me.id, []) ? 'You cannot remove this review.' : 'Review not found.');
    }
    let message: string;
    // The two branches cannot both fit one member, because add-post refuses a review of oneself.
    if (post.user_id === me.id) {
      // The reviewed member removes it: it leaves the lists but stays counted as removed.
      await deps.write(removeReview({ post: post.id, me: me.id }));
      message = 'The review has been removed.';
    } else {
      // The author deletes it for good, picture first: a store that fails leaves the review whole and says so.
      if (post.attach_file) {
        try {
          // The store is given the bare file name, so any folders are cut off: "a/b.jpg" becomes
          // "b.jpg".
          await deps.pictures.remove(path.basename(post.attach_file));
        } catch {
          throw new Refusal('The review could not be deleted. Please try again.');
        }
      }
      await deps.write(deleteReview({ post: post.id, me: me.id, about: post.user_id }));
      message = 'Your review has been deleted.';
    }
    // Read after the write, so the record shows the member's state with the review gone.
    const record = await memberRecord(db, me.id, me.id);
    return { message, data: record! };
  });
}
