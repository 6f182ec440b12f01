import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/schema.ts';
import type { PushMessage, PushRelay } from './push.ts';

export const PUSH_CHANNEL = 'mirelo_push';
/** NOTIFY refuses payloads from 8000 bytes on. */
export const NOTIFY_MAX_BYTES = 7999;
const BACKOFF_MS = [250, 500, 1_000, 2_000, 5_000, 10_000];
// A connection that went quiet without closing (a cut network) is found by asking it something now and then.
const HEARTBEAT_MS = 30_000;
const QUERY_TIMEOUT_MS = 10_000;

type Log = { info(message: string): void; warn(message: string): void; error(details: object, message: string): void };

type Envelope = { from: string; token: string; message: PushMessage };

/** The NOTIFY payload for a push, or null when it would not fit. */
export function notifyPayload(from: string, token: string, message: PushMessage): string | null {
  const payload = JSON.stringify({ from, token, message } satisfies Envelope);
  return Buffer.byteLength(payload) <= NOTIFY_MAX_BYTES ? payload : null;
}

/**
 * Web pushes between hosts on one PostgreSQL: a push is delivered to this host's own streams at once
 * and sent to the others with NOTIFY; each host LISTENs on one connection of its own and hands what
 * the others sent to `deliver`. A listening connection that drops is opened again with growing
 * pauses and listens again; pushes sent while it was down do not reach this host's streams (they stay
 * in the outbox, like every push).
 */
export class PgPushRelay {
  readonly id = randomBytes(8).toString('hex');
  private client: pg.Client | null = null;
  private failures = 0;
  private retry: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly databaseUrl: string,
    private readonly deliver: (token: string, message: PushMessage) => void,
    private readonly log: Log,
  ) {}

  /** Resolves once this host listens, so a host never serves streams it would not feed. */
  async start(): Promise<void> {
    await this.listen();
  }

  readonly relay: PushRelay = (token, message) => {
    this.deliver(token, message);
    const payload = notifyPayload(this.id, token, message);
    if (payload === null) {
      this.log.warn(`Push "${message.title}" is too large to reach the other hosts (NOTIFY takes under 8000 bytes); only this host's streams got it.`);
      return;
    }
    sql`select pg_notify(${PUSH_CHANNEL}, ${payload})`.execute(this.db).catch((error: unknown) => this.log.error({ err: error }, 'push relay could not notify the other hosts'));
  };

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.databaseUrl,
      application_name: 'mirelo-push-relay',
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      connectionTimeoutMillis: QUERY_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
    });
    client.on('notification', (n) => this.received(n.payload));
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    try {
      await client.connect();
      await client.query(`listen ${PUSH_CHANNEL}`);
    } catch (error) {
      this.lost(client, error);
      throw error;
    }
    if (this.closed) return void client.end().catch(() => {});
    this.client = client;
    this.heartbeat = setInterval(() => void client.query('select 1').catch((error: unknown) => this.lost(client, error)), HEARTBEAT_MS).unref();
    if (this.failures > 0) this.log.info('Push relay listens again.');
    this.failures = 0;
  }

  private received(payload: string | undefined) {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload ?? '') as Envelope;
    } catch {
      return;
    }
    if (envelope.from === this.id || typeof envelope.token !== 'string' || !envelope.message) return;
    this.deliver(envelope.token, envelope.message);
  }

  private lost(client: pg.Client, error: unknown) {
    client.removeAllListeners('end');
    client.removeAllListeners('error');
    client.on('error', () => {});
    client.end().catch(() => {});
    if (this.client === client) {
      this.client = null;
      if (this.heartbeat) clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
    if (this.closed || this.retry) return;
    const wait = BACKOFF_MS[Math.min(this.failures, BACKOFF_MS.length - 1)]!;
    this.failures++;
    this.log.error({ err: error ?? undefined }, `push relay lost its listening connection; listening again in ${wait} ms`);
    this.retry = setTimeout(() => {
      this.retry = null;
      this.listen().catch(() => {});
    }, wait);
  }

  async close() {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.retry = null;
    this.heartbeat = null;
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
    }
  }
}
