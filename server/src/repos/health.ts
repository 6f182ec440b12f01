import { sql } from 'kysely';
import type { Reads } from '../db/schema.ts';

/** The migrations the database has run, by name; a query that also shows the database answers. */
export async function migrationsRun(db: Reads): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  return rows.map((r) => r.name);
}
