import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Reads } from '../db/schema.ts';
import { PUSH_CHANNEL, SESSIONS_CHANNEL, lastRelayed, relayPush, relayedSince, sweepRelay, tellSessions, type SessionsNews } from '../repos/relay.ts';
import { sessionForgetFailures } from '../shared/metrics.ts';
import type { Touched, Write } from '../db/writes.ts';
import type { PushMessage, PushRelay } from './push.ts';

export { PUSH_CHANNEL };
const ID_ROOM = '"id":9223372036854775807,'.length;
/** NOTIFY refuses payloads from 8000 bytes on; the row's id, written in front of the envelope, takes up to 25 of them. */
export const NOTIFY_MAX_BYTES = 7999 - ID_ROOM;
/** Relayed pushes are kept this long for hosts whose listening connection drops; any host sweeps them. */
const KEEP_MS = 10 * 60_000;
const SWEEP_MS = 60_000;
/** A push may commit after a later one; a listener that comes back reads this far behind the last it saw. */
const CATCH_UP_BEHIND = 1000;
const SEEN_KEPT = 5000;
const BACKOFF_MS = [250, 500, 1_000, 2_000, 5_000, 10_000];
// A connection that went quiet without closing (a cut network) is found by asking it something now and then.
const HEARTBEAT_MS = 30_000;
const QUERY_TIMEOUT_MS = 10_000;

type Log = { info(message: string): void; warn(message: string): void; error(details: object, message: string): void };

type Envelope = { id?: number; from: string; token: string; message: PushMessage };

/** What this process's cache of members behind tokens hears from the relay. */
export type SessionsHeard = { forget(members: NonNullable<Touched>): void; trust(trusted: boolean): void };

/** The NOTIFY payload for a push, or null when it would not fit. */
export function notifyPayload(from: string, token: string, message: PushMessage): string | null {
  const payload = JSON.stringify({ from, token, message } satisfies Envelope);
  return Buffer.byteLength(payload) <= NOTIFY_MAX_BYTES ? payload : null;
}

/**
 * Web pushes between hosts on one PostgreSQL: a push is delivered to this host's own streams at once,
 * written to `push_relay` and sent to the others with NOTIFY, in one statement; each host LISTENs on
 * one connection of its own and hands what the others sent to `deliver`. A listening connection that
 * drops is opened again with growing pauses and listens again, then reads back from `push_relay` the
 * pushes sent since the last one it saw, so none is lost meanwhile.
 */
export class PgPushRelay {
  readonly id = randomBytes(8).toString('hex');
  private client: pg.Client | null = null;
  private failures = 0;
  private retry: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private closed = false;
  /** The highest id heard, the id below which nothing is read back (what was there when this host began), and the ids delivered lately. */
  private lastSeen = 0;
  private floor = 0;
  private readonly seen = new Set<number>();
  private started = false;
  private readonly sending = new Set<Promise<unknown>>();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Reads,
    private readonly write: Write,
    private readonly databaseUrl: string,
    private readonly deliver: (token: string, message: PushMessage) => void,
    private readonly log: Log,
    private readonly sessions: SessionsHeard = { forget() {}, trust() {} },
  ) {}

  /** Resolves once this host listens, so a host never serves streams it would not feed. */
  async start(): Promise<void> {
    await this.listen();
    this.sweeper = setInterval(
      () => void this.write(sweepRelay({ keepMs: KEEP_MS })).catch((error: unknown) => this.log.error({ err: error }, 'push relay could not sweep')),
      SWEEP_MS,
    ).unref();
  }

  /** Whether this host hears the others' pushes now. */
  get listening(): boolean {
    return this.client !== null;
  }

  readonly relay: PushRelay = (token, message) => {
    this.deliver(token, message);
    const payload = notifyPayload(this.id, token, message);
    if (payload === null) {
      this.log.warn(`Push "${message.title}" is too large to reach the other hosts (NOTIFY takes under 8000 bytes); only this host's streams got it.`);
      return;
    }
    const sent = this
      .write(relayPush({ sender: this.id, token, message: JSON.stringify(message), payload }))
      .catch((error: unknown) => this.log.error({ err: error }, 'push relay could not notify the other hosts'));
    // Closing waits for these, so none meets a closed database.
    this.sending.add(sent);
    void sent.then(() => this.sending.delete(sent));
    return sent;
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
    client.on('notification', (n) => (n.channel === SESSIONS_CHANNEL ? this.sessionsChanged(n.payload) : this.received(n.payload)));
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    try {
      await client.connect();
      await client.query(`listen ${PUSH_CHANNEL}`);
      await client.query(`listen ${SESSIONS_CHANNEL}`);
      if (!this.started) {
        // Listening already: a push committed after this read is heard, one before it is not news.
        this.floor = this.lastSeen = await lastRelayed(this.db);
        this.started = true;
      } else {
        await this.catchUp();
      }
    } catch (error) {
      this.lost(client, error);
      throw error;
    }
    if (this.closed) return void client.end().catch(() => {});
    this.client = client;
    // What changed while nobody listened is not known: nothing cached before now is trusted.
    this.sessions.forget('all');
    this.sessions.trust(true);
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
    if (typeof envelope.id === 'number' && !this.heard(envelope.id)) return;
    this.deliver(envelope.token, envelope.message);
  }

  private sessionsChanged(payload: string | undefined) {
    let news: SessionsNews;
    try {
      news = JSON.parse(payload ?? '') as SessionsNews;
    } catch {
      return;
    }
    if (news.from === this.id) return;
    this.sessions.forget(news.members === 'all' || !Array.isArray(news.members) ? 'all' : news.members.filter((m) => typeof m === 'number'));
  }

  /** Tells every other process, on every host, that the sessions of `members` changed: resolves once PostgreSQL has the news (or it failed, which is counted). */
  readonly tellSessions = (members: NonNullable<Touched>) => {
    const sent = tellSessions(this.db, this.id, members).catch((error: unknown) => {
      sessionForgetFailures.inc();
      this.log.error({ err: error }, 'could not tell the other processes that sessions changed');
    });
    this.sending.add(sent);
    void sent.then(() => this.sending.delete(sent));
    return sent;
  };

  /** Notes a push by its id; false when it was delivered already. */
  private heard(id: number): boolean {
    if (this.seen.has(id)) return false;
    this.seen.add(id);
    if (this.seen.size > SEEN_KEPT) this.seen.delete(this.seen.values().next().value!);
    if (id > this.lastSeen) this.lastSeen = id;
    return true;
  }

  /** Delivers the pushes of the other hosts that were sent while this one was not listening. */
  private async catchUp() {
    const from = Math.max(this.floor, this.lastSeen - CATCH_UP_BEHIND);
    const rows = await relayedSince(this.db, from, this.id);
    let missed = 0;
    for (const row of rows) {
      if (!this.heard(Number(row.id))) continue;
      missed++;
      this.deliver(row.token, JSON.parse(row.message) as PushMessage);
    }
    if (missed) this.log.warn(`Push relay delivered ${missed} push${missed === 1 ? '' : 'es'} sent while it was not listening.`);
  }

  private lost(client: pg.Client, error: unknown) {
    client.removeAllListeners('end');
    client.removeAllListeners('error');
    client.on('error', () => {});
    client.end().catch(() => {});
    if (this.client === client) {
      this.client = null;
      this.sessions.trust(false);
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
    if (this.sweeper) clearInterval(this.sweeper);
    await Promise.all(this.sending);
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
