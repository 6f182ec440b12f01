import type { Db, Dialect } from './db/schema.ts';

/** Runs `work` as one write transaction. Every write a request makes goes through here. */
export type Write = <T>(work: (trx: Db) => Promise<T>) => Promise<T>;

/**
 * The one turn to write that several processes share. `acquire` answers the function that ends the
 * holder's part; its promise settles once the turn has moved on.
 */
export interface WriteTurns {
  acquire(): Promise<() => Promise<void>>;
}

/**
 * In one process better-sqlite3 runs a transaction's statements back to back on the one connection,
 * so nothing else interleaves and the transaction is all it takes. Several processes on one SQLite
 * file take turns from the primary instead: a process that finds SQLite's write lock taken sleeps in
 * the busy handler with its whole event loop, reads included, and nobody keeps the order. PostgreSQL
 * locks rows itself.
 */
export function writer(db: Db, dialect: Dialect, turns?: WriteTurns): Write {
  if (!turns || dialect !== 'sqlite') return (work) => db.transaction().execute(work);
  return async (work) => {
    const release = await turns.acquire();
    try {
      return await db.transaction().execute(work);
    } finally {
      await release();
    }
  };
}
