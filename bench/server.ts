// Throughput and latency of the hot endpoints against a bare node:http server, on a database of
// 100k members and 1M reviews. Run by hand: npm run bench:server (the database is built once and
// cached in bench/.cache/; delete that folder to rebuild it). Each run works on a copy, so the writes
// of one run never change what the next one measures. With BENCH_DATABASE_URL set (a PostgreSQL
// database the bench may create databases beside), the same data is loaded once into NAME_bench and
// each run works on a fresh copy of it, NAME_bench_run; on PostgreSQL the same load then goes to two
// hosts as separate processes on that one database, each given half the connections as a balancer would.
// With taskset at hand, PostgreSQL, the load generator and each host run on cores of their own, so one
// host on k cores is measured against two hosts on k cores each, as two machines would be.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { repoRoot } from '../server/src/process/config.ts';
import { migrate, openPostgres, openSqlite } from '../server/src/db/index.ts';
import { WAL_LIMIT_BYTES } from '../server/src/db/checkpoint.ts';
import { prng } from '../server/src/cli/seed/random.ts';
import { HOT_CONNECTIONS, HOT_SECONDS, checkCounters, pickHot, printHot, runHot, type HotResult } from './hotRows.ts';
import { FILE, MEMBERS, PG_RUN, PG_URL, REVIEWS, RUN_DIR, STAR, buildDatabase, copyDatabase, freePort, pgUrl, runSessions } from './data.ts';

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 64;
// `hot` runs only the hot-row writes, `endpoints` only the endpoints; both by default.
const CASE = process.env.BENCH_CASE ?? 'all';

/**
 * Which cores each part gets: the load generator (this process, with the floor server) two,
 * PostgreSQL `BENCH_PG_CORES` (default 3) and each host `BENCH_HOST_CORES` (default 4) of its own.
 * Without taskset, or on too few cores, nothing is pinned and the table says so.
 */
function coreLayout() {
  const perHost = Number(process.env.BENCH_HOST_CORES ?? 4);
  const pgCores = Number(process.env.BENCH_PG_CORES ?? 3);
  const span = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  const load = span(0, 2);
  const postgres = span(2, pgCores);
  const first = 2 + pgCores;
  const hosts = [span(first, perHost), span(first + perHost, perHost)];
  let taskset = true;
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
  } catch {
    taskset = false;
  }
  const pinned = taskset && first + 2 * perHost <= os.availableParallelism();
  return { pinned, perHost, load, postgres, hosts };
}
const CORES = coreLayout();
const cores = (list: number[]) => list.join(',');
/** Pins a process and all its threads; its children inherit the set. */
const pin = (pid: number, list: number[]) => CORES.pinned && execFileSync('taskset', ['-a', '-cp', cores(list), String(pid)], { stdio: 'ignore' });

// Server workers of each host: one per core it has, unless set.
const WORKERS = Number(process.env.BENCH_WORKERS ?? (CORES.pinned ? CORES.perHost : Math.max(1, Math.min(6, os.availableParallelism() - 2))));
const SESSIONS = 1000;

async function startChild(args: string[], env: Record<string, string>, ready: RegExp, on?: number[]): Promise<ChildProcess> {
  const [command, list] = on && CORES.pinned ? ['taskset', ['-c', cores(on), process.execPath, ...args]] : [process.execPath, args];
  const child = spawn(command, list, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      if (ready.test(out)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`child exited ${code}: ${out}`)));
  });
  return child;
}

type Row = { name: string; rps: number; p50: number; p99: number; errors: number };

/** The same load spread over the hosts, a share of the connections each; the slower host's latency counts. */
async function load(name: string, bases: string[], path: string, opts: Partial<autocannon.Options> = {}): Promise<Row> {
  const results = await Promise.all(
    bases.map((base) => autocannon({ url: `${base}${path}`, connections: CONNECTIONS / bases.length, duration: DURATION, method: 'POST', ...opts })),
  );
  return {
    name,
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

/** On SQLite: the WAL's largest size while the load ran, and what was left of it once the server stopped. */
type Wal = { maxBytes: number; afterStop: number };

type Run = { title: string; rows: Row[]; wal: Wal | null };

const walBytes = () => {
  const file = path.join(RUN_DIR, 'mirelo.sqlite-wal');
  return fs.existsSync(file) ? fs.statSync(file).size : 0;
};

/** The hot endpoints through `hosts` server processes on a fresh copy of the database. */
async function measure(hosts: number, floorPort: number): Promise<Run> {
  await copyDatabase();
  const tokens = await runSessions(PG_RUN, RUN_DIR, SESSIONS);
  const ports = await Promise.all(Array.from({ length: hosts }, () => freePort()));
  const env = { DATA_DIR: RUN_DIR, DATABASE_URL: PG_URL && pgUrl(PG_RUN), SEED: '0', RATE_LIMIT: 'off', LOG_LEVEL: 'warn', WORKERS: String(WORKERS) };
  const children = await Promise.all(
    ports.map((port, i) => startChild(['--import', 'tsx', 'server/src/process/main.ts'], { ...env, PORT: String(port) }, /Demo password/, CORES.hosts[i])),
  );
  await pinPostgres();
  const loadAverage = os.loadavg()[0]!;
  const bases = ports.map((port) => `http://127.0.0.1:${port}/api`);
  const json = (token: string, body: object) => ({ headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  const rnd = prng(99);
  const like = (req: autocannon.Request) => ({
    ...req,
    path: '/api/post-like',
    ...json(rnd.pick(tokens), { post_id: rnd.int(1, REVIEWS), type: rnd.chance(0.5) ? '1' : '2' }),
  });
  const comment = (req: autocannon.Request) => ({
    ...req,
    path: '/api/add-comment',
    ...json(rnd.pick(tokens), { post_id: rnd.int(1, REVIEWS), comment: `Bench comment ${rnd.int(1, 1_000_000)}` }),
  });
  const rows: Row[] = [];
  let maxWal = 0;
  const watchWal = PG_URL ? null : setInterval(() => (maxWal = Math.max(maxWal, walBytes())), 100);
  try {
    // Warm up the page cache and the JIT, the writer's too, before measuring.
    await Promise.all(bases.map((base) => autocannon({ url: `${base}/post-by-type`, connections: 16, duration: 2, method: 'POST', ...json(tokens[0]!, { type: 0, page: 1 }) })));
    for (const request of [like, comment]) await Promise.all(bases.map((base) => autocannon({ url: base, connections: 16, duration: 2, method: 'POST', requests: [{ setupRequest: request }] })));
    rows.push(await load('node:http floor', [`http://127.0.0.1:${floorPort}`], '/', { body: '{}' }));
    rows.push(await load('post-by-type page 1', bases, '/post-by-type', json(tokens[0]!, { type: 0, page: 1 })));
    rows.push(await load('post-by-type page 1000', bases, '/post-by-type', json(tokens[0]!, { type: 0, page: 1000 })));
    rows.push(await load('post-by-category', bases, '/post-by-category', json(tokens[0]!, { user_id: STAR, category_id: 2, page: 1 })));
    rows.push(await load('comment-list', bases, '/comment-list', json(tokens[0]!, { post_id: 1, page: 1 })));
    rows.push(await load('profile', bases, '/user-profile', json(tokens[0]!, { user_id: STAR })));
    rows.push(await load('post-like', bases, '', { requests: [{ setupRequest: like }] }));
    rows.push(await load('add-comment', bases, '', { requests: [{ setupRequest: comment }] }));
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((child) => new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)))));
    if (watchWal) clearInterval(watchWal);
  }
  const wal = PG_URL ? null : { maxBytes: maxWal, afterStop: walBytes() };
  const where = CORES.pinned
    ? `cores: load generator and floor ${cores(CORES.load)}${PG_URL ? `, PostgreSQL ${cores(CORES.postgres)}` : ''}, ${CORES.hosts
        .slice(0, hosts)
        .map((list, i) => `host ${i + 1} ${cores(list)}`)
        .join(', ')}`
    : 'cores: not pinned (no taskset, or too few cores)';
  const title = `${PG_URL ? 'PostgreSQL' : 'SQLite'}, ${hosts === 1 ? 'one host' : `${hosts} hosts`}, WORKERS=${WORKERS}${hosts === 1 ? '' : ' each'}; ${where}; load average ${loadAverage.toFixed(2)} at the start, ${os.loadavg()[0]!.toFixed(2)} at the end`;
  return { title, rows, wal };
}

/** The hot-row writes through `hosts` server processes on a fresh copy, then their counters checked. */
async function measureHot(hosts: number): Promise<{ title: string; result: HotResult }> {
  await copyDatabase();
  const tokens = await runSessions(PG_RUN, RUN_DIR, SESSIONS);
  const url = PG_URL && pgUrl(PG_RUN);
  const open = () => (PG_URL ? openPostgres(url, 2) : openSqlite(path.join(RUN_DIR, 'mirelo.sqlite')));
  const picking = open();
  const targets = await pickHot(picking, tokens, MEMBERS);
  await picking.close();
  const ports = await Promise.all(Array.from({ length: hosts }, () => freePort()));
  const env = { DATA_DIR: RUN_DIR, DATABASE_URL: url, SEED: '0', RATE_LIMIT: 'off', LOG_LEVEL: 'warn', WORKERS: String(WORKERS) };
  const children = await Promise.all(
    ports.map((port, i) => startChild(['--import', 'tsx', 'server/src/process/main.ts'], { ...env, PORT: String(port) }, /Demo password/, CORES.hosts[i])),
  );
  await pinPostgres();
  const loadStart = os.loadavg()[0]!;
  let run: Awaited<ReturnType<typeof runHot>>;
  try {
    run = await runHot(
      ports.map((port) => `http://127.0.0.1:${port}`),
      targets,
      url,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((child) => new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)))));
  }
  const loadEnd = os.loadavg()[0]!;
  const checking = open();
  const checked = await checkCounters(checking, targets);
  await checking.close();
  const where = CORES.pinned
    ? `cores: load generator ${cores(CORES.load)}${PG_URL ? `, PostgreSQL ${cores(CORES.postgres)}` : ''}, ${CORES.hosts
        .slice(0, hosts)
        .map((list, i) => `host ${i + 1} ${cores(list)}`)
        .join(', ')}`
    : 'cores: not pinned (no taskset, or too few cores)';
  const title = `Hot rows: ${PG_URL ? 'PostgreSQL' : 'SQLite'}, ${hosts === 1 ? 'one host' : `${hosts} hosts`}, WORKERS=${WORKERS}${hosts === 1 ? '' : ' each'}, ${HOT_CONNECTIONS} connections, ${HOT_SECONDS} s, ${targets.actors.length} members writing on members ${targets.members.join(', ')} and reviews ${targets.reviews.map((r) => r.id).join(', ')}; ${where}; load average ${loadStart.toFixed(2)} at the start, ${loadEnd.toFixed(2)} at the end`;
  return { title, result: { ...run, ...checked } };
}

/** PostgreSQL's server and the backends it has forked, on cores of their own; new backends inherit them. */
async function pinPostgres() {
  if (!PG_URL || !CORES.pinned) return;
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    const dataDir = (await client.query('show data_directory')).rows[0].data_directory as string;
    const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const backends = (await client.query('select pid from pg_stat_activity')).rows.map((r) => Number(r.pid));
    for (const pid of [postmaster, ...backends]) {
      try {
        pin(pid, CORES.postgres);
      } catch {
        // A backend that ended meanwhile.
      }
    }
  } finally {
    await client.end();
  }
}

function print(run: Run) {
  const floorRps = run.rows[0]!.rps;
  console.log(`\n${run.title}, ${CONNECTIONS} connections, ${DURATION} s each, ${MEMBERS} members, ${REVIEWS} reviews\n`);
  console.log('endpoint                  req/s   x floor   p50 ms   p99 ms   non-2xx/errors');
  for (const r of run.rows) {
    console.log(
      `${r.name.padEnd(24)}${r.rps.toFixed(0).padStart(8)}${(r.rps / floorRps).toFixed(2).padStart(10)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${String(r.errors).padStart(12)}`,
    );
  }
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  if (run.wal) console.log(`\nWAL: at most ${mb(run.wal.maxBytes)} under the load (bound ${mb(WAL_LIMIT_BYTES)}), ${run.wal.afterStop} bytes left after the stop`);
}

const HOT_READS = ['post-by-type page 1', 'post-by-type page 1000', 'post-by-category', 'comment-list', 'profile'];

async function main() {
  if (!fs.existsSync(FILE)) await buildDatabase();
  // A database built by an earlier tree is brought up to this one's schema once, before it is copied.
  const cached = openSqlite(FILE);
  await migrate(cached.db, cached.dialect);
  await cached.close();
  pin(process.pid, CORES.load);
  const floorPort = await freePort();
  const floor = await startChild(
    ['-e', `require('http').createServer((q,s)=>{q.resume();q.on('end',()=>{s.writeHead(200,{'content-type':'application/json'});s.end('{"status":1,"message":"ok","data":{}}')})}).listen(${floorPort},'127.0.0.1',()=>console.log('ready'))`],
    {},
    /ready/,
    CORES.load,
  );
  const runs: Run[] = [];
  let hot: Awaited<ReturnType<typeof measureHot>> | null = null;
  try {
    if (CASE !== 'hot') {
      runs.push(await measure(1, floorPort));
      // Several hosts share one database only on PostgreSQL.
      if (PG_URL) runs.push(await measure(2, floorPort));
    }
    if (CASE !== 'endpoints') hot = await measureHot(PG_URL ? 2 : 1);
  } finally {
    floor.kill();
  }
  for (const run of runs) print(run);
  if (hot) printHot(hot.title, hot.result);
  if (!runs.length) return;
  const [one, two] = runs;
  const p1 = one!.rows.find((r) => r.name === 'post-by-type page 1')!;
  const p1000 = one!.rows.find((r) => r.name === 'post-by-type page 1000')!;
  console.log(`\npage 1000 / page 1 latency (p50): ${(p1000.p50 / Math.max(p1.p50, 0.001)).toFixed(2)}x, throughput ratio ${(p1.rps / p1000.rps).toFixed(2)}x`);
  if (two) {
    const ratio = (name: string) => two.rows.find((r) => r.name === name)!.rps / one!.rows.find((r) => r.name === name)!.rps;
    console.log(`two hosts / one host: ${[...HOT_READS, 'post-like', 'add-comment'].map((name) => `${name} ${ratio(name).toFixed(2)}x`).join(', ')}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
