import { Worker } from 'node:worker_threads';

/** Past this size the writer starts the WAL over (see GroupCommit); SQLite trims it to this size then. */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

// Runs in a thread of its own, where waiting for the disk stalls nobody.
const LOOP = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('journal_size_limit = ' + workerData.limitBytes);
let timer;
const step = () => {
  db.pragma('wal_checkpoint(PASSIVE)');
  timer = setTimeout(step, workerData.everyMs);
};
step();
parentPort.once('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

export type Checkpoints = { close: () => Promise<void> };

/**
 * Under a steady load of writes the WAL reaches its limit within a second; copied back this often, little
 * is left for the writer to copy when it starts the WAL over, which it does while every write waits.
 */
const CHECKPOINT_EVERY_MS = 100;

/**
 * Copies the WAL back into the database file from a thread of the primary. SQLite otherwise makes
 * whichever commit crosses the WAL's size limit do it, fsyncs included, while that writer holds the
 * write turn all workers wait for. The workers open their connections with `checkpoints: false`.
 */
export function checkpointThread(file: string, { everyMs = CHECKPOINT_EVERY_MS, limitBytes = WAL_LIMIT_BYTES } = {}): Checkpoints {
  const thread = new Worker(LOOP, { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file, everyMs, limitBytes } });
  thread.unref();
  thread.on('error', (error) => console.error('checkpoints stopped:', error));
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  return {
    async close() {
      // Held until it has closed its connection, which the process would not wait for otherwise.
      thread.ref();
      thread.postMessage('close');
      await exited;
    },
  };
}
