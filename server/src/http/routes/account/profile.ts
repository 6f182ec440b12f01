/*
 * Serves a signed-in member's profile and the changes to it: details and picture, gender, password
 * and position. Writes use the id of the session's member, never one from the request. The
 * profile, details and gender endpoints answer with the record read again through freshMember, so
 * the app receives what is stored and not an echo of its input. Another member's profile passes a
 * visibility check first and is reduced to its public fields.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../../rules/deps.ts';
import { Refusal } from '../../../shared/refusal.ts';
import { hashPassword, verifyPassword } from '../../../shared/crypto.ts';
import { endpoint } from '../../endpoint.ts';
import { checkAdult, checkPlace, shownMember } from '../../../rules/members.ts';
import { publicMember } from '../../../repos/records.ts';
import { changePassword, saveGender, saveLocation, saveProfile } from '../../../repos/accounts.ts';
import { memberRecord } from '../../../repos/members.ts';
import { PictureError, storePicture } from '../../../services/files.ts';
import { freshMember, password } from './common.ts';
import * as v from '../../validate.ts';
import { z } from '../../validate.ts';

/**
 * Null means that no picture was uploaded, which update-profile takes as leaving the stored one
 * alone. Otherwise the result is the stored picture's name, without the uploads/ prefix that the
 * caller adds.
 */
async function readPicture(deps: Deps, bytes: Buffer | undefined): Promise<string | null> {
  if (!bytes) return null;
  try {
    return await storePicture(deps.pictures, bytes, deps.config.pictureMaxSide);
  } catch (error) {
    // A PictureError carries a message fit for the member, so it becomes a refusal; other failures
    // pass through unchanged.
    if (error instanceof PictureError) throw new Refusal(error.message);
    throw error;
  }
}

/** The member's own profile and another member's. */
export function profileRoutes(app: FastifyInstance, deps: Deps) {
  endpoint(app, deps, 'profile', { schema: z.object({}) }, async ({ me }) => ({
    message: 'Profile.',
    data: { user: await freshMember(deps, me.id) },
  }));

  endpoint(app, deps, 'user-profile', { schema: z.object({ user_id: v.id() }) }, async ({ input, me }) => {
    // One's own id skips the visibility check and gives the same full record as the profile
    // endpoint, not the publicMember form.
    if (input.user_id === me.id) return { message: 'Profile.', data: { user: await freshMember(deps, me.id) } };
    // A member who blocked the asker is not shown to them; the asker's own blocks stay visible so they can be undone.
    await shownMember(deps, me.id, input.user_id, false);
    // The asker's id comes first and the wanted member's second; freshMember passes the same id
    // for both.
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
    checkAdult(deps, input.dob);
    // Only a missing city falls back to the stored one, since ?? lets 0 through. With city 7
    // stored, leaving the field out gives 7 again, while 0 stays 0 and is saved as null below. The
    // result is checked against the country and state of this request, so a kept city has to fit
    // them too.
    const cityId = input.city_id ?? me.city_id ?? 0;
    await checkPlace(deps, input.country_id, input.state_id, cityId);
    // Runs after the age and place checks, so a form refused by those stores no picture.
    const picture = await readPicture(deps, files.get('profile_pic'));
    // Street, bio and picture are spread in only when they were sent. A missing key therefore
    // differs from an empty text, which is passed on to be saved.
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

  // Only the new password has to meet the 8 to 20 character rule. The old one is merely capped at
  // 100 characters and then judged by its hash.
  const passwordSchema = z.object({ old_password: z.string().max(100), new_password: password(), confirm_password: z.string().max(100) });
  endpoint(app, deps, 'change-password', { schema: passwordSchema }, async ({ input, me }) => {
    if (!(await verifyPassword(input.old_password, me.password_hash))) throw new Refusal('The old password is not correct.');
    // Compared exactly as typed, although the length rule counts trimmed characters: a trailing
    // space in one field alone is a mismatch.
    if (input.new_password !== input.confirm_password) throw new Refusal('The new passwords do not match.');
    const hash = await hashPassword(input.new_password);
    // The session making this request is named as the one to keep.
    await deps.write(changePassword({ member: me.id, hash, keep: me.session_id }));
    return { message: 'Your password has been changed.', data: {} };
  });

  // An empty or null angle becomes undefined before v.degrees sees it, so it counts as left out
  // and is saved as null. Latitude and longitude have no such way out and must be sent.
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
