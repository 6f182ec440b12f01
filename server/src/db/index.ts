import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DB, Db, Dialect, Reads } from './schema.ts';
import type { PgTimeouts } from '../shared/settings.ts';
import { migrate } from './migrations/index.ts';
import { WAL_LIMIT_BYTES } from './checkpoint.ts';
import { runDirectly, runOnPool, statementCache } from './query.ts';
import { poolConnections, poolIdle, poolWaiting } from '../shared/metrics.ts';

export type DbHandle = { db: Db; dialect: Dialect; close: () => Promise<void>; sqlite?: Database.Database };

// bigint columns (times) and count(*) come back from pg as text without this.
const pgTypes = {
  getTypeParser(oid: number, format?: any) {
    if (oid === 20) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Kysely prepares every query afresh; planning a seven-table join costs far more than running it. */
function cachingDatabase(sqlite: Database.Database) {
  return { close: () => sqlite.close(), prepare: statementCache(sqlite) };
}

/** `checkpoints: false` leaves copying the WAL back to `checkpointThread`. */
export function openSqlite(file: string, { checkpoints = true } = {}): DbHandle {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // Each commit reaches the disk before its writes are answered, so an acknowledged write outlives a
  // power cut; the group commit pays that once per batch, not per write.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
  if (!checkpoints) sqlite.pragma('wal_autocheckpoint = 0');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingDatabase(sqlite) }) });
  runDirectly(db, sqlite, false);
  return { db, dialect: 'sqlite', sqlite, close: () => db.destroy() };
}

/**
 * Every statement of ours names its shape and binds its values, so one plan per statement serves all
 * values. Left to choose, PostgreSQL plans a page afresh each time, since a bound offset makes its
 * one plan look dear, and planning the joins of a review page costs many times what running it does.
 */
const GENERIC_PLANS = '-c plan_cache_mode=force_generic_plan';

export const PG_TIMEOUTS: PgTimeouts = { connectMs: 5_000, statementMs: 30_000, idleInTransactionMs: 60_000 };

export function openPostgres(connectionString: string, max = 10, timeouts: PgTimeouts = PG_TIMEOUTS): DbHandle {
  // A hung connect or statement fails its request (503) instead of holding it and its connection for ever.
  const pool = new pg.Pool({
    connectionString,
    max,
    types: pgTypes as any,
    options: GENERIC_PLANS,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
  });
  // A connection the database closes (a restart, an admin) is heard on the connection itself, idle or in
  // use (a sweep holding its lock, say); unheard, it would end the process. Its next query fails, and an
  // idle one is dropped by the pool, which reports it again: said once, here.
  pool.on('connect', (client) => client.on('error', (error) => console.error('database connection lost:', error.message)));
  pool.on('error', () => {});
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  runOnPool(db, pool);
  const unwatch = [poolConnections(() => pool.totalCount), poolIdle(() => pool.idleCount), poolWaiting(() => pool.waitingCount)];
  return {
    db,
    dialect: 'postgres',
    close: () => {
      for (const stop of unwatch) stop();
      return db.destroy();
    },
  };
}

export const sqliteFile = (dataDir: string) => path.join(dataDir, 'mirelo.sqlite');

/**
 * Connections of each process's pool. Every write on a popular review or member share-locks the same
 * rows, and each further concurrent locker makes that lock dearer for all, so writes in flight in the
 * database beyond a few per core are slower in total, not faster: they wait better in the pool.
 */
export const PG_POOL_SIZE = 5;

type Where = { databaseUrl: string | null; dataDir: string; pgTimeouts?: PgTimeouts; pgPoolSize?: number };

export function openDatabase(options: Where, sqlite: { checkpoints?: boolean } = {}): DbHandle {
  return options.databaseUrl ? openPostgres(options.databaseUrl, options.pgPoolSize ?? PG_POOL_SIZE, options.pgTimeouts) : openSqlite(sqliteFile(options.dataDir), sqlite);
}

export async function openAndMigrate(options: Where): Promise<DbHandle> {
  const handle = openDatabase(options);
  if (!options.databaseUrl) {
    await migrate(handle.db, handle.dialect);
    return handle;
  }
  // A migration may rightly run long, and hosts starting together wait for the first one's: no statement timeout.
  const untimed = openPostgres(options.databaseUrl, 1, { ...(options.pgTimeouts ?? PG_TIMEOUTS), statementMs: 0 });
  try {
    await migrate(untimed.db, untimed.dialect);
  } finally {
    await untimed.close();
  }
  return handle;
}

export { migrate };
export type { Db, Dialect, Reads };
