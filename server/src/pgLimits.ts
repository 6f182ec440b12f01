import { sql } from 'kysely';
import type { Window } from './config.ts';
import type { Db } from './db/schema.ts';
import type { Limiter } from './ratelimit.ts';

// The database's clock, so hosts whose clocks drift still agree on when a window ends.
const NOW = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

const SWEEP_MS = 60_000;

/**
 * Fixed-window counters in PostgreSQL, shared by every host and worker on the database. One upsert
 * counts an attempt and opens a new window when the old one has ended, so parallel attempts on
 * several hosts never both see the last free place. Ended windows are swept out once a minute.
 */
export class PgLimiter implements Limiter {
  private readonly sweeper: NodeJS.Timeout | null;

  constructor(
    private readonly db: Db,
    private readonly enabled: boolean,
    private readonly onError: (error: unknown) => void,
  ) {
    this.sweeper = enabled ? setInterval(() => void this.sweep().catch(onError), SWEEP_MS).unref() : null;
  }

  async take(key: string, window: Window): Promise<boolean> {
    if (!this.enabled) return true;
    const span = window.seconds * 1000;
    const { rows } = await sql<{ count: number }>`
      insert into rate_limits as r (key, count, reset_at) values (${key}, 1, ${NOW} + ${span})
      on conflict (key) do update set
        count = case when r.reset_at <= ${NOW} then 1 else r.count + 1 end,
        reset_at = case when r.reset_at <= ${NOW} then ${NOW} + ${span} else r.reset_at end
      returning count`.execute(this.db);
    return rows[0]!.count <= window.max;
  }

  async refund(key: string): Promise<void> {
    if (!this.enabled) return;
    await sql`update rate_limits set count = count - 1 where key = ${key} and count > 0 and reset_at > ${NOW}`.execute(this.db);
  }

  async sweep(): Promise<void> {
    await sql`delete from rate_limits where reset_at <= ${NOW}`.execute(this.db);
  }

  close() {
    if (this.sweeper) clearInterval(this.sweeper);
  }
}
