/*
 * Starts the real server as a child process, floods it with comments, kills it without warning and
 * then opens its database directly. Ids go into a list only once the server has answered with
 * success, and that list is what the stored rows are compared with. The same checks run against
 * Postgres when TEST_DATABASE_URL is set and against the SQLite file in the temporary directory
 * otherwise.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { repoRoot } from '../src/process/config.ts';
import { freshPostgres } from './helpers.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-kill-'));
/**
 * Does nothing until a Postgres database is created, so the cleanup can call it in either mode.
 */
let dropPg = async () => {};
after(async () => {
  await dropPg();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function post(base: string, name: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { status: number; data: any };
}

describe('durability', () => {
  test('a server killed mid-burst keeps every write it acknowledged, and an intact database', async () => {
    let databaseUrl = '';
    if (process.env.TEST_DATABASE_URL) {
      const fresh = await freshPostgres();
      databaseUrl = fresh.url;
      dropPg = fresh.drop;
    }
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/process/main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dir, PORT: '0', SEED: '1', RATE_LIMIT: 'off', DATABASE_URL: databaseUrl, WEB_DIR: path.join(dir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Registered right after the spawn, because an exit event fired earlier than its listener
    // would be lost.
    const exited = new Promise((r) => child.once('exit', r));
    let timer: NodeJS.Timeout | undefined;
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        // Output is accumulated because a chunk can end in the middle of a line. Port 0 lets the
        // system choose a free port, so the address has to be read from here.
        output += chunk;
        const m = /running at (http:\/\/[\d.]+:\d+)\//.exec(output);
        if (m && output.includes('Demo password:')) resolve(m[1]!);
      });
      // Matters only during startup: once the promise has resolved, the rejection caused by the
      // later kill has no effect.
      void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
      timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 60_000);
    }).finally(() => clearTimeout(timer));
    const login = await post(base, 'login', { email: 'demo@mirelo.app', password: 'Demo@2026' });
    assert.equal(login.status, 1);
    const token = login.data.token as string;
    const feed = await post(base, 'post-by-type', { type: 0, page: 1 }, token);
    const postId = feed.data.post.data[0].id as number;

    // Killed once this many writes were acknowledged, with more in flight, however slow the machine.
    const KILL_AFTER = 200;
    const acknowledged: number[] = [];
    let stop = false;
    // Each worker waits for its answer before sending the next comment, so at most 16 requests are
    // in flight.
    const workers = Array.from({ length: 16 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        try {
          const r = await post(base, 'add-comment', { post_id: postId, comment: `burst ${w}-${i}` }, token);
          // push returns the new length, so exactly one worker sees 200 and sends the kill.
          // Answers already on their way may still be added after it.
          if (r.status === 1 && acknowledged.push(r.data.comment.id) === KILL_AFTER) {
            child.kill('SIGKILL');
            stop = true;
          }
        } catch {
          return; // the server is gone
        }
      }
    });
    await Promise.all(workers);
    // The process must be gone before its database is opened below.
    await exited;
    assert.ok(acknowledged.length >= KILL_AFTER);

    let ids: number[];
    let counter: number;
    if (databaseUrl) {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      // The driver may return ids as strings, and a Set would not match '7' with 7.
      ids = (await c.query('select id from comments where post_id = $1', [postId])).rows.map((r) => Number(r.id));
      counter = Number((await c.query('select total_comment from review_counts where post_id = $1', [postId])).rows[0].total_comment);
      await c.end();
    } else {
      const db = new Database(path.join(dir, 'mirelo.sqlite'));
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      ids = db.prepare('select id from comments where post_id = ?').all(postId).map((r: any) => r.id);
      counter = (db.prepare('select total_comment from review_counts where post_id = ?').get(postId) as any).total_comment;
      db.close();
    }
    const stored = new Set(ids);
    // Checked in one direction only: a comment may have been committed without its answer getting
    // out, so extra stored ids are fine.
    assert.deepEqual(acknowledged.filter((id) => !stored.has(id)), []);
    // The counter moved in the same transaction as each comment.
    assert.equal(counter, ids.length);
  });
});
