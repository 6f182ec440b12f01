import { sql } from 'kysely';
import type { Reads } from '../db/schema.ts';

/** Rows of the outbox, and of the push relay's table (PostgreSQL), for the metrics. */
export async function outboxCount(db: Reads): Promise<number> {
  return Number((await db.selectFrom('outbox').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}

export async function relayCount(db: Reads): Promise<number> {
  return Number((await sql<{ n: number }>`select count(*) as n from push_relay`.execute(db)).rows[0]!.n);
}

/** The migrations the database has run, by name; a query that also shows the database answers. */
export async function migrationsRun(db: Reads): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  return rows.map((r) => r.name);
}

/** Open items of the moderation queue and how long the oldest has waited (0 with none), for the metrics. */
export async function openReports(db: Reads): Promise<{ count: number; oldestAt: number | null }> {
  const row = await db
    .selectFrom('moderation_items')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('opened_at').as('oldest')])
    .where('status', '=', 'open')
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), oldestAt: row.oldest === null ? null : Number(row.oldest) };
}
