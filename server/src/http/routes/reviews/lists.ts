/*
 * Registers three paged, read-only endpoints that share one answer shape: the image path next to a
 * page of reviews. Where reviews of other members are listed, the handler first loads the ids
 * hidden from the asker and hands them to the query together with the page number, so the
 * filtering is left to the query and not done on the finished page.
 */
import type { FastifyInstance } from 'fastify';
import type { ReviewRecord } from '../../../../../core/api.ts';
import type { Deps } from '../../../rules/deps.ts';
import { endpoint } from '../../endpoint.ts';
import { IMAGE_PATH, paged } from '../../../repos/records.ts';
import { hiddenFrom } from '../../../repos/members.ts';
import { feedPage, myReviews, reviewsByCategory } from '../../../repos/reviews.ts';
import * as v from '../../validate.ts';
import { z } from '../../validate.ts';

/** The lists of reviews: about a member by category, the public or private feed, and my own. */
export function reviewListRoutes(app: FastifyInstance, deps: Deps) {
  const db = deps.db;

  endpoint(
    app,
    deps,
    'post-by-category',
    { schema: z.object({ user_id: v.id(), category_id: v.int(1, 4), page: v.page() }) },
    async ({ input, me }) => {
      const hidden = await hiddenFrom(db, me);
      // A hidden member gives an empty page of the usual shape, not a refusal, and the review
      // query is skipped.
      const post = hidden.includes(input.user_id)
        ? paged<ReviewRecord>([], input.page, 'post-by-category')
        : await reviewsByCategory(db, { me: me.id, user: input.user_id, category: input.category_id, hidden, page: input.page });
      return { message: 'Reviews.', data: { image_path: IMAGE_PATH, post } };
    },
  );

  endpoint(app, deps, 'post-by-type', { schema: z.object({ type: v.int(0, 1), page: v.page() }) }, async ({ input, me }) => {
    const hidden = await hiddenFrom(db, me);
    // The cast rests on the schema's range of 0 to 1, so change both together.
    const post = await feedPage(db, { me: me.id, type: input.type as 0 | 1, hidden, page: input.page });
    return { message: 'Reviews.', data: { image_path: IMAGE_PATH, post } };
  });

  endpoint(app, deps, 'my-post', { schema: z.object({ page: v.page() }) }, async ({ input, me }) => {
    return { message: 'Reviews.', data: { image_path: IMAGE_PATH, post: await myReviews(db, { me: me.id, page: input.page }) } };
  });
}
