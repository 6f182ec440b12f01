import { sql } from 'kysely';
import { rawQuery } from '../db/query.ts';
import { oneStatement } from '../db/writes.ts';

// Fixed-window rate-limit counters on PostgreSQL, shared by every host and worker on the database.

/** The database's clock, so hosts whose clocks drift still agree on when a window ends. */
export const DB_NOW = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

const take = rawQuery(
  (p: { key: string; span: number }) => sql<{ count: number }>`
    insert into rate_limits as r (key, count, reset_at) values (${p.key}, 1, ${DB_NOW} + ${p.span})
    on conflict (key) do update set
      count = case when r.reset_at <= ${DB_NOW} then 1 else r.count + 1 end,
      reset_at = case when r.reset_at <= ${DB_NOW} then ${DB_NOW} + ${p.span} else r.reset_at end
    returning count`,
);

/**
 * Counts an attempt on `key`, opening a new window of `span` ms when the old one has ended, in one
 * statement, so parallel attempts on several hosts never both see the last free place. Answers the count.
 */
export const countAttempt = oneStatement('limits/take', async (db, p: { key: string; span: number }) => Number((await take.first(db, p))!.count));

const refund = rawQuery((p: { key: string }) => sql`update rate_limits set count = count - 1 where key = ${p.key} and count > 0 and reset_at > ${DB_NOW}`);

/** Gives an attempt back, while its window lasts. */
export const refundAttempt = oneStatement('limits/refund', async (db, p: { key: string }) => {
  await refund.run(db, p);
});

const sweep = rawQuery((_p: Record<string, never>) => sql`delete from rate_limits where reset_at <= ${DB_NOW}`);

/** Drops the counters of ended windows. */
export const sweepLimits = oneStatement('limits/sweep', async (db, _p: Record<string, never>) => {
  await sweep.run(db, {});
});
