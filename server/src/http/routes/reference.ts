/*
 * Answers the lookups of countries, the states of a country and the cities of a state, without
 * asking for a sign-in. Rows are sorted by name in memory and returned whole, without pages.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../rules/deps.ts';
import { endpoint } from '../endpoint.ts';
import type { Named } from '../../../../core/api.ts';
import { citiesOf, countries, statesOf } from '../../repos/places.ts';
import * as v from '../validate.ts';
import { z } from '../validate.ts';

// The same order on SQLite and PostgreSQL, whatever collation the database has.
const collator = new Intl.Collator('en', { sensitivity: 'base' });
/**
 * With `base` sensitivity `E`, `e` and `é` compare as equal, so names that differ only in this way
 * fall back to their ids and keep a fixed order. `sort` reorders the given array in place.
 */
const byName = <T extends Named & { id: number }>(rows: T[]) =>
  rows.sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id);

export function referenceRoutes(app: FastifyInstance, deps: Deps) {
  const db = deps.db;

  endpoint(app, deps, 'country', { auth: false, schema: z.object({}) }, async () => ({
    message: 'Countries.',
    data: { countries: byName(await countries(db)) },
  }));

  endpoint(app, deps, 'get-all-state', { auth: false, schema: z.object({ country_id: v.id() }) }, async ({ input }) => ({
    message: 'States.',
    data: {
      states: byName(await statesOf(db, input.country_id)),
    },
  }));

  endpoint(app, deps, 'get-all-cities', { auth: false, schema: z.object({ state_id: v.id() }) }, async ({ input }) => ({
    message: 'Cities.',
    data: {
      cities: byName(await citiesOf(db, input.state_id)),
    },
  }));
}
