/*
 * Registers the endpoints through which people sign up, sign in and out, recover access, read
 * profiles and change their account. By the time a handler runs, `endpoint` has parsed the body
 * and, unless `auth` is false, found the member behind the bearer token. Handlers check limits and
 * rules first, then write through `deps.write`, and many answer with the member read back from the
 * database. A failed check throws a `Refusal`, which `endpoint` turns into an answer with status
 * 0. Two flows span several calls: `send-otp` must come before `register`, and `update-mobile-otp`
 * before `update-mobile`, because the second call uses up the code sent by the first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../../rules/deps.ts';
import { Refusal, isUniqueViolation } from '../../rules/deps.ts';
import { decoyHash, hashPassword, newToken, sha256, verifyPassword } from '../../shared/crypto.ts';
import { DEACTIVATED, endpoint, type Me } from '../endpoint.ts';
import { sendCode, useCode } from '../../rules/codes.ts';
import { checkDialCode, checkPlace, emailTaken, phoneDisplay, phoneKey, phoneOwner, shownMember } from '../../rules/members.ts';
import { publicMember } from '../../repos/records.ts';
import { addMemberAccount, addResetLink, changePassword, openSession as openSessionRow, saveGender, saveLocation, savePhone, saveProfile, signOut } from '../../repos/accounts.ts';
import { memberByEmail, memberByPhone, memberRecord } from '../../repos/members.ts';
import { SendError } from '../../services/delivery.ts';
import { storePicture, PictureError } from '../../services/files.ts';
import { resetMail } from '../../services/mail.ts';
import { WEB_TOKEN_PREFIX, isLiveWebToken } from '../../services/push.ts';
import * as v from '../validate.ts';
import { z } from '../validate.ts';

/**
 * The 8 to 20 characters are counted on the trimmed text, but the value passes on with its spaces:
 * two spaces around an eight-letter word count as 8, and the hash covers all 12 characters. The
 * limit of 100 bounds that raw length. Sign-in does not trim either, so both sides must keep
 * treating spaces alike.
 */
const password = () =>
  z
    .string()
    .max(100)
    .refine((s) => s.trim().length >= 8 && s.trim().length <= 20, 'Password must be 8 to 20 characters.');

/**
 * Shared by `check-email-mobile`, the first `send-otp` and `register`, so a form that passes the
 * early steps is not refused by different field rules at the last one.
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
 * Asked for from the first `send-otp` on. A state or city of 0 means none and is stored as null by
 * `register`, which also fills in 'Male' when the gender is left out.
 */
const signUpDetails = {
  dob: v.date(),
  country_id: v.id(),
  state_id: v.optionalId(),
  city_id: v.optionalId(),
  street: v.optionalText(100),
  gender: v.gender().optional(),
};

const device = {
  platform: v.optionalText(20),
  device_token: v.optionalText(512),
};

/**
 * Takes one count from the window under `key` and refuses with 429 when none is left. The caller's
 * key decides who shares a limit: endpoints using the same prefix and value draw on the same
 * count.
 */
async function limited(deps: Deps, key: string, window: { max: number; seconds: number }, message: string) {
  if (!(await deps.limiter.take(key, window))) throw new Refusal(message, 429);
}

/** A message the provider did not take is a refusal the member can act on, not a success. */
async function handedOver(sending: Promise<void>, refusal: string) {
  try {
    await sending;
  } catch (error) {
    // Only a failed delivery becomes a 503 the member can retry; any other error is a fault of the
    // server and goes on unchanged.
    if (error instanceof SendError) throw new Refusal(refusal, 503);
    throw error;
  }
}

/**
 * Reads the member as seen by themselves, hence the same id twice. Called after a write, it
 * returns what is now stored, whereas `me` was loaded before the handler ran.
 */
async function freshMember(deps: Deps, me: number) {
  const record = await memberRecord(deps.db, me, me);
  if (!record) throw new Refusal('Member not found.');
  return record;
}

/** Opens a session: a random bearer token of which only the SHA-256 hash is kept. */
async function openSession(deps: Deps, userId: number, platform: string, deviceToken: string) {
  const token = newToken();
  const now = Date.now();
  // A web token the server never handed out, or one retired by a sign-out, reaches nobody.
  if (deviceToken.startsWith(WEB_TOKEN_PREFIX) && !(await isLiveWebToken(deps.db, deviceToken))) deviceToken = '';
  // The expiry is in milliseconds: 30 days give 30 × 86,400,000 = 2,592,000,000 added to now. The
  // plain token exists only in the answer, so a lost one cannot be read back; later requests are
  // matched by hashing what they send.
  await deps.write(openSessionRow({ member: userId, hash: sha256(token), expires: now + deps.config.sessionDays * 86400_000, platform, deviceToken }));
  return { token, user: await freshMember(deps, userId) };
}

/**
 * The e-mail address is checked first, so it is the one named when both are taken. This check
 * gives a clear message but reserves nothing: the same address or number can still be taken before
 * the caller writes.
 */
async function checkFree(deps: Deps, email: string, countryCode: string, phone: string) {
  if (await emailTaken(deps, email)) throw new Refusal('This e-mail address is already registered.');
  if ((await phoneOwner(deps, countryCode, phone)) !== null) throw new Refusal('This phone number is already registered.');
}

/**
 * Null means no new picture. `readMultipart` drops empty file parts, so an empty upload ends here
 * too and leaves the stored picture alone.
 */
async function readPicture(deps: Deps, bytes: Buffer | undefined): Promise<string | null> {
  if (!bytes) return null;
  try {
    // The `await` is needed: returning the bare promise would let a `PictureError` pass the catch
    // below, and the member would not get its message.
    return await storePicture(deps.pictures, bytes, deps.config.pictureMaxSide);
  } catch (error) {
    if (error instanceof PictureError) throw new Refusal(error.message);
    throw error;
  }
}

const ip = (req: FastifyRequest) => req.ip;

export function accountRoutes(app: FastifyInstance, deps: Deps) {
  const limits = deps.config.rateLimits;

  // The password is held only to a length here, not to the sign-up rules, so a badly formed one
  // gets the same refusal as a wrong one.
  endpoint(app, deps, 'login', { auth: false, schema: z.object({ email: z.string().max(254), password: z.string().max(100), ...device }) }, async ({ input, req }) => {
    // Normalised before it goes into the limiter keys, so changing capitals or adding spaces does
    // not open a fresh count for the same account.
    const email = input.email.trim().toLowerCase();
    const tooMany = 'Too many sign-in attempts. Please try again later.';
    // This count is not given back after a right password, so successful sign-ins use up the
    // address's allowance as well.
    await limited(deps, `login-ip:${ip(req)}`, limits.loginPerIp, tooMany);
    // Wrong passwords count per account and address, so a stranger's guesses do not lock the owner's
    // own device out; the higher ceiling per account holds guesses spread over many addresses. Each
    // attempt is counted before the check, so parallel guesses cannot slip past, and a right password
    // gives its count back.
    const fromHere = `login-account:${email}:${ip(req)}`;
    const fromAll = `login-account:${email}`;
    // The narrow limit comes first: a client already over it is refused here and adds nothing to
    // the account-wide count below.
    await limited(deps, fromHere, limits.loginPerAccount, tooMany);
    await limited(deps, fromAll, limits.loginPerAccountAll, tooMany);
    const user = await memberByEmail(deps.db, email);
    // An unknown e-mail address is still checked against a decoy hash, so both cases do a password
    // check and the response time tells less about who is registered. The `!user` test below
    // refuses even if the decoy were to match.
    const ok = await verifyPassword(input.password, user?.password_hash ?? (await decoyHash()));
    if (!user || !ok) throw new Refusal('Invalid e-mail address or password.');
    await deps.limiter.refund(fromHere);
    await deps.limiter.refund(fromAll);
    // Tested after the password, so only someone who knows it learns that the account is
    // deactivated. Status 200 with `deactive: 1` is the same shape `endpoint` gives a deactivated
    // member who still holds a session.
    if (!user.is_active) throw new Refusal(DEACTIVATED, 200, { deactive: 1 });
    const session = await openSession(deps, user.id, input.platform, input.device_token);
    return { message: 'Login successful.', data: session };
  });

  // The browser drops what its HTTP cache kept of the member (their pictures above all); the app itself
  // deletes its kept rows and the service worker's pictures. Browsers honour it over HTTPS and on localhost.
  endpoint(app, deps, 'logout', { schema: z.object(device), successHeaders: { 'Clear-Site-Data': '"cache"' } }, async ({ input, me }) => {
    // The session to end is the one found from the bearer token, not one named in the body.
    await deps.write(signOut({ member: me.id, session: me.session_id, deviceToken: input.device_token }));
    return { message: 'You have signed out.', data: {} };
  });

  endpoint(app, deps, 'check-email-mobile', { auth: false, schema: z.object({ ...signUpForm, device_type: v.ignored(), device_token: v.ignored() }) }, async ({ input, req }) => {
    // Each answer tells whether an address or number is registered, so it shares the codes' limit.
    await limited(deps, `code-ip:${ip(req)}`, limits.codePerIp, 'Too many attempts. Please try again later.');
    await checkDialCode(deps, input.country_code);
    await checkFree(deps, input.email, input.country_code, input.phone);
    return { message: 'E-mail address and phone number are available.', data: {} };
  });

  const resend = z.object({ phone: v.phone(), country_code: v.dialCode() });
  const firstSend = z.object({ ...signUpForm, ...signUpDetails });
  // The loose object keeps the fields it does not name, and the handler needs them for its second
  // parse; a plain `z.object` would strip the phone number and the rest.
  endpoint(app, deps, 'send-otp', { auth: false, schema: z.looseObject({ email: z.unknown().optional() }) }, async ({ input, req }) => {
    // The first sending carries the whole form; a resend only the number.
    const isResend = input.email === undefined;
    // Only a missing e-mail field makes this a resend. One sent as null or empty text is read as
    // the full first form.
    const parsed = (isResend ? resend : firstSend).safeParse(input);
    if (!parsed.success) throw new Refusal(v.describe(parsed.error), 400);
    const form = parsed.data;
    // Counted after parsing, so a malformed form does not cost the sender one of their codes.
    await limited(deps, `code-ip:${ip(req)}`, limits.codePerIp, 'Too many codes were asked for. Please try again later.');
    await checkDialCode(deps, form.country_code);
    if (!isResend) {
      // The compiler cannot link `isResend` to the schema chosen above; the cast holds because
      // this branch runs only when `firstSend` did the parsing.
      const full = form as z.output<typeof firstSend>;
      await checkFree(deps, full.email, full.country_code, full.phone);
      await checkPlace(deps, full.country_id, full.state_id, full.city_id);
    } else if ((await phoneOwner(deps, form.country_code, form.phone)) !== null) {
      throw new Refusal('This phone number is already registered.');
    }
    // The purpose, the phone key and the null member must stay the same as in the `useCode` call
    // of `register`, or the code sent here would not be found there.
    await sendCode(deps, 'register', phoneKey(form.country_code, form.phone), phoneDisplay(form.country_code, form.phone), null);
    return { message: 'A verification code has been sent to your phone.', data: {} };
  });

  const registerSchema = z.object({ ...signUpForm, ...signUpDetails, ...device, otp: v.otp(), type: v.ignored() });
  endpoint(app, deps, 'register', { auth: false, schema: registerSchema }, async ({ input, req }) => {
    await limited(deps, `code-ip:${ip(req)}`, limits.codePerIp, 'Too many attempts. Please try again later.');
    await checkDialCode(deps, input.country_code);
    await checkFree(deps, input.email, input.country_code, input.phone);
    await checkPlace(deps, input.country_id, input.state_id, input.city_id);
    // Placed after the other checks, so a form refused for its number or place does not reach the
    // code, and before the hashing, so a wrong code does not cost that work.
    await useCode(deps, 'register', phoneKey(input.country_code, input.phone), input.otp, null);
    const hash = await hashPassword(input.password);
    let userId: number;
    try {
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
      // Two sign-ups can both pass `checkFree` before either writes; the database then lets one
      // through. The violation is not examined for which field clashed, so the message names both.
      if (isUniqueViolation(error)) throw new Refusal('This e-mail address or phone number is already registered.');
      throw error;
    }
    const session = await openSession(deps, userId, input.platform, input.device_token);
    return { message: 'Your account has been created.', data: session };
  });

  endpoint(app, deps, 'forgot-password', { auth: false, schema: z.object({ email: v.email() }) }, async ({ input, req }) => {
    const email = input.email.toLowerCase();
    const tooMany = 'Too many requests. Please try again later.';
    await limited(deps, `recovery-ip:${ip(req)}`, limits.recoveryPerIp, tooMany);
    // Counted before the lookup, so addresses without an account run into the limit just as
    // registered ones do.
    await limited(deps, `recovery:${email}`, limits.recoveryPerAccount, tooMany);
    const user = await memberByEmail(deps.db, email);
    if (user?.is_active) {
      const token = newToken();
      const now = Date.now();
      // The lifetime is configured in seconds and stored in milliseconds: 3600 becomes 3,600,000.
      // The row is written before the mail leaves, so the link already works when it arrives.
      await deps.write(addResetLink({ member: user.id, hash: sha256(token), expires: now + deps.config.resetTtlSeconds * 1000 }));
      const link = `${deps.config.publicUrl}/reset-password?token=${token}`;
      await handedOver(deps.mail.send(resetMail(user.email, link)), 'We could not send the e-mail. Please try again.');
    }
    // The same answer either way, so the form does not reveal who has an account (short of a mail server down).
    return { message: 'If this address belongs to an account, a link to reset the password has been sent to it.', data: {} };
  });

  endpoint(app, deps, 'forgot-email', { auth: false, schema: z.object({ phone: v.phone(), country_code: v.dialCode() }) }, async ({ input, req }) => {
    const tooMany = 'Too many requests. Please try again later.';
    await limited(deps, `recovery-ip:${ip(req)}`, limits.recoveryPerIp, tooMany);
    // Shares the `recovery` limits with `forgot-password`, but keyed by number; the per-address
    // count above is common to both endpoints.
    await limited(deps, `recovery:${phoneKey(input.country_code, input.phone)}`, limits.recoveryPerAccount, tooMany);
    const user = await memberByPhone(deps.db, input.country_code, input.phone);
    if (user?.is_active) {
      const text = `Your Mirelo e-mail address is ${user.email}`;
      // The e-mail address goes only to the phone itself; the answer below is the same whether or
      // not an account was found.
      await handedOver(deps.sms.send(phoneDisplay(input.country_code, input.phone), text, 'e-mail address'), 'We could not send the text message. Please try again.');
    }
    return { message: 'If this number belongs to an account, its e-mail address has been sent to it by text message.', data: {} };
  });

  endpoint(app, deps, 'profile', { schema: z.object({}) }, async ({ me }) => ({
    message: 'Profile.',
    data: { user: await freshMember(deps, me.id) },
  }));

  endpoint(app, deps, 'user-profile', { schema: z.object({ user_id: v.id() }) }, async ({ input, me }) => {
    // Members get their own full record, while anyone else's passes through `publicMember` at the
    // end. Own profiles also skip the block check.
    if (input.user_id === me.id) return { message: 'Profile.', data: { user: await freshMember(deps, me.id) } };
    // A member who blocked the asker is not shown to them; the asker's own blocks stay visible so they can be undone.
    await shownMember(deps, me.id, input.user_id, false);
    const record = await memberRecord(deps.db, me.id, input.user_id);
    if (!record) throw new Refusal('Member not found.');
    return { message: 'Profile.', data: { user: publicMember(record) } };
  });

  // The fields the app may leave out keep what is stored when they are; given empty, they clear it.
  const profileSchema = z.object({
    full_name: v.text(3, 50),
    city_id: v.optionalId().optional(),
    dob: v.date(),
    state_id: v.optionalId(),
    country_id: v.id(),
    street: v.optionalText(100).optional(),
    bio: v.optionalText(500).optional(),
    gender: v.gender(),
  });
  endpoint(app, deps, 'update-profile', { schema: profileSchema, files: ['profile_pic'] }, async ({ input, me, files }) => {
    // `??` keeps 0 apart from a missing field. With city 7 stored, a request without `city_id`
    // keeps 7, while 0 stays 0 and is saved as null. A kept city is also checked against the new
    // country and state.
    const cityId = input.city_id ?? me.city_id ?? 0;
    await checkPlace(deps, input.country_id, input.state_id, cityId);
    // Stored after the place check, so a form refused there leaves no file behind, and before the
    // write, so the row does not name a picture that failed to store.
    const picture = await readPicture(deps, files.get('profile_pic'));
    // Street and bio are left out of the object when undefined, which means unchanged; an empty
    // text is not undefined, so it is passed on and clears the field.
    await deps.write(
      saveProfile({
        member: me.id,
        fullName: input.full_name,
        dob: input.dob,
        gender: input.gender,
        country: input.country_id,
        state: input.state_id || null,
        city: cityId || null,
        ...(input.street === undefined ? {} : { street: input.street }),
        ...(input.bio === undefined ? {} : { bio: input.bio }),
        ...(picture ? { picture: `uploads/${picture}` } : {}),
      }),
    );
    return { message: 'Your profile has been updated.', data: { user: await freshMember(deps, me.id) } };
  });

  endpoint(app, deps, 'gender-change', { schema: z.object({ gender: v.gender() }) }, async ({ input, me }) => {
    await deps.write(saveGender({ member: me.id, gender: input.gender }));
    return { message: 'Your gender has been changed.', data: { user: await freshMember(deps, me.id) } };
  });

  const passwordSchema = z.object({ old_password: z.string().max(100), new_password: password(), confirm_password: z.string().max(100) });
  endpoint(app, deps, 'change-password', { schema: passwordSchema }, async ({ input, me }) => {
    // The old password has only a length limit in the schema, so one that no longer meets the
    // current rules can still be replaced.
    if (!(await verifyPassword(input.old_password, me.password_hash))) throw new Refusal('The old password is not correct.');
    if (input.new_password !== input.confirm_password) throw new Refusal('The new passwords do not match.');
    const hash = await hashPassword(input.new_password);
    await deps.write(changePassword({ member: me.id, hash, keep: me.session_id }));
    return { message: 'Your password has been changed.', data: {} };
  });

  // Extended with the code for `update-mobile`, so both steps read the number by the same rules
  // and arrive at the same phone key.
  const mobileSchema = z.object({ country_code: v.dialCode(), phone: v.phone() });
  endpoint(app, deps, 'update-mobile-otp', { schema: mobileSchema }, async ({ input, me, req }) => {
    await limited(deps, `code-ip:${ip(req)}`, limits.codePerIp, 'Too many codes were asked for. Please try again later.');
    await checkDialCode(deps, input.country_code);
    await checkNewNumber(deps, me, input.country_code, input.phone);
    // Bound to the member's id, which `update-mobile` passes again, unlike a sign-up code, which
    // is sent with null.
    await sendCode(deps, 'mobile', phoneKey(input.country_code, input.phone), phoneDisplay(input.country_code, input.phone), me.id);
    return { message: 'A verification code has been sent to your new number.', data: {} };
  });

  endpoint(app, deps, 'update-mobile', { schema: mobileSchema.extend({ otp: v.otp() }) }, async ({ input, me }) => {
    await checkDialCode(deps, input.country_code);
    // Checked again because someone else may have registered the number since the code was sent.
    await checkNewNumber(deps, me, input.country_code, input.phone);
    await useCode(deps, 'mobile', phoneKey(input.country_code, input.phone), input.otp, me.id);
    try {
      await deps.write(savePhone({ member: me.id, countryCode: input.country_code, phone: input.phone }));
    } catch (error) {
      // Covers the remaining gap between that check and this write.
      if (isUniqueViolation(error)) throw new Refusal('This phone number is already registered.');
      throw error;
    }
    return { message: 'Your phone number has been changed.', data: { user: await freshMember(deps, me.id) } };
  });

  // An angle sent as empty text or null becomes undefined before the number check, so it counts as
  // absent and is saved as null; an angle of 0 is kept.
  const locationSchema = z.object({
    user_id: v.ignored(),
    location_lat: v.degrees(90),
    location_long: v.degrees(180),
    angle: z.preprocess((x) => (x === '' || x === null ? undefined : x), v.degrees(100_000).optional()),
  });
  endpoint(app, deps, 'update-location', { schema: locationSchema }, async ({ input, me }) => {
    // Always the signed-in member's own position, whatever user_id the request names.
    await deps.write(saveLocation({ member: me.id, lat: input.location_lat, long: input.location_long, angle: input.angle ?? null }));
    return { message: 'Location updated.', data: {} };
  });
}

/**
 * The member's own number is tested first, since the owner lookup would otherwise find the member
 * and call the number taken. Both parts must match: the same digits under another dial code count
 * as a new number.
 */
async function checkNewNumber(deps: Deps, me: Me, countryCode: string, phone: string) {
  if (me.country_code === countryCode && me.phone === phone) throw new Refusal('This is already your phone number.');
  const owner = await phoneOwner(deps, countryCode, phone);
  if (owner !== null) throw new Refusal('This phone number is already registered.');
}
