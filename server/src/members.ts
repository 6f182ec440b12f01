import type { Deps } from './context.ts';
import { Refusal } from './context.ts';

export const phoneKey = (countryCode: string, phone: string) => `${countryCode}:${phone}`;
export const phoneDisplay = (countryCode: string, phone: string) => `+${countryCode} ${phone}`;

/**
 * Checks that the state lies in the country and the city (0 for none) in the state. A country without
 * states takes state 0, and then no city.
 */
export async function checkPlace(deps: Deps, countryId: number, stateId: number, cityId: number) {
  const country = await deps.db
    .selectFrom('countries as co')
    .select('co.id')
    .select((eb) => eb.exists(eb.selectFrom('states as st').select('st.id').whereRef('st.country_id', '=', 'co.id')).as('has_states'))
    .where('co.id', '=', countryId)
    .executeTakeFirst();
  if (!country) throw new Refusal('Please choose a valid country.');
  if (!stateId) {
    if (Number(country.has_states)) throw new Refusal('Please choose a valid state.');
    if (cityId) throw new Refusal('Please choose a valid city.');
    return;
  }
  const state = await deps.db
    .selectFrom('states')
    .select('id')
    .where('id', '=', stateId)
    .where('country_id', '=', countryId)
    .executeTakeFirst();
  if (!state) throw new Refusal('Please choose a valid state.');
  if (cityId) {
    const city = await deps.db
      .selectFrom('cities')
      .select('id')
      .where('id', '=', cityId)
      .where('state_id', '=', stateId)
      .executeTakeFirst();
    if (!city) throw new Refusal('Please choose a valid city.');
  }
}

/** A dial code is one the country list offers. */
export async function checkDialCode(deps: Deps, dialCode: string) {
  const row = await deps.db.selectFrom('countries').select('id').where('dial_code', '=', dialCode).executeTakeFirst();
  if (!row) throw new Refusal('Please choose a valid country code.');
}

export async function emailTaken(deps: Deps, email: string): Promise<boolean> {
  const row = await deps.db.selectFrom('users').select('id').where('email_lc', '=', email.toLowerCase()).executeTakeFirst();
  return !!row;
}

export async function phoneOwner(deps: Deps, countryCode: string, phone: string): Promise<number | null> {
  const row = await deps.db
    .selectFrom('users')
    .select('id')
    .where('country_code', '=', countryCode)
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Only active members can be reviewed, followed or found. */
export async function activeMember(deps: Deps, id: number) {
  const row = await deps.db.selectFrom('users').select(['id', 'full_name', 'is_active']).where('id', '=', id).executeTakeFirst();
  if (!row || !row.is_active) throw new Refusal('Member not found.');
  return row;
}

/**
 * Another member as `me` may look them up: active, and not behind a block. A member who blocked `me`
 * is hidden; with `eitherWay` so is one `me` blocked.
 */
export async function shownMember(deps: Deps, me: number, id: number, eitherWay: boolean) {
  const row = await deps.db
    .selectFrom('users as u')
    .select(['u.id', 'u.is_active'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('blocks as b')
            .select('b.id')
            .where((w) =>
              w.or([
                w.and([w('b.blocker_id', '=', id), w('b.blocked_id', '=', me)]),
                ...(eitherWay ? [w.and([w('b.blocker_id', '=', me), w('b.blocked_id', '=', id)])] : []),
              ]),
            ),
        )
        .as('blocked'),
    )
    .where('u.id', '=', id)
    .executeTakeFirst();
  if (!row || !row.is_active || Number(row.blocked)) throw new Refusal('Member not found.');
}
