// What the server decides about members: who is shown to whom, which numbers, addresses and places
// an account may take. The SQL behind it is repos/members.ts and repos/places.ts.
import { checkAge } from '../../../core/age.ts';
import type { Deps } from './deps.ts';
import { Refusal } from '../shared/refusal.ts';
import { isShownTo, memberByEmail, memberByPhone, memberState } from '../repos/members.ts';
import { cityIn, country, dialCodeKnown, stateIn } from '../repos/places.ts';

/** Members are adults: a birth date younger than the setting's age on the earliest calendar on earth is refused. */
export function checkAdult(deps: Deps, dob: string) {
  const refused = checkAge(dob, deps.config.moderation.minAge, new Date(Date.now()));
  if (refused) throw new Refusal(refused);
}

export const phoneKey = (countryCode: string, phone: string) => `${countryCode}:${phone}`;
export const phoneDisplay = (countryCode: string, phone: string) => `+${countryCode} ${phone}`;

/**
 * Checks that the state lies in the country and the city (0 for none) in the state. A country without
 * states takes state 0, and then no city.
 */
export async function checkPlace(deps: Deps, countryId: number, stateId: number, cityId: number) {
  const found = await country(deps.db, countryId);
  if (!found) throw new Refusal('Please choose a valid country.');
  if (!stateId) {
    if (found.hasStates) throw new Refusal('Please choose a valid state.');
    if (cityId) throw new Refusal('Please choose a valid city.');
    return;
  }
  if (!(await stateIn(deps.db, stateId, countryId))) throw new Refusal('Please choose a valid state.');
  if (cityId && !(await cityIn(deps.db, cityId, stateId))) throw new Refusal('Please choose a valid city.');
}

/** A dial code is one the country list offers. */
export async function checkDialCode(deps: Deps, dialCode: string) {
  if (!(await dialCodeKnown(deps.db, dialCode))) throw new Refusal('Please choose a valid country code.');
}

export async function emailTaken(deps: Deps, email: string): Promise<boolean> {
  return !!(await memberByEmail(deps.db, email));
}

export async function phoneOwner(deps: Deps, countryCode: string, phone: string): Promise<number | null> {
  return (await memberByPhone(deps.db, countryCode, phone))?.id ?? null;
}

/** Only active members can be reviewed, followed or found. */
export async function activeMember(deps: Deps, id: number) {
  const row = await memberState(deps.db, id);
  if (!row || !row.is_active) throw new Refusal('Member not found.');
  return row;
}

/**
 * Another member as `me` may look them up: active, and not behind a block. A member who blocked `me`
 * is hidden; with `eitherWay` so is one `me` blocked.
 */
export async function shownMember(deps: Deps, me: number, id: number, eitherWay: boolean) {
  if (!(await isShownTo(deps.db, me, id, eitherWay))) throw new Refusal('Member not found.');
}
