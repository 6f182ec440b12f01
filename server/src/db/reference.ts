/*
 * Builds the country, state and city rows from the country-state-city package and inserts them.
 * `referenceRows` sorts and numbers each list from 1, then links it to its parent through a map
 * made from the level above, so countries come first, then states, then cities.
 * `loadReferenceData` inserts in that same order, so a parent row exists before its children.
 */
import type { Kysely } from 'kysely';
import { City, Country, State } from 'country-state-city';
import type { Dialect } from './schema.ts';

// Plain code-point order, so ids do not depend on the machine's locale.
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** "+1-684" -> "1684"; "+1-809 and 1-829" -> "1809". */
export function dialDigits(phonecode: string): string {
  return (phonecode.split(' ')[0] ?? '').replace(/\D/g, '');
}

/**
 * Ids follow the sorted ISO codes of the package, so the same package version always gives the
 * same ids and member records keep pointing at the right places.
 */
export function referenceRows() {
  const countries = Country.getAllCountries()
    .slice()
    .sort((a, b) => cmp(a.isoCode, b.isoCode))
    .map((c, i) => ({ id: i + 1, iso: c.isoCode, name: c.name, dial_code: dialDigits(c.phonecode) }));
  const countryId = new Map(countries.map((c) => [c.iso, c.id]));
  // States whose country code is not in the map are dropped here, which is what makes the `!` on
  // the lookup below hold.
  const states = State.getAllStates()
    .filter((s) => countryId.has(s.countryCode))
    .sort((a, b) => cmp(a.countryCode, b.countryCode) || cmp(a.isoCode, b.isoCode) || cmp(a.name, b.name))
    .map((s, i) => ({ id: i + 1, country_id: countryId.get(s.countryCode)!, iso: s.isoCode, name: s.name, key: `${s.countryCode}/${s.isoCode}` }));
  const stateId = new Map<string, number>();
  // When several states share a key, the first in sorted order keeps it, so their cities all
  // attach to the lowest id.
  for (const s of states) if (!stateId.has(s.key)) stateId.set(s.key, s.id);
  const cities = City.getAllCities()
    .filter((c) => stateId.has(`${c.countryCode}/${c.stateCode}`))
    .sort((a, b) => cmp(a.countryCode, b.countryCode) || cmp(a.stateCode, b.stateCode) || cmp(a.name, b.name))
    .map((c, i) => ({ id: i + 1, state_id: stateId.get(`${c.countryCode}/${c.stateCode}`)!, name: c.name }));
  return { countries, states: states.map(({ key: _key, ...s }) => s), cities };
}

async function insertChunks(db: Kysely<any>, table: string, rows: object[], chunk: number) {
  // 4500 rows with a chunk of 2000 go in as 2000, 2000 and 500; an empty list runs no insert.
  for (let i = 0; i < rows.length; i += chunk) {
    await db.insertInto(table).values(rows.slice(i, i + chunk)).execute();
  }
}

export async function loadReferenceData(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  const { countries, states, cities } = referenceRows();
  await insertChunks(db, 'countries', countries, 2000);
  await insertChunks(db, 'states', states, 2000);
  // Three columns a row make 15000 bound parameters per full insert; databases cap how many one
  // statement may carry, so a new column means checking the chunk size.
  await insertChunks(db, 'cities', cities, 5000);
}
