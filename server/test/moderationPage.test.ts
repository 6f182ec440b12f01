/*
 * Works the operators' moderation page the way a browser would, and checks the outcome through the
 * members' API and the tables. The steps build on each other: signing in gives a cookie, the queue
 * page opened with that cookie gives a form token, and a decision needs both along with an
 * accepted origin. One app and one operator, made before the tests, are shared by them. The public
 * terms and account deletion pages and the command that adds and removes operators are tested on
 * the same app.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { COMMUNITY_RULES } from '../../core/rules.ts';
import { ACCOUNT_DELETED } from '../../core/moderation.ts';
import { writer } from '../src/db/writes.ts';
import { putOperator } from '../src/repos/operators.ts';
import { hashPassword } from '../src/shared/crypto.ts';
import { PASSWORD, addMember, addReviews, call, makeApp, type Member, type TestApp, memberCounts } from './helpers.ts';

/**
 * The origin the app accepts for its own forms. A post that carries another one, or none, is
 * answered 403 unless `sec-fetch-site` vouches for it.
 */
const ORIGIN = 'http://mirelo.test';
const OPERATOR = 'ops@mirelo.test';
const OPERATOR_PASSWORD = 'Long operator secret 1';

let t: TestApp;
before(async () => {
  t = await makeApp({ SUPPORT_EMAIL: 'help@mirelo.test' });
  // Written straight to the database, since the page has to have an operator before the first
  // sign-in can succeed.
  await writer(t.db, t.handle.dialect)(putOperator({ email: OPERATOR, hash: await hashPassword(OPERATOR_PASSWORD) }));
});
after(async () => t.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Headers that are passed in replace the default as a whole. A call that gives only a cookie
 * therefore sends no origin, which one of the refused decisions below relies on.
 */
async function post(url: string, fields: Record<string, string>, headers: Record<string, string> = { origin: ORIGIN }) {
  return t.app.inject({ method: 'POST', url, payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
}

/**
 * Keeps only the `name=value` part of the cookie, before the first semicolon, as that is what a
 * browser sends back. After a refused sign-in the cookie is an empty string.
 */
async function signIn(password = OPERATOR_PASSWORD) {
  const res = await post('/moderation/sign-in', { email: OPERATOR, password });
  const cookie = String(res.headers['set-cookie'] ?? '');
  return { res, cookie: cookie.split(';')[0]! };
}

/**
 * The token is picked out of the page's hidden form field, so a decision can only be posted after
 * the queue was opened with a valid session.
 */
async function queuePage(cookie: string) {
  const res = await t.app.inject({ method: 'GET', url: '/moderation', headers: { cookie } });
  const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(res.body)?.[1] ?? '';
  return { body: res.body, csrf };
}

/**
 * Looks up by kind as well as target, because a member and a review can have the same id. It
 * throws when no report has opened an item for the target.
 */
const itemOf = async (kind: string, target: number) =>
  (await t.db.selectFrom('moderation_items').select(['id', 'status']).where('kind', '=', kind).where('target_id', '=', target).executeTakeFirstOrThrow());

const feedIds = async (who: Member) => (await call(t.app, 'post-by-type', { type: 0 }, who.token)).data.post.data.map((p) => p.id);

describe('the moderation page', () => {
  test('signs in with its own strict cookie, and refuses wrong passwords and foreign forms', async () => {
    assert.match((await t.app.inject({ method: 'GET', url: '/moderation' })).body, /action="\/moderation\/sign-in"/);
    const wrong = await signIn('not the password');
    assert.equal(wrong.res.statusCode, 400);
    assert.equal(wrong.res.headers['set-cookie'], undefined);
    // Another site, the literal `null`, no origin at all, and the right origin with a
    // `sec-fetch-site` that says otherwise. The last shows that the matching origin does not
    // outweigh the browser's own statement. The password is right each time, so 403 can only come
    // from the check of the origin.
    const foreignHeaders: Record<string, string>[] = [{ origin: 'https://evil.example' }, { origin: 'null' }, {}, { origin: ORIGIN, 'sec-fetch-site': 'cross-site' }];
    for (const headers of foreignHeaders) {
      const foreign = await post('/moderation/sign-in', { email: OPERATOR, password: OPERATOR_PASSWORD }, headers);
      assert.equal(foreign.statusCode, 403, JSON.stringify(headers));
    }
    // Browsers that say where a post comes from are believed, whatever Origin the page's referrer policy leaves.
    const sameSite = await post('/moderation/sign-in', { email: OPERATOR, password: OPERATOR_PASSWORD }, { origin: 'null', 'sec-fetch-site': 'same-origin' });
    assert.equal(sameSite.statusCode, 303);
    const { res, cookie } = await signIn();
    assert.equal(res.statusCode, 303);
    const attributes = String(res.headers['set-cookie']);
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/moderation']) assert.ok(attributes.includes(part), attributes);
    assert.match((await queuePage(cookie)).body, /Signed in as ops@mirelo\.test/);
    // A member's bearer token is no operator's session.
    const member = await addMember(t);
    // The cookie has the right name but a member's token as its value, and the page answers with
    // the sign-in form.
    assert.match((await t.app.inject({ method: 'GET', url: '/moderation', headers: { cookie: `mirelo_operator=${member.token}` } })).body, /sign-in/);
  });

  test('sign-in is rate limited like members’ sign-in', async () => {
    // With a limit of `2/600` the first two wrong passwords get the usual 400 and the third is
    // turned away with 429.
    const limited = await makeApp({ RATE_LIMIT: 'on', RATE_LIMIT_LOGIN_ACCOUNT: '2/600' });
    try {
      const tries = [];
      for (let i = 0; i < 3; i++) {
        const res = await limited.app.inject({ method: 'POST', url: '/moderation/sign-in', payload: form({ email: OPERATOR, password: 'guess' }), headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN } });
        tries.push(res.statusCode);
      }
      assert.deepEqual(tries, [400, 400, 429]);
    } finally {
      await limited.close();
    }
  });

  test('the queue groups reports by target, oldest first; Hide takes a review from everyone, Restore brings it back, each recorded', async () => {
    const [author, about, r1, r2, second] = [await addMember(t), await addMember(t), await addMember(t), await addMember(t), await addMember(t)];
    const [older, newer] = await addReviews(t, author, about, 2);
    // The older review is reported first and again last. It must still stand above the newer one,
    // so a later report joins the existing item and does not move it down the queue.
    await call(t.app, 'report', { kind: 'review', id: older, reason: 'harassment', text: 'Cruel about my friend' }, r1.token);
    await call(t.app, 'report', { kind: 'review', id: newer, reason: 'spam' }, r1.token);
    await call(t.app, 'report', { kind: 'review', id: older, reason: 'private' }, r2.token);
    const { cookie } = await signIn();
    const { body, csrf } = await queuePage(cookie);
    const olderItem = await itemOf('review', older!);
    const newerItem = await itemOf('review', newer!);
    assert.ok(body.indexOf(`data-item="${olderItem.id}"`) < body.indexOf(`data-item="${newerItem.id}"`), 'oldest first');
    // Cut from the older item's marker to the newer one's, so that the texts looked for belong to
    // that item. The slice is only meaningful because the order was checked just before.
    const section = body.slice(body.indexOf(`data-item="${olderItem.id}"`), body.indexOf(`data-item="${newerItem.id}"`));
    for (const text of ['Reported by 2', 'Harassment or bullying (1)', 'Private information (1)', 'Cruel about my friend', 'Personal', author.name, about.name]) {
      assert.ok(section.includes(text), text);
    }

    const total = async () => (await memberCounts(t.db, about.id)).total_reviews;
    // Two reports are one short of the default threshold, so the review is still counted and
    // visible; what hides it below is the operator's decision.
    assert.equal(await total(), 2);
    assert.ok((await feedIds(second)).includes(older!));
    // Each of these is wrong in one respect: no origin, a token of the right form that is not the
    // session's, and a foreign origin.
    const refused = [
      await post('/moderation/decide', { csrf, item: String(olderItem.id), decision: 'hide' }, { cookie }),
      await post('/moderation/decide', { csrf: 'ab'.repeat(32), item: String(olderItem.id), decision: 'hide' }, { cookie, origin: ORIGIN }),
      await post('/moderation/decide', { csrf, item: String(olderItem.id), decision: 'hide' }, { cookie, origin: 'https://evil.example' }),
    ];
    assert.deepEqual(refused.map((r) => r.statusCode), [403, 403, 403]);
    assert.equal((await itemOf('review', older!)).status, 'open');

    const hide = await post('/moderation/decide', { csrf, item: String(olderItem.id), decision: 'hide' }, { cookie, origin: ORIGIN });
    assert.equal(hide.statusCode, 303);
    assert.ok(!(await feedIds(second)).includes(older!));
    // A review hidden by an operator is gone from the author's own list as well, whereas one held
    // by reports stays there with a mark.
    assert.deepEqual((await call(t.app, 'my-post', {}, author.token)).data.post.data.map((p) => p.id), [newer]);
    assert.equal(await total(), 1);
    const twice = await post('/moderation/decide', { csrf, item: String(olderItem.id), decision: 'hide' }, { cookie, origin: ORIGIN });
    // The item has already been decided, so a second Hide is a conflict and the counter is not
    // lowered again.
    assert.equal(twice.statusCode, 409);

    assert.match((await queuePage(cookie)).body, /Hidden[\s\S]*hide by ops@mirelo\.test/);
    const restore = await post('/moderation/decide', { csrf, item: String(olderItem.id), decision: 'restore' }, { cookie, origin: ORIGIN });
    assert.equal(restore.statusCode, 303);
    assert.ok((await feedIds(second)).includes(older!));
    assert.equal(await total(), 2);
    const record = await t.db.selectFrom('moderation_actions').select(['operator_email', 'action']).where('item_id', '=', olderItem.id).orderBy('id').execute();
    // Just two entries: neither the three refused posts nor the repeated Hide left a record.
    assert.deepEqual(record, [
      { operator_email: OPERATOR, action: 'hide' },
      { operator_email: OPERATOR, action: 'restore' },
    ]);
  });

  test('Dismiss shows a held review again; Deactivate author closes the author’s account and hides it', async () => {
    const [author, about, second] = [await addMember(t), await addMember(t), await addMember(t)];
    const reporters = [await addMember(t), await addMember(t), await addMember(t)];
    const [held, bad] = await addReviews(t, author, about, 2);
    // Three reports reach the default threshold and hold this review, while the single report on
    // the other leaves it visible until the operator acts.
    for (const r of reporters) await call(t.app, 'report', { kind: 'review', id: held, reason: 'spam' }, r.token);
    await call(t.app, 'report', { kind: 'review', id: bad, reason: 'hate' }, reporters[0]!.token);
    assert.ok(!(await feedIds(second)).includes(held!));
    const { cookie } = await signIn();
    const { csrf } = await queuePage(cookie);
    // Looks the item up for each decision and uses the same form token every time: one token
    // serves for the whole session.
    const decide = async (target: number, decision: string) =>
      (await post('/moderation/decide', { csrf, item: String((await itemOf('review', target)).id), decision }, { cookie, origin: ORIGIN })).statusCode;
    assert.equal(await decide(held!, 'dismiss'), 303);
    assert.ok((await feedIds(second)).includes(held!));
    assert.equal(await decide(bad!, 'deactivate'), 303);
    assert.ok(!(await feedIds(second)).includes(bad!));
    const { is_active } = await t.db.selectFrom('users').select('is_active').where('id', '=', author.id).executeTakeFirstOrThrow();
    assert.equal(is_active, 0);

    // A reported member can be dismissed or deactivated, not hidden or restored.
    const troll = await addMember(t);
    await call(t.app, 'report', { kind: 'member', id: troll.id, reason: 'harassment' }, second.token);
    const member = async (decision: string) =>
      (await post('/moderation/decide', { csrf, item: String((await itemOf('member', troll.id)).id), decision }, { cookie, origin: ORIGIN })).statusCode;
    // The refused Hide must leave the item open, or the Deactivate on the next line could not
    // succeed.
    assert.equal(await member('hide'), 409);
    assert.equal(await member('deactivate'), 303);
    assert.equal(await member('restore'), 409);
    // The token of the deactivated member still gets an answer here, and `deactive` in it tells
    // them that the account is closed.
    assert.equal((await call(t.app, 'profile', {}, troll.token)).deactive, 1);
  });
});

describe('the public pages', () => {
  test('/terms carries the community rules and the support address', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/terms' });
    assert.equal(res.statusCode, 200);
    for (const text of [COMMUNITY_RULES[1]!.title, 'help@mirelo.test']) assert.ok(res.body.includes(text), text);
  });

  test('/delete-account says how, and deletes a member who signs in there', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/delete-account' });
    assert.match(page.body, /Delete account/);
    const m = await addMember(t);
    // Three attempts that must fail come first: a wrong password, a missing confirmation and a
    // foreign origin. The last one, which has all of it right, succeeds only if none of them
    // deleted the account.
    const wrong = await post('/delete-account', { email: m.email, password: 'Wrong#2026', confirm: 'yes' });
    assert.equal(wrong.statusCode, 400);
    const unconfirmed = await post('/delete-account', { email: m.email, password: PASSWORD });
    assert.equal(unconfirmed.statusCode, 400);
    assert.equal((await post('/delete-account', { email: m.email, password: PASSWORD, confirm: 'yes' }, { origin: 'https://evil.example' })).statusCode, 403);
    const done = await post('/delete-account', { email: m.email, password: PASSWORD, confirm: 'yes' });
    assert.equal(done.statusCode, 200);
    assert.ok(done.body.includes(ACCOUNT_DELETED));
    const again = await call(t.app, 'login', { email: m.email, password: PASSWORD });
    // The message does not say that there was once an account with this address.
    assert.equal(again.message, 'Invalid e-mail address or password.');
  });
});

describe('npm run admin -- operator', () => {
  test('adds an operator with the password from standard input, and removes one', async () => {
    const admin = path.join(__dirname, '../src/cli/admin.ts');
    // Points the command at the database the running app uses. `DATABASE_URL` is set even when the
    // app has none, so that a value inherited from the environment does not lead the command
    // elsewhere.
    const env = { ...process.env, DATA_DIR: t.dir, DATABASE_URL: t.databaseUrl ?? '' };
    // Waits for the command to end and throws if it exits with an error; `input` is what it reads
    // from standard input.
    const run = (args: string[], input = '') => execFileSync(process.execPath, ['--import', 'tsx', admin, ...args], { env, input, encoding: 'utf8' });
    assert.match(run(['operator', 'add', 'second@mirelo.test'], 'A long enough password\n'), /is now an operator/);
    const row = await t.db.selectFrom('operators').select('password_hash').where('email_lc', '=', 'second@mirelo.test').executeTakeFirstOrThrow();
    assert.ok(!row.password_hash.includes('A long enough password'));
    // The running app accepts the new operator without a restart. The password is sent without the
    // line break that ended the input, so the command must have cut it off before hashing.
    assert.equal((await t.app.inject({ method: 'POST', url: '/moderation/sign-in', payload: form({ email: 'second@mirelo.test', password: 'A long enough password' }), headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN } })).statusCode, 303);
    assert.match(run(['operator', 'remove', 'second@mirelo.test']), /no longer an operator/);
    assert.equal(await t.db.selectFrom('operators').select('id').where('email_lc', '=', 'second@mirelo.test').executeTakeFirst(), undefined);
  });
});
