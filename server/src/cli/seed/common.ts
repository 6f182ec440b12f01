import type { Config } from '../../shared/settings.ts';
import type { Db } from '../../db/schema.ts';
import type { Drawings } from './pictures.ts';

// What the parts of the seed share: one stream of numbers, drawn from in a fixed order, and the clock.

/** mulberry32: the same numbers on every run, so every seeded database looks the same. */
export function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  return {
    next,
    int,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    chance: (p: number) => next() < p,
    shuffle: <T>(list: readonly T[]): T[] => {
      const out = list.slice();
      for (let i = out.length - 1; i > 0; i--) {
        const j = int(0, i);
        [out[i], out[j]] = [out[j]!, out[i]!];
      }
      return out;
    },
  };
}
export type Rnd = ReturnType<typeof prng>;

export const DAY = 86_400_000;
export const HOUR = 3_600_000;
export const YEAR = 365 * DAY;

/** One seeding: the database, the settings, the numbers, the moment it counts back from and the pictures. */
export type Seeding = { db: Db; config: Config; rnd: Rnd; now: number; draw: Drawings };

/** The seeded members: the demo member first, then the others, with their names. */
export type Members = { ids: number[]; demo: number; others: number[]; nameOf: (id: number) => string };

export async function insertAll(db: Db, table: 'posts' | 'comments' | 'reactions' | 'review_likers' | 'follows' | 'blocks' | 'notifications' | 'gallery', rows: object[]) {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto(table).values(rows.slice(i, i + 500) as never).execute();
}
