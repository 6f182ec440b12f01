import { Worker } from 'node:worker_threads';

// Runs in a thread of its own, where waiting for the disk stalls nobody.
const LOOP = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const step = () => {
  db.pragma('wal_checkpoint(PASSIVE)');
  setTimeout(step, workerData.everyMs);
};
step();
`;

/**
 * Copies the WAL back into the database file from a thread of the primary. SQLite otherwise makes
 * whichever commit crosses the WAL's size limit do it, fsyncs included, while that writer holds the
 * write turn all workers wait for. The workers open their connections with `checkpoints: false`.
 */
export function checkpointThread(file: string, everyMs = 1000): Worker {
  const thread = new Worker(LOOP, { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file, everyMs } });
  thread.unref();
  thread.on('error', (error) => console.error('checkpoints stopped:', error));
  return thread;
}
