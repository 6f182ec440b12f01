import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { randomBytes } from 'node:crypto';
import { sha256 } from '../src/shared/crypto.ts';
import { SessionCache } from '../src/repos/sessions.ts';
import { addMember, call, makeApp, type TestApp } from './helpers.ts';

// The members behind tokens as a process keeps them. Several processes: workers.test.ts and hosts.test.ts.

let t: TestApp;
before(async () => {
  t = await makeApp({ SESSION_CACHE_SECONDS: '1' });
});
after(async () => t.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the session cache', () => {
  test('the admin command deactivating a member, from a process nobody hears, is refused within SESSION_CACHE_SECONDS', async () => {
    const m = await addMember(t);
    assert.equal((await call(t.app, 'profile', undefined, m.token)).status, 1);
    const admin = path.join(__dirname, '../src/cli/admin.ts');
    execFileSync(process.execPath, ['--import', 'tsx', admin, 'deactivate', m.email], { env: { ...process.env, DATA_DIR: t.dir, DATABASE_URL: t.databaseUrl ?? '' }, encoding: 'utf8' });
    const started = Date.now();
    let answer = await call(t.app, 'profile', undefined, m.token);
    while (answer.deactive !== 1 && Date.now() - started < 3_000) {
      await sleep(50);
      answer = await call(t.app, 'profile', undefined, m.token);
    }
    assert.equal(answer.deactive, 1);
    assert.ok(Date.now() - started <= 1_100, `refused after ${Date.now() - started} ms`);
  });

  test('a cached session is refused once it expires, and a token ended in the database once the entry is too old', async () => {
    const m = await addMember(t);
    const token = randomBytes(24).toString('base64url');
    await t.db.insertInto('sessions').values({ user_id: m.id, token_hash: sha256(token), created_at: Date.now(), expires_at: Date.now() + 300 }).execute();
    assert.equal((await call(t.app, 'profile', undefined, token)).status, 1);
    await sleep(350);
    assert.equal((await call(t.app, 'profile', undefined, token)).http, 401);
    // Ended behind the server's back: trusted for SESSION_CACHE_SECONDS at most.
    assert.equal((await call(t.app, 'profile', undefined, m.token)).status, 1);
    await t.db.deleteFrom('sessions').where('token_hash', '=', sha256(m.token)).execute();
    await sleep(1_050);
    assert.equal((await call(t.app, 'profile', undefined, m.token)).http, 401);
  });

  test('a look-up under way while a member is forgotten is not kept; an unknown token is never kept', async () => {
    const cache = new SessionCache(60_000);
    const m = await addMember(t);
    const hash = sha256(m.token);
    const pending = cache.member(t.app.deps.db, hash, Date.now());
    cache.forget([m.id]);
    assert.equal((await pending)?.id, m.id);
    assert.equal(cache.size, 0);
    assert.equal(await cache.member(t.app.deps.db, sha256('no such token'), Date.now()), null);
    assert.equal(cache.size, 0);
    // Kept now; forgetting another member leaves it, forgetting this one drops it, and so does distrust.
    await cache.member(t.app.deps.db, hash, Date.now());
    cache.forget([m.id + 1000]);
    assert.equal(cache.size, 1);
    cache.forget([m.id]);
    assert.equal(cache.size, 0);
    await cache.member(t.app.deps.db, hash, Date.now());
    cache.trust(false);
    assert.equal(cache.size, 0);
    await cache.member(t.app.deps.db, hash, Date.now());
    assert.equal(cache.size, 0, 'nothing is kept while distrusted');
  });
});
