import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

// Rate-limit counters every host shares. Unlogged: a database crash resets them, which only forgives.
// SQLite runs on one machine, whose counters stay in memory.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`create unlogged table rate_limits (key text primary key, count integer not null, reset_at bigint not null)`.execute(db);
  await sql`create index rate_limits_reset on rate_limits (reset_at)`.execute(db);
}
