import { sql } from 'kysely';
import { rawQuery, type Runs } from '../db/query.ts';
import { oneStatement } from '../db/writes.ts';
import { DB_NOW } from './limits.ts';

// Web pushes relayed between hosts on PostgreSQL (`push_relay`), kept a few minutes for hosts whose
// listening connection dropped.

export const PUSH_CHANNEL = 'mirelo_push';

const send = rawQuery(
  (p: { sender: string; token: string; message: string; payload: string }) => sql`
    with row as (
      insert into push_relay (sender, token, message, created_at) values (${p.sender}, ${p.token}, ${p.message}, ${DB_NOW}) returning id
    )
    select pg_notify(${PUSH_CHANNEL}, '{"id":' || row.id || ',' || substr(${p.payload}, 2)) from row`,
);

/** Keeps a push and sends it to the listening hosts with NOTIFY, the row's id written in front of `payload` (a JSON object). */
export const relayPush = oneStatement('relay/send', async (db, p: { sender: string; token: string; message: string; payload: string }) => {
  await send.run(db, p);
});

const sweep = rawQuery((p: { keepMs: number }) => sql`delete from push_relay where created_at < ${DB_NOW} - ${p.keepMs}`);

export const sweepRelay = oneStatement('relay/sweep', async (db, p: { keepMs: number }) => {
  await sweep.run(db, p);
});

const last = rawQuery((_p: Record<string, never>) => sql<{ id: number | null }>`select max(id) as id from push_relay`);

/** The id of the newest push kept, 0 for none. */
export const lastRelayed = async (db: Runs) => Number((await last.first(db, {}))?.id ?? 0);

const since = rawQuery(
  (p: { from: number; sender: string }) => sql<{ id: number; token: string; message: string }>`select id, token, message from push_relay where id > ${p.from} and sender <> ${p.sender} order by id`,
);

/** The pushes other hosts sent after `from`, oldest first. */
export const relayedSince = (db: Runs, from: number, sender: string) => since.all(db, { from, sender });

// Members whose sessions changed, told to every server process on PostgreSQL so none keeps them cached.

export const SESSIONS_CHANNEL = 'mirelo_sessions';

const tell = rawQuery((p: { payload: string }) => sql`select pg_notify(${SESSIONS_CHANNEL}, ${p.payload})`);

/**
 * What the processes say on `SESSIONS_CHANNEL`: whose sessions changed (with `ask`, the sender waits for
 * an `ack` from every process it knows listens), and `here`, said through a listening connection itself,
 * so the others know whom to wait for: `hello` when it starts listening (the others answer `still`), `still`
 * with every heartbeat, `gone` when it stops.
 */
export type SessionsNews = { from: string; members: readonly number[] | 'all'; ask?: string };
export type SessionsTalk = SessionsNews | { from: string; ack: string } | { from: string; here: 'hello' | 'still' | 'gone' };

/** Tells every listening process that the sessions of `members` changed; too many for one NOTIFY is everyone. */
export async function tellSessions(db: Runs, from: string, members: readonly number[] | 'all', ask?: string) {
  let payload = JSON.stringify({ from, members, ask } satisfies SessionsNews);
  if (payload.length > 7000) payload = JSON.stringify({ from, members: 'all', ask } satisfies SessionsNews);
  await tell.run(db, { payload });
}
