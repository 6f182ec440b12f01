/*
 * Checks what a member can learn about another from the API's answers, mostly by searching the
 * whole serialized answer for known private texts. One pair is set up once, joined by a follow and
 * by reviews in both directions, so that many endpoints have a reason to answer the other's
 * record. The tests share this state and depend on their order: the map test needs the follow that
 * the own-record test undoes, and the block comes last because it cuts the two off from each
 * other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { EndpointName, MemberRecord } from '../../core/api.ts';
import { addMember, addReviews, call, makeApp, PASSWORD, type Member, type TestApp } from './helpers.ts';

let t: TestApp;
let me: Member;
let other: Member;
/** What nobody but `other` may read: the texts of their private fields. */
let secrets: Record<string, string>;
/**
 * The exact coordinates as text, kept apart from the other secrets: a rounded position may be
 * shown on the map, these digits may not.
 */
let position: string[];

before(async () => {
  t = await makeApp();
  me = await addMember(t, { name: 'Curious Viewer' });
  other = await addMember(t, { name: 'Private Person', email: 'private.person@hidden.example' });
  // Written straight to the table. The column phone is answered as phone_no, the name used in the
  // checks.
  await t.db.updateTable('users').set({ phone: '7999888777', dob: '1971-07-07', street: '42 Hidden Lane' }).where('id', '=', other.id).execute();
  await call(t.app, 'update-location', { location_lat: 12.3456, location_long: 65.4321 }, other.token);
  // Part of the address is enough, since the checks look for substrings.
  secrets = { email: 'private.person@hidden', phone_no: '7999888777', dob: '1971-07-07', street: '42 Hidden Lane' };
  position = ['12.3456', '65.4321'];
  // This follow puts the other member on my followers list and on my followers map.
  await call(t.app, 'follow', { user_id: me.id }, other.token);
  await addReviews(t, other, me, 1);
  await addReviews(t, me, other, 1);
});
after(async () => t.close());

describe("another member's record", () => {
  test('no endpoint answers another member\'s e-mail, phone, date of birth, street or position', async () => {
    const [post] = (await call(t.app, 'post-by-category', { user_id: me.id, category_id: 1 }, me.token)).data.post.data;
    // The comment is there so that comment-list has a record of the other member to answer.
    await call(t.app, 'add-comment', { post_id: post!.id, comment: 'A comment of mine' }, other.token);
    // Each call answers a record of `other` somewhere in it (checked by the name), never their private fields.
    const calls: [EndpointName, Record<string, unknown>][] = [
      ['user-profile', { user_id: other.id }],
      ['search-user', { search_text: 'private', page: 1 }],
      ['search-user-all', {}],
      ['follow', { user_id: other.id }],
      ['followings-list', { user_id: me.id, page: 1 }],
      ['follow', { user_id: other.id }],
      ['followers-list', { user_id: me.id, page: 1 }],
      ['post-by-category', { user_id: me.id, category_id: 1 }],
      ['post-by-category', { user_id: other.id, category_id: 1 }],
      ['post-by-type', { type: 0 }],
      ['comment-list', { post_id: post!.id }],
      ['notification-list', {}],
      ['get-map-users', { user_id: me.id, type: 'followers' }],
    ];
    // The calls must run in the order listed: the first follow puts the other member on my
    // followings list, which is asked next, and the second follow undoes it.
    for (const [name, body] of calls) {
      const r = await call(t.app, name, body, me.token);
      assert.equal(r.status, 1, `${name}: ${r.message}`);
      // Searching the serialized answer finds a leak at any depth and under any field name, which
      // a check of named fields would miss.
      const text = JSON.stringify(r);
      assert.match(text, /Private Person/, name);
      for (const [field, secret] of Object.entries({ ...secrets, lat: position[0]!, long: position[1]! })) {
        assert.equal(text.includes(secret), false, `${name} shows ${field}`);
      }
    }
    const profile = (await call(t.app, 'user-profile', { user_id: other.id }, me.token)).data.user;
    // The full set of keys is compared, so a field newly added to the public record fails here
    // until it is listed on purpose.
    assert.deepEqual(Object.keys(profile).sort(), [
      'bio', 'city', 'country', 'gender', 'id', 'is_block', 'is_follow', 'profile_pic', 'state', 'total_followers',
      'total_followings', 'total_remove_reviews', 'total_reviews', 'username',
    ]);
  });

  test("the map places others in their neighbourhood (0.01°) and keeps one's own position exact", async () => {
    // Five decimals, so that the exact and the rounded position differ and the two views can be
    // told apart.
    await call(t.app, 'update-location', { location_lat: -33.86785, location_long: 151.20732 }, me.token);
    const followers = await call(t.app, 'get-map-users', { user_id: me.id, type: 'followers' }, me.token);
    // 12.3456 becomes 12.35 and 65.4321 becomes 65.43.
    assert.deepEqual(followers.data.users.data.map((r) => [r.user.id, r.user.location_lat, r.user.location_long]), [[other.id, 12.35, 65.43]]);
    assert.equal(JSON.stringify(followers).includes(secrets.email!), false);
    // `other` follows me: on their followings I am myself, seen by me exactly and by them roughly.
    const mine = await call(t.app, 'get-map-users', { user_id: other.id, type: 'followings' }, me.token);
    assert.deepEqual(mine.data.users.data.map((r) => [r.user.id, r.user.location_lat, r.user.location_long]), [[me.id, -33.86785, 151.20732]]);
    const theirs = await call(t.app, 'get-map-users', { user_id: other.id, type: 'followings' }, other.token);
    // The same row asked for by the other member: -33.86785 becomes -33.87 and 151.20732 becomes
    // 151.21. The rounding depends on who asks, not on whose list it is.
    assert.deepEqual(theirs.data.users.data.map((r) => [r.user.id, r.user.location_lat, r.user.location_long]), [[me.id, -33.87, 151.21]]);
  });

  test("a member's own record keeps everything, wherever it is answered", async () => {
    const login = await call(t.app, 'login', { email: other.email, password: PASSWORD });
    // The same record by five routes. The follow call is a toggle and here ends the follow made
    // during setup; only the caller's own record in its answer matters.
    const own: Partial<MemberRecord>[] = [
      login.data.user,
      (await call(t.app, 'profile', undefined, other.token)).data.user,
      (await call(t.app, 'user-profile', { user_id: other.id }, other.token)).data.user,
      (await call(t.app, 'follow', { user_id: me.id }, other.token)).data.user,
      (await call(t.app, 'gender-change', { gender: 'Female' }, other.token)).data.user,
    ];
    for (const user of own) {
      assert.deepEqual([user.id, user.email, user.phone_no, user.dob, user.street, user.location_lat, user.location_long], [other.id, other.email, '7999888777', '1971-07-07', '42 Hidden Lane', 12.3456, 65.4321]);
    }
  });

  test("the blocker's list and view of a blocked member show no private fields either", async () => {
    // From here on the other member is blocked, yet the blocker can still list and open them, so
    // these two answers need the same check.
    assert.equal((await call(t.app, 'block', { user_id: other.id }, me.token)).status, 1);
    for (const [name, body] of [
      ['block-list', { page: 1 }],
      ['user-profile', { user_id: other.id }],
    ] as const) {
      const text = JSON.stringify(await call(t.app, name, body, me.token));
      assert.match(text, /Private Person/, name);
      for (const secret of [...Object.values(secrets), ...position]) assert.equal(text.includes(secret), false, `${name}: ${secret}`);
    }
  });
});
