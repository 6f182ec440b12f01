import type { ReviewRecord } from '../../../../../core/api.ts';
import type { Deps } from '../../../rules/deps.ts';
import { Refusal } from '../../../shared/refusal.ts';
import type { Me } from '../../endpoint.ts';
import { maySee } from '../../../rules/reviews.ts';
import { hiddenFrom } from '../../../repos/members.ts';
import { reviewAccess, reviewsById } from '../../../repos/reviews.ts';

export const CATEGORY_NAMES = ['', 'Personal', 'Business', 'Dating', 'Dirty'];

/** The review, when `me` may see it; a refusal otherwise. */
export async function visiblePost(deps: Deps, me: Me, postId: number) {
  const post = await reviewAccess(deps.db, postId);
  if (!post || !maySee(post, me.id, await hiddenFrom(deps.db, me))) throw new Refusal('Review not found.');
  return post;
}

export async function onePost(deps: Deps, me: number, id: number): Promise<ReviewRecord> {
  const [record] = await reviewsById(deps.db, me, [id]);
  if (!record) throw new Refusal('Review not found.');
  return record;
}

export const snippet = (text: string) => (text.length > 60 ? `${text.slice(0, 57)}...` : text);
