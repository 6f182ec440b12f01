/*
 * Checks the limits on what the database and the picture folder may hold, with caps set low enough
 * to reach in a few rows. The gallery test goes through the upload endpoint; the sweep tests put
 * old or surplus rows in place, let a sweep run, and read what is left. Mostly the sweep is set
 * off by building a second app on the same database and closing it, since closing waits for the
 * sweep to end. All tests share one app and its database, so they look at their own members,
 * recipients or keys, or at differences.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { buildApp } from '../src/http/app.ts';
import { sha256 } from '../src/shared/crypto.ts';
import { Sweeper } from '../src/services/sweeper.ts';
import { addMember, call, jpeg, makeApp, PASSWORD, upload, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await makeApp({ GALLERY_MAX: '3', NOTIFICATIONS_KEPT: '3', OUTBOX_KEEP_DAYS: '7' });
});
after(async () => t.close());

/**
 * The folder may not exist before the first upload, which counts as zero. Other tests can add
 * files too, so callers compare two counts instead of expecting a total.
 */
const storedPictures = () => (fs.existsSync(t.config.uploadsDir) ? fs.readdirSync(t.config.uploadsDir).length : 0);

describe('the gallery', () => {
  test('takes pictures up to its cap, then refuses, also when uploads race, and keeps no refused picture', async () => {
    const m = await addMember(t);
    const picture = await jpeg();
    const before = storedPictures();
    const first = await upload(t.app, 'add-gallery', [{ name: 'image', file: picture }], m.token);
    assert.equal(first.status, 1, first.message);
    const racing = await Promise.all(Array.from({ length: 6 }, () => upload(t.app, 'add-gallery', [{ name: 'image', file: picture }], m.token)));
    // One of the three places is already taken, so two of the six racing uploads get in and four
    // are refused. Which two is up to chance, hence the sort.
    assert.deepEqual(racing.map((r) => r.status).sort(), [0, 0, 0, 0, 1, 1]);
    for (const r of racing.filter((x) => x.status === 0)) assert.equal(r.message, 'Your gallery is full.');
    const later = await upload(t.app, 'add-gallery', [{ name: 'image', file: picture }], m.token);
    assert.deepEqual([later.status, later.message], [0, 'Your gallery is full.']);
    const rows = await t.db.selectFrom('gallery').select('image').where('user_id', '=', m.id).execute();
    assert.equal(rows.length, 3);
    // Eight uploads were sent and three accepted; the five refused ones must leave no file behind.
    assert.equal(storedPictures() - before, 3);
    // Another member's gallery is their own.
    const other = await addMember(t);
    assert.equal((await upload(t.app, 'add-gallery', [{ name: 'image', file: picture }], other.token)).status, 1);
  });
});

describe('old rows', () => {
  test("a server starting sweeps each member's notifications to the newest kept and the outbox to its days", async () => {
    const [a, b] = [await addMember(t), await addMember(t)];
    const now = Date.now();
    const day = 86_400_000;
    // With a cap of 3, member a is two over and b is one under. A cap counted over the whole table
    // instead of per member would cost b rows as well.
    for (const [who, count] of [[a, 5], [b, 2]] as const) {
      for (let i = 0; i < count; i++) {
        await t.db.insertInto('notifications').values({ user_id: who.id, actor_id: b.id, type: 'Follow', ref_id: i, ref_id2: 0, post_id: null, comment: `note ${i}`, created_at: now }).execute();
      }
    }
    // The outbox is kept for 7 days, so the ages fall on both sides of the limit.
    for (const [body, age] of [['eight days old', 8 * day], ['six days old', 6 * day], ['new', 0]] as const) {
      await t.db.insertInto('outbox').values({ channel: 'sms', recipient: 'sweep-test', subject: '', body, created_at: now - age }).execute();
    }
    // A second server on the same database sweeps as it starts; closing waits for the sweep.
    const second = await buildApp({ db: t.db, dialect: t.handle.dialect, config: t.config, logger: false });
    await second.ready();
    await second.close();

    const notes = async (who: number) => (await t.db.selectFrom('notifications').select('ref_id').where('user_id', '=', who).orderBy('id').execute()).map((r) => r.ref_id);
    // All five rows carry the same `created_at`, so the newest are told by the order they were
    // inserted: 0 and 1 go, 2 to 4 stay.
    assert.deepEqual(await notes(a.id), [2, 3, 4]);
    assert.deepEqual(await notes(b.id), [0, 1]);
    const outbox = await t.db.selectFrom('outbox').select('body').where('recipient', '=', 'sweep-test').orderBy('id').execute();
    assert.deepEqual(outbox.map((r) => r.body), ['six days old', 'new']);
  });

  const noted = async (who: number, count: number) => {
    for (let i = 0; i < count; i++) {
      await t.db.insertInto('notifications').values({ user_id: who, actor_id: who, type: 'Follow', ref_id: i, ref_id2: 0, post_id: null, comment: `note ${i}`, created_at: Date.now() }).execute();
    }
    // Returns a function so the caller can count again after a sweep. PostgreSQL's driver gives
    // counts as strings, hence `Number`.
    return async () => Number((await t.db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', who).executeTakeFirstOrThrow()).n);
  };

  test('a server that leaves the sweeps to another process (a SQLite worker) sweeps nothing', async () => {
    const m = await addMember(t);
    const count = await noted(m.id, 5);
    const worker = await buildApp({ db: t.db, dialect: t.handle.dialect, config: t.config, logger: false, sweeps: false });
    await worker.ready();
    await worker.close();
    // Two over the cap of 3, so a sweep would have left 3.
    assert.equal(await count(), 5);
  });

  test('on PostgreSQL one process sweeps at a time: while another holds the sweep, a sweep skips its round', { skip: !process.env.TEST_DATABASE_URL }, async () => {
    const m = await addMember(t);
    const count = await noted(m.id, 5);
    const sweeper = new Sweeper({ db: t.db, dialect: t.handle.dialect, write: t.app.deps.write, pictures: t.app.deps.pictures, config: t.config, log: { error: () => {}, info: () => {} } });
    // An advisory lock belongs to a database session, and the session that holds it can take it
    // again. The rival therefore needs a connection of its own.
    const other = new pg.Client({ connectionString: t.databaseUrl! });
    await other.connect();
    try {
      // The key has to be the one the sweeper asks for; with another number the sweep would go
      // ahead and the next assertion would fail.
      await other.query('select pg_advisory_lock(72019)');
      assert.equal(await sweeper.sweep(), false);
      assert.equal(await count(), 5);
      await other.query('select pg_advisory_unlock(72019)');
      assert.equal(await sweeper.sweep(), true);
      assert.equal(await count(), 3);
    } finally {
      // Ending the session also releases the lock if an assertion failed before the unlock.
      await other.end();
    }
  });
});

describe('expired rows', () => {
  test('a server starting sweeps expired sessions and reset links and codes a day old, however many, and keeps the rest', async () => {
    const day = 86_400_000;
    const now = Date.now();
    const member = await addMember(t);
    // More expired sessions than one write deletes, so the sweep takes several.
    const expired = Array.from({ length: 5_003 }, (_, i) => ({ user_id: member.id, token_hash: `expired-${now}-${i}`, created_at: now - 40 * day, expires_at: now - day }));
    // Six inserts, the last with 3 rows. At four values a row, a statement carries at most 4,000
    // bound values, as databases limit how many one may have.
    for (let i = 0; i < expired.length; i += 1_000) await t.db.insertInto('sessions').values(expired.slice(i, i + 1_000)).execute();
    // A code expires ten minutes after it was made. The one an hour old has thus been expired for
    // 50 minutes and is still kept: expiry alone does not remove a code, age does.
    const code = (phone_key: string, age: number) => ({ purpose: 'sign-up', phone_key, user_id: null, code_hash: 'x', tries: 0, created_at: now - age, expires_at: now - age + 600_000, used_at: null });
    await t.db.insertInto('codes').values([code('+15550000001', 2 * day), code('+15550000002', 3_600_000)]).execute();
    // Both links were made a day ago and differ in expiry alone, one a second past and one an hour
    // ahead, so here it is expiry that decides.
    const reset = (token_hash: string, expires_at: number) => ({ user_id: member.id, token_hash, created_at: now - day, expires_at, used_at: null });
    await t.db.insertInto('password_resets').values([reset(`gone-${now}`, now - 1_000), reset(`live-${now}`, now + 3_600_000)]).execute();

    const second = await buildApp({ db: t.db, dialect: t.handle.dialect, config: t.config, logger: false });
    await second.ready();
    await second.close();

    const sessions = await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', member.id).execute();
    // What remains is the session `addMember` opened, stored as the hash of its token.
    assert.deepEqual(sessions.map((s) => s.token_hash), [sha256(member.token)]);
    assert.equal((await call(t.app, 'profile', {}, member.token)).status, 1);
    const codes = await t.db.selectFrom('codes').select('phone_key').where('phone_key', 'in', ['+15550000001', '+15550000002']).execute();
    assert.deepEqual(codes.map((c) => c.phone_key), ['+15550000002']);
    const resets = await t.db.selectFrom('password_resets').select('token_hash').where('user_id', '=', member.id).execute();
    assert.deepEqual(resets.map((r) => r.token_hash), [`live-${now}`]);
  });
});

describe('push tokens and subscriptions', () => {
  test("a server starting sweeps tokens whose session ended, old ones no member signed in with, and subscriptions unused for 30 days", async () => {
    const day = 86_400_000;
    const now = Date.now();
    const register = async () => (await t.app.inject({ method: 'POST', url: '/push/register' })).json().data.token as string;
    const member = await addMember(t);
    const signIn = async (token: string) => (await call(t.app, 'login', { email: member.email, password: PASSWORD, platform: 'WEB', device_token: token })).data.token;
    const [signedOut, held, anonymousOld, anonymousNew] = [await register(), await register(), await register(), await register()];
    // The inner `signIn` is awaited while the arguments are built, so the token is attached to a
    // session before the logout ends that session.
    assert.equal((await call(t.app, 'logout', { platform: 'WEB', device_token: signedOut }, await signIn(signedOut))).status, 1);
    await signIn(held);
    const idOf = async (token: string) => (await t.db.selectFrom('push_tokens').select('id').where('token_hash', '=', sha256(token)).executeTakeFirstOrThrow()).id;
    // Both tokens get the same age, yet `held` has a member signed in and must stay; age counts
    // against tokens nobody signed in with.
    for (const token of [held, anonymousOld]) await t.db.updateTable('push_tokens').set({ created_at: now - 40 * day }).where('token_hash', '=', sha256(token)).execute();
    // The first was never pushed to in 40 days and goes. The second is as old, but a push 2 days
    // ago keeps it. The third is a day old and goes because its token does.
    const subscriptions: [string, string, number, number | null][] = [
      // token, endpoint, attached, last push
      [held, 'https://fcm.googleapis.com/wp/unused', now - 40 * day, null],
      [anonymousNew, 'https://fcm.googleapis.com/wp/used', now - 40 * day, now - 2 * day],
      [anonymousOld, 'https://fcm.googleapis.com/wp/on-an-old-token', now - day, null],
    ];
    for (const [token, endpoint, created_at, used_at] of subscriptions) {
      await t.db.insertInto('web_push_subscriptions').values({ token_id: await idOf(token), endpoint, p256dh: 'key', auth: 'auth', created_at, used_at }).execute();
    }
    const second = await buildApp({ db: t.db, dialect: t.handle.dialect, config: t.config, logger: false });
    await second.ready();
    await second.close();

    const tokens = new Set((await t.db.selectFrom('push_tokens').select('token_hash').execute()).map((r) => r.token_hash));
    assert.deepEqual([signedOut, held, anonymousOld, anonymousNew].map((token) => tokens.has(sha256(token))), [false, true, false, true]);
    // Reads the whole table, so a subscription left behind by an earlier test would fail this.
    const left = await t.db.selectFrom('web_push_subscriptions').select('endpoint').execute();
    assert.deepEqual(left.map((r) => r.endpoint), ['https://fcm.googleapis.com/wp/used']);
  });
});
