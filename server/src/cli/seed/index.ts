import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { City } from 'country-state-city';
import { sql, type Insertable } from 'kysely';
import { loadConfig } from '../../process/config.ts';
import type { Config } from '../../shared/settings.ts';
import { hashPassword } from '../../shared/crypto.ts';
import { openAndMigrate, type DbHandle } from '../../db/index.ts';
import { referenceRows } from '../../db/reference.ts';
import { pictureStore, type PictureStore } from '../../services/storage.ts';
import type { Db, UserTable } from '../../db/schema.ts';
import { BIOS, CATEGORY_REVIEWS, DEMO_BIO, DEMO_NAME, DEMO_THREAD, REGIONS, TONE_REPLIES, type Region, type Tone, type Written } from './seedData.ts';

/** `now` fixes the clock the seeded times count back from (tests); it defaults to the moment of seeding. */
export type SeedOptions = { members: number; reviews: number; now?: number };
export const SEED_DEFAULTS: SeedOptions = { members: 40, reviews: 140 };

/** mulberry32: the same numbers on every run, so every seeded database looks the same. */
export function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  return {
    next,
    int,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    chance: (p: number) => next() < p,
    shuffle: <T>(list: readonly T[]): T[] => {
      const out = list.slice();
      for (let i = out.length - 1; i > 0; i--) {
        const j = int(0, i);
        [out[i], out[j]] = [out[j]!, out[i]!];
      }
      return out;
    },
  };
}
type Rnd = ReturnType<typeof prng>;

const DAY = 86_400_000;
const HOUR = 3_600_000;
const YEAR = 365 * DAY;

const SKIN = ['#f6d5b8', '#eec39a', '#dba37c', '#c68642', '#a86b45', '#8d5524', '#5e3b24'];
const HAIR = ['#1f1410', '#3b2417', '#5a3825', '#8a4b2a', '#b5651d', '#d9a55b', '#ead49b', '#9b9b9b', '#a33b2b'];
const BACKDROP = ['#f4c7c3', '#c9e4de', '#c6def1', '#dbcdf0', '#faedcb', '#f2c6de', '#d7e3c0', '#ffd6a5', '#bde0fe', '#e2ece9'];
const SHIRT = ['#3d5a80', '#e07a5f', '#81b29a', '#f2cc8f', '#6d597a', '#355070', '#b56576', '#2a9d8f', '#e9c46a', '#264653'];

// A head-and-shoulders drawing: skin, hair, clothes and a few details vary, so no two members look alike.
function avatarSvg(rnd: Rnd, female: boolean): string {
  const skin = rnd.pick(SKIN);
  const hair = rnd.pick(HAIR);
  const style = rnd.pick(female ? ['long', 'long', 'bun', 'curly', 'short', 'bob'] : ['short', 'short', 'curly', 'bald', 'side', 'bun']);
  const ink = '#2d2424';
  const parts: string[] = [`<rect width="256" height="256" fill="${rnd.pick(BACKDROP)}"/>`];
  if (style === 'long') parts.push(`<rect x="70" y="80" width="116" height="${rnd.int(120, 150)}" rx="46" fill="${hair}"/>`);
  if (style === 'bob') parts.push(`<rect x="72" y="76" width="112" height="96" rx="40" fill="${hair}"/>`);
  parts.push(`<ellipse cx="128" cy="266" rx="${rnd.int(86, 100)}" ry="78" fill="${rnd.pick(SHIRT)}"/>`);
  parts.push(`<rect x="114" y="146" width="28" height="36" rx="10" fill="${skin}"/>`);
  parts.push(`<circle cx="128" cy="112" r="50" fill="${skin}"/>`);
  if (style === 'curly') for (let k = 0; k < 9; k++) parts.push(`<circle cx="${80 + k * 12}" cy="${74 - Math.round(Math.sin((k / 8) * Math.PI) * 14)}" r="16" fill="${hair}"/>`);
  if (style === 'bun') parts.push(`<circle cx="128" cy="${female ? 54 : 58}" r="${female ? 22 : 16}" fill="${hair}"/>`);
  if (style !== 'bald') parts.push(`<path d="M77,108 C74,48 182,48 179,108 C168,${rnd.int(76, 88)} 96,${rnd.int(74, 86)} 77,108 Z" fill="${hair}"/>`);
  if (style === 'side') parts.push(`<path d="M80,96 C96,62 150,58 176,84 C150,76 110,80 80,96 Z" fill="${hair}"/>`);
  if (!female && rnd.chance(0.3)) parts.push(`<path d="M82,118 C88,176 168,176 174,118 C164,150 92,150 82,118 Z" fill="${hair}"/>`);
  parts.push(`<circle cx="110" cy="112" r="5" fill="${ink}"/><circle cx="146" cy="112" r="5" fill="${ink}"/>`);
  parts.push(`<path d="M110,${rnd.int(132, 136)} Q128,${rnd.int(142, 152)} 146,${rnd.int(132, 136)}" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`);
  if (rnd.chance(0.5)) parts.push(`<circle cx="98" cy="128" r="7" fill="#e98a8a" opacity="0.35"/><circle cx="158" cy="128" r="7" fill="#e98a8a" opacity="0.35"/>`);
  if (rnd.chance(0.22))
    parts.push(`<g stroke="${ink}" stroke-width="3" fill="none"><circle cx="110" cy="112" r="13"/><circle cx="146" cy="112" r="13"/><path d="M123,112 L133,112"/></g>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">${parts.join('')}</svg>`;
}

function landscapeSvg(rnd: Rnd): string {
  const sky = rnd.int(180, 230);
  const hill = rnd.int(80, 140);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
<rect width="640" height="480" fill="hsl(${sky},60%,75%)"/>
<circle cx="${rnd.int(80, 560)}" cy="${rnd.int(60, 160)}" r="${rnd.int(30, 60)}" fill="#ffd166"/>
<ellipse cx="${rnd.int(100, 300)}" cy="480" rx="360" ry="${rnd.int(140, 220)}" fill="hsl(${hill},45%,40%)"/>
<ellipse cx="${rnd.int(380, 560)}" cy="480" rx="300" ry="${rnd.int(100, 180)}" fill="hsl(${hill},50%,30%)"/></svg>`;
}

// Large databases reuse a bounded set of drawings (each member still gets a file of their own), so a bench
// seed of many thousand members does not spend its time encoding pictures.
const AVATAR_KINDS = 120;
const PICTURE_KINDS = 24;

function drawings() {
  const cache = new Map<string, Promise<Buffer>>();
  const draw = (key: string, svg: () => string) => {
    let bytes = cache.get(key);
    if (!bytes) cache.set(key, (bytes = sharp(Buffer.from(svg())).jpeg({ quality: 80 }).toBuffer()));
    return bytes;
  };
  return {
    avatar: (index: number, female: boolean) => {
      const kind = index % AVATAR_KINDS;
      return draw(`a${kind}${female ? 'f' : 'm'}`, () => avatarSvg(prng(7_000 + kind * 2 + (female ? 1 : 0)), female));
    },
    picture: (index: number) => {
      const kind = index % PICTURE_KINDS;
      return draw(`p${kind}`, () => landscapeSvg(prng(9_000 + kind)));
    },
  };
}

const stores = new WeakMap<Config, PictureStore>();

async function writeUpload(config: Config, bytes: Buffer): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  let store = stores.get(config);
  if (!store) stores.set(config, (store = pictureStore(config, { error: (details, message) => console.error(message, details) })));
  await store.put(name, bytes);
  return name;
}

async function insertAll(db: Db, table: 'posts' | 'comments' | 'reactions' | 'review_likers' | 'follows' | 'blocks' | 'notifications' | 'gallery', rows: object[]) {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto(table).values(rows.slice(i, i + 500) as never).execute();
}

type Place = { city: string; country_id: number; dial: string; state_id: number; city_id: number; lat: number; long: number };

let resolved: Map<Region, Place[]> | undefined;

/** Resolves every region's cities to reference ids and coordinates, once per process. */
function regionPlaces(): Map<Region, Place[]> {
  if (resolved) return resolved;
  const ref = referenceRows();
  const wanted = new Set(REGIONS.flatMap((r) => r.places.map((p) => p.join('/'))));
  const geo = new Map<string, { latitude?: string | null; longitude?: string | null }>();
  for (const c of City.getAllCities()) {
    const key = `${c.countryCode}/${c.stateCode}/${c.name}`;
    if (wanted.has(key) && !geo.has(key)) geo.set(key, c);
  }
  resolved = new Map(
    REGIONS.map((region) => [
      region,
      region.places.map(([country, state, city]) => {
        const c = ref.countries.find((x) => x.iso === country);
        const s = c && ref.states.find((x) => x.country_id === c.id && x.iso === state);
        const ci = s && ref.cities.find((x) => x.state_id === s.id && x.name === city);
        const at = geo.get(`${country}/${state}/${city}`);
        if (!c || !s || !ci || !at) throw new Error(`seed place ${country}/${state}/${city} is not in the reference data`);
        return { city, country_id: c.id, dial: c.dial_code, state_id: s.id, city_id: ci.id, lat: Number(at.latitude), long: Number(at.longitude) };
      }),
    ]),
  );
  return resolved;
}

const sentencesOf = (text: string) => text.split(/(?<=[.!?…])\s+/).filter(Boolean);

/**
 * The hand-written reviews, each used once, category by category; past them (large bench databases)
 * reviews are put together from sentences of the same category and tone, never one sentence twice.
 */
function reviewSource(rnd: Rnd) {
  const queues = new Map(([1, 2, 3, 4] as const).map((c) => [c, rnd.shuffle(CATEGORY_REVIEWS[c])]));
  const parts = new Map<string, { subjects: string[]; sentences: string[] }>();
  for (const c of [1, 2, 3, 4] as const) {
    for (const written of CATEGORY_REVIEWS[c]) {
      const key = `${c}/${written.tone}`;
      const part = parts.get(key) ?? { subjects: [], sentences: [] };
      part.subjects.push(written.subject);
      part.sentences.push(...sentencesOf(written.review));
      parts.set(key, part);
    }
  }
  const composed = (category: number): Written => {
    const tone: Tone = rnd.chance(0.5) ? 'praise' : rnd.chance(0.6) ? 'mixed' : 'critical';
    const { subjects, sentences } = parts.get(`${category}/${tone}`)!;
    const picked = new Set<number>();
    const want = rnd.int(2, 3);
    let review = '';
    // A few sentences, and enough words to say something; a lone "Neck." is no review.
    for (let tries = 0; (picked.size < want || review.length < 40) && tries < 50; tries++) {
      const i = rnd.int(0, sentences.length - 1);
      const next = review ? `${review} ${sentences[i]}` : sentences[i]!;
      if (picked.has(i) || next.length > 500) continue;
      picked.add(i);
      review = next;
    }
    return { subject: rnd.pick(subjects), review, tone, replies: [] };
  };
  return {
    /** The next review of a category. */
    take(category: 1 | 2 | 3 | 4): Written {
      return queues.get(category)!.pop() ?? composed(category);
    },
    /** A category for a review between other members: where hand-written ones are left, in their share. */
    category(): 1 | 2 | 3 | 4 {
      const left = [...queues.values()].reduce((sum, q) => sum + q.length, 0);
      if (!left) return rnd.int(1, 4) as 1 | 2 | 3 | 4;
      let at = rnd.int(1, left);
      for (const [c, q] of queues) {
        at -= q.length;
        if (at <= 0) return c;
      }
      return 1;
    },
  };
}

function pickRegion(rnd: Rnd): Region {
  let at = rnd.next() * REGIONS.reduce((sum, r) => sum + r.weight, 0);
  for (const region of REGIONS) {
    at -= region.weight;
    if (at < 0) return region;
  }
  return REGIONS[0]!;
}

/** Fills an empty database with demo members, reviews, comments, likes, follows and pictures. */
export async function seed(handle: DbHandle, config: Config, options: SeedOptions = SEED_DEFAULTS): Promise<void> {
  const db = handle.db;
  const rnd = prng(20_260_101);
  const hash = await hashPassword(config.demoPassword);
  const places = regionPlaces();
  const draw = drawings();
  const now = options.now ?? Date.now();
  const count = Math.max(2, options.members);
  const bios = rnd.shuffle(BIOS);
  const taken = new Set<string>([DEMO_NAME]);

  const users: Insertable<UserTable>[] = [];
  for (let i = 0; i < count; i++) {
    const demo = i === 0;
    const region = demo ? REGIONS[0]! : pickRegion(rnd);
    const female = demo || rnd.chance(0.5);
    let name = DEMO_NAME;
    for (let tries = 0; !demo && tries < 20; tries++) {
      name = `${rnd.pick(female ? region.female : region.male)} ${rnd.pick(region.last)}`;
      if (!taken.has(name)) break;
    }
    taken.add(name);
    const place = demo ? places.get(region)![0]! : rnd.pick(places.get(region)!);
    const [first, last] = name.split(' ');
    const hasPic = demo || rnd.chance(0.85);
    const email = demo ? config.demoEmail : `${first}.${last}.${i}@example.com`.toLowerCase().normalize('NFD').replace(/[^\x00-\x7f]/g, '');
    users.push({
      email,
      email_lc: email.toLowerCase(),
      password_hash: hash,
      full_name: name,
      name_lc: name.toLowerCase(),
      phone: `55501${String(i).padStart(5, '0')}`,
      country_code: place.dial,
      bio: demo ? DEMO_BIO : bios[(i - 1) % bios.length]!.replace('{city}', place.city),
      gender: female ? 'Female' : 'Male',
      dob: `${rnd.int(1968, 2004)}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`,
      street: `${rnd.int(1, 200)} ${rnd.pick(region.streets)}`,
      country_id: place.country_id,
      state_id: place.state_id,
      city_id: place.city_id,
      profile_pic: hasPic ? `uploads/${await writeUpload(config, await draw.avatar(i, female))}` : '',
      // Somewhere in the city, a few kilometres from its centre at most.
      location_lat: place.lat + (rnd.next() - 0.5) * 0.05,
      location_long: place.long + (rnd.next() - 0.5) * 0.07,
      angle: null,
      location_at: now - rnd.int(1, 72) * HOUR,
      is_active: 1,
      total_reviews: 0,
      total_remove_reviews: 0,
      total_followers: 0,
      total_followings: 0,
      created_at: now - YEAR - 30 * DAY + i * 1000,
    });
  }
  for (let i = 0; i < users.length; i += 200) await db.insertInto('users').values(users.slice(i, i + 200)).execute();
  const ids = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
  const demo = ids[0]!;
  const others = ids.slice(1);
  const nameById = new Map(ids.map((id, k) => [id, users[k]!.full_name]));
  const nameOf = (id: number) => nameById.get(id)!;

  // Reviews over the last twelve months; a few about the demo member in the current month, so the score
  // and statistics screens open on data.
  const monthStart = Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), 1);
  const recentFrom = Math.max(monthStart, now - 20 * DAY);
  const anyTime = () => now - HOUR - Math.floor(rnd.next() * (YEAR - 2 * HOUR));
  const thisMonth = () => recentFrom + Math.floor(rnd.next() * Math.max(0, now - HOUR - recentFrom));
  const source = reviewSource(rnd);
  type Draft = { written: Written; author_id: number; user_id: number; category_id: number; type: number; created_at: number; picture: boolean };
  const drafts: Draft[] = [];
  const review = (author: number, about: number, category: 1 | 2 | 3 | 4, type: number, at: number, written = source.take(category)) =>
    drafts.push({ written, author_id: author, user_id: about, category_id: category, type, created_at: at, picture: (category === 1 || category === 3) && rnd.chance(0.08) });
  review(rnd.pick(others), demo, 1, 0, thisMonth(), DEMO_THREAD);
  const aboutDemo = [13, 5, 4, 4];
  for (let c = 0; c < 4; c++) {
    for (let k = 0; k < aboutDemo[c]!; k++) review(rnd.pick(others), demo, (c + 1) as 1 | 2 | 3 | 4, k % 5 === 3 ? 1 : 0, c === 0 && k < 3 ? thisMonth() : anyTime());
  }
  for (let k = 0; k < 10; k++) review(demo, rnd.pick(others), rnd.int(1, 4) as 1 | 2 | 3 | 4, k % 4 === 1 ? 1 : 0, anyTime());
  while (drafts.length < options.reviews && others.length > 1) {
    const at = rnd.int(0, others.length - 1);
    const author = others[at]!;
    const pick = rnd.int(0, others.length - 2);
    // Anyone but the author: the pick skips over the author's own place.
    const about = others[pick >= at ? pick + 1 : pick]!;
    review(author, about, source.category(), rnd.chance(0.15) ? 1 : 0, anyTime());
  }
  drafts.sort((a, b) => a.created_at - b.created_at);
  for (let k = 1; k < drafts.length; k++) if (drafts[k]!.created_at <= drafts[k - 1]!.created_at) drafts[k]!.created_at = drafts[k - 1]!.created_at + 1;
  // The demo member removed the two most recent of the reviews about them that they liked least.
  const removedIds = new Set(
    drafts
      .filter((d) => d.user_id === demo && d.written.tone !== 'praise')
      .slice(-2)
      .map((d) => d.created_at),
  );
  const posts = [];
  for (const d of drafts) {
    const removed = removedIds.has(d.created_at);
    posts.push({
      author_id: d.author_id,
      user_id: d.user_id,
      category_id: d.category_id,
      type: d.type,
      subject: d.written.subject,
      review: d.written.review,
      attach_file: d.picture ? await writeUpload(config, await draw.picture(rnd.int(0, PICTURE_KINDS - 1))) : '',
      is_removed: removed ? 1 : 0,
      removed_at: removed ? Math.min(now, d.created_at + rnd.int(1, 30) * HOUR) : null,
      total_like: 0,
      total_unlike: 0,
      total_comment: 0,
      created_at: d.created_at,
    });
  }
  await insertAll(db, 'posts', posts);
  const postRows = await db.selectFrom('posts').select(['id', 'author_id', 'user_id', 'category_id', 'created_at', 'is_removed', 'type']).orderBy('id').execute();
  const draftAt = new Map(drafts.map((d) => [d.created_at, d]));
  const standing = postRows.filter((p) => !p.is_removed).map((p) => ({ ...p, written: draftAt.get(Number(p.created_at))!.written }));

  // Blocks: the demo member blocked one member; two others blocked each other.
  const blocked = others[others.length - 1]!;
  const blocks = [{ blocker_id: demo, blocked_id: blocked, created_at: now - 5 * DAY }];
  if (others.length > 4) blocks.push({ blocker_id: others[1]!, blocked_id: others[2]!, created_at: now - 4 * DAY });
  await insertAll(db, 'blocks', blocks);
  const isBlocked = (a: number, b: number) => blocks.some((x) => (x.blocker_id === a && x.blocked_id === b) || (x.blocker_id === b && x.blocked_id === a));
  const visible = (p: (typeof postRows)[number], who: number) =>
    (p.type === 0 || p.author_id === who || p.user_id === who) && !isBlocked(who, p.author_id) && !isBlocked(who, p.user_id);

  const notifications: object[] = [];
  const notice = (to: number, actor: number, type: string, ref: number, ref2: number, post: number | null, text: () => string, at: number) => {
    if (to === demo && actor !== demo) notifications.push({ user_id: to, actor_id: actor, type, ref_id: ref, ref_id2: ref2, post_id: post, comment: text(), created_at: at });
  };
  for (const p of postRows) notice(p.user_id, p.author_id, 'AddReview', p.id, p.category_id, p.id, () => `${nameOf(p.author_id)} wrote a review about you.`, Number(p.created_at));

  // Comments answer the review: its own replies first, then ones that fit its tone, and now and then
  // a word back from the member it is about.
  const comments: { post_id: number; user_id: number; comment: string; created_at: number }[] = [];
  const comment = (p: (typeof standing)[number], who: number, text: string, at: number) => {
    comments.push({ post_id: p.id, user_id: who, comment: text, created_at: Math.min(at, now) });
    notice(p.user_id, who, 'AddComment', p.id, 0, p.id, () => `${nameOf(who)} commented on a review.`, Math.min(at, now));
  };
  for (const p of standing) {
    const { written } = p;
    const thread = written === DEMO_THREAD;
    const n = thread ? written.replies.length : rnd.chance(0.5) ? rnd.int(1, 3) : 0;
    const lines = [...written.replies, ...rnd.shuffle(TONE_REPLIES[written.tone])].slice(0, n);
    let at = Number(p.created_at);
    for (const line of lines) {
      // Someone other than the two it concerns, who can see it; a few tries find one.
      let who = 0;
      for (let tries = 0; tries < 5 && !who; tries++) {
        const pick = rnd.pick(others);
        if (pick !== p.author_id && pick !== p.user_id && visible(p, pick)) who = pick;
      }
      at += rnd.int(2, thread ? 180 : 1440) * 60_000;
      if (who) comment(p, who, line, at);
    }
    if (written.answer && (thread || (n > 0 && rnd.chance(0.7))) && visible(p, p.user_id)) comment(p, p.user_id, written.answer, at + rnd.int(5, 600) * 60_000);
  }
  comments.sort((a, b) => a.created_at - b.created_at);
  await insertAll(db, 'comments', comments);

  // Praise draws likes; a critical review splits its readers.
  const reactions = new Map<string, object>();
  const spread: Record<Tone, [number, number, number, number]> = { praise: [1, 7, 0, 1], mixed: [0, 4, 0, 2], critical: [0, 3, 0, 3] };
  for (const p of standing) {
    const [likeLo, likeHi, dislikeLo, dislikeHi] = spread[p.written.tone];
    const kinds = [...Array<number>(rnd.int(likeLo, likeHi)).fill(1), ...Array<number>(rnd.int(dislikeLo, dislikeHi)).fill(2)];
    for (const kind of kinds) {
      const who = rnd.pick(ids);
      if (who === p.author_id || !visible(p, who) || reactions.has(`${p.id}/${who}`)) continue;
      const at = Math.min(now, Number(p.created_at) + rnd.int(1, 2880) * 60_000);
      reactions.set(`${p.id}/${who}`, { post_id: p.id, user_id: who, kind, created_at: at });
      if (kind === 1) notice(p.user_id, who, 'LikeReview', p.user_id, 0, p.id, () => `${nameOf(who)} liked a review about you.`, at);
    }
  }
  await insertAll(db, 'reactions', [...reactions.values()]);
  // Their likes were announced above, so they are not news again.
  const likers = [...reactions.values()] as { post_id: number; user_id: number; kind: number }[];
  await insertAll(db, 'review_likers', likers.filter((r) => r.kind === 1).map(({ post_id, user_id }) => ({ post_id, user_id })));

  const follows = new Map<string, { follower_id: number; following_id: number; created_at: number }>();
  const follow = (a: number, b: number, at: number) => {
    if (a !== b && !isBlocked(a, b) && !follows.has(`${a}/${b}`)) {
      follows.set(`${a}/${b}`, { follower_id: a, following_id: b, created_at: at });
      notice(b, a, 'Follow', a, 0, null, () => `${nameOf(a)} started following you.`, at);
    }
  };
  others.slice(0, 12).forEach((o, k) => follow(demo, o, now - (300 - k * 20) * DAY));
  others.slice(6, 20).forEach((o, k) => follow(o, demo, now - (250 - k * 15) * DAY));
  for (let k = 0; k < count * 3; k++) follow(rnd.pick(others), rnd.pick(others), now - rnd.int(1, 360) * DAY);
  await insertAll(db, 'follows', [...follows.values()].sort((a, b) => a.created_at - b.created_at));

  (notifications as { created_at: number }[]).sort((a, b) => a.created_at - b.created_at);
  await insertAll(db, 'notifications', notifications);

  const gallery = [];
  for (let k = 0; k < 4; k++) gallery.push({ user_id: demo, image: await writeUpload(config, await draw.picture(k)), created_at: now - (40 - k * 9) * DAY });
  await insertAll(db, 'gallery', gallery);

  await recount(db);
}

/** Sets every counter column from the rows themselves. */
export async function recount(db: Db): Promise<void> {
  await sql`update posts set
    total_like = (select count(*) from reactions r where r.post_id = posts.id and r.kind = 1),
    total_unlike = (select count(*) from reactions r where r.post_id = posts.id and r.kind = 2),
    total_comment = (select count(*) from comments c where c.post_id = posts.id)`.execute(db);
  await sql`update users set
    total_reviews = (select count(*) from posts p where p.user_id = users.id and p.is_removed = 0),
    total_remove_reviews = (select count(*) from posts p where p.user_id = users.id and p.is_removed = 1),
    total_followers = (select count(*) from follows f where f.following_id = users.id),
    total_followings = (select count(*) from follows f where f.follower_id = users.id)`.execute(db);
}

export async function isEmpty(db: Db): Promise<boolean> {
  return !(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
}

function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

if (require.main === module) {
  (async () => {
    const config = loadConfig();
    const handle = await openAndMigrate(config);
    if (!(await isEmpty(handle.db))) {
      console.error('The database already has members; seed only an empty one (remove DATA_DIR or use a new DATABASE_URL).');
      process.exitCode = 1;
    } else {
      const options = { members: argValue('members', SEED_DEFAULTS.members), reviews: argValue('reviews', SEED_DEFAULTS.reviews) };
      const started = Date.now();
      await seed(handle, config, options);
      console.log(`Seeded ${options.members} members and ${options.reviews} reviews in ${Date.now() - started} ms.`);
    }
    await handle.close();
  })().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
