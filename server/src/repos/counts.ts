import { query } from '../db/query.ts';

// The counters of reviews and members, in tables of their own (no foreign key points at their rows, so
// a popular review's likes do not wait on the locks that its comments and reactions take on its row).
// The first count that moves makes the row; a review or member without one counts zero. On PostgreSQL
// the write functions move them in the same way, as the last step of a write.

/** Moves a review's counters by the given steps; answers its likes and dislikes after. */
export const countReview = query((db, p: { post: number; like: number; unlike: number; comment: number }) =>
  db
    .insertInto('review_counts')
    .values({ post_id: p.post, total_like: p.like, total_unlike: p.unlike, total_comment: p.comment })
    .onConflict((oc) =>
      oc.column('post_id').doUpdateSet((eb) => ({
        total_like: eb('review_counts.total_like', '+', eb.ref('excluded.total_like')),
        total_unlike: eb('review_counts.total_unlike', '+', eb.ref('excluded.total_unlike')),
        total_comment: eb('review_counts.total_comment', '+', eb.ref('excluded.total_comment')),
      })),
    )
    .returning(['total_like', 'total_unlike']),
);

/** Moves a member's counters by the given steps. */
export const countMember = query((db, p: { member: number; reviews: number; removed: number; followers: number; followings: number }) =>
  db
    .insertInto('member_counts')
    .values({ user_id: p.member, total_reviews: p.reviews, total_remove_reviews: p.removed, total_followers: p.followers, total_followings: p.followings })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        total_reviews: eb('member_counts.total_reviews', '+', eb.ref('excluded.total_reviews')),
        total_remove_reviews: eb('member_counts.total_remove_reviews', '+', eb.ref('excluded.total_remove_reviews')),
        total_followers: eb('member_counts.total_followers', '+', eb.ref('excluded.total_followers')),
        total_followings: eb('member_counts.total_followings', '+', eb.ref('excluded.total_followings')),
      })),
    ),
);
