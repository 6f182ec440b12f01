/*
 * Helps people who cannot sign in: one endpoint mails a password reset link, the other texts the
 * account's e-mail address to its phone. Both count the request against the caller's address and
 * then against the account named, look the member up, and send only if the account is active. An
 * unknown or inactive account gets the same answer as a real one, so the wording must stay the
 * same on both paths.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../rules/deps.ts';
import { Refusal } from '../../../shared/refusal.ts';
import { newToken, sha256 } from '../../../shared/crypto.ts';
import { endpoint } from '../../endpoint.ts';
import { phoneDisplay, phoneKey } from '../../../rules/members.ts';
import { addResetLink } from '../../../repos/accounts.ts';
import { memberByEmail, memberByPhone } from '../../../repos/members.ts';
import { SendError } from '../../../services/delivery.ts';
import { resetMail } from '../../../services/mail.ts';
import { ip, limited } from './common.ts';
import * as v from '../../validate.ts';
import { z } from '../../validate.ts';

/** A message the provider did not take is a refusal the member can act on, not a success. */
async function handedOver(sending: Promise<void>, refusal: string) {
  try {
    await sending;
  } catch (error) {
    // Only a SendError becomes the 503 refusal; any other failure is rethrown, so that a
    // programming error is not reported as a delivery problem.
    if (error instanceof SendError) throw new Refusal(refusal, 503);
    throw error;
  }
}

/** A forgotten password or e-mail address, sent to what the account holds. */
export function recoveryRoutes(app: FastifyInstance, deps: Deps) {
  const limits = deps.config.rateLimits;

  endpoint(app, deps, 'forgot-password', { auth: false, schema: z.object({ email: v.email() }) }, async ({ input, req }) => {
    // Lowercased before it is used as a limiter key, so that spellings differing only in case
    // share one counter.
    const email = input.email.toLowerCase();
    const tooMany = 'Too many requests. Please try again later.';
    // The address limit comes first: a caller already over it is refused before using up the
    // allowance of the account they name.
    await limited(deps, `recovery-ip:${ip(req)}`, limits.recoveryPerIp, tooMany);
    await limited(deps, `recovery:${email}`, limits.recoveryPerAccount, tooMany);
    const user = await memberByEmail(deps.db, email);
    if (user?.is_active) {
      const token = newToken();
      const now = Date.now();
      // The hash is saved before the mail goes out, so the link can be matched as soon as it
      // arrives. The token itself exists only in the link. Expiry is in milliseconds: a
      // resetTtlSeconds of 3600 adds 3,600,000 to now.
      await deps.write(addResetLink({ member: user.id, hash: sha256(token), expires: now + deps.config.resetTtlSeconds * 1000 }));
      const link = `${deps.config.publicUrl}/reset-password?token=${token}`;
      await handedOver(deps.mail.send(resetMail(user.email, link)), 'We could not send the e-mail. Please try again.');
    }
    // The same answer either way, so the form does not reveal who has an account (short of a mail server down).
    return { message: 'If this address belongs to an account, a link to reset the password has been sent to it.', data: {} };
  });

  endpoint(app, deps, 'forgot-email', { auth: false, schema: z.object({ phone: v.phone(), country_code: v.dialCode() }) }, async ({ input, req }) => {
    const tooMany = 'Too many requests. Please try again later.';
    // This is the same counter that forgot-password uses, so both forms together spend one
    // allowance per address.
    await limited(deps, `recovery-ip:${ip(req)}`, limits.recoveryPerIp, tooMany);
    const key = phoneKey(input.country_code, input.phone);
    // Counted whether or not the number has an account, so running into the limit tells the caller
    // nothing about that.
    await limited(deps, `recovery:${key}`, limits.recoveryPerAccount, tooMany);
    const user = await memberByPhone(deps.db, key);
    if (user?.is_active) {
      const text = `Your Mirelo e-mail address is ${user.email}`;
      await handedOver(deps.sms.send(phoneDisplay(input.country_code, input.phone), text, 'e-mail address'), 'We could not send the text message. Please try again.');
    }
    return { message: 'If this number belongs to an account, its e-mail address has been sent to it by text message.', data: {} };
  });
}
