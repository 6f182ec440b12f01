import type { Selectable } from 'kysely';
import type { PostTable } from '../db/schema.ts';

/**
 * Who may see a review: nobody once it is removed or held by moderation; a private one only its author and the reviewed
 * member; nobody who is in a block with its author or with the reviewed member.
 */
export function maySee(post: Pick<Selectable<PostTable>, 'author_id' | 'user_id' | 'type' | 'is_removed' | 'held'>, me: number, hidden: number[]) {
  if (post.is_removed || post.held) return false;
  if (post.type === 1 && post.author_id !== me && post.user_id !== me) return false;
  return !hidden.includes(post.author_id) && !hidden.includes(post.user_id);
}
