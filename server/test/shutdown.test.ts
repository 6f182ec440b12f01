import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { repoRoot } from '../src/process/config.ts';
import { openDatabase, type DbHandle } from '../src/db/index.ts';
import { addMember, freshPostgres, type Member } from './helpers.ts';

/** `reused`: sent on a connection that had carried a request before. */
type Outcome = { http: number; json: any; connection: string } | { error: string; reused: boolean };

/** One request; its outcome is the whole answer, or the error that cut it off. */
function request(agent: http.Agent | false, port: number, url: string, body: unknown, token: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const payload = JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: url, agent, timeout: 20_000, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message, reused: req.reusedSocket }));
        res.on('end', () => {
          try {
            resolve({ http: res.statusCode!, json: JSON.parse(text), connection: String(res.headers.connection ?? '') });
          } catch {
            resolve({ error: `unreadable answer: ${text.slice(0, 80)}`, reused: req.reusedSocket });
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message, reused: req.reusedSocket }));
    req.end(payload);
  });
}

async function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/process/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', SEED: '0', RATE_LIMIT: 'off', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const m = /running at http:\/\/[\d.]+:(\d+)\//.exec(output);
      if (m) resolve(Number(m[1]));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, port, exited, output: () => output };
}

/** A member with a phone, so each follow of theirs also reads the database after its write to push, and `n` fans. */
async function followedWithFans(db: DbHandle['db'], n: number) {
  const about = await addMember({ db });
  const fans: Member[] = [];
  for (let i = 0; i < n; i++) fans.push(await addMember({ db }));
  const session = await db.selectFrom('sessions').select('id').where('user_id', '=', about.id).executeTakeFirstOrThrow();
  await db.insertInto('devices').values({ user_id: about.id, session_id: session.id, platform: 'ANDROID', token: 'phone-of-the-followed', created_at: Date.now() }).execute();
  return { about, fans };
}

// A stopped server answers every request it took: what was in flight in full, what came on an open
// connection meanwhile with the 503 envelope. A connection refused never reached it.
for (const workers of ['1', '2']) {
  describe(`a server of WORKERS=${workers} stopped under load`, () => {
    test('answers every request it took in full, then closes the database', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-stop-'));
      let databaseUrl = '';
      let dropPg = async () => {};
      if (process.env.TEST_DATABASE_URL) ({ url: databaseUrl, drop: dropPg } = await freshPostgres());
      const server = await startServer({ WORKERS: workers, DATA_DIR: dir, DATABASE_URL: databaseUrl, WEB_DIR: path.join(dir, 'none') });
      let handle: DbHandle | null = openDatabase({ databaseUrl: databaseUrl || null, dataDir: dir });
      try {
        const { about, fans } = await followedWithFans(handle.db, 16);
        // Closed before the server stops, so the server's own connections are the last ones.
        await handle.close();
        handle = null;

        const outcomes: Outcome[] = [];
        let answered = 0;
        let stopped = false;
        const stop = () => {
          if (stopped) return;
          stopped = true;
          server.child.kill('SIGTERM');
        };
        // Each fan follows and unfollows over and over on a kept-alive connection of its own, until turned away.
        const loops = fans.map(async (fan) => {
          const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
          for (;;) {
            const outcome = await request(agent, server.port, '/api/follow', { user_id: about.id }, fan.token);
            outcomes.push(outcome);
            if (!('http' in outcome) || outcome.http !== 200) break;
            if (++answered === 100) stop();
          }
          agent.destroy();
        });
        await Promise.all(loops);
        assert.ok(stopped);
        assert.equal(await server.exited, 0);

        // With workers, node:cluster's primary may hand a new connection to a worker that has just
        // stopped listening, which resets it before a byte of it is read; an open connection is never cut.
        const handedToAStoppedWorker = (o: { error: string; reused: boolean }) => workers !== '1' && o.error === 'ECONNRESET' && !o.reused;
        const cut = outcomes.filter((o): o is { error: string; reused: boolean } => 'error' in o && o.error !== 'ECONNREFUSED' && !handedToAStoppedWorker(o));
        assert.deepEqual(cut, []);
        const full = outcomes.filter((o) => 'http' in o);
        for (const o of full) {
          if (o.http === 200) assert.equal(o.json.status, 1);
          else assert.deepEqual([o.http, o.json, o.connection], [503, { status: 0, message: 'The server is restarting. Please try again.', data: {} }, 'close']);
        }
        assert.doesNotMatch(server.output(), /destroyed|request failed|push failed|Error/);
        // Every connection was closed: the last one copied the WAL back and deleted it.
        if (!databaseUrl) assert.equal(fs.existsSync(path.join(dir, 'mirelo.sqlite-wal')), false);
      } finally {
        if (server.child.exitCode === null) server.child.kill('SIGKILL');
        await handle?.close();
        await dropPg();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });

    test('lets the handlers of clients that hung up finish before it closes the database', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-stop-'));
      let databaseUrl = '';
      let dropPg = async () => {};
      if (process.env.TEST_DATABASE_URL) ({ url: databaseUrl, drop: dropPg } = await freshPostgres());
      const server = await startServer({ WORKERS: workers, DATA_DIR: dir, DATABASE_URL: databaseUrl, WEB_DIR: path.join(dir, 'none') });
      try {
        const handle = openDatabase({ databaseUrl: databaseUrl || null, dataDir: dir });
        const { about, fans } = await followedWithFans(handle.db, 24);
        await handle.close();
        // Rounds of follows whose clients hang up at once, the stop sent amid the third.
        for (let round = 0; round < 6 && server.child.exitCode === null; round++) {
          if (round === 2) setTimeout(() => server.child.kill('SIGTERM'), 2);
          await Promise.all(
            fans.map(
              (fan) =>
                new Promise<void>((done) => {
                  const req = http.request({ host: '127.0.0.1', port: server.port, method: 'POST', path: '/api/follow', agent: false, headers: { 'content-type': 'application/json', authorization: `Bearer ${fan.token}` } });
                  req.on('error', () => done());
                  req.on('close', () => done());
                  req.end(JSON.stringify({ user_id: about.id }), () => setTimeout(() => req.destroy(), 1));
                }),
            ),
          );
        }
        assert.equal(await server.exited, 0);
        assert.doesNotMatch(server.output(), /request failed|after calling end|closed the database|Error/);
      } finally {
        if (server.child.exitCode === null) server.child.kill('SIGKILL');
        await dropPg();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}
