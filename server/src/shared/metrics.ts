import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * The process's metrics, one registry for every server built in it. With workers the primary adds up
 * all of theirs and its own (`Registry` JSON through the cluster channel); a gauge whose value is the
 * database's, the same on every worker, takes the largest instead.
 */
export const registry = new Registry();

const seconds = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const httpRequests = new Counter({
  name: 'mirelo_http_requests_total',
  help: 'Requests answered, by route and status.',
  labelNames: ['endpoint', 'status'] as const,
  registers: [registry],
});

export const httpDuration = new Histogram({
  name: 'mirelo_http_request_duration_seconds',
  help: 'Time from a request to its answer, by route.',
  labelNames: ['endpoint'] as const,
  buckets: seconds,
  registers: [registry],
});

export const writeCommands = new Counter({
  name: 'mirelo_write_commands_total',
  help: 'Write commands run, by name and outcome (ok, refused, failed).',
  labelNames: ['command', 'outcome'] as const,
  registers: [registry],
});

export const writeDuration = new Histogram({
  name: 'mirelo_write_command_duration_seconds',
  help: 'Time from a write command sent to its answer, by name.',
  labelNames: ['command'] as const,
  buckets: seconds,
  registers: [registry],
});

export const writeRetries = new Counter({
  name: 'mirelo_write_retries_total',
  help: 'PostgreSQL writes run again after the database rolled them back whole: deadlock (chosen to break one) or serialization.',
  labelNames: ['reason'] as const,
  registers: [registry],
});

export const sessionCache = new Counter({
  name: 'mirelo_session_lookups_total',
  help: 'Session tokens looked up, by outcome: hit (answered from the process cache) or miss (read from the database).',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

export const sessionForgetFailures = new Counter({
  name: 'mirelo_session_forget_failures_total',
  help: 'Changes to sessions or members that could not be told to the other processes; they trust their cache until SESSION_CACHE_SECONDS at most.',
  registers: [registry],
});

export const groupCommitBatch = new Histogram({
  name: 'mirelo_group_commit_batch_size',
  help: 'Writes committed together in one SQLite transaction.',
  buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
  registers: [registry],
});

export const webPushSends = new Counter({
  name: 'mirelo_web_push_sends_total',
  help: 'Web Push messages handed to push services, by outcome (sent, gone, failed, refused).',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

export const gaugeReadFailures = new Counter({
  name: 'mirelo_gauge_read_failures_total',
  help: 'Gauges that could not be read at a scrape (the database did not answer), by gauge.',
  labelNames: ['gauge'] as const,
  registers: [registry],
});

type Read = () => number | Promise<number>;

/**
 * A gauge read at each scrape from whatever is live in this process: each source (a server, a pool)
 * adds its reader and takes it away when it closes, and the gauge shows their sum. `database` marks a
 * value read from the database, which every worker reads alike.
 */
export function liveGauge(name: string, help: string, { database = false } = {}): (read: Read) => () => void {
  const sources = new Set<Read>();
  new Gauge({
    name,
    help,
    registers: [registry],
    aggregator: database ? 'max' : 'sum',
    async collect() {
      let total = 0;
      for (const read of sources) {
        try {
          total += await read();
        } catch {
          gaugeReadFailures.inc({ gauge: name });
        }
      }
      this.set(total);
    },
  });
  return (read) => {
    sources.add(read);
    return () => sources.delete(read);
  };
}

export const pushStreams = liveGauge('mirelo_push_streams', 'Open web push event streams.');
export const poolConnections = liveGauge('mirelo_db_pool_connections', 'PostgreSQL connections held by the pool.');
export const poolIdle = liveGauge('mirelo_db_pool_idle', 'PostgreSQL connections of the pool that are idle.');
export const poolWaiting = liveGauge('mirelo_db_pool_waiting', 'Queries waiting for a PostgreSQL connection of the pool.');
export const outboxRows = liveGauge('mirelo_outbox_rows', 'Messages kept in the outbox (no sender configured for them).', { database: true });
export const openReports = liveGauge('mirelo_reports_open', 'Items of the moderation queue waiting for an operator.', { database: true });
export const oldestReportSeconds = liveGauge('mirelo_reports_oldest_seconds', 'How long the oldest open item of the moderation queue has waited.', { database: true });
export const relayRows = liveGauge('mirelo_push_relay_rows', 'Pushes kept for hosts that were not listening (PostgreSQL).', { database: true });

let processMetrics = false;

/** Node's own: memory, CPU, event loop delay, handles; once per process, by the servers that run for real. */
export function collectProcessMetrics() {
  if (processMetrics) return;
  processMetrics = true;
  collectDefaultMetrics({ register: registry });
}
