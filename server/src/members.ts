import type { Deps } from './context.ts';
import { Refusal } from './context.ts';

export const phoneKey = (countryCode: string, phone: string) => `${countryCode}:${phone}`;
export const phoneDisplay = (countryCode: string, phone: string) => `+${countryCode} ${phone}`;

/** Checks that the state lies in the country and the city (0 for none) in the state. */
export async function checkPlace(deps: Deps, countryId: number, stateId: number, cityId: number) {
  const country = await deps.db.selectFrom('countries').select('id').where('id', '=', countryId).executeTakeFirst();
  if (!country) throw new Refusal('Please choose a valid country.');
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
