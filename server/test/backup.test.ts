/*
 * Runs the real server and the real admin command as child processes on a throwaway data folder,
 * and checks backup and restore from the outside. The single test is one sequence: load the server
 * with writes, back up, try a restore while it runs, stop it, try two broken files, restore the
 * good copy, start again. Each stage works on files the earlier ones left, so the order matters.
 * Data is compared as sets of push token hashes, read straight from the SQLite files.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { repoRoot } from '../src/process/config.ts';
import { sha256 } from '../src/shared/crypto.ts';

const skip = process.env.TEST_DATABASE_URL ? 'SQLite only: PostgreSQL is backed up with pg_dump' : false;

function run(args: string[], env: Record<string, string>): ChildProcess {
  // Later entries win: a DATABASE_URL inherited from the shell is overridden here, and `env` can
  // override anything before it.
  return spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: repoRoot, env: { ...process.env, DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** `npm run admin -- ARGS`: its exit code and what it printed. */
async function admin(env: Record<string, string>, ...args: string[]): Promise<{ code: number; output: string }> {
  const child = run([path.join(repoRoot, 'server/src/cli/admin.ts'), ...args], env);
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  // `c` is null when a signal ended the process, which then counts as a failure with code 1.
  const code = await new Promise<number>((resolve) => child.once('exit', (c) => resolve(c ?? 1)));
  return { code, output };
}

async function startServer(env: Record<string, string>): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = run([path.join(repoRoot, 'server/src/process/main.ts')], { PORT: '0', SEED: '0', RATE_LIMIT: 'off', LOG_LEVEL: 'warn', ...env });
  const exited = new Promise((r) => child.once('exit', r));
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // A chunk can end in the middle of the line, so the pattern runs on all output so far. If
      // the first chunk ends in `:41`, the missing slash prevents a match; once `873/` arrives,
      // the port is 41873.
      output += chunk;
      const m = /running at http:\/\/[\d.]+:(\d+)\//.exec(output);
      if (m) resolve(Number(m[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Does nothing once the port has resolved the promise, so an ordinary stop later raises no
    // error here.
    void exited.then(() => reject(new Error(`the server stopped: ${output}`)));
  });
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const tokenHashes = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return new Set((db.prepare('select token_hash from push_tokens').all() as { token_hash: string }[]).map((r) => r.token_hash));
  } finally {
    db.close();
  }
};

describe('backup and restore', { skip, timeout: 120_000 }, () => {
  test('a backup taken under writes holds every write acknowledged before it began and passes integrity_check; restore refuses what is unsound or in use', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-backup-'));
    const env = { DATA_DIR: path.join(dir, 'data'), WEB_DIR: path.join(dir, 'none') };
    const copy = path.join(dir, 'copy.sqlite');
    let server = await startServer({ ...env, WORKERS: '2' });
    try {
      const acknowledged: string[] = [];
      let writing = true;
      const writer = async () => {
        while (writing) {
          const res = await fetch(`http://127.0.0.1:${server.port}/push/register`, { method: 'POST' });
          assert.equal(res.status, 200);
          // Pushed after the answer has arrived, so the list holds acknowledged writes alone.
          acknowledged.push(sha256(((await res.json()) as { data: { token: string } }).data.token));
        }
      };
      const writers = Array.from({ length: 8 }, writer);
      while (acknowledged.length < 300) await new Promise((r) => setTimeout(r, 10));
      const before = [...acknowledged];
      const backup = await admin(env, 'backup', copy);
      // Read before the writers are told to stop, so the growth since `before` happened while the
      // command ran.
      const during = acknowledged.length;
      writing = false;
      await Promise.all(writers);
      assert.equal(backup.code, 0, backup.output);
      assert.ok(during > before.length, 'no write went on during the backup');

      const kept = tokenHashes(copy);
      // Checked one way: the copy may also hold tokens written while the backup ran.
      assert.deepEqual(before.filter((hash) => !kept.has(hash)), []);
      const check = new Database(copy, { readonly: true });
      assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
      check.close();

      const inUse = await admin(env, 'restore', copy);
      assert.deepEqual([inUse.code, /stop the server first/.test(inUse.output)], [1, true], inUse.output);
      await server.stop();

      const unsound: [string, Buffer][] = [
        ['garbage', Buffer.from('not a database at all, just some bytes '.repeat(200))],
        ['cut short', fs.readFileSync(copy).subarray(0, Math.floor(fs.statSync(copy).size / 2))],
      ];
      for (const [name, bytes] of unsound) {
        const file = path.join(dir, `${name}.sqlite`);
        fs.writeFileSync(file, bytes);
        const refused = await admin(env, 'restore', file);
        assert.deepEqual([refused.code, /is not a sound database/.test(refused.output)], [1, true], `${name}: ${refused.output}`);
      }
      const live = path.join(env.DATA_DIR, 'mirelo.sqlite');
      assert.equal(tokenHashes(live).size, acknowledged.length, 'a refused restore changed the database');

      const restored = await admin(env, 'restore', copy);
      assert.equal(restored.code, 0, restored.output);
      assert.deepEqual(tokenHashes(live), kept);
      // One file set aside for the one restore that went through; the three refused ones left
      // none.
      assert.equal(fs.readdirSync(env.DATA_DIR).filter((f) => f.startsWith('mirelo.sqlite.before-restore-')).length, 1);
      server = await startServer(env);
      const ready = await fetch(`http://127.0.0.1:${server.port}/readyz`);
      assert.equal(ready.status, 200);
    } finally {
      // Stops whichever server the variable holds by now. Stopping one that has already ended
      // returns at once, because `exited` is resolved.
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
