/*
 * Reads the place tables for two uses: lists to choose a country, state or city from, and checks
 * that a given choice exists and fits its parent. The queries are built once at load, and the
 * exported functions run them on the handle they are given. Nothing here writes.
 */
import { query, type Runs } from '../db/query.ts';

// Countries, their states and the states' cities, as loaded by the migrations.

const countriesQuery = query((db, _p: Record<string, never>) => db.selectFrom('countries').select(['id', 'name', 'dial_code']));
const statesQuery = query((db, p: { country: number }) => db.selectFrom('states').select(['id', 'name']).where('country_id', '=', p.country));
const citiesQuery = query((db, p: { state: number }) => db.selectFrom('cities').select(['id', 'name']).where('state_id', '=', p.state));

export const countries = (db: Runs) => countriesQuery.all(db, {});
export const statesOf = (db: Runs, country: number) => statesQuery.all(db, { country });
export const citiesOf = (db: Runs, state: number) => citiesQuery.all(db, { state });

/**
 * The subquery tests for a state without fetching any, so the country still comes back as one row
 * when it has none.
 */
const countryQuery = query((db, p: { country: number }) =>
  db
    .selectFrom('countries as co')
    .select('co.id')
    .select((eb) => eb.exists(eb.selectFrom('states as st').select('st.id').whereRef('st.country_id', '=', 'co.id')).as('has_states'))
    .where('co.id', '=', p.country),
);

/** The country, and whether it has states at all; undefined for no such country. */
export async function country(db: Runs, id: number): Promise<{ hasStates: boolean } | undefined> {
  const row = await countryQuery.first(db, { country: id });
  // `Number` brings true/false and 1/0 to one form before `!!`; a text "0" would otherwise count
  // as true. A country without states gives `{ hasStates: false }`, which callers must tell apart
  // from undefined.
  return row && { hasStates: !!Number(row.has_states) };
}

const stateInQuery = query((db, p: { state: number; country: number }) => db.selectFrom('states').select('id').where('id', '=', p.state).where('country_id', '=', p.country));
const cityInQuery = query((db, p: { city: number; state: number }) => db.selectFrom('cities').select('id').where('id', '=', p.city).where('state_id', '=', p.state));
const dialCodeQuery = query((db, p: { code: string }) => db.selectFrom('countries').select('id').where('dial_code', '=', p.code));

export const stateIn = async (db: Runs, state: number, country: number) => !!(await stateInQuery.first(db, { state, country }));
/**
 * Looks only at the city's own state. To prove a whole country, state and city chain, `stateIn`
 * must hold for the same state too.
 */
export const cityIn = async (db: Runs, city: number, state: number) => !!(await cityInQuery.first(db, { city, state }));
export const dialCodeKnown = async (db: Runs, code: string) => !!(await dialCodeQuery.first(db, { code }));
