/*
 * Lets members delete their account or a single gallery picture. Both change the database first
 * and drop the picture files afterwards, using the names the write returned, so a failed write
 * leaves the files alone. Deleting an account asks for the password again, even with a valid
 * session.
 */
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_DELETED } from '../../../../core/moderation.ts';
import type { Deps } from '../../rules/deps.ts';
import { dropPictures } from '../../rules/leaving.ts';
import { phoneDisplay } from '../../rules/members.ts';
import { Refusal } from '../../shared/refusal.ts';
import { verifyPassword } from '../../shared/crypto.ts';
import { deleteAccount, deleteGalleryPicture } from '../../repos/deletion.ts';
import { endpoint } from '../endpoint.ts';
import { limited } from './account/common.ts';
import * as v from '../validate.ts';
import { z } from '../validate.ts';

export const WRONG_PASSWORD = 'The password is not correct.';

/** Deletes a member who proved it is them; wrong passwords count as sign-in attempts on the account. */
export async function deleteMember(deps: Deps, member: { id: number; email: string; password_hash: string; country_code: string; phone: string }, password: string) {
  // This must match login's account-wide key, normalisation included, so that guesses made here
  // and there add up. The attempt is counted before the password is verified, which keeps parallel
  // guesses within the limit.
  const key = `login-account:${member.email.trim().toLowerCase()}`;
  await limited(deps, key, deps.config.rateLimits.loginPerAccountAll, 'Too many attempts. Please try again later.');
  if (!(await verifyPassword(password, member.password_hash))) throw new Refusal(WRONG_PASSWORD);
  // The phone is written in the display form, the same one messages are sent to.
  const recipients = [member.email, phoneDisplay(member.country_code, member.phone)];
  const { pictures } = await deps.write(deleteAccount({ member: member.id, recipients }));
  await dropPictures(deps, pictures);
}

/** Leaving Mirelo, and taking one's pictures back. */
export function leavingRoutes(app: FastifyInstance, deps: Deps) {
  endpoint(app, deps, 'delete-account', { schema: z.object({ password: z.string().max(100) }) }, async ({ input, me }) => {
    await deleteMember(deps, me, input.password);
    return { message: ACCOUNT_DELETED, data: {} };
  });

  endpoint(app, deps, 'delete-gallery', { schema: z.object({ image_id: v.id() }) }, async ({ input, me }) => {
    const image = await deps.write(deleteGalleryPicture({ member: me.id, id: input.image_id }));
    // No returned picture means nothing was deleted, so no file is dropped either.
    if (!image) throw new Refusal('Picture not found.');
    await dropPictures(deps, [image]);
    return { message: 'The picture has been deleted.', data: {} };
  });
}
