import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addMember, addReviews, call, makeApp, type Member, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => t.close());

describe('concurrent writes', () => {
  test('100 members liking and disliking one review at once leave exact counters', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const [post] = await addReviews(t, author, about, 1);
    const fans: Member[] = [];
    for (let i = 0; i < 100; i++) fans.push(await addMember(t));
    // Everyone reacts twice at once: a like, then (for every third member) a switch to a dislike.
    await Promise.all(
      fans.map(async (f, i) => {
        await call(t.app, 'post-like', { post_id: post, type: '1' }, f.token);
        if (i % 3 === 0) await call(t.app, 'post-like', { post_id: post, type: '2' }, f.token);
      }),
    );
    // And the same tap sent twice in parallel counts once.
    await Promise.all(fans.slice(0, 20).flatMap((f) => [1, 2].map(() => call(t.app, 'post-like', { post_id: post, type: '2' }, f.token))));
    const dislikers = new Set([...fans.filter((_, i) => i % 3 === 0), ...fans.slice(0, 20)]);
    const row = await t.db.selectFrom('posts').select(['total_like', 'total_unlike']).where('id', '=', post!).executeTakeFirstOrThrow();
    assert.deepEqual([row.total_like, row.total_unlike], [100 - dislikers.size, dislikers.size]);
    const kinds = await t.db.selectFrom('reactions').select('kind').where('post_id', '=', post!).execute();
    assert.equal(kinds.length, 100);
    assert.equal(kinds.filter((k) => k.kind === 2).length, dislikers.size);
  });

  test('concurrent follows, unfollows and comments keep the counters equal to the rows', async () => {
    const star = await addMember(t);
    const fans: Member[] = [];
    for (let i = 0; i < 60; i++) fans.push(await addMember(t));
    const [post] = await addReviews(t, fans[0]!, star, 1);
    await Promise.all(
      fans.map(async (f, i) => {
        await call(t.app, 'follow', { user_id: star.id }, f.token);
        if (i % 4 === 0) await call(t.app, 'follow', { user_id: star.id }, f.token);
        await call(t.app, 'add-comment', { post_id: post, comment: `hello from ${i}` }, f.token);
      }),
    );
    const user = (await call(t.app, 'profile', undefined, star.token)).data.user;
    const follows = await t.db.selectFrom('follows').select('id').where('following_id', '=', star.id).execute();
    assert.equal(user.total_followers, 45);
    assert.equal(follows.length, 45);
    const [card] = (await call(t.app, 'post-by-category', { user_id: star.id, category_id: 1 }, star.token)).data.post.data;
    assert.equal(card!.total_comment, 60);
  });
});
