// The write endpoints alone, for working on their cost: post-like and add-comment through one host,
// on the database bench:server caches (build it with that first). Prints req/s and latency, and on
// PostgreSQL the statements each request ran (with pg_stat_statements loaded, the time of each).
// Run by hand: npm run bench:writes; BENCH_SECONDS (default 5), WORKERS (default 2), BENCH_CORES (a
// taskset list for the host), BENCH_CPU_PROF=DIR (the host's processes write CPU profiles there),
// BENCH_DATABASE_URL as for bench:server (its NAME_bench database must have been loaded by it).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { repoRoot } from '../server/src/process/config.ts';
import { openSqlite } from '../server/src/db/index.ts';
import { prng } from '../server/src/cli/seed/random.ts';
import { CACHE, PG_NAME, PG_URL, copyDatabase, freePort, pgUrl, runSessions } from './data.ts';

/**
 * Both the SQLite copy's folder and the host's DATA_DIR, so the sessions and the load land on the
 * copy and not on the cached database.
 */
const RUN_DIR = path.join(CACHE, 'writes');
const PG_RUN = `${PG_NAME}_bench_writes`;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WORKERS = Number(process.env.WORKERS ?? 2);
const PROFILE = process.env.BENCH_CPU_PROF ?? '';
const HOST_CORES = process.env.BENCH_CORES ?? '';
const CONNECTIONS = 64;
const SESSIONS = 1000;

/** A fresh copy of the bench's database; answers its newest review's id. */
async function freshCopy(): Promise<number> {
  await copyDatabase(RUN_DIR, PG_RUN);
  if (!PG_URL) {
    const handle = openSqlite(path.join(RUN_DIR, 'mirelo.sqlite'));
    // The newest id is the upper bound for the random post_id of both request kinds, so it is read
    // from the same copy the host will serve.
    const reviews = (handle.sqlite!.prepare('select max(id) as n from posts').get() as { n: number }).n;
    await handle.close();
    return reviews;
  }
  const client = new pg.Client({ connectionString: pgUrl(PG_RUN) });
  await client.connect();
  try {
    // Number() also covers a bigint id, which pg hands over as a string.
    return Number((await client.query('select max(id) as n from posts')).rows[0].n);
  } finally {
    await client.end();
  }
}

async function startHost(port: number): Promise<ChildProcess> {
  // Node's own flags must stand before the script path, since whatever follows it goes to the
  // script. The relative paths, a relative BENCH_CPU_PROF folder included, resolve against
  // repoRoot, the child's working directory.
  const args = [...(PROFILE ? ['--cpu-prof', '--cpu-prof-dir', PROFILE] : []), '--import', 'tsx', 'server/src/process/main.ts'];
  // taskset replaces itself with the command it starts, so child.pid is still the Node process
  // that cpuSeconds reads.
  const [command, list] = HOST_CORES ? ['taskset', ['-c', HOST_CORES, process.execPath, ...args]] : [process.execPath, args];
  // The keys after the spread win over the shell's. DATABASE_URL is set even without PG_URL, so
  // one exported in the shell cannot point the host at another database.
  const env = { ...process.env, DATA_DIR: RUN_DIR, DATABASE_URL: PG_URL && pgUrl(PG_RUN), SEED: '0', RATE_LIMIT: process.env.BENCH_RATE_LIMIT ?? 'off', LOG_LEVEL: 'warn', WORKERS: String(WORKERS), PORT: String(port) };
  const child = spawn(command, list, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'inherit'] });
  // Ready means the host has printed "Demo password". The text is gathered in `out` because a
  // chunk may end in the middle of the phrase. The data listener stays on afterwards, which keeps
  // the pipe drained so the host does not block on a full one. An exit before that line rejects
  // with the output so far; a later one changes nothing, as the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      if (/Demo password/.test(out)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`host exited ${code}: ${out}`)));
  });
  return child;
}

/** Per statement of PostgreSQL: calls and time since the last reset, with pg_stat_statements loaded. */
async function statements(reset: boolean) {
  if (!PG_URL) return null;
  const client = new pg.Client({ connectionString: pgUrl(PG_RUN) });
  await client.connect();
  try {
    await client.query('create extension if not exists pg_stat_statements');
    if (reset) {
      await client.query('select pg_stat_statements_reset()');
      return null;
    }
    const rows = await client.query(
      `select calls, total_exec_time, total_plan_time, left(regexp_replace(query, '\\s+', ' ', 'g'), 90) as query from pg_stat_statements
       where dbid = (select oid from pg_database where datname = current_database()) and query not like '%pg_stat_statements%' order by calls desc limit 12`,
    );
    return rows.rows as { calls: string; total_exec_time: number; total_plan_time: number; query: string }[];
  } catch (error) {
    // Without the extension the bench still runs: the reason is printed and null makes main skip
    // the table.
    console.log(`pg_stat_statements: ${(error as Error).message}`);
    return null;
  } finally {
    await client.end();
  }
}

/** CPU seconds used so far by `pid` and its children (Linux /proc; 0 elsewhere). */
function cpuSeconds(pid: number): number {
  const stat = (p: number | string) => {
    try {
      // The process name sits in parentheses and may itself hold spaces or brackets, so the greedy
      // match cuts up to the last ") ". What remains starts at the state: index 1 is the parent's
      // pid, 11 and 12 are user and system ticks.
      const fields = fs.readFileSync(`/proc/${p}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
      return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
    } catch {
      // A process can end between the folder listing and this read; it then counts as nothing.
      return null;
    }
  };
  let ticks = stat(pid)?.ticks ?? 0;
  for (const entry of fs.existsSync('/proc') ? fs.readdirSync('/proc') : []) {
    if (!/^\d+$/.test(entry)) continue;
    const s = stat(entry);
    // Direct children only, not grandchildren.
    if (s?.ppid === pid) ticks += s.ticks;
  }
  // 100 ticks to the second: 250 ticks give 2.5 s.
  return ticks / 100;
}

/** The postmaster of the database the bench runs on, for its CPU time. */
async function postmaster(): Promise<number | null> {
  if (!PG_URL) return null;
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    const dataDir = (await client.query('show data_directory')).rows[0].data_directory as string;
    // The first line of postmaster.pid is the server's pid. Where the file cannot be read, as with
    // a server on another machine, null leaves PostgreSQL's CPU out of the report.
    return Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return null;
  } finally {
    await client.end();
  }
}

async function main() {
  const reviews = await freshCopy();
  const tokens = await runSessions(PG_RUN, RUN_DIR, SESSIONS);
  const port = await freePort();
  const host = await startHost(port);
  const pgPid = await postmaster();
  const base = `http://127.0.0.1:${port}`;
  const rnd = prng(99);
  const json = (token: string, body: object) => ({ headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  // autocannon calls this through setupRequest for each request, so token, post and type vary
  // within a run.
  const like = (req: autocannon.Request) => ({ ...req, path: '/api/post-like', ...json(rnd.pick(tokens), { post_id: rnd.int(1, reviews), type: rnd.chance(0.5) ? '1' : '2' }) });
  const comment = (req: autocannon.Request) => ({
    ...req,
    path: '/api/add-comment',
    ...json(rnd.pick(tokens), { post_id: rnd.int(1, reviews), comment: `Bench comment ${rnd.int(1, 1_000_000)}` }),
  });
  try {
    // Warm-up of both endpoints with the results dropped, ahead of the first reset and CPU
    // reading, so first-use costs stay out of the figures.
    for (const request of [like, comment]) await autocannon({ url: base, connections: 16, duration: 2, method: 'POST', requests: [{ setupRequest: request }] });
    for (const [name, request] of [['post-like', like], ['add-comment', comment]] as const) {
      await statements(true);
      const load = os.loadavg()[0]!;
      // Read after the reset and again before the statement query below, so neither of those falls
      // inside the measured CPU time.
      const cpu = [cpuSeconds(host.pid!), pgPid ? cpuSeconds(pgPid) : 0];
      const r = await autocannon({ url: base, connections: CONNECTIONS, duration: SECONDS, method: 'POST', requests: [{ setupRequest: request }] });
      const errors = r.non2xx + r.errors + r.timeouts;
      // 3 CPU seconds over 15,000 requests make 200 µs.
      const perRequest = (seconds: number) => `${((seconds * 1e6) / r.requests.total).toFixed(0)} µs`;
      const used = `CPU per request: host ${perRequest(cpuSeconds(host.pid!) - cpu[0]!)}${pgPid ? `, PostgreSQL ${perRequest(cpuSeconds(pgPid) - cpu[1]!)}` : ''}`;
      console.log(`${name.padEnd(12)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  errors ${errors}  load ${load.toFixed(2)}  ${used}`);
      const stats = await statements(false);
      if (stats) {
        const total = r.requests.total;
        for (const s of stats) {
          // Calls are divided by requests, times by calls: 30,000 calls taking 4,500 ms over
          // 15,000 requests show as 2.00/req and 150 µs. The plan column stays 0 unless
          // pg_stat_statements.track_planning is on.
          console.log(`  ${(Number(s.calls) / total).toFixed(2).padStart(6)}/req ${((s.total_exec_time * 1000) / Number(s.calls)).toFixed(0).padStart(6)} µs exec ${((s.total_plan_time * 1000) / Number(s.calls)).toFixed(0).padStart(5)} µs plan  ${s.query}`);
        }
      }
    }
  } finally {
    host.kill('SIGTERM');
    // With an exit code already set the event has fired and would not come again, so the wait ends
    // at once.
    await new Promise((r) => (host.exitCode === null ? host.once('exit', r) : r(null)));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
