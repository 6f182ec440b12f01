// Writes on hot rows: likes, comments and follow toggles from a few dozen members, all on four members and
// four reviews about them, for a minute. Prints the acknowledged writes (2xx with status 1) and the p99 of
// each 10 s window, the wait events of PostgreSQL's active backends sampled meanwhile, and afterwards every
// counter of the rows touched against the rows themselves.
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import type { DbHandle } from '../server/src/db/index.ts';
import { prng } from '../server/src/cli/seed/random.ts';

export const HOT_SECONDS = Number(process.env.BENCH_HOT_SECONDS ?? 60);
export const HOT_CONNECTIONS = 128;
const WINDOW_MS = 10_000;
const ACTORS = 48;
// Comment texts without runs of digits, which the posting filter reads as phone numbers.
const WORDS = ['kind', 'quick', 'fair', 'late', 'polite', 'honest', 'calm', 'helpful', 'friendly', 'careful'];

export type HotTargets = { members: number[]; reviews: { id: number; author_id: number; user_id: number }[]; actors: { id: number; token: string }[] };

/**
 * Four members outside the ones the load runs as, the newest standing public review about each, and the first
 * `ACTORS` members with sessions (member i + 2 holds tokens[i]).
 */
export async function pickHot(handle: DbHandle, tokens: string[], members: number): Promise<HotTargets> {
  const hot = [1, members - 2, members - 1, members];
  const reviews: HotTargets['reviews'] = [];
  for (const m of hot) {
    const { rows } = await sql<{ id: number; author_id: number; user_id: number }>`
      select id, author_id, user_id from posts where user_id = ${m} and type = 0 and is_removed = 0 and held = 0 and author_id not in (${sql.join(hot)}) order by id desc limit 1`.execute(handle.db);
    if (rows[0]) reviews.push({ id: Number(rows[0].id), author_id: Number(rows[0].author_id), user_id: Number(rows[0].user_id) });
  }
  const actors = tokens.slice(0, ACTORS).map((token, i) => ({ id: i + 2, token }));
  return { members: hot, reviews, actors };
}

type Window = { acked: number; other: number; latencies: number[] };

export type HotResult = { windows: { perSecond: number; p99: number; other: number }[]; waits: [string, number][]; refusals: [string, number][]; mismatches: string[]; checked: number };

/** Average count of active backends per wait event, sampled each second while `running` holds. */
async function sampleWaits(url: string, until: () => boolean): Promise<[string, number][]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const totals = new Map<string, number>();
  let samples = 0;
  try {
    while (until()) {
      const { rows } = await client.query(
        `select coalesce(wait_event_type || ':' || wait_event, 'CPU') as event, count(*)::int as n from pg_stat_activity
         where state = 'active' and backend_type = 'client backend' and pid <> pg_backend_pid() group by 1`,
      );
      samples++;
      for (const r of rows) totals.set(r.event, (totals.get(r.event) ?? 0) + r.n);
      await new Promise((r) => setTimeout(r, 1000));
    }
  } finally {
    await client.end();
  }
  return [...totals].map(([event, n]) => [event, n / Math.max(samples, 1)] as [string, number]).sort((a, b) => b[1] - a[1]);
}

/** The mix the load sends, each request a like or dislike, a comment or a follow toggle on a hot row. */
function hotRequest(targets: HotTargets, seed: number) {
  const rnd = prng(seed);
  return (req: autocannon.Request) => {
    const actor = rnd.pick(targets.actors);
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${actor.token}` };
    const pick = rnd.int(1, 3);
    if (pick === 1) {
      const body = { post_id: rnd.pick(targets.reviews).id, type: rnd.chance(0.5) ? '1' : '2' };
      return { ...req, path: '/api/post-like', headers, body: JSON.stringify(body) };
    }
    if (pick === 2) {
      const body = { post_id: rnd.pick(targets.reviews).id, comment: `Hot comment ${rnd.pick(WORDS)} ${rnd.pick(WORDS)}` };
      return { ...req, path: '/api/add-comment', headers, body: JSON.stringify(body) };
    }
    return { ...req, path: '/api/follow', headers, body: JSON.stringify({ user_id: rnd.pick(targets.members) }) };
  };
}

const acknowledged = (status: number, body: string) => {
  if (status < 200 || status > 299) return false;
  try {
    return JSON.parse(body).status === 1;
  } catch {
    return false;
  }
};

/** Runs the hot load through `bases` (a share of the connections each), `pgUrl` set on PostgreSQL. */
export async function runHot(bases: string[], targets: HotTargets, pgUrl: string, connections = HOT_CONNECTIONS): Promise<Omit<HotResult, 'mismatches' | 'checked'>> {
  // A short warm-up of the same mix, then the minute measured.
  await Promise.all(
    bases.map((base, i) => autocannon({ url: base, connections: 8, duration: 3, method: 'POST', requests: [{ setupRequest: hotRequest(targets, 1000 + i) }] })),
  );
  const windows: Window[] = Array.from({ length: Math.ceil((HOT_SECONDS * 1000) / WINDOW_MS) }, () => ({ acked: 0, other: 0, latencies: [] }));
  const started = Date.now();
  const slot = () => windows[Math.min(windows.length - 1, Math.floor((Date.now() - started) / WINDOW_MS))]!;
  let running = true;
  const waits = pgUrl ? sampleWaits(pgUrl, () => running) : Promise.resolve([] as [string, number][]);
  const refusals = new Map<string, number>();
  const onResponse = (status: number, body: string) => {
    const w = slot();
    if (acknowledged(status, body)) return void w.acked++;
    w.other++;
    const key = `${status} ${body.slice(0, 80)}`;
    refusals.set(key, (refusals.get(key) ?? 0) + 1);
  };
  const runs = bases.map((base, i) => {
    const instance = autocannon({
      url: base,
      connections: connections / bases.length,
      duration: HOT_SECONDS,
      method: 'POST',
      requests: [{ setupRequest: hotRequest(targets, 2000 + i), onResponse }],
    });
    instance.on('response', (_client, _status, _bytes, ms) => slot().latencies.push(ms));
    return instance;
  });
  await Promise.all(runs);
  running = false;
  const p99 = (list: number[]) => {
    if (!list.length) return 0;
    const sorted = Float64Array.from(list).sort();
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
  };
  return {
    windows: windows.map((w) => ({ perSecond: w.acked / (WINDOW_MS / 1000), p99: p99(w.latencies), other: w.other })),
    waits: await waits,
    refusals: [...refusals].sort((a, b) => b[1] - a[1]).slice(0, 5),
  };
}

/** Every counter the load moves, of every row it touched, against a count of the rows it counts. */
export async function checkCounters(handle: DbHandle, targets: HotTargets): Promise<{ mismatches: string[]; checked: number }> {
  const split = await hasCounterTables(handle);
  const [review, reviewFrom] = split
    ? [sql`coalesce(rc.total_like, 0) as total_like, coalesce(rc.total_unlike, 0) as total_unlike, coalesce(rc.total_comment, 0) as total_comment`, sql`posts p left join review_counts rc on rc.post_id = p.id`]
    : [sql`p.total_like, p.total_unlike, p.total_comment`, sql`posts p`];
  const [member, memberFrom] = split
    ? [sql`coalesce(mc.total_followers, 0) as total_followers, coalesce(mc.total_followings, 0) as total_followings`, sql`users u left join member_counts mc on mc.user_id = u.id`]
    : [sql`u.total_followers, u.total_followings`, sql`users u`];
  const mismatches: string[] = [];
  let checked = 0;
  const compare = (what: string, counter: unknown, actual: unknown) => {
    checked++;
    if (Number(counter) !== Number(actual)) mismatches.push(`${what}: counter ${counter}, rows ${actual}`);
  };
  for (const r of targets.reviews) {
    const { rows } = await sql<Record<string, number>>`select ${review},
      (select count(*) from reactions where post_id = p.id and kind = 1) as likes,
      (select count(*) from reactions where post_id = p.id and kind = 2) as unlikes,
      (select count(*) from comments where post_id = p.id and held = 0) as comments
      from ${reviewFrom} where p.id = ${r.id}`.execute(handle.db);
    const row = rows[0]!;
    compare(`review ${r.id} likes`, row.total_like, row.likes);
    compare(`review ${r.id} dislikes`, row.total_unlike, row.unlikes);
    compare(`review ${r.id} comments`, row.total_comment, row.comments);
  }
  for (const id of [...targets.members, ...targets.actors.map((a) => a.id)]) {
    const { rows } = await sql<Record<string, number>>`select ${member},
      (select count(*) from follows where following_id = u.id) as followers,
      (select count(*) from follows where follower_id = u.id) as followings
      from ${memberFrom} where u.id = ${id}`.execute(handle.db);
    const row = rows[0]!;
    compare(`member ${id} followers`, row.total_followers, row.followers);
    compare(`member ${id} followings`, row.total_followings, row.followings);
  }
  return { mismatches, checked };
}

async function hasCounterTables(handle: DbHandle) {
  const probe =
    handle.dialect === 'postgres'
      ? sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_name = 'review_counts'`
      : sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = 'review_counts'`;
  return Number((await probe.execute(handle.db)).rows[0]!.n) > 0;
}

export function printHot(title: string, result: HotResult) {
  const first = result.windows[0]?.perSecond || 1;
  console.log(`\n${title}\n`);
  console.log('window      acked writes/s   x first   p99 ms   not acked');
  result.windows.forEach((w, i) => {
    const span = `${i * 10}-${(i + 1) * 10} s`;
    console.log(`${span.padEnd(12)}${w.perSecond.toFixed(0).padStart(16)}${(w.perSecond / first).toFixed(2).padStart(10)}${w.p99.toFixed(0).padStart(9)}${String(w.other).padStart(12)}`);
  });
  if (result.waits.length) {
    console.log(`\nactive backends by wait event (average of 1 s samples): ${result.waits.slice(0, 8).map(([e, n]) => `${e} ${n.toFixed(1)}`).join(', ')}`);
  }
  for (const [what, n] of result.refusals) console.log(`not acked ${n}x: ${what}`);
  console.log(`counters checked against rows: ${result.checked}, mismatches: ${result.mismatches.length}`);
  for (const m of result.mismatches) console.log(`  mismatch: ${m}`);
}
