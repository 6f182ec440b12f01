import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DB, Db, Dialect, Reads } from './schema.ts';
import { migrate } from './migrations.ts';
import { runDirectly } from './query.ts';

export type DbHandle = { db: Db; dialect: Dialect; close: () => Promise<void>; sqlite?: Database.Database };

// bigint columns (times) and count(*) come back from pg as text without this.
const pgTypes = {
  getTypeParser(oid: number, format?: any) {
    if (oid === 20) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Kysely prepares every query afresh; planning a seven-table join costs far more than running it.
 * Statements are kept per SQL text (bounded), which is safe because the driver runs one query at a time.
 */
function cachingDatabase(sqlite: Database.Database, max = 1000) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (stmt) {
        cache.delete(text);
      } else {
        stmt = sqlite.prepare(text);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, stmt);
      return stmt;
    },
  };
}

type DirectReads = { sqlite: Database.Database; objects: Map<string, Database.Statement>; arrays: Map<string, Database.Statement> };

const directReads = new WeakMap<Reads, DirectReads>();

/**
 * Runs a read straight on the better-sqlite3 connection, skipping the driver's promise chain, or
 * answers undefined when the caller must go through Kysely: on PostgreSQL, and while a transaction
 * is open on the one SQLite connection (its uncommitted rows must not leak into other requests).
 * `arrays` answers each row as its values in select order, which better-sqlite3 builds far faster
 * than objects.
 */
export function readDirect(db: Reads, sql: string, params: readonly unknown[], arrays: boolean): unknown[] | undefined {
  const direct = directReads.get(db);
  if (!direct || direct.sqlite.inTransaction) return undefined;
  const cache = arrays ? direct.arrays : direct.objects;
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = direct.sqlite.prepare(sql);
    if (!stmt.reader) throw new Error(`not a read: ${sql}`);
    if (arrays) {
      stmt.raw(true);
      const names = stmt.columns().map((c) => c.name);
      if (new Set(names).size !== names.length) throw new Error(`duplicate column names in ${sql}`);
    }
    if (cache.size >= 500) cache.delete(cache.keys().next().value!);
    cache.set(sql, stmt);
  }
  return stmt.all(...params);
}

/** `checkpoints: false` leaves copying the WAL back to `checkpointThread`. */
export function openSqlite(file: string, { checkpoints = true } = {}): DbHandle {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (!checkpoints) sqlite.pragma('wal_autocheckpoint = 0');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingDatabase(sqlite) }) });
  directReads.set(db, { sqlite, objects: new Map(), arrays: new Map() });
  runDirectly(db, sqlite, false);
  return { db, dialect: 'sqlite', sqlite, close: () => db.destroy() };
}

export function openPostgres(connectionString: string, max = 10): DbHandle {
  const pool = new pg.Pool({ connectionString, max, types: pgTypes as any });
  // An idle connection the database closes (a restart, an admin) is dropped by the pool; unheard, it would end the process.
  pool.on('error', (error) => console.error('database connection lost:', error.message));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

export const sqliteFile = (dataDir: string) => path.join(dataDir, 'mirelo.sqlite');

export function openDatabase(options: { databaseUrl: string | null; dataDir: string }, sqlite: { checkpoints?: boolean } = {}): DbHandle {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(sqliteFile(options.dataDir), sqlite);
}

export async function openAndMigrate(options: { databaseUrl: string | null; dataDir: string }): Promise<DbHandle> {
  const handle = openDatabase(options);
  await migrate(handle.db, handle.dialect);
  return handle;
}

export { migrate };
export type { Db, Dialect, Reads };
