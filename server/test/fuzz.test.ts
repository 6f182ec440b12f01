/*
 * Throws malformed input at the HTTP API, injected in-process without a port, and checks that
 * answers stay well-formed envelopes rather than server errors. One app and one member, made
 * before the tests, are shared by all of them. The first test combines endpoints, fields and
 * values with a generator given a fixed number, then looks in the database to see that the
 * starting data is still there. The later tests use fixed cases for odd requests, deep nesting and
 * absent bodies, with the expected outcome written beside the request or asserted in the loop.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { EndpointName } from '../../core/api.ts';
import { prng } from '../src/cli/seed/random.ts';
import { addMember, addReviews, makeApp, multipart, type Member, type TestApp } from './helpers.ts';

const ENDPOINTS: EndpointName[] = [
  'login', 'logout', 'check-email-mobile', 'send-otp', 'register', 'forgot-password', 'forgot-email', 'country',
  'get-all-state', 'get-all-cities', 'profile', 'user-profile', 'update-profile', 'gender-change', 'change-password',
  'update-mobile-otp', 'update-mobile', 'update-location', 'post-by-category', 'post-by-type', 'my-post', 'add-post',
  'remove-post', 'post-like', 'add-comment', 'comment-list', 'follow', 'block', 'block-list', 'followers-list',
  'followings-list', 'search-user', 'search-user-all', 'get-map-users', 'notification-list', 'score-graph-data',
  'review-graph-data', 'gallery-list', 'add-gallery',
];

/**
 * The form half of the fuzz test takes a prefix of this list, so the order matters: 'email' is in
 * every form, while the names near the end are sent only when a long prefix is drawn.
 */
const FIELDS = [
  'email', 'password', 'platform', 'device_token', 'device_type', 'full_name', 'phone', 'country_code', 'bio', 'dob',
  'country_id', 'state_id', 'city_id', 'street', 'type', 'otp', 'user_id', 'post_id', 'category_id', 'page', 'comment',
  'search_text', 'month', 'gender', 'old_password', 'new_password', 'confirm_password', 'location_lat', 'location_long',
  'angle', 'subject', 'review', '__proto__', 'constructor',
];

/**
 * Values chosen at edges: -2147483649 and 2147483648 lie one outside the signed 32-bit range,
 * 2024-02-30 has the shape of a date but is no day, and '1e9' or 'Infinity' are texts that
 * Number() accepts. 'Male' and 'followers' are plausible words that may land in the wrong field.
 */
const NASTY: unknown[] = [
  null, true, false, 0, -1, 1, 2, 1.5, -2147483649, 2147483648, 1e308, -1e308, Number.MAX_SAFE_INTEGER, '', ' ', '0', '1',
  '-5', '1e9', 'NaN', 'Infinity', "' OR 1=1 --", '"; DROP TABLE users; --', '%', '_', '\\', '\u0000', '😀'.repeat(300),
  'x'.repeat(100_000), [], [1, 2], [null], {}, { $gt: '' }, { toString: 'x' }, '2024-02-30', 'Male', 'followers', '../../etc/passwd',
];

/**
 * Some of these are broken JSON, which fails in parsing. Others, such as 'null', '12' and '[]',
 * parse well but are not objects, so they test the code that expects fields.
 */
const RAW = ['{', '[', '{"a":', 'null', '"text"', '12', '[]', '{"email": "a" "b"}', '\u0000', '{"__proto__": {"x": 1}}', ' '.repeat(10)];

/**
 * Objects go through JSON.stringify because String({ toString: 'x' }) throws a TypeError. It also
 * keeps the shape: [1, 2] becomes '[1,2]', not '1,2'. null is excluded by hand, as its typeof is
 * 'object' too.
 */
const text = (v: unknown) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));

let t: TestApp;
let m: Member;
before(async () => {
  t = await makeApp();
  m = await addMember(t);
  // A second member is needed so that reviews can go both ways, two each. These four posts are the
  // minimum counted at the end of the fuzz test.
  const other = await addMember(t);
  await addReviews(t, other, m, 2);
  await addReviews(t, m, other, 2);
});
after(async () => t.close());

/**
 * A refusal with a 4xx code passes, since only 500 and above counts as a failure. JSON.parse
 * throws on an answer that is not JSON, which fails the test as well. The last pattern looks for
 * leaked internals: a stack frame such as "at run (app.ts:12", an SQLite code or a database syntax
 * message.
 */
function check(name: string, res: { statusCode: number; body: string }) {
  assert.ok(res.statusCode < 500, `${name}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
  const body = JSON.parse(res.body);
  assert.ok(body.status === 0 || body.status === 1, `${name}: status ${body.status}`);
  assert.equal(typeof body.message, 'string', name);
  assert.doesNotMatch(res.body, /at .*\.ts:\d+|SQLITE_|syntax error/i, name);
}

describe('fuzz', () => {
  test('every endpoint answers malformed bodies with an envelope, never an HTTP 500', async () => {
    const rnd = prng(4242);
    let sent = 0;
    for (const name of ENDPOINTS) {
      for (let i = 0; i < 40; i++) {
        const body: Record<string, unknown> = {};
        const n = rnd.int(0, 6);
        // The same field can be drawn twice, and the later value then replaces the earlier one, so
        // the body may hold fewer than n fields.
        for (let k = 0; k < n; k++) body[rnd.pick(FIELDS)] = rnd.pick(NASTY);
        // logout would end the shared session, so it signs out throw-away members.
        const own = name === 'logout' ? (await addMember(t)).token : m.token;
        // An empty token is falsy, so the next lines send no authorization header at all; the
        // other two bad tokens go out as a Bearer value.
        const token = rnd.chance(0.85) ? own : rnd.pick(['', 'garbage', "' OR '1'='1"]);
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (token) headers.authorization = `Bearer ${token}`;
        // A raw text replaces the generated body entirely but keeps the JSON content type, so the
        // server still tries to parse it as JSON.
        const payload = rnd.chance(0.15) ? rnd.pick(RAW) : JSON.stringify(body);
        check(name, await t.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload }));
        sent++;
      }
      // The same fields as a multipart form, every value text.
      const parts = FIELDS.slice(0, rnd.int(1, FIELDS.length)).map((f) => ({ name: f, value: text(rnd.pick(NASTY)).slice(0, 1000) }));
      // The file part gets the default image/jpeg type and a .jpg name from multipart, while its
      // bytes are plain text, so the declared type and the content disagree.
      const { payload, headers } = multipart([...parts, { name: 'image', file: Buffer.from('not a picture') }]);
      const own = name === 'logout' ? (await addMember(t)).token : m.token;
      check(name, await t.app.inject({ method: 'POST', url: `/api/${name}`, payload, headers: { ...headers, authorization: `Bearer ${own}` } }));
    }
    // 39 endpoints with 40 JSON requests each make 1560; forms are not counted. The bound catches
    // a loop that silently stopped running.
    assert.ok(sent > 1000);
    // The data survived: the member and the reviews are all still there.
    const users = await t.db.selectFrom('users').select('id').execute();
    assert.ok(users.some((u) => u.id === m.id));
    // At least, not exactly, four: fuzzed add-post requests may have stored more.
    assert.equal((await t.db.selectFrom('posts').select('id').execute()).length >= 4, true);
  });

  test('odd requests: unknown endpoints, other methods, content types and oversized bodies', async () => {
    const cases: { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; headers?: Record<string, string>; payload?: string | Buffer }[] = [
      { method: 'POST', url: '/api/does-not-exist' },
      { method: 'POST', url: '/api/' },
      { method: 'GET', url: '/api/login' },
      { method: 'PUT', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{}' },
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'text/plain' }, payload: 'email=a' },
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ email: 'x'.repeat(400_000) }) },
      { method: 'POST', url: '/api/add-gallery', headers: { 'content-type': 'multipart/form-data' }, payload: 'garbage' },
      { method: 'POST', url: '/api/add-gallery', headers: { 'content-type': 'multipart/form-data; boundary=x', authorization: `Bearer ${m.token}` }, payload: '--x\r\nbroken' },
      { method: 'POST', url: '/api/profile', headers: { authorization: 'Basic abc' } },
      { method: 'POST', url: '/api/profile', headers: { authorization: `Bearer ${'a'.repeat(5000)}` } },
    ];
    for (const c of cases) {
      const res = await t.app.inject(c);
      check(`${c.method} ${c.url}`, res);
      // check accepts either envelope status, so the refusal itself has to be asserted here.
      assert.equal(res.json().status, 0, `${c.method} ${c.url}`);
    }
  });

  test('a body nested past the bound is refused in the envelope before anything walks it', async () => {
    // arrays(2) gives [[]], and objects(2) gives {"a":{"a":1}}.
    const arrays = (n: number) => '['.repeat(n) + ']'.repeat(n);
    const objects = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    // The body's own braces count as a level: objects(31) makes 32 levels and is accepted,
    // objects(32) makes 33 and is refused. In the last case the text begins with an escaped quote
    // followed by 1000 brackets; a depth count that took that quote for the end of the text would
    // refuse a flat body.
    const cases: [string, string, string, number][] = [
      ['60,000 arrays in a field send-otp does not know', 'send-otp', `{"phone":"5550101","country_code":"44","x":${arrays(60_000)}}`, 400],
      ['objects one level past the bound', 'login', `{"email":"a@b.cd","password":"x","x":${objects(32)}}`, 400],
      ['objects at the bound', 'login', `{"email":"a@b.cd","password":"x","x":${objects(31)}}`, 200],
      ['brackets inside a text, and an escaped quote before them', 'login', `{"email":"a@b.cd","password":"x","x":"\\\"${'['.repeat(1000)}"}`, 200],
    ];
    for (const [what, name, payload, http] of cases) {
      const res = await t.app.inject({ method: 'POST', url: `/api/${name}`, headers: { 'content-type': 'application/json' }, payload });
      check(what, res);
      assert.equal(res.statusCode, http, `${what}: ${res.body}`);
      if (http === 400) {
        assert.equal(res.json().message, 'The request body is nested too deeply.', what);
        // The refusal comes early, so this confirms that it still carries the usual headers.
        assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      }
    }
  });

  test('endpoints without fields accept a POST with no body at all', async () => {
    // Empty text is not valid JSON, yet the content type announces JSON. The server must treat
    // this as a request without fields.
    for (const name of ['country', 'profile', 'search-user-all', 'notification-list', 'gallery-list'] as const) {
      const res = await t.app.inject({ method: 'POST', url: `/api/${name}`, headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` } });
      assert.equal(res.json().status, 1, `${name}: ${res.body}`);
    }
  });
});
