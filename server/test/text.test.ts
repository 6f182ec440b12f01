/*
 * Sends difficult texts through the endpoints and checks the exact sentence that comes back:
 * forbidden and invisible characters, bodies and addresses that can't be parsed, and the wording
 * of field errors. Two tests skip the app and call the wording function and `snippet` directly.
 * The members and the review made in `before` are shared, and the order of the suites matters: the
 * first expects no review by `m`, and the second adds one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { EndpointName } from '../../core/api.ts';
import { describe as word, unstorableField, z } from '../src/http/validate.ts';
import { snippet } from '../src/http/routes/reviews/common.ts';
import { addMember, addReviews, call, firstPlace, makeApp, type Member, type TestApp } from './helpers.ts';

let t: TestApp;
let m: Member;
let other: Member;
/**
 * The review that comments are sent to. It must not be by `m`, whose own reviews are counted as
 * zero in the first suite.
 */
let post: number;
before(async () => {
  t = await makeApp();
  m = await addMember(t);
  other = await addMember(t, { name: 'Findable Person' });
  [post] = await addReviews(t, other, m, 1);
});
after(async () => t.close());

describe('characters no text may hold', () => {
  test('NUL and lone surrogates are refused with a clear message on public and signed-in endpoints', async () => {
    const place = await firstPlace(t.db);
    const form = { email: 'fresh@example.com', password: 'Passw0rd!', full_name: 'Fresh Member', phone: '5550101', country_code: '44', bio: '' };
    const cases: [EndpointName, Record<string, unknown>, string, boolean][] = [
      ['login', { email: 'a\u0000@example.com', password: 'whatever1' }, 'Email', false],
      ['check-email-mobile', { ...form, full_name: 'Fresh\u0000Member' }, 'Full name', false],
      ['forgot-password', { email: 'x\u0000y@example.com' }, 'Email', false],
      ['send-otp', { ...form, bio: 'hi \ud800 there', dob: '1990-01-01', ...place, street: '' }, 'Bio', false],
      ['add-post', { user_id: other.id, category_id: 1, type: 0, subject: 'Subject\u0000', review: 'A fine review text' }, 'Subject', true],
      ['add-post', { user_id: other.id, category_id: 1, type: 0, subject: 'Subject', review: 'A fine review \udc00 text' }, 'Review', true],
      ['add-comment', { post_id: post, comment: 'ok\u0000' }, 'Comment', true],
      ['search-user', { search_text: '\u0000' }, 'Search text', true],
      ['update-profile', { full_name: 'Name\u0000', dob: '1990-01-01', ...place, gender: 'Male' }, 'Full name', true],
      ['change-password', { old_password: 'x\u0000', new_password: 'Passw0rd!', confirm_password: 'Passw0rd!' }, 'Old password', true],
    ];
    for (const [name, body, field, signedIn] of cases) {
      const r = await call(t.app, name, body, signedIn ? m.token : undefined);
      // Checked before the message, so that an error raised deeper in the server, such as by the
      // database, is reported by its HTTP status.
      assert.ok(r.http < 500, `${name}: HTTP ${r.http}`);
      assert.deepEqual([r.status, r.message], [0, `${field} contains a character that is not allowed.`], name);
    }
    // Nothing of it was stored; a pair of surrogates (an emoji) is fine.
    assert.equal((await t.db.selectFrom('posts').select('id').where('author_id', '=', m.id).execute()).length, 0);
    const emoji = await call(t.app, 'add-comment', { post_id: post, comment: 'Nice 😀' }, m.token);
    assert.deepEqual([emoji.status, emoji.data.comment.comment], [1, 'Nice 😀']);
  });
});

describe('visible characters', () => {
  test('texts are trimmed of invisible characters and need enough visible ones', async () => {
    const review = { user_id: other.id, category_id: 1, type: 0, subject: 'Subject', review: 'A fine review text' };
    // Plain length would let several of these through. `Hi` with five invisible characters is 7
    // long, above the minimum of 5, but shows only 2, and the blank review is 6 × 20 = 120 long
    // and shows nothing. The gender row covers a choice from a list: an invisible character before
    // `Male` is refused, not trimmed away.
    const refused: [EndpointName, Record<string, unknown>, RegExp][] = [
      ['add-post', { ...review, subject: '\u200b'.repeat(10) }, /Subject is required|Subject must be at least 5/],
      ['add-post', { ...review, subject: 'Hi\u200b\u200c\u200d\ufeff\u2060' }, /Subject must be at least 5 characters/],
      ['add-post', { ...review, review: ' \u200b\u00a0\u3164\u2800 '.repeat(20) }, /Review must be at least 8 characters/],
      ['add-comment', { post_id: post, comment: '\u200b\u200b\u200b' }, /Comment must be at least 2 characters/],
      ['gender-change', { gender: '\u200bMale' }, /Gender is invalid/],
    ];
    for (const [name, body, message] of refused) {
      const r = await call(t.app, name, body, m.token);
      assert.equal(r.status, 0, `${name}: ${JSON.stringify(body)}`);
      assert.match(r.message, message);
    }
    // Spaces and invisible characters are mixed at the ends, so trimming only one kind would leave
    // some of the other. `Hello` has exactly the 5 characters a subject needs, and the spaces
    // inside the review must survive.
    const ok = await call(t.app, 'add-post', { ...review, subject: '\u200b Hello \u200b', review: '\ufeffGood work, thanks!\u200b ' }, m.token);
    assert.equal(ok.status, 1, ok.message);
    assert.deepEqual([ok.data.post.subject, ok.data.post.review], ['Hello', 'Good work, thanks!']);
    const name = await call(t.app, 'update-profile', { full_name: '\u200b\u200b\u200b\u200b', dob: '1990-01-01', ...(await firstPlace(t.db)), gender: 'Male' }, m.token);
    assert.match(name.message, /Full name (is required|must be at least 3)/);
  });
});

describe('envelope', () => {
  test('a body of null is refused like any body that is not an object', async () => {
    // `null` is valid JSON and `typeof null` is 'object', so a check by `typeof` alone would let
    // it through. The token goes along so that a missing sign-in can't be the reason for the
    // refusal.
    for (const name of ['country', 'profile', 'login'] as const) {
      const res = await t.app.inject({ method: 'POST', url: `/api/${name}`, headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` }, payload: 'null' });
      assert.deepEqual(res.json(), { status: 0, message: 'The request body must be a JSON object.', data: {} }, name);
    }
  });

  test('a malformed address answers in the envelope under /api/ and as text elsewhere', async () => {
    // `%c0` and `%ff` are not valid UTF-8 and a bare `%` is an unfinished escape, so these
    // addresses can't be decoded. The one under `/push/` expects the envelope as well.
    for (const url of ['/api/%c0', '/api/login%', '/push/%ff']) {
      const res = await t.app.inject({ method: 'POST', url });
      assert.equal(res.statusCode, 400, url);
      assert.deepEqual(res.json(), { status: 0, message: 'The address is invalid.', data: {} }, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    }
    const page = await t.app.inject({ method: 'GET', url: '/%c0' });
    assert.deepEqual([page.statusCode, page.body], [400, 'The address is invalid.\n']);
  });
});

describe('messages written for a field', () => {
  // Valid as it stands; each case below spoils one field of it, so the message can only be about
  // that field.
  const form = { email: 'worded@example.com', password: 'Passw0rd!', full_name: 'Worded Member', phone: '5550202', country_code: '44', bio: '' };
  const PASSWORD_RULE = 'Password must be 8 to 20 characters.';
  test('reach the member as written, and fields without one still read a sentence of ours', async () => {
    const place = await firstPlace(t.db);
    // The lengths sit around the limits: 21 characters is one too many, and `   seven   ` is 11
    // long with its spaces but 5 without them, so the refusal shows that outer spaces don't count.
    const cases: [EndpointName, Record<string, unknown>, boolean, string][] = [
      ['check-email-mobile', { ...form, password: 'short' }, false, PASSWORD_RULE],
      ['send-otp', { ...form, password: 'x'.repeat(21), dob: '1990-01-01', ...place, street: '' }, false, PASSWORD_RULE],
      ['register', { ...form, password: '   seven   ', dob: '1990-01-01', ...place, street: '', otp: '123456' }, false, PASSWORD_RULE],
      ['change-password', { old_password: 'whatever', new_password: 'short', confirm_password: 'short' }, true, PASSWORD_RULE],
      ['check-email-mobile', { ...form, email: undefined }, false, 'Email is required.'],
      ['check-email-mobile', { ...form, email: 'not an address' }, false, 'Email is invalid.'],
      ['check-email-mobile', { ...form, full_name: 'Al' }, false, 'Full name must be at least 3 characters.'],
    ];
    for (const [name, body, signedIn, message] of cases) {
      const r = await call(t.app, name, body, signedIn ? m.token : undefined);
      assert.deepEqual([r.status, r.message], [0, message], `${name}: ${JSON.stringify(body)}`);
    }
  });

  test('of every kind of check', () => {
    // The first four schemas bring their own sentence, which must come back word for word. The
    // last two have none, so the sentence is built from the field name and the failed check:
    // `word` with a maximum of 3 gives 'Word must be at most 3 characters.'
    const cases: [z.ZodType, unknown, string][] = [
      [z.object({ code: z.string().regex(/^\d+$/, 'Only digits, please.') }), { code: 'abc' }, 'Only digits, please.'],
      [z.object({ age: z.number().min(18, 'Members are 18 or older.') }), { age: 12 }, 'Members are 18 or older.'],
      [z.object({ name: z.string({ error: 'Tell us your name.' }) }), {}, 'Tell us your name.'],
      [z.object({ word: z.string().refine((w) => w !== 'no', { message: 'Say something else.' }) }), { word: 'no' }, 'Say something else.'],
      [z.object({ word: z.string().max(3) }), { word: 'long' }, 'Word must be at most 3 characters.'],
      [z.object({ word: z.string() }), { word: 4 }, 'Word is invalid.'],
    ];
    for (const [schema, value, message] of cases) {
      const parsed = schema.safeParse(value);
      assert.equal(parsed.success, false);
      // `word` is the `describe` of the validation module, renamed on import because the test
      // runner has a function of that name.
      assert.equal(word(parsed.error!), message);
    }
  });
});

describe('the snippet of a notification', () => {
  test('is cut between characters as they show, never inside one', () => {
    const a56 = 'a'.repeat(56);
    // A long text keeps at most 57 UTF-16 units and gets three dots, 60 in all. After 56 letters
    // an emoji of 2 units would end at 58 and is dropped whole; after 55 it ends at 57 and stays.
    // A flag takes 4 units, so it fits after 53 letters but not after 55. The family is 4 emoji
    // and 3 joiners, 11 units, and 50 + 11 is too long.
    const cases: [string, string, string][] = [
      ['short enough', 'A short subject 😀', 'A short subject 😀'],
      ['plain text', 'x'.repeat(70), `${'x'.repeat(57)}...`],
      ['an emoji across the cut', `${a56}😀${'b'.repeat(10)}`, `${a56}...`],
      ['an emoji ending at the cut', `${'a'.repeat(55)}😀${'b'.repeat(10)}`, `${'a'.repeat(55)}😀...`],
      ['a family of joined emoji', `${'a'.repeat(50)}👨‍👩‍👧‍👦${'b'.repeat(10)}`, `${'a'.repeat(50)}...`],
      ['a flag ending at the cut', `${'a'.repeat(53)}🇫🇷${'b'.repeat(10)}`, `${'a'.repeat(53)}🇫🇷...`],
      ['a flag across the cut', `${'a'.repeat(55)}🇫🇷${'b'.repeat(10)}`, `${'a'.repeat(55)}...`],
      ['a letter with its accent', `${a56}e\u0301e\u0301${'b'.repeat(10)}`, `${a56}...`],
    ];
    for (const [what, text, want] of cases) {
      const got = snippet(text);
      assert.equal(got, want, what);
      // A cut through a surrogate pair would leave a lone half, which is just what
      // `unstorableField` reports.
      assert.equal(unstorableField(got), null, what);
    }
  });
});
