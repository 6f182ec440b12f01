import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { City } from 'country-state-city';
import sharp from 'sharp';
import { call, freshPostgres, makeApp, type TestApp } from './helpers.ts';
import { isEmpty, seed, SEED_DEFAULTS } from '../src/cli/seed/index.ts';
import { openAndMigrate, openPostgres } from '../src/db/index.ts';
import { loadConfig, repoRoot } from '../src/process/config.ts';
import { seedIfEmpty } from '../src/process/hosts.ts';
import { BIO_GENDER, BIOS, CATEGORY_REVIEWS, DEMO_NAME, DEMO_THREAD, TONE_REPLIES, type Written } from '../src/cli/seed/seedData.ts';
import * as v from '../src/http/validate.ts';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 2, 17, 15, 30);

const sentences = (text: string) => text.split(/(?<=[.!?…])\s+/).filter(Boolean);

// Every hand-written review by its subject, with the category it was written for.
const corpus = new Map<string, { written: Written; category: number }>();
for (const category of [1, 2, 3, 4] as const) for (const written of CATEGORY_REVIEWS[category]) corpus.set(written.subject, { written, category });
corpus.set(DEMO_THREAD.subject, { written: DEMO_THREAD, category: 1 });

async function seeded(options = SEED_DEFAULTS) {
  const t = await makeApp();
  await seed(t.handle, t.config, { ...options, now: NOW });
  return t;
}

async function rows(t: TestApp) {
  const db = t.db;
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    posts: await db.selectFrom('posts').selectAll().orderBy('id').execute(),
    comments: await db.selectFrom('comments').selectAll().orderBy('id').execute(),
    reactions: await db.selectFrom('reactions').selectAll().orderBy('post_id').orderBy('user_id').execute(),
    follows: await db.selectFrom('follows').selectAll().orderBy('follower_id').orderBy('following_id').execute(),
    notifications: await db.selectFrom('notifications').selectAll().orderBy('id').execute(),
  };
}

const SEXED = /\b(gentlem[ae]n|lad(y|ies)|(sales|chair|fire|post)(man|woman)|(wo)?man|guy|girl|boy|aftershave|beard|lipstick)\b/i;

// A picture shrunk to a few pixels, enough to tell one scene from another.
const thumbnail = (file: string) => sharp(file).resize(8, 6, { fit: 'fill' }).removeAlpha().raw().toBuffer();
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// The written bio a member's bio was made from, `{city}` filled in.
const templateOf = (bio: string) => BIOS.find((template) => new RegExp(`^${escaped(template).replace('\\{city\\}', '.+')}$`).test(bio));
const apart = (a: Buffer, b: Buffer) => a.reduce((sum, value, k) => sum + Math.abs(value - b[k]!), 0) / a.length;

function repeatedSentence(text: string): string | undefined {
  const seen = new Set<string>();
  for (const s of sentences(text)) {
    if (seen.has(s)) return s;
    seen.add(s);
  }
  return undefined;
}

// Replies come after their review and before now, minutes to days apart, the answer after what it answers.
function assertRepliesFit(data: Awaited<ReturnType<typeof rows>>, now: number) {
  const posts = new Map(data.posts.map((p) => [p.id, p]));
  const delays: number[] = [];
  const byPost = new Map<number, typeof data.comments>();
  for (const c of data.comments) byPost.set(c.post_id, [...(byPost.get(c.post_id) ?? []), c]);
  for (const [id, comments] of byPost) {
    const post = posts.get(id)!;
    const written = corpus.get(post.subject)!.written;
    const minutes = comments.map((c) => Math.floor(Number(c.created_at) / 60_000));
    assert.equal(new Set(minutes).size, minutes.length, `no two replies under "${post.subject}" in one minute`);
    for (const c of comments) {
      assert.ok(Number(c.created_at) > Number(post.created_at) && Number(c.created_at) < now, `"${c.comment}" between its review and now`);
      delays.push(Number(c.created_at) - Number(post.created_at));
    }
    const answer = comments.find((c) => c.comment === written.answer && c.user_id === post.user_id);
    if (answer) for (const c of comments) if (c !== answer) assert.ok(Number(c.created_at) < Number(answer.created_at), `the answer under "${post.subject}" comes last`);
  }
  assert.ok(delays.some((d) => d < 3_600_000) && delays.some((d) => d > DAY), 'some replies within the hour, some days later');
}

describe('the hand-written words of the demo community', () => {
  test('every review, reply and bio keeps to the rules the server sets for what members write', () => {
    const rules = { subject: v.text(5, 50), review: v.text(8, 500), comment: v.text(2, 500), bio: v.optionalText(500) };
    const all = [...corpus.values()].map((c) => c.written);
    assert.ok(all.length > 120, `${all.length} hand-written reviews`);
    for (const w of all) {
      assert.ok(rules.subject.safeParse(w.subject).success, w.subject);
      assert.ok(rules.review.safeParse(w.review).success, w.review);
      assert.equal(repeatedSentence(w.review), undefined, w.review);
      for (const reply of [...w.replies, ...(w.answer ? [w.answer] : [])]) assert.ok(rules.comment.safeParse(reply).success, reply);
      // Anyone may be the member reviewed, so the text never guesses their sex.
      assert.doesNotMatch(w.review, /\b(he|she|his|her|him|hers)\b/i, w.review);
      // Nor does it name the sex with a word for a man or a woman, or what only one of them wears.
      assert.doesNotMatch(`${w.subject} ${w.review}`, SEXED, w.subject);
    }
    for (const reply of Object.values(TONE_REPLIES).flat()) assert.ok(rules.comment.safeParse(reply).success, reply);
    for (const bio of BIOS) assert.ok(rules.bio.safeParse(bio.replace('{city}', 'Rio de Janeiro')).success, bio);
    assert.equal(new Set(all.map((w) => w.review)).size, all.length, 'no text written twice');
    assert.equal(new Set(all.map((w) => w.subject)).size, all.length, 'no subject written twice');
  });
});

describe('the demo community as seeded', () => {
  let t: TestApp;
  let data: Awaited<ReturnType<typeof rows>>;

  before(async () => {
    t = await seeded();
    data = await rows(t);
  });

  after(() => t?.close());

  test('reviews are whole pieces: subject and text written together, in their category, each text its own', () => {
    const { posts } = data;
    assert.equal(posts.length, SEED_DEFAULTS.reviews);
    for (const p of posts) {
      const found = corpus.get(p.subject);
      assert.ok(found, `"${p.subject}" is a written subject`);
      assert.equal(p.review, found.written.review, `"${p.subject}" keeps its own text`);
      assert.equal(p.category_id, found.category, `"${p.subject}" stays in its category`);
      assert.equal(repeatedSentence(p.review), undefined);
    }
    const distinct = new Set(posts.map((p) => p.review)).size;
    assert.ok(distinct >= 0.9 * posts.length, `${distinct} distinct texts among ${posts.length}`);
    assert.deepEqual(new Set(posts.map((p) => p.category_id)), new Set([1, 2, 3, 4]));
  });

  test('comments answer the review they stand under, and reactions follow its tone', () => {
    const byId = new Map(data.posts.map((p) => [p.id, corpus.get(p.subject)!.written]));
    assert.ok(data.comments.length > 0);
    for (const c of data.comments) {
      const w = byId.get(c.post_id)!;
      assert.ok([...w.replies, ...TONE_REPLIES[w.tone], w.answer].includes(c.comment), `"${c.comment}" under "${w.subject}"`);
      const post = data.posts.find((p) => p.id === c.post_id)!;
      if (c.comment === w.answer) assert.equal(c.user_id, post.user_id, 'the answer comes from the member reviewed');
      assert.ok(Number(c.created_at) >= Number(post.created_at) && Number(c.created_at) <= NOW);
    }
    const thread = data.posts.find((p) => p.subject === DEMO_THREAD.subject)!;
    assert.ok(data.comments.filter((c) => c.post_id === thread.id).length > 10, 'one review about the demo member has more than a page of comments');
    const share = (tone: string, kind: number) => {
      const posts = data.posts.filter((p) => byId.get(p.id)!.tone === tone && !p.is_removed);
      return data.reactions.filter((r) => r.kind === kind && posts.some((p) => p.id === r.post_id)).length / posts.length;
    };
    assert.ok(share('praise', 1) > 2 * share('critical', 1), 'praise is liked more than criticism');
    assert.ok(share('critical', 2) > 2 * share('praise', 2), 'criticism draws more dislikes than praise');
  });

  test('a review written from next door comes from the reviewed member\'s city', () => {
    const cityOf = new Map(data.users.map((u) => [u.id, u.city_id]));
    const neighbourly = data.posts.filter((p) => corpus.get(p.subject)!.written.nearby);
    // The street party's review: nine years on the demo member's street.
    const thread = data.posts.find((p) => p.subject === DEMO_THREAD.subject)!;
    assert.equal(cityOf.get(thread.author_id), data.users[0]!.city_id, 'the street party is reviewed from the demo member\'s city');
    assert.ok(neighbourly.length > 1);
    for (const p of neighbourly) assert.equal(cityOf.get(p.author_id), cityOf.get(p.user_id), `"${p.subject}" by a neighbour`);
  });

  test('members are a small community: every surname once, a bio that fits, a drawn avatar for everyone', () => {
    const { users } = data;
    const surnames = users.map((u) => u.full_name.split(' ')[1]);
    assert.equal(new Set(surnames).size, users.length, `surnames: ${surnames.join(', ')}`);
    for (const u of users) {
      const written = templateOf(u.bio);
      if (written && BIO_GENDER[written]) assert.equal(u.gender, BIO_GENDER[written], `${u.full_name}: ${u.bio}`);
      assert.ok(u.profile_pic && fs.existsSync(path.join(t.config.dataDir, u.profile_pic)), `${u.full_name} has a drawn avatar`);
    }
  });

  test('attached and gallery pictures show different scenes', async () => {
    const gallery = await t.db.selectFrom('gallery').select('image').execute();
    const files = [...gallery.map((g) => g.image), ...data.posts.filter((p) => p.attach_file).map((p) => p.attach_file)].map((name) => path.join(t.config.dataDir, 'uploads', name));
    const shrunk = await Promise.all(files.map(thumbnail));
    // Pictures that look unlike every one before them.
    const looks: Buffer[] = [];
    for (const picture of shrunk) if (looks.every((seen) => apart(seen, picture) > 40)) looks.push(picture);
    assert.ok(looks.length >= 4, `${looks.length} different looks among ${files.length} pictures`);
  });

  test('review times spread over the last twelve months, with some about the demo member this month', () => {
    const times = data.posts.map((p) => Number(p.created_at));
    for (const at of times) assert.ok(at <= NOW && at > NOW - 365 * DAY, new Date(at).toISOString());
    const months = new Set(times.map((at) => Math.floor((NOW - at) / (365 * DAY / 12))));
    assert.equal(months.size, 12, `reviews in ${months.size} of the last twelve months`);
    const monthStart = Date.UTC(2026, 2, 1);
    const demo = data.users[0]!.id;
    assert.ok(data.posts.filter((p) => p.user_id === demo && p.category_id === 1 && !p.is_removed && Number(p.created_at) >= monthStart).length >= 2);
    assert.equal(data.posts.filter((p) => p.user_id === demo && p.is_removed).length, 2, 'the demo member removed two reviews');
  });

  test('members have real names, bios of their own, a drawn picture and a place in a real city', async () => {
    const { users } = data;
    const demo = users[0]!;
    assert.equal(demo.email, t.config.demoEmail);
    assert.equal(demo.full_name, DEMO_NAME);
    for (const u of users) assert.match(u.full_name, /^\p{Lu}\p{Ll}+ \p{Lu}\p{L}+$/u, u.full_name);
    assert.equal(new Set(users.map((u) => u.full_name)).size, users.length, 'no two members share a name');
    assert.equal(new Set(users.map((u) => u.bio)).size, users.length, 'every bio is its own');
    const reviewSentences = new Set([...corpus.values()].flatMap((c) => sentences(c.written.review)));
    for (const u of users) assert.ok(!sentences(u.bio).some((s) => reviewSentences.has(s)), `bio of ${u.full_name} is no review`);

    const pictures = users.filter((u) => u.profile_pic).map((u) => fs.readFileSync(path.join(t.config.dataDir, u.profile_pic)).toString('base64'));
    assert.ok(pictures.length >= 0.8 * users.length);
    assert.equal(new Set(pictures).size, pictures.length, 'every drawn avatar differs');

    const cities = await t.db.selectFrom('cities').innerJoin('states', 'states.id', 'cities.state_id').innerJoin('countries', 'countries.id', 'states.country_id')
      .select(['cities.id', 'cities.name', 'states.iso as state', 'countries.iso as country']).where('cities.id', 'in', users.map((u) => u.city_id!)).execute();
    const places = new Map(cities.map((c) => [c.id, c]));
    for (const u of users) {
      const city = places.get(u.city_id!);
      assert.ok(city, `${u.full_name} lives in a city`);
      const at = City.getCitiesOfState(city.country, city.state).find((c) => c.name === city.name)!;
      assert.ok(u.location_lat !== null && u.location_long !== null, `${u.full_name} has a position`);
      const off = Math.hypot(Number(u.location_lat) - Number(at.latitude), Number(u.location_long) - Number(at.longitude));
      assert.ok(off < 0.1, `${u.full_name} is placed in ${city.name}, ${off.toFixed(3)}° from its centre`);
    }

    // What a newcomer sees when signing in.
    const login = await call(t.app, 'login', { email: t.config.demoEmail, password: t.config.demoPassword });
    assert.equal(login.status, 1);
    const profile = await call(t.app, 'profile', {}, login.data.token);
    assert.equal(profile.data.user.username, DEMO_NAME);
    assert.equal(profile.data.user.city?.name, 'London');
  });
});

describe('seeding', () => {
  // Early in a month the reviews of this month about the demo member are hours old, and their many replies
  // have to fit in those hours.
  for (const [when, now] of [
    ['in the middle of a month', NOW],
    ['early in a month', Date.UTC(2026, 3, 1, 7, 0)],
  ] as const) {
    test(`replies come after their review and before now, minutes to days apart, the answer last, ${when}`, async () => {
      const t = await makeApp();
      try {
        await seed(t.handle, t.config, { ...SEED_DEFAULTS, now });
        assertRepliesFit(await rows(t), now);
      } finally {
        await t.close();
      }
    });
  }

  test('gives the same community every time', async () => {
    const [a, b] = [await seeded(), await seeded()];
    try {
      const [x, y] = [await rows(a), await rows(b)];
      // Picture files get names of their own in each database; what they show is the same.
      const pictureOf = (t: TestApp, name: string) => (name ? fs.readFileSync(path.join(t.config.dataDir, name)).toString('base64') : '');
      const plain = (t: TestApp, r: typeof x) => ({
        ...r,
        users: r.users.map(({ password_hash: _hash, ...u }) => ({ ...u, profile_pic: pictureOf(t, u.profile_pic) })),
        posts: r.posts.map((p) => ({ ...p, attach_file: pictureOf(t, p.attach_file ? `uploads/${p.attach_file}` : '') })),
      });
      assert.deepEqual(plain(a, x), plain(b, y));
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('a large database past the written reviews still reads as reviews of their category', async () => {
    const t = await seeded({ members: 60, reviews: 600 });
    try {
      const posts = await t.db.selectFrom('posts').select(['subject', 'review', 'category_id']).execute();
      assert.equal(posts.length, 600);
      const subjects = new Map([...corpus.values()].map((c) => [c.written.subject, c.category]));
      const rules = { subject: v.text(5, 50), review: v.text(8, 500) };
      for (const p of posts) {
        assert.equal(subjects.get(p.subject), p.category_id, p.subject);
        assert.ok(rules.subject.safeParse(p.subject).success && rules.review.safeParse(p.review).success, p.review);
        assert.equal(repeatedSentence(p.review), undefined, p.review);
      }
      assert.ok(new Set(posts.map((p) => p.review)).size >= 0.9 * posts.length);
    } finally {
      await t.close();
    }
  });
});

describe('a seed cut short', { timeout: 120_000 }, () => {
  test('leaves the database empty, and the next start seeds it from scratch', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-seed-kill-'));
    const fresh = process.env.TEST_DATABASE_URL ? await freshPostgres() : null;
    const config = loadConfig({ DATA_DIR: dir, WEB_DIR: path.join(dir, 'web'), DATABASE_URL: fresh?.url ?? '' });
    const watch = fresh ? openPostgres(fresh.url, 1) : null;
    try {
      // Migrated beforehand: what is cut short here is the seed itself.
      await (await openAndMigrate(config)).close();
      // Large enough to be caught in the middle; killed once its writes are under way.
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/cli/seed/command.ts'), '--members', '3000', '--reviews', '30000'], {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: fresh?.url ?? '' },
        stdio: 'ignore',
      });
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      let ended: number | null | undefined;
      void exited.then((code) => (ended = code));
      const wal = path.join(dir, 'mirelo.sqlite-wal');
      const writing = async () => {
        if (!watch) return fs.existsSync(wal) && fs.statSync(wal).size > 1024 * 1024;
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_locks l join pg_class c on c.oid = l.relation where c.relname = 'posts' and l.mode = 'RowExclusiveLock'`.execute(watch.db);
        return rows[0]!.n > 0;
      };
      while (ended === undefined && !(await writing())) await new Promise((r) => setTimeout(r, 10));
      assert.equal(ended, undefined, 'the seed finished before it could be cut short');
      child.kill('SIGKILL');
      await exited;

      const handle = await openAndMigrate(config);
      try {
        assert.equal(await isEmpty(handle.db), true, 'the cut seed left rows behind');
        await seedIfEmpty(handle, config);
        const users = await handle.db.selectFrom('users').select(['email']).execute();
        assert.equal(users.length, SEED_DEFAULTS.members);
        assert.ok(users.some((u) => u.email === config.demoEmail));
      } finally {
        await handle.close();
      }
    } finally {
      await watch?.close();
      await fresh?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
