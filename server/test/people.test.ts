/*
 * Exercises what members do to each other (follow, block, search, like, comment) by calling the
 * API as several members and checking the answers, the notification lists and the queued pushes.
 * All suites but the last share one app and its database, so each test adds its own members and
 * searches by name parts only they carry. Follow and block are toggles: the same call made again
 * undoes the first, and the order and number of calls decide the state a test ends in. The last
 * suite builds an app of its own, because it needs a low rate limit.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { addMember, addReviews, call, makeApp, outboxOnce, type Member, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => t.close());

/**
 * Reads the member's own profile with their own token and returns followers first, followings
 * second.
 */
const counts = async (m: Member) => {
  const u = (await call(t.app, 'profile', undefined, m.token)).data.user;
  return [u.total_followers, u.total_followings];
};

describe('follow', () => {
  test('toggles, keeps both counters exact and answers both records', async () => {
    const a = await addMember(t);
    const b = await addMember(t);
    const on = await call(t.app, 'follow', { user_id: b.id }, a.token);
    assert.equal(on.status, 1);
    assert.deepEqual([on.data.user.id, on.data.user.total_followings], [a.id, 1]);
    assert.deepEqual([on.data.other_user.id, on.data.other_user.is_follow, on.data.other_user.total_followers], [b.id, 1, 1]);
    assert.equal((await call(t.app, 'user-profile', { user_id: b.id }, a.token)).data.user.is_follow, 1);
    // The same call again is the undo. The id goes as a string this time, which must be accepted
    // just like a number.
    const off = await call(t.app, 'follow', { user_id: String(b.id) }, a.token);
    assert.deepEqual([off.data.other_user.is_follow, off.data.user.total_followings], [0, 0]);
    assert.deepEqual(await counts(b), [0, 0]);
    // Following oneself, an id that belongs to nobody and a missing id are each refused with
    // status 0 and a message of their own.
    for (const [body, message] of [
      [{ user_id: a.id }, /cannot follow yourself/],
      [{ user_id: 999999 }, /Member not found/],
      [{}, /Member is required/],
    ] as const) {
      const r = await call(t.app, 'follow', body, a.token);
      assert.equal(r.status, 0);
      assert.match(r.message, message);
    }
  });

  test('follower and following lists page, search with wildcards taken literally', async () => {
    const star = await addMember(t, { name: 'Star Person' });
    const fans: Member[] = [];
    // Eleven names contain an underscore and one, at index 3, contains a percent sign instead. The
    // search counts below rest on this split.
    for (let i = 0; i < 12; i++) fans.push(await addMember(t, { name: i === 3 ? 'Fan 100% real' : `Fan_${i}` }));
    for (const f of fans) await call(t.app, 'follow', { user_id: star.id }, f.token);
    const p1 = await call(t.app, 'followers-list', { user_id: star.id, search_text: '', page: 1 }, star.token);
    // The newest follower comes first and a page holds ten, so page one runs from fan 11 down to
    // fan 2. Fans 1 and 0 are left for page two.
    assert.deepEqual(p1.data.users.data.map((r) => r.user.id), fans.slice(2).reverse().map((f) => f.id));
    assert.equal(p1.data.users.data[0]!.username, fans[11]!.name);
    assert.ok(p1.data.users.next_page_url);
    const p2 = await call(t.app, 'followers-list', { user_id: star.id, page: 2 }, star.token);
    assert.equal(p2.data.users.data.length, 2);
    // Each text comes with the number of fans it should match. 'fan_1' finds Fan_1, Fan_10 and
    // Fan_11; were the underscore a wildcard, 'Fan 100% real' would match too and make it four.
    // Were '%' a wildcard, it would match all twelve instead of one.
    const searches: [string, number][] = [
      ['100%', 1],
      ['%', 1],
      ['_', 11],
      ['fan_1', 3],
      ['nobody', 0],
    ];
    for (const [text, n] of searches) {
      // The spaces around the text must be trimmed before matching, since 'nobody' is the only
      // entry meant to find nothing.
      const r = await call(t.app, 'followers-list', { user_id: star.id, search_text: ` ${text} `, page: 1 }, star.token);
      // Only the first page is read, so the eleven matches for '_' show as ten.
      assert.equal(r.data.users.data.length, Math.min(n, 10), text);
    }
    const following = await call(t.app, 'followings-list', { user_id: fans[0]!.id, search_text: '', page: 1 }, star.token);
    // is_follow is told from the asker's side: the asker is the star, who appears in the list and
    // does not follow themselves, hence 0.
    assert.deepEqual(following.data.users.data.map((r) => [r.user.id, r.is_follow]), [[star.id, 0]]);
  });
});

describe('block', () => {
  test('hides the two members from each other and refuses contact, until undone', async () => {
    const a = await addMember(t, { name: 'Blocky Alpha' });
    const b = await addMember(t, { name: 'Blocky Beta' });
    const c = await addMember(t, { name: 'Blocky Gamma' });
    // Following both ways gives each member one follower and one following, so the block has four
    // counters to bring back to zero.
    await call(t.app, 'follow', { user_id: b.id }, a.token);
    await call(t.app, 'follow', { user_id: a.id }, b.token);
    await call(t.app, 'update-location', { location_lat: 1, location_long: 2 }, b.token);
    // The third member c is on the other side of both reviews, so one has the blocked member as
    // its author and the other has them as its subject. The block must hide both kinds.
    const [byB] = await addReviews(t, b, c, 1);
    const [aboutB] = await addReviews(t, c, b, 1);

    const blocked = await call(t.app, 'block', { user_id: b.id }, a.token);
    assert.deepEqual([blocked.status, blocked.data.is_block], [1, 1]);
    // The follows between them ended, counters included.
    assert.deepEqual(await counts(a), [0, 0]);
    assert.deepEqual(await counts(b), [0, 0]);

    // Only a made the block, but the checks run from both sides, because hiding works in both
    // directions.
    for (const [viewer, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const search = await call(t.app, 'search-user', { page: 1, search_text: 'blocky' }, viewer.token);
      // All three names contain 'blocky'. The viewer is left out as the asker and the other as
      // blocked, which leaves c.
      assert.deepEqual(search.data.users.data.map((u) => u.id), [c.id]);
      const all = await call(t.app, 'search-user-all', undefined, viewer.token);
      assert.equal(all.data.users.some((u) => u.id === other.id), false);
      assert.equal((await call(t.app, 'post-by-category', { user_id: other.id, category_id: 1 }, viewer.token)).data.post.data.length, 0);
      assert.equal((await call(t.app, 'followers-list', { user_id: other.id }, viewer.token)).data.users.data.length, 0);
      assert.equal((await call(t.app, 'get-map-users', { user_id: other.id, type: 'followers' }, viewer.token)).data.users.data.length, 0);
      // One body carries the fields of both calls, so follow and add-post can be tried in the same
      // loop.
      for (const name of ['follow', 'add-post'] as const) {
        const r = await call(t.app, name, { user_id: other.id, category_id: 1, type: 0, subject: 'Hello there', review: 'Some review text' }, viewer.token);
        assert.equal(r.status, 0, name);
      }
    }
    // b's review about c and c's review about b are gone from a's feed and refused to a.
    const feed = (await call(t.app, 'post-by-type', { type: 0, page: 1 }, a.token)).data.post.data.map((p) => p.id);
    assert.equal(feed.includes(byB!) || feed.includes(aboutB!), false);
    // The like goes to the review b wrote and the comment to the review about b, so contact is
    // refused through either role.
    assert.equal((await call(t.app, 'post-like', { post_id: byB, type: 1 }, a.token)).status, 0);
    assert.equal((await call(t.app, 'add-comment', { post_id: aboutB, comment: 'hello' }, a.token)).status, 0);
    // c sees everything as before.
    assert.equal((await call(t.app, 'post-like', { post_id: byB, type: 1 }, c.token)).status, 1);
    // The blocker still sees the profile (to undo the block); the blocked member does not.
    assert.equal((await call(t.app, 'user-profile', { user_id: b.id }, a.token)).data.user.is_block, 1);
    assert.equal((await call(t.app, 'user-profile', { user_id: a.id }, b.token)).status, 0);

    // The request names c, yet the answer holds a's block: the list follows the token, not the
    // user_id sent.
    const list = await call(t.app, 'block-list', { user_id: c.id, search_text: '', page: 1 }, a.token);
    assert.deepEqual(list.data.users.data.map((r) => [r.user.id, r.is_block]), [[b.id, 1]]);
    // 'gamma' is part of c's name, and c is not blocked, so the search must stay within the
    // blocked members and find nobody.
    assert.equal((await call(t.app, 'block-list', { user_id: a.id, search_text: 'gamma', page: 1 }, a.token)).data.users.data.length, 0);
    assert.equal((await call(t.app, 'block', { user_id: a.id }, a.token)).status, 0);

    // The second block call by the same member lifts the block. The follows it ended were deleted,
    // so the follow after it makes a new one.
    const undone = await call(t.app, 'block', { user_id: b.id }, a.token);
    assert.equal(undone.data.is_block, 0);
    assert.equal((await call(t.app, 'follow', { user_id: b.id }, a.token)).status, 1);
    assert.equal((await call(t.app, 'search-user', { search_text: 'beta' }, a.token)).data.users.data.length, 1);
  });
});

describe('search and map', () => {
  test('search-user leaves out the asker and deactivated members; map rows carry positions', async () => {
    const me = await addMember(t, { name: 'Zed Searcher' });
    const on = await addMember(t, { name: 'Zed Active' });
    await addMember(t, { name: 'Zed Gone', active: false });
    // Upper-case text against mixed-case names shows that case is ignored. Three names match, but
    // one is the asker and one is deactivated.
    const found = await call(t.app, 'search-user', { page: 1, search_text: 'ZED' }, me.token);
    assert.deepEqual(found.data.users.data.map((u) => u.username), ['Zed Active']);
    await call(t.app, 'follow', { user_id: on.id }, me.token);
    // The follow exists already, but a member who has sent no position gets no row on the map.
    assert.equal((await call(t.app, 'get-map-users', { user_id: me.id, type: 'followings' }, me.token)).data.users.data.length, 0);
    // Coordinates may arrive as strings and an empty angle is accepted. The map must answer with
    // numbers, which the strict comparison below checks.
    await call(t.app, 'update-location', { location_lat: '48.85', location_long: '2.35', angle: '' }, on.token);
    const map = await call(t.app, 'get-map-users', { user_id: me.id, type: 'followings' }, me.token);
    // Whole rows are compared, so a field added to the map's answer fails here until it is listed.
    assert.deepEqual(map.data.users.data, [{ user: { id: on.id, username: 'Zed Active', location_lat: 48.85, location_long: 2.35 }, profile_pic: '' }]);
    assert.equal((await call(t.app, 'get-map-users', { user_id: me.id, type: 'friends' }, me.token)).status, 0);
  });
});

describe('notifications and push', () => {
  test('comments, follows, reviews and likes are listed newest first with their ids and pushed', async () => {
    const me = await addMember(t);
    const other = await addMember(t, { name: 'Noisy Neighbour' });
    // The device row is written directly, without a login, so that pushes for this member have a
    // token to go to.
    await t.db.insertInto('devices').values({ user_id: me.id, session_id: null, platform: 'ANDROID', token: 'fcm-token-xyz', created_at: Date.now() }).execute();
    await call(t.app, 'follow', { user_id: me.id }, other.token);
    const [about] = await addReviews(t, other, me, 1, { category_id: 3 });
    const [mine] = await addReviews(t, me, other, 1, { category_id: 2 });
    await call(t.app, 'add-comment', { post_id: mine, comment: 'I disagree here' }, other.token);
    await call(t.app, 'post-like', { post_id: mine, type: '1' }, other.token);
    // Switching to type 2 must add no notification, so the two calls leave a single LikeReview.
    await call(t.app, 'post-like', { post_id: mine, type: '2' }, other.token);
    const list = (await call(t.app, 'notification-list', undefined, me.token)).data.data;
    // ref_id is the acting member for a like or a follow, and the review for a comment or a new
    // review. ref_id2 is the category for a new review and 0 for the rest.
    assert.deepEqual(
      list.map((n) => [n.type, n.ref_id, n.ref_id2]),
      [
        ['LikeReview', other.id, 0],
        ['AddComment', mine, 0],
        ['AddReview', about, 3],
        ['Follow', other.id, 0],
      ],
    );
    assert.ok(list.every((n) => n.comment.startsWith('Noisy Neighbour')));
    const pushes = await outboxOnce(t.db, 'fcm-token-xyz', 4);
    const data = pushes.map((p) => JSON.parse(p.body).data);
    // Pushes are read in the order the events happened, the reverse of the list above.
    assert.deepEqual(data.map((d) => d.type), ['Follow', 'AddReview', 'AddComment', 'LikeReview']);
    // The dictionary is JSON text inside the JSON body, so it takes a second parse. Index 2 is the
    // comment's push.
    const comment = JSON.parse(data[2].dictionary);
    assert.deepEqual([comment.id, comment.category_id, typeof comment.time], [mine, 2, 'number']);
    assert.equal(JSON.parse(data[0].dictionary).id, other.id);
    // The other member hears of the review about them, never of their own comment and like on it.
    const theirs = (await call(t.app, 'notification-list', undefined, other.token)).data.data;
    assert.deepEqual(theirs.map((n) => [n.type, n.ref_id2]), [['AddReview', 2]]);
  });

  test('a browser registered on the push channel receives the event over server-sent events', async () => {
    // The event stream needs a real connection, so the app listens on a socket. Port 0 lets the
    // system pick a free one, which is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    const reg = await fetch(`http://127.0.0.1:${port}/push/register`, { method: 'POST' });
    const token = ((await reg.json()) as { data: { token: string } }).data.token;
    const me = await addMember(t);
    // Logging in with the registered token ties it to this member; the follow's push is addressed
    // through it.
    const login = await call(t.app, 'login', { email: me.email, password: 'Secret#2026', platform: 'IOS', device_token: token });
    assert.equal(login.status, 1);
    // The stream's first comment is written once the channel holds it: only then can a push reach it.
    let connected!: () => void;
    // The executor runs at once, so connected is assigned before the response handler below can
    // call it.
    const attached = new Promise<void>((resolve) => (connected = resolve));
    const received = new Promise<string>((resolve, reject) => {
      http.get(`http://127.0.0.1:${port}/push/events?token=${token}`, (res) => {
        assert.equal(res.headers['content-type'], 'text/event-stream; charset=utf-8');
        let text = '';
        res.on('data', (chunk) => {
          // Chunks are gathered into one text, because a marker may be split between two of them.
          text += chunk;
          if (text.includes(': connected')) connected();
          if (text.includes('event: push')) {
            // The server would keep the stream open, so the client ends it as soon as the push has
            // arrived.
            res.destroy();
            resolve(text);
          }
        });
      }).on('error', reject);
    });
    await attached;
    const fan = await addMember(t, { name: 'Web Fan' });
    await call(t.app, 'follow', { user_id: me.id }, fan.token);
    const frame = await received;
    // Cutting the text at the push event skips whatever the stream sent before it. The pattern
    // then takes the rest of the first data line, which is the JSON.
    const event = JSON.parse(/data: (.*)\n/.exec(frame.slice(frame.indexOf('event: push')))![1]!);
    assert.equal(event.title, 'Mirelo');
    assert.equal(event.text, 'Web Fan started following you.');
    assert.equal(event.data.type, 'Follow');
    assert.equal(JSON.parse(event.data.dictionary).id, fan.id);
    // A token that was never registered gets an ordinary JSON answer with status 0 instead of a
    // stream.
    const bad = await t.app.inject({ method: 'GET', url: '/push/events?token=nope' });
    assert.equal(bad.json().status, 0);
  });
});

describe('deactivated members', () => {
  test('their profile answers "Member not found."; a follow of them can be undone but not made', async () => {
    const me = await addMember(t);
    const gone = await addMember(t);
    const never = await addMember(t);
    // This follow has to be made while the member is still active. The one called never is not
    // followed, which gives the case with nothing to undo.
    assert.equal((await call(t.app, 'follow', { user_id: gone.id }, me.token)).status, 1);
    await t.db.updateTable('users').set({ is_active: 0 }).where('id', 'in', [gone.id, never.id]).execute();
    for (const id of [gone.id, never.id]) {
      const r = await call(t.app, 'user-profile', { user_id: id }, me.token);
      assert.deepEqual([r.status, r.message], [0, 'Member not found.']);
    }
    const undo = await call(t.app, 'follow', { user_id: gone.id }, me.token);
    assert.deepEqual([undo.status, undo.data.user.total_followings, undo.data.other_user.is_follow], [1, 0, 0], undo.message);
    // The follow was just undone, so this call would make a new one, and that is refused for a
    // deactivated member.
    const again = await call(t.app, 'follow', { user_id: gone.id }, me.token);
    assert.deepEqual([again.status, again.message], [0, 'Member not found.']);
    assert.equal((await call(t.app, 'follow', { user_id: never.id }, me.token)).message, 'Member not found.');
    // Neither refused follow may leave a row behind, and the undone one must be gone.
    assert.equal((await t.db.selectFrom('follows').select('id').where('follower_id', '=', me.id).execute()).length, 0);
  });
});

describe('like notifications', () => {
  test("only a member's first like of a review is stored and pushed, however often they switch", async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const fan = await addMember(t, { name: 'Fickle Fan' });
    const [post] = await addReviews(t, author, about, 1);
    await t.db.insertInto('devices').values({ user_id: author.id, session_id: null, platform: 'ANDROID', token: 'fcm-author-likes', created_at: Date.now() }).execute();
    // Even turns send type 1 and odd turns type 2, so the loop likes three times; the call after
    // it makes four. Only the first may notify.
    for (let i = 0; i < 6; i++) assert.equal((await call(t.app, 'post-like', { post_id: post, type: i % 2 ? 2 : 1 }, fan.token)).status, 1);
    await call(t.app, 'post-like', { post_id: post, type: 1 }, fan.token);
    // A like is news to the review's author and to the member it is about, so each of them should
    // hold exactly one.
    for (const who of [author, about]) {
      const likes = (await call(t.app, 'notification-list', undefined, who.token)).data.data.filter((n) => n.type === 'LikeReview');
      assert.equal(likes.length, 1);
    }
    const pushed = await outboxOnce(t.db, 'fcm-author-likes', 1);
    // Other pushes to the same device are filtered out, so only those for likes are counted.
    assert.equal(pushed.filter((p) => JSON.parse(p.body).data.type === 'LikeReview').length, 1);
    // Another member's first like is news again.
    await call(t.app, 'post-like', { post_id: post, type: 1 }, (await addMember(t)).token);
    assert.equal((await call(t.app, 'notification-list', undefined, author.token)).data.data.filter((n) => n.type === 'LikeReview').length, 2);
  });
});

describe('follow notices', () => {
  test('a follow tells its member once a day, however often it is undone and made again', async () => {
    const star = await addMember(t);
    const fan = await addMember(t, { name: 'Looping Fan' });
    const other = await addMember(t);
    await t.db.insertInto('devices').values({ user_id: star.id, session_id: null, platform: 'ANDROID', token: 'fcm-star-follows', created_at: Date.now() }).execute();
    const follows = async () => (await call(t.app, 'notification-list', undefined, star.token)).data.data.filter((n) => n.type === 'Follow');
    // The count is how many pushes the caller expects for this device; the result is how many of
    // them are about follows.
    const pushes = async (count: number) => (await outboxOnce(t.db, 'fcm-star-follows', count)).filter((p) => JSON.parse(p.body).data.type === 'Follow').length;
    // Eight toggles make the follow four times and undo it four times. They end with no follow in
    // place, which the later call by the same fan depends on.
    for (let i = 0; i < 8; i++) assert.equal((await call(t.app, 'follow', { user_id: star.id }, fan.token)).status, 1);
    assert.deepEqual([(await follows()).length, await pushes(1)], [1, 1]);
    // Another follower is news; so is the same one a day later.
    await call(t.app, 'follow', { user_id: star.id }, other.token);
    // Moves the fan's notice back by a day and one millisecond (a day is 86,400,000 ms), just past
    // the limit, so the test need not wait.
    await t.db.updateTable('notifications').set((eb) => ({ created_at: eb('created_at', '-', 86_400_001) })).where('user_id', '=', star.id).where('actor_id', '=', fan.id).execute();
    // Checking is_follow proves that this call made the follow. An undo would also answer with
    // status 1 but send no notice.
    assert.equal((await call(t.app, 'follow', { user_id: star.id }, fan.token)).data.other_user.is_follow, 1);
    // The three are the fan's first follow, the other member's, and the fan's again after a day.
    assert.deepEqual([(await follows()).length, await pushes(3)], [3, 3]);
  });
});

describe('toggles per member', () => {
  test('follows, blocks and likes share one limit, counted where every worker and host sees it', async () => {
    const limited = await makeApp({ RATE_LIMIT: 'on', RATE_LIMIT_TOGGLE: '5/60' });
    try {
      const [me, a, b, c] = [await addMember(limited), await addMember(limited), await addMember(limited), await addMember(limited)];
      const [post] = await addReviews(limited, a, c, 1);
      // The follow, the block and the like involve different members, so the block of b cannot
      // cause a refusal of the other two. Any refusal then comes from the limit.
      const toggles = [
        () => call(limited.app, 'follow', { user_id: a.id }, me.token),
        () => call(limited.app, 'block', { user_id: b.id }, me.token),
        () => call(limited.app, 'post-like', { post_id: post, type: 1 }, me.token),
      ];
      const answers = [];
      // Seven calls take the three kinds in turn: follow three times, block and like twice each.
      // No kind reaches five alone, so a refusal at the sixth call shows that they are counted
      // together.
      for (let i = 0; i < 7; i++) answers.push(await toggles[i % 3]!());
      assert.deepEqual(
        answers.map((r) => r.status),
        [1, 1, 1, 1, 1, 0, 0],
      );
      // Index 5 is the sixth call, the first over the limit of five. It is refused with HTTP
      // status 429 as well as status 0 in the body.
      assert.deepEqual([answers[5]!.http, answers[5]!.message], [429, 'Too many changes in a short time. Please try again later.']);
      // Another member is not held back.
      assert.equal((await call(limited.app, 'follow', { user_id: a.id }, b.token)).status, 1);
    } finally {
      await limited.close();
    }
  });
});
