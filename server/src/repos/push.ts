import { sql } from 'kysely';
import { sha256 } from '../shared/crypto.ts';
import { oneCall, query, rawQuery, type Runs } from '../db/query.ts';
import type { Db, Reads } from '../db/schema.ts';
import { command, oneStatement } from '../db/writes.ts';

// Device tokens of the web push channel, the browsers' Web Push subscriptions and the VAPID key pair.

/** Tokens handed out by POST /push/register; everything else is a phone token (FCM or APNs). */
export const WEB_TOKEN_PREFIX = 'web-';

export type Subscription = { endpoint: string; p256dh: string; auth: string };

export type VapidKeys = { publicKey: string; privateKey: string };

/** Keeps a token handed out by POST /push/register, by its hash. */
const insertToken = query((db, p: { tokenHash: string; now: number }) => db.insertInto('push_tokens').values({ token_hash: p.tokenHash, created_at: p.now, retired_at: null }));

export const registerToken = oneStatement('push/register-token', async (db, p: { tokenHash: string; now: number }) => {
  await insertToken.run(db, p);
});

const liveTokenQuery = query((db, p: { hash: string }) => db.selectFrom('push_tokens').select('id').where('token_hash', '=', p.hash).where('retired_at', 'is', null));

/** Whether the token of this hash was handed out and no sign-out has retired it. */
export const tokenIsLive = async (db: Runs, hash: string) => !!(await liveTokenQuery.first(db, { hash }));

const signedInQuery = query((db, p: { token: string; now: number }) =>
  db.selectFrom('devices as d').innerJoin('sessions as s', 's.id', 'd.session_id').select('d.id').where('d.token', '=', p.token).where('s.expires_at', '>', p.now),
);

/** Whether a sign-in that has not ended holds the device of this token. */
export const tokenIsSignedIn = async (db: Runs, token: string, now: number) => !!(await signedInQuery.first(db, { token, now }));

const attachOnce = oneCall(
  (p: { tokenHash: string; endpoint: string; p256dh: string; auth: string; now: number }) =>
    sql<boolean>`mirelo_attach_subscription(${p.tokenHash}, ${p.endpoint}, ${p.p256dh}, ${p.auth}, ${p.now})`,
);

/** The id of a live (handed out, not retired) token, its row locked by a no-op update; undefined otherwise. */
function lockLiveToken(trx: Db, tokenHash: string) {
  return trx
    .updateTable('push_tokens')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('token_hash', '=', tokenHash)
    .where('retired_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
}

/**
 * Attaches a subscription to a live token, replacing the one it had. An endpoint belongs to one browser,
 * so it leaves any older token it was attached to. False when the token is unknown or retired; the token's
 * row is locked by the update, so a sign-out that retires it meanwhile waits or is seen.
 */
export const attachSubscription = command('push/attach-subscription', async (trx, p: { tokenHash: string; subscription: Subscription; now: number }) => {
  const token = await lockLiveToken(trx, p.tokenHash);
  if (!token) return false;
  const { endpoint, p256dh, auth } = p.subscription;
  await trx.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).where('token_id', '<>', token.id).execute();
  await trx
    .insertInto('web_push_subscriptions')
    .values({ token_id: token.id, endpoint, p256dh, auth, created_at: p.now })
    .onConflict((oc) => oc.column('token_id').doUpdateSet({ endpoint, p256dh, auth, created_at: p.now }))
    .execute();
  return true;
}, async (db, p) => !!(await attachOnce.first(db, { tokenHash: p.tokenHash, ...p.subscription, now: p.now }))!.done);

const dropSubscription = query((db, p: { endpoint: string }) => db.deleteFrom('web_push_subscriptions').where('endpoint', '=', p.endpoint));

/** Forgets a subscription its push service no longer knows. */
export const forgetSubscription = oneStatement('push/forget-subscription', async (db, p: { endpoint: string }) => {
  await dropSubscription.run(db, p);
});

/** The subscription attached to a device token, while the token is live. */
/** `used`: the last push it carried, or when it was attached if that is later. */
export async function subscriptionOf(db: Reads, token: string): Promise<(Subscription & { used: number }) | null> {
  const row = await db
    .selectFrom('web_push_subscriptions as s')
    .innerJoin('push_tokens as t', 't.id', 's.token_id')
    .select(['s.endpoint', 's.p256dh', 's.auth', 's.created_at', 's.used_at'])
    .where('t.token_hash', '=', sha256(token))
    .where('t.retired_at', 'is', null)
    .executeTakeFirst();
  return row ? { endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth, used: Math.max(row.created_at, row.used_at ?? 0) } : null;
}

export async function storedVapidKeys(db: Reads): Promise<VapidKeys | null> {
  const row = await db.selectFrom('vapid_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirst();
  return row ? { publicKey: row.public_key, privateKey: row.private_key } : null;
}

// The pair inserted, or the one a host kept first: one statement.
const keepOnce = rawQuery(
  (p: VapidKeys & { now: number }) => sql<{ public_key: string; private_key: string }>`
    with kept as (
      insert into vapid_keys (id, public_key, private_key, created_at) values (1, ${p.publicKey}, ${p.privateKey}, ${p.now})
      on conflict (id) do nothing returning public_key, private_key
    )
    select public_key, private_key from kept union all select public_key, private_key from vapid_keys where id = 1 and not exists (select 1 from kept)`,
);

/** Keeps `keys` unless a pair is kept already, and answers the kept one: hosts starting together agree. */
export const keepVapidKeys = command('push/keep-vapid-keys', async (trx, p: VapidKeys & { now: number }) => {
  await trx
    .insertInto('vapid_keys')
    .values({ id: 1, public_key: p.publicKey, private_key: p.privateKey, created_at: p.now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const kept = await storedVapidKeys(trx);
  if (!kept) throw new Error('the VAPID key pair was not kept');
  return kept;
}, async (db, p) => {
  const [kept] = await keepOnce.all(db, p);
  if (kept) return { publicKey: kept.public_key, privateKey: kept.private_key };
  // The insert waited for another host's pair and gave way to it, but the statement's snapshot was taken
  // before that pair was committed: a statement of its own sees it.
  const theirs = await storedVapidKeys(db);
  if (!theirs) throw new Error('the VAPID key pair was not kept');
  return theirs;
});

// Open event streams, counted where every process of every host sees them. A process holding streams
// is a holder that beats now and then; the streams of a holder silent since `stale` count no more.

/** Why a stream was not opened: the token is unknown or retired, no live session holds it, or its places are taken. */
export type StreamRefusal = 'unknown' | 'signed-out' | 'full';

const REFUSALS: Record<number, StreamRefusal> = { 0: 'unknown', [-1]: 'signed-out', [-2]: 'full' };

type StreamOpening = { tokenHash: string; token: string; holder: string; max: number; now: number; stale: number };

const openStreamOnce = oneCall(
  (p: StreamOpening) => sql<number>`mirelo_open_stream(${p.tokenHash}, ${p.token}, ${p.holder}, ${p.max}, ${p.now}, ${p.stale})`,
);

const keepHolder = query((db, p: { holder: string; now: number }) =>
  db
    .insertInto('push_stream_holders')
    .values({ holder: p.holder, seen_at: p.now })
    .onConflict((oc) => oc.column('holder').doUpdateSet({ seen_at: p.now })),
);

/** Takes one of the token's places for a stream held by `holder`: its id, or why not. */
export const openStream = command(
  'push/open-stream',
  async (trx, p: StreamOpening): Promise<{ id: number } | { refused: StreamRefusal }> => {
    const token = await lockLiveToken(trx, p.tokenHash);
    if (!token) return { refused: 'unknown' };
    if (!(await signedInQuery.first(trx, { token: p.token, now: p.now }))) return { refused: 'signed-out' };
    await keepHolder.run(trx, { holder: p.holder, now: p.now });
    const { taken } = await trx
      .selectFrom('push_streams as s')
      .innerJoin('push_stream_holders as h', 'h.holder', 's.holder')
      .select((eb) => eb.fn.countAll<number>().as('taken'))
      .where('s.token_id', '=', token.id)
      .where('h.seen_at', '>', p.stale)
      .executeTakeFirstOrThrow();
    if (Number(taken) >= p.max) return { refused: 'full' };
    const { id } = await trx.insertInto('push_streams').values({ token_id: token.id, holder: p.holder, opened_at: p.now }).returning('id').executeTakeFirstOrThrow();
    return { id };
  },
  async (db, p) => {
    const answer = Number((await openStreamOnce.first(db, p))!.done);
    return answer > 0 ? { id: answer } : { refused: REFUSALS[answer]! };
  },
);

const dropStream = query((db, p: { id: number }) => db.deleteFrom('push_streams').where('id', '=', p.id));

/** Gives a closed stream's place back. */
export const closeStream = oneStatement('push/close-stream', async (db, p: { id: number }) => {
  await dropStream.run(db, p);
});

/**
 * A holder's beat: it is alive, the streams in `closed` (whose close could not be written then) are
 * gone, and holders silent since `stale` are swept with their streams.
 */
export const beatStreams = command('push/beat-streams', async (trx, p: { holder: string; now: number; stale: number; closed: number[] }) => {
  await keepHolder.run(trx, { holder: p.holder, now: p.now });
  if (p.closed.length) await trx.deleteFrom('push_streams').where('id', 'in', p.closed).where('holder', '=', p.holder).execute();
  await trx.deleteFrom('push_stream_holders').where('seen_at', '<=', p.stale).execute();
  await trx
    .deleteFrom('push_streams')
    .where('holder', 'not in', trx.selectFrom('push_stream_holders').select('holder'))
    .execute();
});

/** A holder that stops: its streams and itself are gone. */
export const dropHolder = command('push/drop-holder', async (trx, p: { holder: string }) => {
  await trx.deleteFrom('push_streams').where('holder', '=', p.holder).execute();
  await trx.deleteFrom('push_stream_holders').where('holder', '=', p.holder).execute();
});

const markUsed = query((db, p: { endpoint: string; at: number }) => db.updateTable('web_push_subscriptions').set({ used_at: p.at }).where('endpoint', '=', p.endpoint));

export const subscriptionUsed = oneStatement('push/subscription-used', async (db, p: { endpoint: string; at: number }) => {
  await markUsed.run(db, p);
});

const retiredTokens = query((db) => db.deleteFrom('push_tokens').where('retired_at', 'is not', null));
const oldTokens = query((db, p: { before: number }) => db.selectFrom('push_tokens').select(['id', 'token_hash']).where('created_at', '<', p.before));
const webDevices = query((db, p: { pattern: string }) => db.selectFrom('devices').select('token').where('token', 'like', p.pattern));
// The ids as one JSON array: one statement, whatever their number.
const dropTokens = rawQuery((p: { ids: string }) => sql`delete from push_tokens where id in (select value from json_each(${p.ids}))`);
const unusedSubscriptions = rawQuery(
  (p: { before: number }) => sql`delete from web_push_subscriptions where max(created_at, coalesce(used_at, 0)) < ${p.before}`,
);

// On PostgreSQL one statement: the devices' tokens are hashed once, into the set the old tokens are looked up in.
const sweepOnPostgres = rawQuery(
  (p: { tokensBefore: number; subscriptionsBefore: number; prefix: string }) => sql`
    with gone as (
      delete from push_tokens where retired_at is not null or (created_at < ${p.tokensBefore} and token_hash not in (
        select encode(sha256(convert_to(token, 'UTF8')), 'hex') from devices where starts_with(token, ${p.prefix})))
      returning id
    )
    delete from web_push_subscriptions where greatest(created_at, coalesce(used_at, 0)) < ${p.subscriptionsBefore}`,
);

/**
 * Device tokens whose session ended (retired at a sign-out), tokens handed out before `tokensBefore`
 * that no member signed in with, and subscriptions that carried no push and were not attached again
 * since `subscriptionsBefore`; a token's subscription goes with it. Running it twice deletes nothing more.
 */
export const sweepPush = command(
  'push/sweep',
  async (trx, p: { tokensBefore: number; subscriptionsBefore: number }) => {
    await retiredTokens.run(trx, {});
    const held = new Set((await webDevices.all(trx, { pattern: `${WEB_TOKEN_PREFIX}%` })).map((d) => sha256(d.token)));
    const stale = (await oldTokens.all(trx, { before: p.tokensBefore })).filter((t) => !held.has(t.token_hash)).map((t) => t.id);
    if (stale.length) await dropTokens.run(trx, { ids: JSON.stringify(stale) });
    await unusedSubscriptions.run(trx, { before: p.subscriptionsBefore });
  },
  async (db, p) => {
    await sweepOnPostgres.run(db, { ...p, prefix: WEB_TOKEN_PREFIX });
  },
);
