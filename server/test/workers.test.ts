import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { repoRoot } from '../src/config.ts';
import { openDatabase, type DbHandle } from '../src/db/index.ts';
import { addMember, freshPostgres } from './helpers.ts';

// Each request on a fresh connection, so that the cluster hands them to the workers in turn.
function request(port: number, method: string, url: string, body?: unknown, token?: string): Promise<{ http: number; json: any }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? '' : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, agent: false, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ http: res.statusCode!, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** An open event stream and the push frames it has received so far. */
function subscribe(port: number, token: string): Promise<{ frames: string[]; close: () => void }> {
  return new Promise((resolve, reject) => {
    const frames: string[] = [];
    const req = http.get({ host: '127.0.0.1', port, path: `/push/events?token=${token}`, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
        if (text.startsWith(': connected')) resolve({ frames, close: () => req.destroy() });
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const frame = text.slice(0, end);
          text = text.slice(end + 2);
          if (frame.startsWith('event: push')) frames.push(frame);
        }
      });
    });
    req.on('error', reject);
  });
}

describe('several workers', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-workers-'));
  let child: ChildProcess;
  let exited: Promise<unknown>;
  let port = 0;
  let handle: DbHandle;
  let dropPg = async () => {};

  before(async () => {
    let databaseUrl = '';
    if (process.env.TEST_DATABASE_URL) {
      const fresh = await freshPostgres();
      databaseUrl = fresh.url;
      dropPg = fresh.drop;
    }
    child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        WORKERS: '2',
        DATA_DIR: dir,
        PORT: '0',
        SEED: '0',
        DATABASE_URL: databaseUrl,
        WEB_DIR: path.join(dir, 'none'),
        RATE_LIMIT: 'on',
        RATE_LIMIT_LOGIN_ACCOUNT: '3/600',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    exited = new Promise((r) => child.once('exit', r));
    let output = '';
    let timer: NodeJS.Timeout | undefined;
    port = await new Promise<number>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk;
        const m = /running at http:\/\/[\d.]+:(\d+)\//.exec(output);
        if (m) resolve(Number(m[1]));
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
      timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 60_000);
    }).finally(() => clearTimeout(timer));
    handle = openDatabase({ databaseUrl: databaseUrl || null, dataDir: dir });
  });

  after(async () => {
    child.kill('SIGTERM');
    await exited;
    await handle.close();
    await dropPg();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a push caused on one worker reaches event streams held by every worker', async () => {
    const me = await addMember({ db: handle.db });
    const fan = await addMember({ db: handle.db }, { name: 'Cluster Fan' });
    const token = (await request(port, 'POST', '/push/register')).json.data.token as string;
    const session = await handle.db.selectFrom('sessions').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow();
    await handle.db.insertInto('devices').values({ user_id: me.id, session_id: session.id, platform: 'WEB', token, created_at: Date.now() }).execute();
    // Four streams on four connections: the workers take them in turn, so both hold some.
    const streams = await Promise.all([1, 2, 3, 4].map(() => subscribe(port, token)));
    const follow = await request(port, 'POST', '/api/follow', { user_id: me.id }, fan.token);
    assert.equal(follow.json.status, 1);
    const deadline = Date.now() + 10_000;
    while (streams.some((s) => s.frames.length === 0) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    for (const s of streams) s.close();
    assert.deepEqual(streams.map((s) => s.frames.length), [1, 1, 1, 1]);
    const event = JSON.parse(/data: (.*)/.exec(streams[0]!.frames[0]!)![1]!);
    assert.equal(event.text, 'Cluster Fan started following you.');
  });

  test('a rate limit counts the attempts that every worker served', async () => {
    const member = await addMember({ db: handle.db });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await request(port, 'POST', '/api/login', { email: member.email, password: 'Wrong#password1' })).http);
    // Three wrong passwords are answered as such; the workers share the count, so the rest are refused.
    assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429]);
  });
});
