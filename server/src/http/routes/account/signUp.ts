/*
 * Takes a new member from an empty form to an account in up to three steps: check that e-mail and
 * phone are free, send a code to the phone, then register with that code. Nothing is reserved
 * between the steps, so each one repeats the checks it depends on and the database's unique
 * constraints settle the rest. The steps share one limit per address, and the code is tied to the
 * phone key since no member id exists yet.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../rules/deps.ts';
import { Refusal, isUniqueViolation } from '../../../shared/refusal.ts';
import { hashPassword } from '../../../shared/crypto.ts';
import { endpoint } from '../../endpoint.ts';
import { sendCode, useCode } from '../../../rules/codes.ts';
import { checkAdult, checkDialCode, checkPlace, emailTaken, phoneDisplay, phoneKey, phoneOwner } from '../../../rules/members.ts';
import { addMemberAccount } from '../../../repos/accounts.ts';
import { device, ip, limited, openSession, password } from './common.ts';
import * as v from '../../validate.ts';
import { z } from '../../validate.ts';

/**
 * The fields known from the first step on; all three endpoints use them, so a rule changed here
 * changes in each.
 */
const signUpForm = {
  email: v.email(),
  password: password(),
  full_name: v.text(3, 50),
  phone: v.phone(),
  country_code: v.dialCode(),
  bio: v.optionalText(500),
};

/**
 * The further fields, needed for the first sending of a code and for registering, but not for the
 * availability check.
 */
const signUpDetails = {
  dob: v.date(),
  country_id: v.id(),
  state_id: v.optionalId(),
  city_id: v.optionalId(),
  street: v.optionalText(100),
  gender: v.gender().optional(),
};

/**
 * Returns nothing when both are free and throws otherwise, naming the e-mail address first if both
 * are taken. The answer holds only for the moment of asking, which is why register also handles a
 * unique violation.
 */
async function checkFree(deps: Deps, email: string, countryCode: string, phone: string) {
  if (await emailTaken(deps, email)) throw new Refusal('This e-mail address is already registered.');
  if ((await phoneOwner(deps, countryCode, phone)) !== null) throw new Refusal('This phone number is already registered.');
}

/** A new member: the form is checked, a code goes to the phone, and the account opens with a session. */
export function signUpRoutes(app: FastifyInstance, deps: Deps) {
  const limits = deps.config.rateLimits;

  endpoint(app, deps, 'check-email-mobile', { auth: false, schema: z.object({ ...signUpForm, device_type: v.ignored(), device_token: v.ignored() }) }, async ({ input, req }) => {
    // Each answer tells whether an address or number is registered, so it shares the codes' limit.
    await limited(deps, `code-ip:${ip(req)}`, limits.codePerIp, 'Too many attempts. Please try again later.');
    await checkDialCode(deps, input.country_code);
    await checkFree(deps, input.email, input.country_code, input.phone);
    return { message: 'E-mail address and phone number are available.', data: {} };
  });

  const resend = z.object({ phone: v.phone(), country_code: v.dialCode() });
  const firstSend = z.object({ ...signUpForm, ...signUpDetails });
  // The loose schema lets unknown fields through to the handler, which picks the real schema
  // itself; a plain z.object would strip them. E-mail is left unknown here so that a malformed one
  // is still judged, and described, by the full form's schema.
  endpoint(app, deps, 'send-otp', { auth: false, schema: z.looseObject({ email: z.unknown().optional() }) }, async ({ input, req }) => {
    // The first sending carries the whole form; a resend only the number.
    const isResend = input.email === undefined;
    // The mere presence of an e-mail decides: even null counts as a first sending and is held to
    // the whole form.
    const parsed = (isResend ? resend : firstSend).safeParse(input);
    // The endpoint has checked only the loose schema, so the refusal for a bad field has to be
    // made here.
    if (!parsed.success) throw new Refusal(v.describe(parsed.error), 400);
    const form = parsed.data;
    // Taken after parsing, so a malformed form costs nothing. The counter is shared with the check
    // and register endpoints and with the code for a changed number: a sign-up with one check, one
    // sending and one registration takes three from it.
    await limited(deps, `code-ip:${ip(req)}`, limits.codePerIp, 'Too many codes were asked for. Please try again later.');
    await checkDialCode(deps, form.country_code);
    if (!isResend) {
      // The compiler cannot link isResend to the schema that was used, so the cast states it; it
      // holds only inside this branch.
      const full = form as z.output<typeof firstSend>;
      checkAdult(deps, full.dob);
      await checkFree(deps, full.email, full.country_code, full.phone);
      await checkPlace(deps, full.country_id, full.state_id, full.city_id);
    } else if ((await phoneOwner(deps, form.country_code, form.phone)) !== null) {
      throw new Refusal('This phone number is already registered.');
    }
    // The key identifies the number for checking the code later, while the display form is what
    // the message is sent to. Null stands where a number change passes the member's id.
    await sendCode(deps, 'register', phoneKey(form.country_code, form.phone), phoneDisplay(form.country_code, form.phone), null);
    return { message: 'A verification code has been sent to your phone.', data: {} };
  });

  const registerSchema = z.object({ ...signUpForm, ...signUpDetails, ...device, otp: v.otp(), type: v.ignored() });
  endpoint(app, deps, 'register', { auth: false, schema: registerSchema }, async ({ input, req }) => {
    checkAdult(deps, input.dob);
    await limited(deps, `code-ip:${ip(req)}`, limits.codePerIp, 'Too many attempts. Please try again later.');
    await checkDialCode(deps, input.country_code);
    await checkFree(deps, input.email, input.country_code, input.phone);
    await checkPlace(deps, input.country_id, input.state_id, input.city_id);
    // The code comes after all the other checks, so a refusal over age, place or a taken number
    // happens before it is touched. Purpose, key and the null member must match what send-otp
    // passed.
    await useCode(deps, 'register', phoneKey(input.country_code, input.phone), input.otp, null);
    const hash = await hashPassword(input.password);
    let userId: number;
    try {
      // A state or city id of 0 means none was chosen and is saved as null.
      userId = await deps.write(
        addMemberAccount({
          email: input.email,
          passwordHash: hash,
          fullName: input.full_name,
          phone: input.phone,
          countryCode: input.country_code,
          bio: input.bio,
          gender: input.gender ?? 'Male',
          dob: input.dob,
          street: input.street,
          country: input.country_id,
          state: input.state_id || null,
          city: input.city_id || null,
        }),
      );
    } catch (error) {
      // Another sign-up can take the e-mail address or number after checkFree has passed. The
      // violation is not traced to one of the two, so the message names both.
      if (isUniqueViolation(error)) throw new Refusal('This e-mail address or phone number is already registered.');
      throw error;
    }
    const session = await openSession(deps, userId, input.platform, input.device_token);
    return { message: 'Your account has been created.', data: session };
  });
}
