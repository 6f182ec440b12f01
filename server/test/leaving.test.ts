import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { ACCOUNT_DELETED } from '../../core/moderation.ts';
import { PASSWORD, addMember, addReviews, call, jpeg, makeApp, upload, type Member, type TestApp, reviewCounts, memberCounts } from './helpers.ts';
import { startObjectStore } from './objectStore.ts';

const count = async (t: TestApp, table: string, where: string, id: number) =>
  Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.raw(where)} = ${id}`.execute(t.db)).rows[0]!.n);

/**
 * A leaving member with a bit of everything: reviews by and about them (one removed, one with a
 * picture), likes, dislikes and comments on a review that stays, follows both ways, a block, a report,
 * a gallery picture and a profile picture.
 */
async function busyMember(t: TestApp) {
  const leaving = await addMember(t);
  const [a, b, c] = [await addMember(t), await addMember(t), await addMember(t)];
  const picture = await jpeg();
  const withPicture = await upload(t.app, 'add-post', [
    { name: 'user_id', value: String(a.id) },
    { name: 'category_id', value: '1' },
    { name: 'type', value: '0' },
    { name: 'subject', value: 'Pictured day' },
    { name: 'review', value: 'A day to remember.' },
    { name: 'attach_file', file: picture },
  ], leaving.token);
  assert.equal(withPicture.status, 1, withPicture.message);
  const [removedByA] = await addReviews(t, leaving, a, 1);
  await call(t.app, 'remove-post', { post_id: removedByA }, a.token);
  await addReviews(t, b, leaving, 2);
  const [staying] = await addReviews(t, b, c, 1);
  const [disliked] = await addReviews(t, c, b, 1);
  await call(t.app, 'post-like', { post_id: staying, type: 1 }, leaving.token);
  await call(t.app, 'post-like', { post_id: disliked, type: 2 }, leaving.token);
  await call(t.app, 'add-comment', { post_id: staying, comment: 'So true' }, leaving.token);
  await call(t.app, 'add-comment', { post_id: staying, comment: 'Agreed' }, a.token);
  await call(t.app, 'follow', { user_id: a.id }, leaving.token);
  await call(t.app, 'follow', { user_id: leaving.id }, b.token);
  await call(t.app, 'block', { user_id: c.id }, leaving.token);
  await call(t.app, 'report', { kind: 'review', id: disliked, reason: 'spam' }, leaving.token);
  await call(t.app, 'report', { kind: 'member', id: leaving.id, reason: 'spam' }, a.token);
  assert.equal((await upload(t.app, 'add-gallery', [{ name: 'image', file: picture }], leaving.token)).status, 1);
  assert.equal((await upload(t.app, 'update-profile', [
    { name: 'full_name', value: 'Leaving Member' },
    { name: 'dob', value: '1990-01-01' },
    { name: 'country_id', value: String((await t.db.selectFrom('users').select('country_id').where('id', '=', leaving.id).executeTakeFirstOrThrow()).country_id) },
    { name: 'state_id', value: String((await t.db.selectFrom('users').select('state_id').where('id', '=', leaving.id).executeTakeFirstOrThrow()).state_id) },
    { name: 'gender', value: 'Male' },
    { name: 'profile_pic', file: picture },
  ], leaving.token)).status, 1);
  return { leaving, a, b, c, staying: staying!, disliked: disliked! };
}

async function counters(t: TestApp, members: Member[], posts: number[]) {
  const users = [];
  for (const m of [...members].sort((x, y) => x.id - y.id)) users.push({ id: m.id, ...(await memberCounts(t.db, m.id)) });
  const reviews = [];
  for (const id of [...posts].sort((x, y) => x - y)) reviews.push({ id, ...(await reviewCounts(t.db, id)) });
  return { users, reviews };
}

/** What the counters would be if they were counted again from the rows. */
async function recounted(t: TestApp, members: Member[], posts: number[]) {
  const users = [];
  for (const m of [...members].sort((x, y) => x.id - y.id)) {
    const standing = (await t.db.selectFrom('posts').select('id').where('user_id', '=', m.id).where('is_removed', '=', 0).where('held', '=', 0).execute()).length;
    const removed = (await t.db.selectFrom('posts').select('id').where('user_id', '=', m.id).where('is_removed', '=', 1).execute()).length;
    users.push({ id: m.id, total_reviews: standing, total_remove_reviews: removed, total_followers: await count(t, 'follows', 'following_id', m.id), total_followings: await count(t, 'follows', 'follower_id', m.id) });
  }
  const reviews = [];
  for (const id of [...posts].sort((x, y) => x - y)) {
    const kinds = await t.db.selectFrom('reactions').select('kind').where('post_id', '=', id).execute();
    const comments = (await t.db.selectFrom('comments').select('id').where('post_id', '=', id).where('held', '=', 0).execute()).length;
    reviews.push({ id, total_like: kinds.filter((k) => k.kind === 1).length, total_unlike: kinds.filter((k) => k.kind === 2).length, total_comment: comments });
  }
  return { users, reviews };
}

const OWN_ROWS: [string, string][] = [
  ['users', 'id'],
  ['member_counts', 'user_id'],
  ['sessions', 'user_id'],
  ['devices', 'user_id'],
  ['posts', 'author_id'],
  ['posts', 'user_id'],
  ['comments', 'user_id'],
  ['reactions', 'user_id'],
  ['follows', 'follower_id'],
  ['follows', 'following_id'],
  ['blocks', 'blocker_id'],
  ['notifications', 'user_id'],
  ['notifications', 'actor_id'],
  ['gallery', 'user_id'],
  ['reports', 'reporter_id'],
];

for (const where of ['folder', 'object store'] as const) {
  describe(`deleting an account, pictures in the ${where}`, () => {
    let t: TestApp;
    let store: Awaited<ReturnType<typeof startObjectStore>> | null = null;
    before(async () => {
      if (where === 'object store') store = await startObjectStore();
      t = await makeApp(store?.env ?? {});
    });
    after(async () => {
      await t.close();
      await store?.close();
    });
    const files = async () => (store ? await store.names() : fs.existsSync(t.config.uploadsDir) ? fs.readdirSync(t.config.uploadsDir).sort() : []);

    test('a wrong password deletes nothing', async () => {
      const { leaving } = await busyMember(t);
      const before = await files();
      const r = await call(t.app, 'delete-account', { password: 'Wrong#2026' }, leaving.token);
      assert.deepEqual([r.status, r.message], [0, 'The password is not correct.']);
      assert.equal(await count(t, 'users', 'id', leaving.id), 1);
      assert.deepEqual(await files(), before);
    });

    test('removes every row and file of the member, others’ counters follow, signing in again is refused', async () => {
      const { leaving, a, b, c, staying, disliked } = await busyMember(t);
      const mine = (await t.db.selectFrom('gallery').select('image').where('user_id', '=', leaving.id).execute()).map((g) => g.image);
      const profile = (await t.db.selectFrom('users').select('profile_pic').where('id', '=', leaving.id).executeTakeFirstOrThrow()).profile_pic;
      const attached = (await t.db.selectFrom('posts').select('attach_file').where('author_id', '=', leaving.id).where('attach_file', '<>', '').execute()).map((p) => p.attach_file);
      const gone = [...mine, path.basename(profile), ...attached];
      assert.equal(gone.length, 3);
      for (const name of gone) assert.ok((await files()).includes(name), name);

      await t.db.insertInto('outbox').values({ channel: 'mail', recipient: leaving.email, subject: 'Reset your Mirelo password', body: 'a link', created_at: Date.now() }).execute();
      const r = await call(t.app, 'delete-account', { password: PASSWORD }, leaving.token);
      assert.deepEqual([r.status, r.message], [1, ACCOUNT_DELETED]);

      for (const [table, column] of OWN_ROWS) assert.equal(await count(t, table, column, leaving.id), 0, `${table}.${column}`);
      assert.equal(await t.db.selectFrom('outbox').select('id').where('recipient', '=', leaving.email).executeTakeFirst(), undefined);
      const reportsAbout = await t.db.selectFrom('reports').select('id').where('kind', '=', 'member').where('target_id', '=', leaving.id).execute();
      assert.deepEqual(reportsAbout, []);
      const left = await files();
      for (const name of gone) assert.ok(!left.includes(name), name);
      const others = [a, b, c];
      assert.deepEqual(await counters(t, others, [staying, disliked]), await recounted(t, others, [staying, disliked]));

      assert.equal((await call(t.app, 'profile', {}, leaving.token)).error, 'Unauthenticated.');
      const again = await call(t.app, 'login', { email: leaving.email, password: PASSWORD });
      assert.deepEqual([again.status, again.message], [0, 'Invalid e-mail address or password.']);
    });
  });
}

describe('deleting a gallery picture', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  test('only its owner may, and its file goes with the row', async () => {
    const owner = await addMember(t);
    const other = await addMember(t);
    const added = await upload(t.app, 'add-gallery', [{ name: 'image', file: await jpeg() }], owner.token);
    const { id, image } = added.data.image;
    assert.deepEqual((await call(t.app, 'gallery-list', {}, owner.token)).data.images, [{ id, image }]);
    for (const [who, imageId] of [[other, id], [owner, id + 1000]] as const) {
      const r = await call(t.app, 'delete-gallery', { image_id: imageId }, who.token);
      assert.deepEqual([r.status, r.message], [0, 'Picture not found.']);
    }
    assert.ok(fs.existsSync(path.join(t.config.uploadsDir, image)));
    assert.equal((await call(t.app, 'delete-gallery', { image_id: id }, owner.token)).status, 1);
    assert.deepEqual((await call(t.app, 'gallery-list', {}, owner.token)).data.images, []);
    assert.ok(!fs.existsSync(path.join(t.config.uploadsDir, image)));
  });
});
