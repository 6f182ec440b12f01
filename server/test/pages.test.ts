import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { prng } from '../src/cli/seed/random.ts';
import { FEED_BUCKET } from '../src/db/migrations/0017a_deep_pages.ts';
import { DEEP_OFFSET } from '../src/repos/reviews.ts';
import { addMember, call, makeApp, type Member, type TestApp } from './helpers.ts';

// Every page of the lists, near and far, against a plain query of everything the reader may see: the
// pages must be its slices of ten, in order, with a next page exactly while rows remain. The fixture
// mixes what the lists leave out (private reviews of others, removed and held rows, blocked members,
// rows the reader reported) and then changes it, so rows cross the buckets the feed counts by.

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => t.close());

const REVIEWS = 4 * FEED_BUCKET;
const COMMENTS = DEEP_OFFSET + 120;

type Fixture = { members: Member[]; star: Member; plain: Member; blocker: Member; blocked: Member; reporter: Member; commented: number; writer: Member; written: Member };

/** Members, reviews, comments, blocks and reports, written straight into the database before anyone reads. */
async function fixture(): Promise<Fixture> {
  const rnd = prng(17);
  const members = [];
  for (let i = 0; i < 8; i++) members.push(await addMember(t));
  const [star, plain, blocker, blocked, reporter, a, b, c] = members as [Member, Member, Member, Member, Member, Member, Member, Member];
  const writers = [star, plain, blocker, blocked, reporter, a, b, c];
  const rows = [];
  for (let i = 0; i < REVIEWS; i++) {
    const author = rnd.pick(writers);
    const about = rnd.chance(0.4) ? star : rnd.pick(writers.filter((m) => m !== author));
    rows.push({
      author_id: author.id,
      user_id: about === author ? star.id : about.id,
      category_id: rnd.chance(0.7) ? 1 : 2,
      type: rnd.chance(0.15) ? 1 : 0,
      subject: `Subject ${i}`,
      review: `Review ${i}`,
      attach_file: '',
      is_removed: rnd.chance(0.05) ? 1 : 0,
      held: rnd.chance(0.05) ? rnd.int(1, 2) : 0,
      created_at: Date.now() - (REVIEWS - i) * 1000,
    });
  }
  // In batches: on PostgreSQL one statement counts many rows, across buckets.
  for (let i = 0; i < rows.length; i += 150) {
    await t.db.insertInto('posts').values(rows.slice(i, i + 150)).execute();
  }
  const { id: commented } = await t.db
    .insertInto('posts')
    .values({ author_id: plain.id, user_id: star.id, category_id: 1, type: 0, subject: 'Commented', review: 'Many comments', attach_file: '', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const comments = [];
  for (let i = 0; i < COMMENTS; i++) {
    comments.push({ post_id: commented, user_id: rnd.pick(writers).id, comment: `Comment ${i}`, held: rnd.chance(0.05) ? 1 : 0, created_at: Date.now() - (COMMENTS - i) * 1000 });
  }
  for (let i = 0; i < comments.length; i += 150) await t.db.insertInto('comments').values(comments.slice(i, i + 150)).execute();
  await t.db
    .insertInto('blocks')
    .values([
      { blocker_id: blocker.id, blocked_id: a.id, created_at: Date.now() },
      { blocker_id: b.id, blocked_id: blocked.id, created_at: Date.now() },
    ])
    .execute();
  const all = (await t.db.selectFrom('posts').select('id').execute()).map((r) => r.id);
  const commentIds = (await t.db.selectFrom('comments').select('id').execute()).map((r) => r.id);
  const reports = [
    ...rnd.shuffle(all).slice(0, 90).map((id) => ({ reporter_id: reporter.id, kind: 'review', target_id: id })),
    ...rnd.shuffle(all).slice(0, 5).map((id) => ({ reporter_id: blocker.id, kind: 'review', target_id: id })),
    ...rnd.shuffle(commentIds).slice(0, 40).map((id) => ({ reporter_id: reporter.id, kind: 'comment', target_id: id })),
  ];
  await t.db
    .insertInto('reports')
    .values(reports.map((r) => ({ ...r, reason: 'spam', text: '', created_at: Date.now() })))
    .execute();
  // Eleven private reviews, all on one side of each of the two: exactly one more than a page.
  const [writer, written] = [await addMember(t), await addMember(t)];
  const eleven = Array.from({ length: 11 }, (_, i) => ({ author_id: writer.id, user_id: written.id, category_id: 3, type: 1, subject: `Private ${i}`, review: 'Private', attach_file: '', created_at: Date.now() }));
  await t.db.insertInto('posts').values(eleven).execute();
  return { members, star, plain, blocker, blocked, reporter, commented, writer, written };
}

/** The members in a block with `me`, either way. */
async function hiddenFor(me: Member): Promise<number[]> {
  const rows = await sql<{ other: number }>`select blocked_id as other from blocks where blocker_id = ${me.id}
    union select blocker_id from blocks where blocked_id = ${me.id}`.execute(t.db);
  return rows.rows.map((r) => r.other);
}

const reported = (me: Member, kind: string) => t.db.selectFrom('reports').select('target_id').where('reporter_id', '=', me.id).where('kind', '=', kind);
const none = (hidden: number[]) => (hidden.length ? hidden : [0]);

/** Everything a list holds for `me`, newest first, by the plain rules. */
const reference = {
  async feed(me: Member, type: 0 | 1) {
    const hidden = none(await hiddenFor(me));
    let q = t.db
      .selectFrom('posts')
      .select('id')
      .where('type', '=', type)
      .where('is_removed', '=', 0)
      .where('held', '=', 0)
      .where('author_id', 'not in', hidden)
      .where('user_id', 'not in', hidden)
      .where('id', 'not in', reported(me, 'review'));
    if (type === 1) q = q.where((eb) => eb.or([eb('author_id', '=', me.id), eb('user_id', '=', me.id)]));
    return (await q.orderBy('id', 'desc').execute()).map((r) => r.id);
  },
  async category(me: Member, about: Member, category: number) {
    const hidden = await hiddenFor(me);
    if (hidden.includes(about.id)) return [];
    let q = t.db
      .selectFrom('posts')
      .select('id')
      .where('user_id', '=', about.id)
      .where('category_id', '=', category)
      .where('is_removed', '=', 0)
      .where('held', '=', 0)
      .where('author_id', 'not in', none(hidden))
      .where('id', 'not in', reported(me, 'review'));
    if (me.id !== about.id) q = q.where((eb) => eb.or([eb('type', '=', 0), eb('author_id', '=', me.id)]));
    return (await q.orderBy('id', 'desc').execute()).map((r) => r.id);
  },
  async comments(me: Member, post: number) {
    const rows = await t.db
      .selectFrom('comments')
      .select('id')
      .where('post_id', '=', post)
      .where('held', '=', 0)
      .where('user_id', 'not in', none(await hiddenFor(me)))
      .where('id', 'not in', reported(me, 'comment'))
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => r.id);
  },
};

type List = { name: string; me: Member; expected: () => Promise<number[]>; page: (page: number) => Promise<{ ids: number[]; next: string | null }> };

function lists(f: Fixture): List[] {
  const feed = (me: Member, type: 0 | 1): List => ({
    name: `post-by-type ${type} as ${me.name}`,
    me,
    expected: () => reference.feed(me, type),
    page: async (page) => {
      const r = await call(t.app, 'post-by-type', { type, page }, me.token);
      assert.equal(r.status, 1, r.message);
      return { ids: r.data.post.data.map((p) => p.id), next: r.data.post.next_page_url };
    },
  });
  const category = (me: Member, category: number): List => ({
    name: `post-by-category ${category} of ${f.star.name} as ${me.name}`,
    me,
    expected: () => reference.category(me, f.star, category),
    page: async (page) => {
      const r = await call(t.app, 'post-by-category', { user_id: f.star.id, category_id: category, page }, me.token);
      assert.equal(r.status, 1, r.message);
      return { ids: r.data.post.data.map((p) => p.id), next: r.data.post.next_page_url };
    },
  });
  const comments = (me: Member): List => ({
    name: `comment-list as ${me.name}`,
    me,
    expected: () => reference.comments(me, f.commented),
    page: async (page) => {
      const r = await call(t.app, 'comment-list', { post_id: f.commented, page }, me.token);
      assert.equal(r.status, 1, r.message);
      return { ids: r.data.comments.data.map((c) => c.id), next: r.data.comments.next_page_url };
    },
  });
  const readers = [f.plain, f.blocker, f.blocked, f.reporter, f.star];
  return [
    ...readers.map((me) => feed(me, 0)),
    feed(f.star, 1),
    feed(f.blocker, 1),
    feed(f.writer, 1),
    feed(f.written, 1),
    ...[f.plain, f.blocker, f.reporter, f.star].map((me) => category(me, 1)),
    category(f.blocked, 2),
    ...[f.plain, f.blocker, f.reporter].map((me) => comments(me)),
  ];
}

/** Every page of every list, to one past the last, against its slice of the reference. */
async function comparePages(f: Fixture, when: string) {
  for (const list of lists(f)) {
    const all = await list.expected();
    const last = Math.max(1, Math.ceil(all.length / 10));
    for (let page = 1; page <= last + 1; page++) {
      const got = await list.page(page);
      const from = (page - 1) * 10;
      const more = all.length > from + 10;
      assert.deepEqual(got.ids, all.slice(from, from + 10), `${when}: ${list.name}, page ${page} of ${last}`);
      assert.equal(got.next !== null, more, `${when}: ${list.name}, page ${page} of ${last}: next page`);
    }
  }
}

/** The feed's counts are those of a fresh count of its rows. */
async function assertCounts(when: string) {
  const kept = await sql<{ bucket: number; shown: number }>`select bucket, shown from feed_buckets where shown <> 0 order by bucket`.execute(t.db);
  const counted = await sql<{ bucket: number; shown: number }>`select id / ${sql.lit(FEED_BUCKET)} as bucket, count(*) as shown from posts
    where type = 0 and is_removed = 0 and held = 0 group by id / ${sql.lit(FEED_BUCKET)} order by 1`.execute(t.db);
  const rows = (r: { rows: { bucket: number; shown: number }[] }) => r.rows.map((x) => [Number(x.bucket), Number(x.shown)]);
  assert.deepEqual(rows(kept), rows(counted), `${when}: the feed's counts`);
}

describe('pages near and far', { timeout: 300_000 }, () => {
  test('every page of the feeds, a profile category and the comments is the slice of a plain query, as rows come and go', async () => {
    const f = await fixture();
    const rnd = prng(23);
    // The commented review stays, so its comments can be read throughout.
    const publicIds = async () => (await t.db.selectFrom('posts').select('id').where('type', '=', 0).where('id', '<>', f.commented).orderBy('id').execute()).map((r) => r.id);
    const steps: [string, () => Promise<void>][] = [
      ['as loaded', async () => {}],
      [
        'reviews removed, held, released and made private',
        async () => {
          const ids = rnd.shuffle(await publicIds());
          await t.db.updateTable('posts').set({ is_removed: 1, removed_at: Date.now() }).where('id', 'in', ids.slice(0, 40)).execute();
          await t.db.updateTable('posts').set({ held: 1 }).where('id', 'in', ids.slice(40, 70)).execute();
          await t.db.updateTable('posts').set({ held: 2 }).where('id', 'in', ids.slice(70, 80)).execute();
          await t.db.updateTable('posts').set({ held: 0 }).where('held', '=', 1).where('id', 'in', ids.slice(40, 55)).execute();
          await t.db.updateTable('posts').set({ type: 1 }).where('id', 'in', ids.slice(80, 90)).execute();
          // Changes of what a review says must leave the feed's counts alone.
          await t.db.updateTable('posts').set({ subject: 'Edited' }).where('id', 'in', ids.slice(0, 200)).execute();
          await t.db.updateTable('comments').set({ held: 1 }).where('post_id', '=', f.commented).where('id', 'in', rnd.shuffle((await t.db.selectFrom('comments').select('id').execute()).map((r) => r.id)).slice(0, 30)).execute();
        },
      ],
      [
        'reviews deleted one by one and in bulk, a member with all theirs, and new ones written',
        async () => {
          const ids = rnd.shuffle(await publicIds());
          for (const id of ids.slice(0, 5)) await t.db.deleteFrom('posts').where('id', '=', id).execute();
          await t.db.deleteFrom('posts').where('id', 'in', ids.slice(5, 60)).execute();
          const gone = f.members[7]!;
          await t.db.deleteFrom('users').where('id', '=', gone.id).execute();
          const [star, plain] = [f.star, f.plain];
          for (let i = 0; i < 20; i++) {
            const r = await call(t.app, 'add-post', { user_id: star.id, category_id: 1, type: i % 5 === 0 ? 1 : 0, subject: `Later ${i}`, review: `Written later ${i}` }, plain.token);
            assert.equal(r.status, 1, r.message);
          }
        },
      ],
    ];
    for (const [when, change] of steps) {
      await change();
      await assertCounts(when);
      await comparePages(f, when);
    }
  });
});
