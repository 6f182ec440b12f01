import { command } from '../writes.ts';

// Device tokens of the web push channel.

/** Keeps a token handed out by POST /push/register, by its hash. */
export const registerToken = command('push/register-token', async (trx, p: { tokenHash: string; now: number }) => {
  await trx.insertInto('push_tokens').values({ token_hash: p.tokenHash, created_at: p.now, retired_at: null }).execute();
});
