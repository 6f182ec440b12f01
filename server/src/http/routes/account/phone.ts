/*
 * Changes a signed-in member's phone number in two requests: the first sends a code to the new
 * number, the second takes that code back and stores the number. Both turn country code and number
 * into one key, which ties the code to the number it was sent to. Both also run the same
 * availability check, because the number can be taken by someone else between the two requests.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../rules/deps.ts';
import { Refusal, isUniqueViolation } from '../../../shared/refusal.ts';
import { endpoint, type Me } from '../../endpoint.ts';
import { sendCode, useCode } from '../../../rules/codes.ts';
import { checkDialCode, phoneDisplay, phoneKey, phoneOwner } from '../../../rules/members.ts';
import { savePhone } from '../../../repos/accounts.ts';
import { freshMember, ip, limited } from './common.ts';
import * as v from '../../validate.ts';
import { z } from '../../validate.ts';

/** A new phone number, confirmed by a code sent to it. */
export function phoneRoutes(app: FastifyInstance, deps: Deps) {
  const limits = deps.config.rateLimits;

  const mobileSchema = z.object({ country_code: v.dialCode(), phone: v.phone() });
  endpoint(app, deps, 'update-mobile-otp', { schema: mobileSchema }, async ({ input, me, req }) => {
    await limited(deps, `code-ip:${ip(req)}`, limits.codePerIp, 'Too many codes were asked for. Please try again later.');
    await checkDialCode(deps, input.country_code);
    const key = phoneKey(input.country_code, input.phone);
    await checkNewNumber(deps, me, key);
    await sendCode(deps, 'mobile', key, phoneDisplay(input.country_code, input.phone), me.id);
    return { message: 'A verification code has been sent to your new number.', data: {} };
  });

  endpoint(app, deps, 'update-mobile', { schema: mobileSchema.extend({ otp: v.otp() }) }, async ({ input, me }) => {
    await checkDialCode(deps, input.country_code);
    const key = phoneKey(input.country_code, input.phone);
    await checkNewNumber(deps, me, key);
    // Purpose, key and member id must be the same ones sendCode was given in the first request.
    // The code comes after the availability check, so a number that is refused does not get as far
    // as using it.
    await useCode(deps, 'mobile', key, input.otp, me.id);
    try {
      await deps.write(savePhone({ member: me.id, countryCode: input.country_code, phone: input.phone, e164: key }));
    } catch (error) {
      // Two members can both pass checkNewNumber before either has written. The unique constraint
      // then stops the later write, and that member gets the same answer as from the check.
      if (isUniqueViolation(error)) throw new Refusal('This phone number is already registered.');
      throw error;
    }
    return { message: 'Your phone number has been changed.', data: { user: await freshMember(deps, me.id) } };
  });
}

async function checkNewNumber(deps: Deps, me: Me, key: string) {
  // Compared before the owner lookup, which would otherwise report the member's own number as
  // registered.
  if (me.phone_e164 === key) throw new Refusal('This is already your phone number.');
  const owner = await phoneOwner(deps, key);
  if (owner !== null) throw new Refusal('This phone number is already registered.');
}
