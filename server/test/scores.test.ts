/*
 * Tests the chart endpoints and the month ranges behind them, then the country, state and city
 * lists. The tests share one app and its database, so they add members of their own and count only
 * reviews about those. Reviews are created through a helper at the current time; where the day
 * matters, created_at is then rewritten in the table. The chart checks compare day counts, removed
 * reviews and author genders with totals worked out by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { monthRange } from '../src/http/routes/scores.ts';
import { addMember, addReviews, call, firstPlace, lastCode, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => t.close());

describe('graphs', () => {
  test('count per day of the month and category, removed apart, authors by gender', async () => {
    const about = await addMember(t);
    const man = await addMember(t, { gender: 'Male' });
    const woman = await addMember(t, { gender: 'Female' });
    const month = 3;
    const { from } = monthRange(month);
    // One hour into the given UTC day: day(3) is the start of the month plus 2 days and 1 hour, so
    // it cannot slip into a neighbouring day.
    const day = (d: number) => from + (d - 1) * 86_400_000 + 3_600_000;
    // Author, day of the month, category, and whether the reviewed member removes it afterwards.
    const plan: [typeof man, number, number, boolean][] = [
      [man, 3, 1, false],
      [man, 3, 1, false],
      [woman, 3, 1, true],
      [woman, 5, 1, false],
      [woman, 9, 1, true],
      [man, 9, 2, false],
    ];
    for (const [author, d, category, removed] of plan) {
      const [id] = await addReviews(t, author, about, 1, { category_id: category });
      await t.db.updateTable('posts').set({ created_at: day(d) }).where('id', '=', id!).execute();
      // Removal goes through the endpoint with the reviewed member's token, so the charts see what
      // a real removal leaves.
      if (removed) assert.equal((await call(t.app, 'remove-post', { post_id: id }, about.token)).status, 1);
    }
    // One from last year's March does not count.
    const [old] = await addReviews(t, man, about, 1);
    // Going back 366 days from 3 March lands on 2 March, or on 3 March if a 29 February lies
    // between, so it is last year's March either way.
    await t.db.updateTable('posts').set({ created_at: day(3) - 366 * 86_400_000 }).where('id', '=', old!).execute();

    // The month goes as text and the type as a number here, and the other way round in the review
    // graph call below; both forms must be accepted.
    const score = await call(t.app, 'score-graph-data', { user_id: about.id, month: String(month), type: 1 }, man.token);
    // Type 1 picks category 1. Day 3 keeps the man's two reviews and day 5 the woman's one; the
    // man's review on day 9 is in category 2 and stays out.
    assert.deepEqual(score.data.list, [
      { day: 3, total_count: 2 },
      { day: 5, total_count: 1 },
    ]);
    // The woman's removed reviews of days 3 and 9 appear only here.
    assert.deepEqual(score.data.remove_list, [
      { day: 3, total_count: 1 },
      { day: 9, total_count: 1 },
    ]);
    const reviews = await call(t.app, 'review-graph-data', { user_id: about.id, month, type: '1' }, man.token);
    // Removed reviews do not count towards the genders: the man has two left, and the woman has
    // one of her three.
    assert.deepEqual([reviews.data.list, reviews.data.reviewMale, reviews.data.reviewFemale], [score.data.list, 2, 1]);
    // A month without reviews is a success with empty lists, not an error.
    const empty = await call(t.app, 'score-graph-data', { user_id: about.id, month: 4, type: 4 }, man.token);
    assert.deepEqual([empty.status, empty.data.list, empty.data.remove_list], [1, [], []]);
    for (const bad of [{ month: 13, type: 1 }, { month: 1, type: 0 }, { month: 'May', type: 1 }]) {
      assert.equal((await call(t.app, 'score-graph-data', { user_id: about.id, ...bad }, man.token)).status, 0);
    }
  });
});

describe('what the charts count', () => {
  test("a month's charts count the reviews its list shows the asker: none private to others, none behind a block", async () => {
    const about = await addMember(t);
    const [open, blocked, secret, stranger] = [await addMember(t), await addMember(t), await addMember(t), await addMember(t)];
    await addReviews(t, open, about, 1);
    await addReviews(t, blocked, about, 1);
    // Type 1 makes this review private, readable by its author and the member it is about.
    await addReviews(t, secret, about, 1, { type: 1 });
    assert.equal((await call(t.app, 'block', { user_id: blocked.id }, about.token)).data.is_block, 1);
    // The reviews were made just now, and the charts go by UTC months, so the local month could be
    // wrong near a month's end.
    const month = new Date().getUTCMonth() + 1;
    const sum = (days: { total_count: number }[]) => days.reduce((n, d) => n + d.total_count, 0);
    // Of the three reviews, the member loses the blocked author's and the stranger loses the
    // private one. The private one's author sees all three, as the block does not involve them.
    const cases: [string, typeof about, number][] = [
      ['the member themself, who blocked one author', about, 2],
      ['a stranger, who may not read the private one', stranger, 2],
      ['the private one\'s author', secret, 3],
    ];
    for (const [who, asker, shown] of cases) {
      const listed = (await call(t.app, 'post-by-category', { user_id: about.id, category_id: 1 }, asker.token)).data.post.data.length;
      const score = (await call(t.app, 'score-graph-data', { user_id: about.id, month, type: 1 }, asker.token)).data;
      const stats = (await call(t.app, 'review-graph-data', { user_id: about.id, month, type: 1 }, asker.token)).data;
      // The list, both charts and the gender counts must agree. The last sum works only because
      // these authors all have a gender.
      assert.deepEqual([listed, sum(score.list), sum(stats.list), stats.reviewMale + stats.reviewFemale], [shown, shown, shown, shown], who);
    }
  });
});

describe('gender in the statistics', () => {
  test('a member who never chose a gender has none, and counts as neither until they choose', async () => {
    const place = await firstPlace(t.db);
    // The form carries no gender at all, and the same fields serve both the code request and the
    // registration.
    const form = { email: 'no.gender@example.com', password: 'Passw0rd!', full_name: 'Never Chose', phone: '7700900999', country_code: '44', bio: '', dob: '1990-01-01', country_id: place.country_id, state_id: place.state_id, city_id: 0, street: '', type: 1 };
    assert.equal((await call(t.app, 'send-otp', form)).status, 1);
    const reg = await call(t.app, 'register', { ...form, otp: await lastCode(t.db, '+44 7700900999') });
    assert.deepEqual([reg.status, reg.data.user.gender], [1, ''], reg.message);
    // Shaped like the members addMember returns, so addReviews can use it as an author.
    const newcomer = { id: reg.data.user.id, token: reg.data.token, name: 'Never Chose', email: form.email };
    const about = await addMember(t);
    const woman = await addMember(t, { gender: 'Female' });
    await addReviews(t, newcomer, about, 1);
    await addReviews(t, woman, about, 1);
    const month = new Date().getUTCMonth() + 1;
    const stats = async () => {
      const r = await call(t.app, 'review-graph-data', { user_id: about.id, month, type: 1 }, about.token);
      return [r.data.list.reduce((n, d) => n + d.total_count, 0), r.data.reviewMale, r.data.reviewFemale];
    };
    // Both reviews are in the total, but only the woman's is in a gender count, so 0 + 1 falls
    // short of 2.
    assert.deepEqual(await stats(), [2, 0, 1]);
    // The profile form of a member without one sends it empty, which keeps none; a choice counts from then on.
    const profile = { full_name: 'Never Chose', dob: '1990-01-01', country_id: place.country_id, state_id: place.state_id, street: '', bio: '' };
    assert.equal((await call(t.app, 'update-profile', { ...profile, gender: '' }, newcomer.token)).data.user.gender, '');
    assert.equal((await call(t.app, 'gender-change', { gender: 'Male' }, newcomer.token)).data.user.gender, 'Male');
    // The review written before the choice now counts as male: the gender is read from the
    // author's present profile, not stored with the review.
    assert.deepEqual(await stats(), [2, 1, 1]);
    // Leaving the field out altogether keeps the gender chosen before.
    assert.equal((await call(t.app, 'update-profile', profile, newcomer.token)).data.user.gender, 'Male');
  });
});

describe('months of the charts', () => {
  test('are the last twelve months in UTC: a month after the current one is last year\'s', () => {
    // The time of asking, the month asked for, and the first day expected. One second decides for
    // July: at 23:59:59 on 30 June it is still July 2025, and at midnight it becomes July 2026.
    const cases: [string, number, string][] = [
      ['2027-01-15T10:00:00Z', 12, '2026-12-01'],
      ['2027-01-15T10:00:00Z', 1, '2027-01-01'],
      ['2027-01-15T10:00:00Z', 2, '2026-02-01'],
      ['2026-06-30T23:59:59Z', 6, '2026-06-01'],
      ['2026-06-30T23:59:59Z', 7, '2025-07-01'],
      ['2026-07-01T00:00:00Z', 7, '2026-07-01'],
      ['2026-12-31T12:00:00Z', 12, '2026-12-01'],
    ];
    for (const [now, month, first] of cases) {
      const { from, to } = monthRange(month, new Date(now));
      assert.equal(new Date(from).toISOString().slice(0, 10), first, `${now} month ${month}`);
      assert.equal(new Date(to).getUTCDate(), 1);
      // The range ends on the first of the following month. Adding 11 modulo 12 steps back one
      // month without going negative: for December, to falls in January, and (0 + 11) % 12 is 11,
      // which is 12 - 1.
      assert.equal((new Date(to).getUTCMonth() + 11) % 12, month - 1);
    }
  });

  test('a member gone, deactivated or in a block with the asker answers "Member not found."', async () => {
    const me = await addMember(t);
    const blocker = await addMember(t);
    const blocked = await addMember(t);
    const gone = await addMember(t, { active: false });
    // One block in each direction, as either must hide the charts.
    await call(t.app, 'block', { user_id: me.id }, blocker.token);
    await call(t.app, 'block', { user_id: blocked.id }, me.token);
    for (const name of ['score-graph-data', 'review-graph-data'] as const) {
      // The four cases share one message, so the answer does not tell a block from a missing
      // account.
      for (const id of [blocker.id, blocked.id, gone.id, 999999]) {
        const r = await call(t.app, name, { user_id: id, month: 1, type: 1 }, me.token);
        assert.deepEqual([r.status, r.message], [0, 'Member not found.'], `${name} ${id}`);
      }
      // Blocks do not shut members out of their own charts.
      assert.equal((await call(t.app, name, { user_id: me.id, month: 1, type: 1 }, me.token)).status, 1);
      assert.equal((await call(t.app, name, { user_id: me.id, month: 1, type: 1 }, blocker.token)).status, 0);
    }
  });
});

describe('reference data', () => {
  test('countries with dial digits, states of a country, cities of a state, ids that join', async () => {
    const countries = (await call(t.app, 'country')).data.countries;
    assert.equal(countries.length, 250);
    const uk = countries.find((c) => c.name === 'United Kingdom')!;
    assert.equal(uk.dial_code, '44');
    // An empty dial code passes too; a plus sign or a space would not.
    assert.ok(countries.every((c) => /^\d*$/.test(c.dial_code)));
    const states = (await call(t.app, 'get-all-state', { country_id: uk.id })).data.states;
    const england = states.find((s) => s.name === 'England')!;
    // The state id goes as text here, while the country id above went as a number.
    const cities = (await call(t.app, 'get-all-cities', { state_id: String(england.id) })).data.cities;
    const london = cities.find((c) => c.name === 'London')!;
    assert.ok(london);
    const m = await addMember(t);
    const updated = await call(t.app, 'update-profile', { full_name: 'Placed Member', city_id: london.id, dob: '1991-02-03', state_id: england.id, country_id: uk.id, street: 'Baker St', bio: '', gender: 'Female' }, m.token);
    assert.equal(updated.status, 1, updated.message);
    // The profile was sent ids and answers with names, which shows that the three lists' ids
    // belong together.
    assert.deepEqual([updated.data.user.country, updated.data.user.state, updated.data.user.city], [{ name: 'United Kingdom' }, { name: 'England' }, { name: 'London' }]);
    // A city outside the state is refused.
    const wrong = await call(t.app, 'update-profile', { full_name: 'Placed Member', city_id: london.id, dob: '1991-02-03', state_id: states.find((s) => s.name === 'Scotland')!.id, country_id: uk.id, gender: 'Male' }, m.token);
    assert.match(wrong.message, /valid city/);
    // An unknown country gives an empty list instead of an error.
    assert.deepEqual((await call(t.app, 'get-all-state', { country_id: 999999 })).data.states, []);
  });
});
