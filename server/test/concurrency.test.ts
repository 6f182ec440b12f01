/*
 * Sends bursts of simultaneous requests to one app instance, then reads the tables to check that
 * the stored counters equal the rows they count and that a refused action left nothing behind. The
 * burst tests don't control the order in which requests run, so they assert only what must hold
 * for every order. The held-write test instead forces one exact interleaving by swapping the app's
 * write function for one that waits. All tests share the same app and database, and each creates
 * its own members and reviews, so rows left by an earlier test don't enter its expected numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addMember, addReviews, call, makeApp, type Member, type TestApp, reviewCounts, memberCounts } from './helpers.ts';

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
        // Awaited before the switch below, so one member's like and dislike stay in order while
        // different members still race each other.
        await call(t.app, 'post-like', { post_id: post, type: '1' }, f.token);
        if (i % 3 === 0) await call(t.app, 'post-like', { post_id: post, type: '2' }, f.token);
      }),
    );
    // And the same tap sent twice in parallel counts once.
    await Promise.all(fans.slice(0, 20).flatMap((f) => [1, 2].map(() => call(t.app, 'post-like', { post_id: post, type: '2' }, f.token))));
    // The two groups overlap, so a set is needed to count members once. Indexes 0, 3, … 99 give 34
    // members, and the first 20 add the 13 among them not divisible by 3. That makes 47 dislikes
    // and leaves 53 likes.
    const dislikers = new Set([...fans.filter((_, i) => i % 3 === 0), ...fans.slice(0, 20)]);
    const row = await reviewCounts(t.db, post!);
    assert.deepEqual([row.total_like, row.total_unlike], [100 - dislikers.size, dislikers.size]);
    const kinds = await t.db.selectFrom('reactions').select('kind').where('post_id', '=', post!).execute();
    // One row per member proves that switching to a dislike replaced the like and that the doubled
    // tap neither added a second row nor took the reaction away.
    assert.equal(kinds.length, 100);
    assert.equal(kinds.filter((k) => k.kind === 2).length, dislikers.size);
  });

  test('concurrent follows, unfollows and comments keep the counters equal to the rows', async () => {
    const star = await addMember(t);
    const fans: Member[] = [];
    for (let i = 0; i < 60; i++) fans.push(await addMember(t));
    // The review's author is itself one of the fans, so it also comments on its own review and
    // counts towards the 60 comments.
    const [post] = await addReviews(t, fans[0]!, star, 1);
    await Promise.all(
      fans.map(async (f, i) => {
        await call(t.app, 'follow', { user_id: star.id }, f.token);
        // A second follow from the same member undoes the first. Indexes 0, 4, … 56 are 15
        // members, so 60 − 15 = 45 followers remain.
        if (i % 4 === 0) await call(t.app, 'follow', { user_id: star.id }, f.token);
        await call(t.app, 'add-comment', { post_id: post, comment: `hello from ${i}` }, f.token);
      }),
    );
    const user = (await call(t.app, 'profile', undefined, star.token)).data.user;
    const follows = await t.db.selectFrom('follows').select('id').where('following_id', '=', star.id).execute();
    assert.equal(user.total_followers, 45);
    assert.equal(follows.length, 45);
    // The member was created in this test and has one review, so the first card of the listing is
    // that review.
    const [card] = (await call(t.app, 'post-by-category', { user_id: star.id, category_id: 1 }, star.token)).data.post.data;
    assert.equal(card!.total_comment, 60);
  });

  test('one review and one member hammered from every side at once keep every counter equal to the rows', async () => {
    const star = await addMember(t);
    const author = await addMember(t);
    const [post] = await addReviews(t, author, star, 1);
    const fans: Member[] = [];
    for (let i = 0; i < 40; i++) fans.push(await addMember(t));
    // Each fan sends all of its taps at once: likes and dislikes crossing, the same tap twice, comments,
    // and follows of the member and of the author that undo each other.
    const taps = (f: Member, i: number) => [
      () => call(t.app, 'post-like', { post_id: post, type: '1' }, f.token),
      () => call(t.app, 'post-like', { post_id: post, type: i % 2 ? '2' : '1' }, f.token),
      () => call(t.app, 'post-like', { post_id: post, type: '2' }, f.token),
      () => call(t.app, 'add-comment', { post_id: post, comment: `hammer ${i}` }, f.token),
      () => call(t.app, 'add-comment', { post_id: post, comment: `again ${i}` }, f.token),
      ...Array.from({ length: i % 2 ? 3 : 2 }, () => () => call(t.app, 'follow', { user_id: star.id }, f.token)),
      () => call(t.app, 'follow', { user_id: author.id }, f.token),
    ];
    // The index passed to taps shifts by one each round, so every fan is odd in one round and even
    // in the other. That gives 3 + 2 = 5 follow taps on the member, whichever parity the fan
    // started with.
    for (let round = 0; round < 2; round++) {
      // taps returns functions rather than promises, so nothing is sent until tap() runs. The
      // whole round then starts together: 20 fans with 9 taps and 20 with 8 make 340 requests in
      // flight.
      const answers = await Promise.all(fans.flatMap((f, i) => taps(f, i + round).map((tap) => tap())));
      // Taps that undo a follow or repeat a reaction must succeed as well; losing a race is no
      // reason for an error answer.
      for (const a of answers) assert.equal(a.status, 1, a.message);
    }

    const review = await reviewCounts(t.db, post!);
    const kinds = await t.db.selectFrom('reactions').select('kind').where('post_id', '=', post!).execute();
    const comments = await t.db.selectFrom('comments').select('id').where('post_id', '=', post!).execute();
    // How many fans end on a like or a dislike depends on which tap ran last, so the expected
    // split is counted from the rows instead of being fixed in advance.
    const rows = { total_like: kinds.filter((k) => k.kind === 1).length, total_unlike: kinds.filter((k) => k.kind === 2).length, total_comment: comments.length };
    assert.deepEqual(review, rows);
    // Two comments per fan in each of two rounds: 40 × 4 = 160.
    assert.equal(comments.length, fans.length * 4);
    // Six reaction taps per fan must still collapse into one row each, 40 in total.
    assert.equal(kinds.length, fans.length);
    const [card] = (await call(t.app, 'post-by-category', { user_id: star.id, category_id: 1 }, star.token)).data.post.data;
    assert.deepEqual([card!.total_like, card!.total_unlike, card!.total_comment], [rows.total_like, rows.total_unlike, rows.total_comment]);

    // Reads the whole table once, including follows from earlier tests; the filters below pick out
    // the rows of this test's members.
    const follows = await t.db.selectFrom('follows').select(['follower_id', 'following_id']).execute();
    for (const m of [star, author, ...fans]) {
      const counted = await memberCounts(t.db, m.id);
      const followers = follows.filter((f) => f.following_id === m.id).length;
      const followings = follows.filter((f) => f.follower_id === m.id).length;
      assert.deepEqual([counted.total_followers, counted.total_followings], [followers, followings], `member ${m.id}`);
    }
    // Five toggles of the member over the two rounds leave every fan following; two of the author, none.
    assert.equal((await memberCounts(t.db, star.id)).total_followers, fans.length);
    assert.equal((await memberCounts(t.db, author.id)).total_followers, 0);
    // Asks as a different member, so the number others are shown is checked as well as the stored
    // counter.
    const profile = (await call(t.app, 'user-profile', { user_id: star.id }, fans[0]!.token)).data.user;
    assert.equal(profile.total_followers, fans.length);
  });
});

describe('removals under races', () => {
  test('likes and comments sent while the review is deleted or removed are refused or kept, never failed', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const fans: Member[] = [];
    for (let i = 0; i < 6; i++) fans.push(await addMember(t));
    // Each of the 24 reviews gets one removal, three likes and three comments, so 168 requests run
    // at once.
    const posts = await addReviews(t, author, about, 24);
    const answers = await Promise.all(
      posts.flatMap((post, i) => [
        // Half deleted by the author, half removed by the reviewed member.
        i % 2 ? call(t.app, 'remove-post', { post_id: post }, author.token) : call(t.app, 'remove-post', { post_id: post }, about.token),
        ...fans.map((f, j) => (j % 2 ? call(t.app, 'post-like', { post_id: post, type: 1 }, f.token) : call(t.app, 'add-comment', { post_id: post, comment: `quick ${j}` }, f.token))),
      ]),
    );
    for (const answer of answers) {
      // A like or comment may win or lose against the removal, so both outcomes pass. Another
      // message, such as a database error surfacing from the race, fails the test.
      assert.ok(answer.status === 1 || answer.message === 'Review not found.', `answered ${answer.status}: ${answer.message}`);
    }
    // Odd positions are the ones the author deleted; these must be gone from the table, while the
    // even ones are checked further down.
    const deleted = posts.filter((_, i) => i % 2);
    assert.equal((await t.db.selectFrom('posts').select('id').where('id', 'in', deleted).execute()).length, 0);
    const orphans = await Promise.all([
      t.db.selectFrom('reactions').select('post_id').where('post_id', 'in', deleted).execute(),
      t.db.selectFrom('comments').select('id').where('post_id', 'in', deleted).execute(),
    ]);
    // A like or comment that passed its checks before the delete must not leave its row behind
    // once the review is gone.
    assert.deepEqual(orphans.map((rows) => rows.length), [0, 0]);
    // The removed ones keep counters equal to the rows that stayed.
    for (const post of posts.filter((_, i) => !(i % 2))) {
      const row = await reviewCounts(t.db, post);
      const likes = await t.db.selectFrom('reactions').select('post_id').where('post_id', '=', post).where('kind', '=', 1).execute();
      const comments = await t.db.selectFrom('comments').select('id').where('post_id', '=', post).execute();
      assert.deepEqual([Number(row.total_like), Number(row.total_comment)], [likes.length, comments.length]);
    }
  });
});

describe('blocks under races', () => {
  /**
   * Holds the next write until `release`: the request has made its checks before the write by then,
   * so a block inserted meanwhile is exactly the block that lands between check and write.
   */
  function holdNextWrite() {
    const write = t.app.deps.write;
    // Promise executors run synchronously, so both functions are assigned before this helper
    // returns.
    let release!: () => void;
    let arrived!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const waiting = new Promise<void>((r) => (arrived = r));
    t.app.deps.write = (async (work) => {
      // Restores the real function on the first call, so only one write is held and later ones
      // pass straight through.
      t.app.deps.write = write;
      arrived();
      // Announces arrival first, then waits; the work itself starts only after release, so it sees
      // whatever was committed meanwhile.
      await gate;
      return write(work);
    }) as typeof write;
    return { waiting, release };
  }

  test('a block that lands after the checks still refuses the follow, review, like and comment', async () => {
    const actions: [string, (x: Member, y: Member, post: number) => Promise<{ status: number; message: string }>][] = [
      ['follow', (x, y) => call(t.app, 'follow', { user_id: y.id }, x.token)],
      ['review', (x, y) => call(t.app, 'add-post', { user_id: y.id, category_id: 1, type: 0, subject: 'Late review', review: 'Sent just before the block' }, x.token)],
      ['like', (x, _y, post) => call(t.app, 'post-like', { post_id: post, type: 1 }, x.token)],
      ['comment', (x, _y, post) => call(t.app, 'add-comment', { post_id: post, comment: 'Sent just before the block' }, x.token)],
    ];
    for (const [what, act] of actions) {
      // Covers both directions, the target blocking the actor and the actor blocking the target,
      // giving eight cases with the four actions.
      for (const blockerIsTarget of [true, false]) {
        const x = await addMember(t);
        const y = await addMember(t);
        // The review is by y about a third member, so for a like or comment the block concerns the
        // review's author.
        const [post] = await addReviews(t, y, await addMember(t), 1);
        // Installed after the setup above, so the held write is the one made by the action under
        // test.
        const held = holdNextWrite();
        const answer = act(x, y, post!);
        // An action refused before reaching its write would never resolve this, and the test could
        // not go on.
        await held.waiting;
        const [blocker, blocked] = blockerIsTarget ? [y, x] : [x, y];
        // Inserted directly and awaited, so the row is in place before release, with none of the
        // other work a block request might do.
        await t.db.insertInto('blocks').values({ blocker_id: blocker.id, blocked_id: blocked.id, created_at: Date.now() }).execute();
        held.release();
        const r = await answer;
        assert.equal(r.status, 0, `${what} ${blockerIsTarget}: ${r.message}`);
        const left = await Promise.all([
          t.db.selectFrom('follows').select('id').where('follower_id', '=', x.id).execute(),
          t.db.selectFrom('posts').select('id').where('author_id', '=', x.id).execute(),
          t.db.selectFrom('reactions').select('post_id').where('user_id', '=', x.id).execute(),
          t.db.selectFrom('comments').select('id').where('user_id', '=', x.id).execute(),
        ]);
        // x is new in every case and has done nothing else, so all four tables must be empty for
        // it whichever action ran.
        assert.deepEqual(left.map((rows) => rows.length), [0, 0, 0, 0], what);
      }
    }
  });

  test('follows and blocks sent together never leave a follow beside a block', async () => {
    const pairs: [Member, Member][] = [];
    for (let i = 0; i < 30; i++) pairs.push([await addMember(t), await addMember(t)]);
    await Promise.all(
      pairs.map(async ([x, y], i) => {
        const block = () => call(t.app, 'block', { user_id: x.id }, y.token);
        const follow = () => call(t.app, 'follow', { user_id: y.id }, x.token);
        // Alternates which request is started first. A follow that gets in first has to be removed
        // by the block, and one that comes second has to be refused.
        await Promise.all(i % 2 ? [follow(), block()] : [block(), follow()]);
      }),
    );
    for (const [x, y] of pairs) {
      const blocked = await t.db.selectFrom('blocks').select('id').where('blocker_id', '=', y.id).where('blocked_id', '=', x.id).execute();
      const follows = await t.db.selectFrom('follows').select('id').where('follower_id', '=', x.id).where('following_id', '=', y.id).execute();
      assert.ok(!(blocked.length && follows.length), `follow beside a block for ${x.id} → ${y.id}`);
      const row = await memberCounts(t.db, x.id);
      // x follows nobody else, so its counter must be 0 or 1, matching the rows even when the
      // block undid the follow.
      assert.equal(row.total_followings, follows.length);
    }
  });
});
