import type { Db } from '../db/schema.ts';

/**
 * Marks every open reset link of the member used: once the password is set, by a link or by the
 * member, a link mailed before must not set it again.
 */
export async function retireResetLinks(trx: Db, userId: number, now: number): Promise<void> {
  await trx.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
}
