/*
 * Checks that SQLite's write-ahead log stays small under constant reading and writing. The first
 * test reads the size limit set on a connection; the second writes through `GroupCommit` while two
 * threads read and a checkpoint thread runs, and records the largest log seen.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { WAL_LIMIT_BYTES, checkpointThread } from '../src/db/checkpoint.ts';
import { sql } from 'kysely';
import { openSqlite } from '../src/db/index.ts';
import { GroupCommit } from '../src/db/writes.ts';

/**
 * Runs as a worker from this string. `begin` alone takes no snapshot, the select does, and
 * `Atomics.wait` then holds it open for 3 ms. The loop has no end, so the test must terminate the
 * worker.
 */
const READING = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const pause = new Int32Array(new SharedArrayBuffer(4));
for (;;) {
  db.exec('begin');
  db.prepare('select count(*) from filler').get();
  Atomics.wait(pause, 0, 0, 3);
  db.exec('commit');
}
`;

/**
 * A log file that doesn't exist counts as 0 bytes.
 */
const walBytes = (file: string) => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);

test('our SQLite connections cut the WAL back to its limit', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-wal-'));
  const handle = openSqlite(path.join(dir, 'mirelo.sqlite'), { checkpoints: false });
  try {
    assert.equal(handle.sqlite!.pragma('journal_size_limit', { simple: true }), WAL_LIMIT_BYTES);
  } finally {
    handle.sqlite!.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the writer empties a WAL that passed its limit, while the checkpoint thread copies back', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-wal-'));
  const file = path.join(dir, 'mirelo.sqlite');
  const handle = openSqlite(file, { checkpoints: false });
  const checkpoints = checkpointThread(file, { everyMs: 20 });
  handle.sqlite!.exec('create table filler (bytes blob)');
  // Two threads reading all the time, as busy workers do, so that some read always holds a snapshot.
  const readers = [0, 1].map(() => new Worker(READING, { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file } }));
  const reader = openSqlite(file, { checkpoints: false }).sqlite!;
  try {
    const group = new GroupCommit(handle.db, 1_000_000);
    // The two small selects multiply to 2 × 3 = 6 rows of 4096 bytes, about 24 KB a batch.
    const batch = () => group.submit(async (trx) => void (await sql`insert into filler (bytes) select randomblob(4096) from (select 1 union all select 2) a, (select 1 union all select 2 union all select 3) b`.execute(trx)));
    let largest = 0;
    for (let i = 0; i < 300; i++) {
      await Promise.all([batch(), batch(), batch()]);
      // Measured after each round, so a log that grew large and was cut back later still counts.
      largest = Math.max(largest, walBytes(file));
    }
    // 300 rounds of 72 KB: over 20 MB written. The WAL may pass its limit by what is written while readers
    // on a busy machine keep the writer waiting, but not by much: unbounded, it holds all of it.
    assert.equal((reader.prepare('select count(*) as n from filler').get() as { n: number }).n, 300 * 3 * 6);
    assert.ok(largest < 8_000_000, `the WAL reached ${largest} bytes`);
  } finally {
    // The threads stop first, so that none has the database open when its folder is removed.
    await Promise.all(readers.map((r) => r.terminate()));
    reader.close();
    await checkpoints.close();
    handle.sqlite!.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
