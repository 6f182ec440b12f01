/*
 * Fills an empty database with a repeatable demo world, either through `seed` or by running the
 * module directly. One fixed-seed generator supplies the choices, so the order of the draws is
 * part of the result. Rows go in by dependency: members first, then reviews, whose ids are read
 * back for blocks, comments, reactions and follows. Notices for the demo member pile up in one
 * array along the way and are written near the end. Counter columns start at zero and are set by
 * `recount` once the other rows exist.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { City } from 'country-state-city';
import { sql, type Insertable } from 'kysely';
import { loadConfig, type Config } from './config.ts';
import { hashPassword } from './crypto.ts';
import { openAndMigrate, type DbHandle } from './db/index.ts';
import { referenceRows } from './db/reference.ts';
import { pictureStore, type PictureStore } from './services/storage.ts';
import type { Db, UserTable } from './db/schema.ts';

/**
 * `members` is raised to at least 2. `reviews` is a target for the filler loop: 37 fixed reviews
 * are written first, so asking for 20 still gives 37.
 */
export type SeedOptions = { members: number; reviews: number };
export const SEED_DEFAULTS: SeedOptions = { members: 40, reviews: 400 };

/** mulberry32: the same numbers on every run, so every seeded database looks the same. */
export function prng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the sequence
  // does not drift into floating-point sums.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for `int(1, 6)` a draw of 0.99 gives 1 + floor(5.94) = 6.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty list yields undefined in spite of the return type, so callers must pass at least
    // one element.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    chance: (p: number) => next() < p,
  };
}

const MALE = ['James', 'Oliver', 'Noah', 'Lucas', 'Mateo', 'Leo', 'Hugo', 'Arjun', 'Kenji', 'Omar', 'Samuel', 'Theo', 'Felix', 'Marco', 'Ivan'];
const FEMALE = ['Amelia', 'Olivia', 'Sofia', 'Mia', 'Chloe', 'Aisha', 'Yuki', 'Elena', 'Grace', 'Lena', 'Nora', 'Priya', 'Zoe', 'Clara', 'Ines'];
const LAST = ['Smith', 'Garcia', 'Müller', 'Rossi', 'Dubois', 'Kowalski', 'Tanaka', 'Okafor', 'Silva', 'Novak', 'Jensen', 'Haddad', 'Brown', 'Martin', 'Singh', 'Larsen'];
const SUBJECTS = [
  'Always on time',
  'Great to work with',
  'Kind and generous',
  'Would not recommend',
  'A true professional',
  'Fun first date',
  'Kept every promise',
  'Late and careless',
  'Honest and fair',
  'Super helpful neighbour',
  'Paid back quickly',
  'Loud parties every week',
];
const SENTENCES = [
  'We met through a friend and it went really well.',
  'Communication was clear and friendly from start to finish.',
  'I would happily do business with them again.',
  'Not the best experience, things were left unfinished.',
  'Arrived early and brought coffee for everyone.',
  'Had a great evening, lots of laughs and good conversation.',
  'Returned everything they borrowed in perfect condition.',
  'Never answered messages on time.',
  'Very patient and explained everything twice.',
  'Would trust them with my keys.',
];
const COMMENTS = ['Totally agree!', 'Same experience here.', 'Interesting, thanks for sharing.', 'Not what I saw.', 'Good to know.', 'Haha, so true.'];

// [country ISO, state ISO, city name]
const PLACES: [string, string, string][] = [
  ['GB', 'ENG', 'London'],
  ['GB', 'ENG', 'Manchester'],
  ['US', 'NY', 'New York City'],
  ['US', 'CA', 'Los Angeles'],
  ['FR', 'IDF', 'Paris'],
  ['DE', 'BE', 'Berlin'],
];

const DAY = 86_400_000;

/**
 * Takes exactly one draw, the hue, which colours both the background and the figure.
 */
async function avatar(rnd: ReturnType<typeof prng>): Promise<Buffer> {
  const hue = rnd.int(0, 359);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
<rect width="256" height="256" fill="hsl(${hue},55%,70%)"/>
<circle cx="128" cy="100" r="52" fill="hsl(${hue},40%,35%)"/>
<ellipse cx="128" cy="250" rx="95" ry="80" fill="hsl(${hue},40%,35%)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/**
 * The draws inside the template run from top to bottom, so moving a shape changes the pictures and
 * everything drawn after them.
 */
async function picture(rnd: ReturnType<typeof prng>): Promise<Buffer> {
  const sky = rnd.int(180, 230);
  const hill = rnd.int(80, 140);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
<rect width="640" height="480" fill="hsl(${sky},60%,75%)"/>
<circle cx="${rnd.int(80, 560)}" cy="${rnd.int(60, 160)}" r="${rnd.int(30, 60)}" fill="#ffd166"/>
<ellipse cx="${rnd.int(100, 300)}" cy="480" rx="360" ry="${rnd.int(140, 220)}" fill="hsl(${hill},45%,40%)"/>
<ellipse cx="${rnd.int(380, 560)}" cy="480" rx="300" ry="${rnd.int(100, 180)}" fill="hsl(${hill},50%,30%)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/**
 * Keeps one picture store per config object, and lets it go together with that config.
 */
const stores = new WeakMap<Config, PictureStore>();

/**
 * The name comes from `randomBytes`, not from the seeded generator, so file names differ between
 * runs while the picture choices repeat. Returns the bare name; the caller adds a folder prefix
 * where its column wants one.
 */
async function writeUpload(config: Config, bytes: Buffer): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  let store = stores.get(config);
  if (!store) stores.set(config, (store = pictureStore(config, { error: (details, message) => console.error(message, details) })));
  await store.put(name, bytes);
  return name;
}

/**
 * Writes 500 rows per statement, because databases cap the bound parameters: 500 posts of 13
 * columns already bind 6,500. Batches run one after another in the order given, and an empty list
 * sends nothing. The `never` cast switches off column checking, so callers must match the table
 * themselves.
 */
async function insertAll(db: Db, table: 'posts' | 'comments' | 'reactions' | 'review_likers' | 'follows' | 'blocks' | 'notifications' | 'gallery', rows: object[]) {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto(table).values(rows.slice(i, i + 500) as never).execute();
}

/** Resolves the seeded places to reference ids and coordinates. */
function places() {
  // A country or state absent from the reference rows throws here. An absent city is tolerated:
  // its id becomes null, and absent coordinates become 0.
  const ref = referenceRows();
  const cities = City.getAllCities();
  return PLACES.map(([country, state, city]) => {
    const c = ref.countries.find((x) => x.iso === country)!;
    const s = ref.states.find((x) => x.country_id === c.id && x.iso === state)!;
    const ci = ref.cities.find((x) => x.state_id === s.id && x.name === city);
    const geo = cities.find((x) => x.countryCode === country && x.stateCode === state && x.name === city);
    return { country_id: c.id, dial: c.dial_code, state_id: s.id, city_id: ci?.id ?? null, lat: Number(geo?.latitude ?? 0), long: Number(geo?.longitude ?? 0) };
  });
}

/** Fills an empty database with demo members, reviews, comments, likes, follows and pictures. */
export async function seed(handle: DbHandle, config: Config, options: SeedOptions = SEED_DEFAULTS): Promise<void> {
  const db = handle.db;
  // Adding, removing or reordering a draw anywhere below shifts every later value.
  const rnd = prng(20_260_101);
  // Hashed once and shared by all the members, so each of them has the demo password and the slow
  // hash is not repeated per row.
  const hash = await hashPassword(config.demoPassword);
  const where = places();
  // Read once, so all ages and limits below are measured from the same instant.
  const now = Date.now();
  // The demo member needs at least one other to review and be reviewed by; with none,
  // `rnd.pick(others)` would give undefined.
  const count = Math.max(2, options.members);

  const users: Insertable<UserTable>[] = [];
  for (let i = 0; i < count; i++) {
    // The first member is fixed. The `demo ||` and `!demo &&` tests below short-circuit, so no
    // draws are spent on those choices.
    const demo = i === 0;
    const female = !demo && rnd.chance(0.5);
    const first = demo ? 'Demo' : rnd.pick(female ? FEMALE : MALE);
    const last = demo ? 'Member' : rnd.pick(LAST);
    const place = demo ? where[0]! : rnd.pick(where);
    const name = `${first} ${last}`;
    const hasPic = demo || rnd.chance(0.8);
    // The index keeps addresses unique when names repeat. NFD splits an accented letter into its
    // base and a mark, and the replace drops the mark: "Müller" becomes "muller".
    const email = demo ? config.demoEmail : `${first}.${last}.${i}@example.com`.toLowerCase().normalize('NFD').replace(/[^\x00-\x7f]/g, '');
    const located = demo || rnd.chance(0.9);
    // The phone number ends in the padded index, so 7 gives 5550100007 and no two members share
    // one. Days stop at 28 to be valid in every month. Coordinates move by at most 0.03 degrees
    // either way from the city. Join times are one second apart, in index order.
    users.push({
      email,
      email_lc: email.toLowerCase(),
      password_hash: hash,
      full_name: name,
      name_lc: name.toLowerCase(),
      phone: `55501${String(i).padStart(5, '0')}`,
      country_code: place.dial,
      bio: demo ? 'Just trying Mirelo out.' : `${rnd.pick(SENTENCES)}`,
      gender: female ? 'Female' : 'Male',
      dob: `${rnd.int(1975, 2004)}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`,
      street: `${rnd.int(1, 200)} ${rnd.pick(['High Street', 'Main Street', 'Park Lane', 'Station Road'])}`,
      country_id: place.country_id,
      state_id: place.state_id,
      city_id: place.city_id,
      profile_pic: hasPic ? `uploads/${await writeUpload(config, await avatar(rnd))}` : '',
      location_lat: located ? place.lat + (rnd.next() - 0.5) * 0.06 : null,
      location_long: located ? place.long + (rnd.next() - 0.5) * 0.06 : null,
      angle: null,
      location_at: now,
      is_active: 1,
      total_reviews: 0,
      total_remove_reviews: 0,
      total_followers: 0,
      total_followings: 0,
      created_at: now - 200 * DAY + i * 1000,
    });
  }
  for (let i = 0; i < users.length; i += 200) await db.insertInto('users').values(users.slice(i, i + 200)).execute();
  // Ordering by id lines `ids[i]` up with `users[i]`, which `nameOf` and the choice of demo member
  // depend on. Rows already in the table would break that match.
  const ids = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
  const demo = ids[0]!;
  const others = ids.slice(1);

  // Reviews: plenty about the demo member (more than a page in Personal), some by the demo member,
  // the rest between other members; times spread over the last three months, most in this month.
  const posts: object[] = [];
  // The last term takes off one minute to one hour, so even a draw of 0 days lies in the past.
  const when = () => now - Math.floor((rnd.chance(0.5) ? rnd.next() * 20 : rnd.next() * 90) * DAY) - rnd.int(60, 3600) * 1000;
  // Calls must be awaited one at a time: a review may draw a picture midway, and overlapping calls
  // would mix their draws. Type 1 is private to the author and the reviewed member.
  const review = async (author: number, about: number, category: number, type: number) => ({
    author_id: author,
    user_id: about,
    category_id: category,
    type,
    subject: rnd.pick(SUBJECTS),
    review: `${rnd.pick(SENTENCES)} ${rnd.pick(SENTENCES)}`,
    attach_file: rnd.chance(0.08) ? await writeUpload(config, await picture(rnd)) : '',
    is_removed: 0,
    removed_at: null,
    total_like: 0,
    total_unlike: 0,
    total_comment: 0,
    created_at: when(),
  });
  // Reviews about the demo member for categories 1 to 4, 27 in all.
  const aboutDemo = [14, 5, 4, 4];
  for (let c = 0; c < 4; c++) {
    // Every fifth review, starting with the fourth, is private: of 14, those at k = 3, 8 and 13.
    for (let k = 0; k < aboutDemo[c]!; k++) posts.push(await review(rnd.pick(others), demo, c + 1, k % 5 === 3 ? 1 : 0));
  }
  for (let k = 0; k < 10; k++) posts.push(await review(demo, rnd.pick(others), rnd.int(1, 4), k % 4 === 1 ? 1 : 0));
  // Tops the list up to the target, 363 more by default. It needs two other members, since nobody
  // may review themselves.
  while (posts.length < options.reviews && others.length > 1) {
    const author = rnd.pick(others);
    let about = rnd.pick(others);
    // Moves on to the next member, wrapping from the last to the first, instead of drawing again.
    if (about === author) about = others[(others.indexOf(author) + 1) % others.length]!;
    posts.push(await review(author, about, rnd.int(1, 4), rnd.chance(0.15) ? 1 : 0));
  }
  // Inserting oldest first makes ids rise with time.
  (posts as { created_at: number }[]).sort((a, b) => a.created_at - b.created_at);
  // Two reviews about the demo member were removed by them, so the score shows removals.
  let removed = 0;
  for (const p of posts as { user_id: number; is_removed: number; removed_at: number | null; created_at: number }[]) {
    // The list is sorted, so this takes the two oldest that qualify, and fewer if fewer do. The
    // flags must be set before the insert below.
    if (p.user_id === demo && removed < 2 && p.created_at > now - 20 * DAY) {
      p.is_removed = 1;
      p.removed_at = p.created_at + 3600_000;
      removed++;
    }
  }
  await insertAll(db, 'posts', posts);
  const postRows = await db.selectFrom('posts').select(['id', 'author_id', 'user_id', 'category_id', 'created_at', 'is_removed', 'type']).orderBy('id').execute();
  // Removed reviews get no comments or reactions, though their arrival is still announced from
  // `postRows`.
  const standing = postRows.filter((p) => !p.is_removed);

  // Blocks: the demo member blocked one member; two others blocked each other.
  const blocked = others[others.length - 1]!;
  const blocks = [{ blocker_id: demo, blocked_id: blocked, created_at: now - 5 * DAY }];
  // With more than four others, positions 1 and 2 are never the last one, so the two blocks share
  // no member.
  if (others.length > 4) blocks.push({ blocker_id: others[1]!, blocked_id: others[2]!, created_at: now - 4 * DAY });
  await insertAll(db, 'blocks', blocks);
  const isBlocked = (a: number, b: number) => blocks.some((x) => (x.blocker_id === a && x.blocked_id === b) || (x.blocker_id === b && x.blocked_id === a));
  // Follows the rule of `maySee` in rules/reviews.ts without its removed and held checks, so
  // seeded members react only to reviews they could open.
  const visible = (p: (typeof postRows)[number], who: number) =>
    (p.type === 0 || p.author_id === who || p.user_id === who) && !isBlocked(who, p.author_id) && !isBlocked(who, p.user_id);

  const notifications: object[] = [];
  // Callers report every event; only those that reach the demo member from someone else are kept.
  // What `ref` holds depends on the type: the review for AddReview and AddComment, the reviewed
  // member for LikeReview, the follower for Follow.
  const notice = (to: number, actor: number, type: string, ref: number, ref2: number, post: number | null, comment: string, at: number) => {
    if (to === demo && actor !== demo) notifications.push({ user_id: to, actor_id: actor, type, ref_id: ref, ref_id2: ref2, post_id: post, comment, created_at: at });
  };
  const nameOf = (id: number) => users[ids.indexOf(id)]!.full_name;
  for (const p of postRows) notice(p.user_id, p.author_id, 'AddReview', p.id, p.category_id, p.id, `${nameOf(p.author_id)} wrote a review about you.`, Number(p.created_at));

  // Comments: the demo member's first Personal review gets more than a page of them.
  const comments: object[] = [];
  const busy = standing.find((p) => p.user_id === demo && p.category_id === 1 && p.type === 0);
  for (const p of standing) {
    // `n` counts tries, not comments: a drawn member who may not see the review is skipped.
    const n = p === busy ? 14 : rnd.chance(0.4) ? rnd.int(1, 3) : 0;
    for (let k = 0; k < n; k++) {
      const who = rnd.pick(ids);
      if (!visible(p, who)) continue;
      // `Number` matters if the driver returns the time as a string, which `+` would join instead
      // of add. The cap at `now` below stops a comment on a fresh review from landing in the
      // future.
      const at = Number(p.created_at) + rnd.int(60, 86_400) * 1000;
      comments.push({ post_id: p.id, user_id: who, comment: rnd.pick(COMMENTS), created_at: Math.min(at, now) });
      notice(p.user_id, who, 'AddComment', p.id, 0, p.id, `${nameOf(who)} commented on a review.`, Math.min(at, now));
    }
  }
  (comments as { created_at: number }[]).sort((a, b) => a.created_at - b.created_at);
  await insertAll(db, 'comments', comments);

  // Keyed by review and member, so a member reacts to a review at most once; a repeated draw is
  // skipped.
  const reactions = new Map<string, object>();
  for (const p of standing) {
    const n = rnd.int(0, 6);
    for (let k = 0; k < n; k++) {
      const who = rnd.pick(ids);
      if (!visible(p, who) || reactions.has(`${p.id}/${who}`)) continue;
      const kind = rnd.chance(0.75) ? 1 : 2;
      reactions.set(`${p.id}/${who}`, { post_id: p.id, user_id: who, kind, created_at: Number(p.created_at) + 1000 });
      // Kind 1 is a like and kind 2 a dislike; only likes are announced.
      if (kind === 1) notice(p.user_id, who, 'LikeReview', p.user_id, 0, p.id, `${nameOf(who)} liked a review about you.`, Number(p.created_at) + 1000);
    }
  }
  await insertAll(db, 'reactions', [...reactions.values()]);
  // Their likes were announced above, so they are not news again.
  const likers = [...reactions.values()] as { post_id: number; user_id: number; kind: number }[];
  await insertAll(db, 'review_likers', likers.filter((r) => r.kind === 1).map(({ post_id, user_id }) => ({ post_id, user_id })));

  const follows = new Map<string, object>();
  // Ignores self-follows, blocked pairs and repeats, so callers can pass any pair and the notice
  // goes out once.
  const follow = (a: number, b: number, at: number) => {
    if (a !== b && !isBlocked(a, b) && !follows.has(`${a}/${b}`)) {
      follows.set(`${a}/${b}`, { follower_id: a, following_id: b, created_at: at });
      notice(b, a, 'Follow', a, 0, null, `${nameOf(a)} started following you.`, at);
    }
  };
  // The slices overlap at positions 6 to 11, which gives mutual follows, blocks aside. Times run
  // from 30 to 19 days ago here, and from 25 to 12 in the next line.
  others.slice(0, 12).forEach((o, k) => follow(demo, o, now - (30 - k) * DAY));
  others.slice(6, 20).forEach((o, k) => follow(o, demo, now - (25 - k) * DAY));
  // Draws only from `others`, so the demo member's own follow lists stay as set above.
  for (let k = 0; k < count * 3; k++) follow(rnd.pick(others), rnd.pick(others), now - rnd.int(1, 60) * DAY);
  await insertAll(db, 'follows', [...follows.values()].sort((a: any, b: any) => a.created_at - b.created_at));

  // Notices were collected kind by kind; sorting merges them into one timeline before ids are
  // given.
  (notifications as { created_at: number }[]).sort((a, b) => a.created_at - b.created_at);
  await insertAll(db, 'notifications', notifications);

  const gallery = [];
  for (let k = 0; k < 4; k++) gallery.push({ user_id: demo, image: await writeUpload(config, await picture(rnd)), created_at: now - (4 - k) * DAY });
  await insertAll(db, 'gallery', gallery);

  await recount(db);
}

/** Sets every counter column from the rows themselves. */
export async function recount(db: Db): Promise<void> {
  // Counts afresh instead of adding, so running it again gives the same result, and a review
  // without reactions gets 0.
  await sql`update posts set
    total_like = (select count(*) from reactions r where r.post_id = posts.id and r.kind = 1),
    total_unlike = (select count(*) from reactions r where r.post_id = posts.id and r.kind = 2),
    total_comment = (select count(*) from comments c where c.post_id = posts.id)`.execute(db);
  // `total_reviews` counts reviews received, not written, and leaves out removed ones, which have
  // their own counter.
  await sql`update users set
    total_reviews = (select count(*) from posts p where p.user_id = users.id and p.is_removed = 0),
    total_remove_reviews = (select count(*) from posts p where p.user_id = users.id and p.is_removed = 1),
    total_followers = (select count(*) from follows f where f.following_id = users.id),
    total_followings = (select count(*) from follows f where f.follower_id = users.id)`.execute(db);
}

/**
 * Looks at `users` alone and reads at most one row.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  return !(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
}

/**
 * Expects the value as a separate argument, as in `--members 100`. An absent flag gives the
 * fallback; a flag with nothing after it becomes NaN and is refused.
 */
function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

// Runs only when started directly, so importing `seed` or `prng` touches no database.
if (require.main === module) {
  (async () => {
    const config = loadConfig();
    const handle = await openAndMigrate(config);
    if (!(await isEmpty(handle.db))) {
      console.error('The database already has members; seed only an empty one (remove DATA_DIR or use a new DATABASE_URL).');
      // Sets the code instead of exiting, so the handle is still closed below.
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
    // An error skips the close above, and an open connection could keep the process alive, hence
    // the explicit exit.
    process.exit(1);
  });
}
