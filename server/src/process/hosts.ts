import { sql } from 'kysely';
import type { Config } from '../shared/settings.ts';
import type { DbHandle } from '../db/index.ts';
import type { Db } from '../db/schema.ts';
import { plainLogger } from './logger.ts';
import { PgLimiter } from '../rules/pgLimits.ts';
import type { Limiter } from '../rules/ratelimit.ts';
import { isEmpty, seed } from '../cli/seed/index.ts';
import type { PushMessage, PushRelay } from '../services/push.ts';
import { PgPushRelay, type SessionsHeard } from '../services/pushRelay.ts';
import { readHandle } from '../db/query.ts';
import { writer, type Touched } from '../db/writes.ts';

/**
 * On PostgreSQL every server process, on any host, shares the rate-limit counters and the web push
 * relay through the database, so hosts behind one balancer act as one server.
 */
export async function shareThroughPostgres(
  db: Db,
  config: Config,
  deliver: (token: string, message: PushMessage) => void,
  sessions?: SessionsHeard,
): Promise<{ limiter: Limiter; relay: PushRelay; relayListens: () => boolean; tellSessions: (members: NonNullable<Touched>) => Promise<void>; close: () => Promise<void> }> {
  const log = plainLogger(config.logLevel);
  const write = writer(db, 'postgres');
  const limiter = new PgLimiter(write, config.rateLimits.enabled, (error) => log.error({ err: error }, 'rate-limit sweep failed'));
  const relay = new PgPushRelay(readHandle(db), write, config.databaseUrl!, deliver, log, sessions);
  await relay.start();
  return {
    limiter,
    relay: relay.relay,
    relayListens: () => relay.listening,
    tellSessions: relay.tellSessions,
    async close() {
      limiter.close();
      await relay.close();
    },
  };
}

// Any fixed number; every host asks for the same one.
const SEED_LOCK = 72017;

/** Seeds a new database once, even when several hosts start on it at the same moment. */
export async function seedIfEmpty(handle: DbHandle, config: Config): Promise<void> {
  if (handle.dialect !== 'postgres') {
    if (await isEmpty(handle.db)) await seed(handle, config);
    return;
  }
  await handle.db.connection().execute(async (conn) => {
    // Another host's seeding may take longer than a statement may: waiting for it is not a hung statement.
    await sql`set statement_timeout = 0`.execute(conn);
    await sql`select pg_advisory_lock(${SEED_LOCK})`.execute(conn);
    try {
      if (await isEmpty(handle.db)) await seed(handle, config);
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK})`.execute(conn);
      await sql`reset statement_timeout`.execute(conn);
    }
  });
}
