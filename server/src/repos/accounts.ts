import type { Gender, StoredGender } from '../../../core/api.ts';
import { sha256 } from '../shared/crypto.ts';
import { sql } from 'kysely';
import { oneCall, query, type Runs } from '../db/query.ts';
import type { Db } from '../db/schema.ts';
import { WEB_TOKEN_PREFIX } from './push.ts';
import { command, oneStatement, touchesMembers } from '../db/writes.ts';

// The writes of signing up, in and out, and of the member's own settings.

const insertSession = query((db, p: { member: number; hash: string; at: number; expires: number }) =>
  db.insertInto('sessions').values({ user_id: p.member, token_hash: p.hash, created_at: p.at, expires_at: p.expires }).returning('id'),
);
const dropDevice = query((db, p: { token: string }) => db.deleteFrom('devices').where('token', '=', p.token));
const insertDevice = query((db, p: { member: number; session: number; platform: string; token: string; at: number }) =>
  db.insertInto('devices').values({ user_id: p.member, session_id: p.session, platform: p.platform, token: p.token, created_at: p.at }),
);

// On PostgreSQL the writes of more than one statement are each one call of a function the migrations create.
const openSessionOnce = oneCall(
  (p: { member: number; password: string; hash: string; at: number; expires: number; platform: string; deviceToken: string }) =>
    sql<boolean>`mirelo_open_session(${p.member}, ${p.password}, ${p.hash}, ${p.at}, ${p.expires}, ${p.platform}, ${p.deviceToken})`,
);
const signOutOnce = oneCall(
  (p: { member: number; session: number; deviceToken: string; web: string; at: number }) => sql<null>`mirelo_sign_out(${p.member}, ${p.session}, ${p.deviceToken}, ${p.web}, ${p.at})`,
);
const changePasswordOnce = oneCall(
  (p: { member: number; old: string; hash: string; keep: number; at: number }) => sql<PasswordChange>`mirelo_change_password(${p.member}, ${p.old}, ${p.hash}, ${p.keep}, ${p.at})`,
);
const resetPasswordOnce = oneCall((p: { reset: number; member: number; hash: string; at: number }) => sql<boolean>`mirelo_reset_password(${p.reset}, ${p.member}, ${p.hash}, ${p.at})`);

const passwordIs = query((db, p: { member: number; password: string }) => db.selectFrom('users').select('id').where('id', '=', p.member).where('password_hash', '=', p.password));

/**
 * A session, by the hash of its token, and the device it was opened on when a device token came with it;
 * only while the member's password hash is still `password`, the one the sign-in checked: a password
 * changed meanwhile ends the sessions it found, and must not miss this one. Answers whether it opened.
 */
export const openSession = command(
  'accounts/open-session',
  async (trx, p: { member: number; password: string; hash: string; expires: number; platform: string; deviceToken: string }) => {
    if (!(await passwordIs.first(trx, { member: p.member, password: p.password }))) return false;
    const at = Date.now();
    const [session] = (await insertSession.run(trx, { member: p.member, hash: p.hash, at, expires: p.expires })).rows;
    if (!p.deviceToken) return true;
    // A device token belongs to one device, so it follows whoever signed in there last.
    await dropDevice.run(trx, { token: p.deviceToken });
    await insertDevice.run(trx, { member: p.member, session: session!.id, platform: p.platform || 'UNKNOWN', token: p.deviceToken, at });
    return true;
  },
  async (db, p) => !!(await openSessionOnce.first(db, { ...p, platform: p.platform || 'UNKNOWN', at: Date.now() }))!.done,
);

const dropSessionDevices = query((db, p: { session: number }) => db.deleteFrom('devices').where('session_id', '=', p.session).returning('token'));
const dropMemberDevice = query((db, p: { member: number; token: string }) =>
  db.deleteFrom('devices').where('user_id', '=', p.member).where('token', '=', p.token).returning('token'),
);
const retireWebTokens = query((db, p: { hashes: string[]; at: number }) =>
  db.updateTable('push_tokens').set({ retired_at: p.at }).where('token_hash', 'in', p.hashes).where('retired_at', 'is', null),
);
const dropSession = query((db, p: { session: number }) => db.deleteFrom('sessions').where('id', '=', p.session));

/**
 * Ends a session with the devices registered through it, and the member's device of `deviceToken`. A
 * browser's web token ends with its session: its event stream is refused from then on.
 */
export const signOut = command(
  'accounts/sign-out',
  async (trx, p: { member: number; session: number; deviceToken: string }) => {
    const forgotten = (await dropSessionDevices.run(trx, { session: p.session })).rows;
    if (p.deviceToken) forgotten.push(...(await dropMemberDevice.run(trx, { member: p.member, token: p.deviceToken })).rows);
    const web = forgotten.map((d) => d.token).filter((token) => token.startsWith(WEB_TOKEN_PREFIX));
    if (web.length) await retireWebTokens.run(trx, { hashes: web.map(sha256), at: Date.now() });
    await dropSession.run(trx, { session: p.session });
  },
  async (db, p) => {
    await signOutOnce.run(db, { ...p, web: WEB_TOKEN_PREFIX, at: Date.now() });
  },
);

type NewMember = {
  email: string;
  passwordHash: string;
  fullName: string;
  phone: string;
  countryCode: string;
  /** The number in E.164 form, which no other member may hold. */
  phoneE164: string;
  bio: string;
  gender: StoredGender;
  dob: string;
  street: string;
  country: number;
  state: number | null;
  city: number | null;
};

const insertMember = query((db, p: NewMember & { emailLc: string; nameLc: string; at: number }) =>
  db
    .insertInto('users')
    .values({
      email: p.email,
      email_lc: p.emailLc,
      password_hash: p.passwordHash,
      full_name: p.fullName,
      name_lc: p.nameLc,
      phone: p.phone,
      country_code: p.countryCode,
      phone_e164: p.phoneE164,
      bio: p.bio,
      gender: p.gender,
      dob: p.dob,
      street: p.street,
      country_id: p.country,
      state_id: p.state,
      city_id: p.city,
      profile_pic: '',
      location_lat: null,
      location_long: null,
      angle: null,
      location_at: null,
      is_active: 1,
      created_at: p.at,
    })
    .returning('id'),
);

/** A new member; answers the id. An e-mail or number taken meanwhile fails on the unique index. */
export const addMemberAccount = oneStatement('accounts/register', async (db, p: NewMember) => {
  const [row] = (await insertMember.run(db, { ...p, emailLc: p.email.toLowerCase(), nameLc: p.fullName.toLowerCase(), at: Date.now() })).rows;
  return row!.id;
});

type Profile = { member: number; fullName: string; dob: string; gender?: Gender; country: number; state: number | null; city: number | null; street?: string; bio?: string; picture?: string };

const updateProfile = query(
  (db, p: Profile & { nameLc: string; hasGender: boolean; hasStreet: boolean; hasBio: boolean; hasPicture: boolean }) =>
    db
      .updateTable('users')
      .set({
        full_name: p.fullName,
        name_lc: p.nameLc,
        dob: p.dob,
        ...(p.hasGender ? { gender: p.gender! } : {}),
        country_id: p.country,
        state_id: p.state,
        city_id: p.city,
        ...(p.hasStreet ? { street: p.street! } : {}),
        ...(p.hasBio ? { bio: p.bio! } : {}),
        ...(p.hasPicture ? { profile_pic: p.picture! } : {}),
      })
      .where('id', '=', p.member),
  ['hasGender', 'hasStreet', 'hasBio', 'hasPicture'],
);

/** The member's profile; a field left out (gender, street, bio, picture) keeps what is stored. */
export const saveProfile = oneStatement('accounts/profile', async (db, p: Profile) => {
  await updateProfile.run(db, { ...p, nameLc: p.fullName.toLowerCase(), hasGender: p.gender !== undefined, hasStreet: p.street !== undefined, hasBio: p.bio !== undefined, hasPicture: p.picture !== undefined });
});

const updateGender = query((db, p: { member: number; gender: string }) => db.updateTable('users').set({ gender: p.gender }).where('id', '=', p.member));

export const saveGender = oneStatement('accounts/gender', async (db, p: { member: number; gender: Gender }) => {
  await updateGender.run(db, p);
});

const updatePhone = query((db, p: { member: number; countryCode: string; phone: string; e164: string }) =>
  db.updateTable('users').set({ country_code: p.countryCode, phone: p.phone, phone_e164: p.e164 }).where('id', '=', p.member),
);

/** A new number for the member, with its E.164 form; one taken meanwhile fails on the unique index. */
export const savePhone = oneStatement('accounts/phone', async (db, p: { member: number; countryCode: string; phone: string; e164: string }) => {
  await updatePhone.run(db, p);
});

const updateLocation = query((db, p: { member: number; lat: number; long: number; angle: number | null; at: number }) =>
  db.updateTable('users').set({ location_lat: p.lat, location_long: p.long, angle: p.angle, location_at: p.at }).where('id', '=', p.member),
);

export const saveLocation = oneStatement('accounts/location', async (db, p: { member: number; lat: number; long: number; angle: number | null }) => {
  await updateLocation.run(db, { ...p, at: Date.now() });
});

const updatePassword = query((db, p: { member: number; hash: string }) => db.updateTable('users').set({ password_hash: p.hash }).where('id', '=', p.member));
const dropOtherSessions = query((db, p: { member: number; keep: number }) => db.deleteFrom('sessions').where('user_id', '=', p.member).where('id', '!=', p.keep));
const retireResetLinks = query((db, p: { member: number; at: number }) =>
  db.updateTable('password_resets').set({ used_at: p.at }).where('user_id', '=', p.member).where('used_at', 'is', null),
);

/**
 * Sets the member's password hash and ends every session of theirs but `keep` (0 for none). Every open
 * reset link of the member is retired: once the password is set, by a link or by the member, a link
 * mailed before must not set it again.
 */
async function setPassword(trx: Db, p: { member: number; hash: string; keep: number }) {
  await updatePassword.run(trx, { member: p.member, hash: p.hash });
  await retireResetLinks.run(trx, { member: p.member, at: Date.now() });
  await dropOtherSessions.run(trx, { member: p.member, keep: p.keep });
}

/** How a change of password went: done, refused for a session that ended, or for a password changed meanwhile. */
export type PasswordChange = 'changed' | 'ended' | 'moved';

const liveSession = query((db, p: { member: number; session: number; now: number }) =>
  db.selectFrom('sessions').select('id').where('id', '=', p.session).where('user_id', '=', p.member).where('expires_at', '>', p.now),
);

/**
 * The member changes their password from the session `keep`: whoever knew the old one is signed out;
 * this session stays. Only while `keep` is live and the hash is still `old`, the one the request
 * checked: a reset or another change meanwhile wins, and this one is refused.
 */
export const changePassword = command(
  'accounts/password',
  async (trx, p: { member: number; old: string; hash: string; keep: number }): Promise<PasswordChange> => {
    if (!(await liveSession.first(trx, { member: p.member, session: p.keep, now: Date.now() }))) return 'ended';
    if (!(await passwordIs.first(trx, { member: p.member, password: p.old }))) return 'moved';
    await setPassword(trx, p);
    return 'changed';
  },
  async (db, p) => (await changePasswordOnce.first(db, { ...p, at: Date.now() }))!.done,
);

const insertReset = query((db, p: { member: number; hash: string; at: number; expires: number }) =>
  db.insertInto('password_resets').values({ user_id: p.member, token_hash: p.hash, created_at: p.at, expires_at: p.expires, used_at: null }),
);

/** A reset link, by the hash of its token. */
export const addResetLink = oneStatement('accounts/reset-link', async (db, p: { member: number; hash: string; expires: number }) => {
  await insertReset.run(db, { ...p, at: Date.now() });
});

const markResetUsed = query((db, p: { reset: number; at: number }) =>
  db.updateTable('password_resets').set({ used_at: p.at }).where('id', '=', p.reset).where('used_at', 'is', null),
);

/**
 * Sets a password through a reset link, once: only the write that marks the link used changes it, and
 * whoever knew the old password is signed out everywhere. Answers whether it did.
 */
export const resetPassword = command(
  'accounts/reset-password',
  async (trx, p: { reset: number; member: number; hash: string }) => {
    if ((await markResetUsed.run(trx, { reset: p.reset, at: Date.now() })).changes !== 1) return false;
    await setPassword(trx, { member: p.member, hash: p.hash, keep: 0 });
    return true;
  },
  async (db, p) => !!(await resetPasswordOnce.first(db, { ...p, at: Date.now() }))!.done,
);

/** Forgets a device whose push token its provider no longer knows. */
export const forgetDevice = oneStatement('accounts/forget-device', async (db, p: { token: string }) => {
  await dropDevice.run(db, p);
});

const liveResetQuery = query((db, p: { hash: string; now: number }) =>
  db.selectFrom('password_resets').select(['id', 'user_id']).where('token_hash', '=', p.hash).where('used_at', 'is', null).where('expires_at', '>', p.now),
);

/** The reset link of this token hash while it is unused and unexpired. */
export const liveResetLink = (db: Runs, hash: string) => liveResetQuery.first(db, { hash, now: Date.now() });

const activeByEmail = query((db, p: { emailLc: string; active: number }) => db.updateTable('users').set({ is_active: p.active }).where('email_lc', '=', p.emailLc));

/** Activates or deactivates the member with this e-mail address (any case); false when there is none. */
export const setActive = oneStatement('accounts/set-active', async (db, p: { email: string; active: boolean }) =>
  (await activeByEmail.run(db, { emailLc: p.email.trim().toLowerCase(), active: p.active ? 1 : 0 })).changes === 1,
);

// What these writes change of a member behind their sessions; the processes that cache sessions forget them.
touchesMembers(signOut, (p) => [p.member]);
touchesMembers(changePassword, (p) => [p.member]);
touchesMembers(resetPassword, (p) => [p.member]);
touchesMembers(saveProfile, (p) => [p.member]);
touchesMembers(saveGender, (p) => [p.member]);
touchesMembers(savePhone, (p) => [p.member]);
touchesMembers(saveLocation, (p) => [p.member]);
// By e-mail address, from the admin command: rare enough to forget everyone.
touchesMembers(setActive, () => 'all');
