import { Worker } from 'node:worker_threads';

/** Past this size the WAL is copied back in full and cut to nothing; SQLite trims it to this size after a checkpoint too. */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

// Runs in a thread of its own, where waiting for the disk stalls nobody. Readers that never all pause
// keep a passive checkpoint from ever letting the WAL start over, so it would grow without end; past
// the limit a TRUNCATE checkpoint waits (a second at most, holding new writes back meanwhile) for them
// to move on, copies everything back and empties the file.
const LOOP = `
const fs = require('node:fs');
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('journal_size_limit = ' + workerData.limitBytes);
const walBytes = () => {
  try {
    return fs.statSync(workerData.file + '-wal').size;
  } catch {
    return 0;
  }
};
let timer;
const step = () => {
  db.pragma('wal_checkpoint(PASSIVE)');
  if (walBytes() > workerData.limitBytes) {
    db.pragma('busy_timeout = 1000');
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma('busy_timeout = 5000');
  }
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
 * Copies the WAL back into the database file from a thread of the primary. SQLite otherwise makes
 * whichever commit crosses the WAL's size limit do it, fsyncs included, while that writer holds the
 * write turn all workers wait for. The workers open their connections with `checkpoints: false`.
 */
export function checkpointThread(file: string, { everyMs = 1000, limitBytes = WAL_LIMIT_BYTES } = {}): Checkpoints {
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
