import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { WAL_LIMIT_BYTES, checkpointThread } from '../src/db/checkpoint.ts';
import { openSqlite } from '../src/db/index.ts';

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

test('the checkpoint thread empties a WAL that passed its limit', { timeout: 30_000 }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-wal-'));
  const file = path.join(dir, 'mirelo.sqlite');
  const handle = openSqlite(file, { checkpoints: false });
  const sqlite = handle.sqlite!;
  sqlite.exec('create table filler (bytes blob)');
  const insert = sqlite.prepare('insert into filler (bytes) values (randomblob(4096))');
  sqlite.transaction(() => {
    for (let i = 0; i < 600; i++) insert.run();
  })();
  assert.ok(walBytes(file) > 2_000_000);
  const checkpoints = checkpointThread(file, { everyMs: 20, limitBytes: 1_000_000 });
  try {
    while (walBytes(file) > 0) await new Promise((r) => setTimeout(r, 20));
    // Nothing was lost on the way.
    assert.equal((sqlite.prepare('select count(*) as n from filler').get() as { n: number }).n, 600);
  } finally {
    await checkpoints.close();
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
