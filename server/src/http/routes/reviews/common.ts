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

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A text for a notification: at most 60 UTF-16 units, cut between characters as they show (an emoji stays whole). */
export function snippet(text: string): string {
  if (text.length <= 60) return text;
  let end = 0;
  for (const { index, segment } of graphemes.segment(text)) {
    if (index + segment.length > 57) break;
    end = index + segment.length;
  }
  return `${text.slice(0, end)}...`;
}
