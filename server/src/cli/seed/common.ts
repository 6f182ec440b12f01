import type { Config } from '../../shared/settings.ts';
import type { Db } from '../../db/schema.ts';
import type { Drawings } from './pictures.ts';
import type { Rnd } from './random.ts';

// What the parts of the seed share: the seeding under way, the members it made, units of time, batched inserts.

export const DAY = 86_400_000;
export const HOUR = 3_600_000;
export const YEAR = 365 * DAY;

/** One seeding: the database, the settings, the numbers, the moment it counts back from and the pictures. */
export type Seeding = { db: Db; config: Config; rnd: Rnd; now: number; draw: Drawings };

/** The seeded members: the demo member first, then the others, with their names and where they live. */
export type Members = {
  ids: number[];
  demo: number;
  others: number[];
  nameOf: (id: number) => string;
  cityOf: (id: number) => number;
  countryOf: (id: number) => number;
};

export async function insertAll(db: Db, table: 'posts' | 'comments' | 'reactions' | 'review_likers' | 'follows' | 'blocks' | 'notifications' | 'gallery', rows: object[]) {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto(table).values(rows.slice(i, i + 500) as never).execute();
}
