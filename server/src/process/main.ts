import cluster, { type Worker } from 'node:cluster';
import { buildApp } from '../http/app.ts';
import { workerLink, servePrimary } from './cluster.ts';
import { loadConfig } from './config.ts';
import type { Config } from '../shared/settings.ts';
import { checkpointThread } from '../db/checkpoint.ts';
import { openAndMigrate, openDatabase, sqliteFile } from '../db/index.ts';
import { seedIfEmpty, shareThroughPostgres } from './hosts.ts';
import { plainLogger } from './logger.ts';
import { RestartDelay } from './restarts.ts';
import { RateLimiter } from '../rules/ratelimit.ts';
import type { PushMessage } from '../services/push.ts';
import { GroupCommit, runCommand, writer } from '../db/writes.ts';
import { collectProcessMetrics } from '../shared/metrics.ts';
import { serveMetrics } from './metrics.ts';
import { Sweeper } from '../services/sweeper.ts';
import { pictureStore } from '../services/storage.ts';
import type { SessionsHeard } from '../services/pushRelay.ts';

function announce(config: Config, port: number) {
  console.log(`Mirelo is running at http://${config.host}:${port}/`);
  console.log(`Demo e-mail: ${config.demoEmail}`);
  console.log(`Demo password: ${config.demoPassword}`);
}

/** One server process: the whole server, or one of several workers sharing the port. */
async function serve(config: Config, worker: boolean) {
  // Workers find the database migrated and seeded by the primary, which also checkpoints for them.
  const handle = worker ? openDatabase(config, { checkpoints: false }) : await openAndMigrate(config);
  if (!worker && config.seed) await seedIfEmpty(handle, config);
  let deliver = (_token: string, _message: PushMessage) => {};
  // Until the app is built there is nothing cached to forget.
  let sessions: SessionsHeard = { forget() {}, trust() {} };
  const link = worker
    ? workerLink(
        (token, message) => deliver(token, message),
        (members) => sessions.forget(members),
        config.rateLimits.enabled,
      )
    : null;
  const shared = config.databaseUrl
    ? await shareThroughPostgres(handle.db, config, (token, message) => deliver(token, message), {
        forget: (members) => sessions.forget(members),
        trust: (trusted) => sessions.trust(trusted),
      })
    : null;
  const app = await buildApp({
    db: handle.db,
    dialect: handle.dialect,
    config,
    logger: plainLogger(config.logLevel),
    // SQLite's workers leave the sweeps to the primary, which writes for them anyway.
    sweeps: !(worker && !config.databaseUrl),
    ...(link ? { limiter: link.limiter, relay: link.relay, sendCommand: link.sendCommand } : {}),
    // On PostgreSQL every process, of this host or another, hears through the relay.
    ...(shared ? { limiter: shared.limiter, relay: shared.relay, relayListens: shared.relayListens, tellSessions: shared.tellSessions } : {}),
  });
  deliver = (token, message) => app.deps.channel.deliver(token, message);
  sessions = app.deps.sessions;
  await app.listen({ port: config.port, host: config.host });
  collectProcessMetrics();
  // With workers the primary serves theirs.
  const metrics = !worker && config.metrics ? await serveMetrics(config.metrics) : null;
  const address = app.server.address();
  if (!worker) announce(config, typeof address === 'object' && address ? address.port : config.port);

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await metrics?.close();
    await shared?.close();
    await handle.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Migrates and seeds once, then runs `config.workers` workers on one port and the state they share. */
async function primary(config: Config) {
  const handle = await openAndMigrate(config);
  if (config.seed) await seedIfEmpty(handle, config);
  await handle.close();
  const limiter = new RateLimiter(config.rateLimits.enabled);
  collectProcessMetrics();
  let served: ReturnType<typeof servePrimary>;
  let closeDatabase = async () => {};
  if (config.databaseUrl) {
    served = servePrimary(limiter);
  } else {
    // The workers' writes run here, on a connection of the primary's own.
    const checkpoints = checkpointThread(sqliteFile(config.dataDir));
    const writes = openDatabase(config, { checkpoints: false });
    const group = new GroupCommit(writes.db);
    served = servePrimary(limiter, group);
    const log = plainLogger(config.logLevel);
    const write = writer(writes.db, 'sqlite', (work) => group.submit((trx) => runCommand(trx, work)), served.tellSessions);
    const sweeper = new Sweeper({ db: writes.db, dialect: 'sqlite', write, pictures: pictureStore(config, log), config, log });
    sweeper.start();
    // The last connection to close copies the WAL back and deletes it; one left open would leave it behind, however large.
    closeDatabase = async () => {
      await sweeper.stop();
      await group.settled();
      await checkpoints.close();
      await writes.close();
    };
  }
  if (config.metrics) await serveMetrics(config.metrics, served.metrics);
  const exit = () => void closeDatabase().then(() => process.exit(0), (error: unknown) => {
    console.error('closing the database failed:', error);
    process.exit(1);
  });

  let closing = false;
  let listening = 0;
  const restarts = new RestartDelay();
  const pending = new Set<NodeJS.Timeout>();
  // Workers until their process exited: cluster.workers drops one only once it has also disconnected,
  // which may come after its 'exit', so the last exit could find it still listed and never close.
  const live = new Map<number, Worker>();
  const fork = () => {
    restarts.forked(Date.now());
    const worker = cluster.fork();
    live.set(worker.id, worker);
  };
  cluster.on('listening', (worker, address) => {
    console.log(`Worker ${worker.process.pid} is serving.`);
    if (++listening === config.workers) announce(config, address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker.id);
    if (closing) {
      if (live.size === 0) exit();
      return;
    }
    // One that fails while starting would fail again.
    if (listening < config.workers) {
      console.error(`Worker ${worker.process.pid} stopped (${signal ?? code}).`);
      process.exit(1);
    }
    const wait = restarts.died(Date.now());
    console.error(`Worker ${worker.process.pid} stopped (${signal ?? code}). Starting another in ${wait / 1000} s.`);
    const timer = setTimeout(() => {
      pending.delete(timer);
      fork();
    }, wait);
    pending.add(timer);
  });
  for (let i = 0; i < config.workers; i++) fork();

  const stop = () => {
    if (closing) return;
    closing = true;
    for (const timer of pending) clearTimeout(timer);
    if (live.size === 0) exit();
    for (const worker of live.values()) worker.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const config = loadConfig();
const run = cluster.isWorker ? serve(config, true) : config.workers > 1 ? primary(config) : serve(config, false);
run.catch((error) => {
  console.error(error);
  process.exit(1);
});
