import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Reads } from '../db/schema.ts';
import { PUSH_CHANNEL, SESSIONS_CHANNEL, lastRelayed, relayPush, relayedSince, sweepRelay, tellSessions, type SessionsTalk } from '../repos/relay.ts';
import { sessionForgetFailures } from '../shared/metrics.ts';
import { FORGET_WAIT_MS } from '../repos/sessions.ts';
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
// A process heard from neither in heartbeats nor in answers for this long is not waited for (a host killed without a word).
const PEER_KEPT_MS = HEARTBEAT_MS * 2.5;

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
  /** The other processes known to listen, by when they were last heard, and the news still waiting for their answers. */
  private readonly peers = new Map<string, number>();
  private readonly asks = new Map<string, { left: Set<string>; done: () => void }>();
  private asked = 0;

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

  /** How many other processes this one knows to listen, and so waits for when sessions change. */
  get othersListening(): number {
    return this.peers.size;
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
    void this.say({ from: this.id, here: 'hello' }, client);
    this.heartbeat = setInterval(() => void this.say({ from: this.id, here: 'still' }, client), HEARTBEAT_MS).unref();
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
    let talk: SessionsTalk;
    try {
      talk = JSON.parse(payload ?? '') as SessionsTalk;
    } catch {
      return;
    }
    if (typeof talk !== 'object' || talk === null || typeof talk.from !== 'string' || talk.from === this.id) return;
    if ('here' in talk) {
      if (talk.here === 'gone') this.peers.delete(talk.from);
      else this.peers.set(talk.from, Date.now());
      if (talk.here === 'hello') void this.say({ from: this.id, here: 'still' });
    } else if ('ack' in talk) {
      this.peers.set(talk.from, Date.now());
      const ask = this.asks.get(String(talk.ack));
      if (ask?.left.delete(talk.from) && ask.left.size === 0) ask.done();
    } else {
      this.sessions.forget(talk.members === 'all' || !Array.isArray(talk.members) ? 'all' : talk.members.filter((m) => typeof m === 'number'));
      if (typeof talk.ask === 'string') void this.say({ from: this.id, ack: talk.ask });
    }
  }

  /** Says something on the sessions channel through the listening connection, which proves it still listens. */
  private say(talk: SessionsTalk, client = this.client): Promise<void> {
    if (!client) return Promise.resolve();
    return client.query('select pg_notify($1, $2)', [SESSIONS_CHANNEL, JSON.stringify(talk)]).then(
      () => {},
      (error: unknown) => this.lost(client, error),
    );
  }

  /**
   * Tells every other process, on every host, that the sessions of `members` changed, and resolves once each
   * process known to listen has said it forgot them (or after `FORGET_WAIT_MS`, or when telling failed, which is counted).
   */
  readonly tellSessions = (members: NonNullable<Touched>) => {
    const sent = this.tellAndWait(members);
    this.sending.add(sent);
    void sent.then(() => this.sending.delete(sent));
    return sent;
  };

  private async tellAndWait(members: NonNullable<Touched>) {
    const now = Date.now();
    for (const [id, heard] of this.peers) if (now - heard > PEER_KEPT_MS) this.peers.delete(id);
    // The answers come through the listening connection: without it there is no one to wait for.
    const waitFor = this.client ? [...this.peers.keys()] : [];
    const ask = waitFor.length > 0 ? `${this.id}:${++this.asked}` : undefined;
    const left = new Set(waitFor);
    let timer: NodeJS.Timeout | undefined;
    const answered = new Promise<void>((resolve) => {
      if (!ask) return resolve();
      timer = setTimeout(resolve, FORGET_WAIT_MS);
      this.asks.set(ask, { left, done: resolve });
    });
    try {
      await tellSessions(this.db, this.id, members, ask);
      await answered;
    } catch (error) {
      sessionForgetFailures.inc();
      this.log.error({ err: error }, 'could not tell the other processes that sessions changed');
      return;
    } finally {
      clearTimeout(timer);
      if (ask) this.asks.delete(ask);
    }
    if (left.size === 0) return;
    sessionForgetFailures.inc();
    this.log.error({}, `${left.size} of ${waitFor.length} other server processes did not say within ${FORGET_WAIT_MS} ms that they forgot the sessions a write changed.`);
    // Not waited for again until they are heard from: one that is only slow answers late and is back.
    for (const id of left) this.peers.delete(id);
  }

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
    if (client) await this.say({ from: this.id, here: 'gone' }, client);
    this.client = null;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
    }
  }
}
