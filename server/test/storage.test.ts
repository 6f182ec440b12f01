/*
 * Runs the app with a working object store, then with one that can't be reached, and finally
 * checks the settings alone. The first suite follows a picture through upload, serving and
 * deletion, and compares the answers with what the store holds. The second points the app at a
 * port where nothing listens and checks that uploads and deletions are refused without changing
 * the reviews. The last one calls `loadConfig` only and starts no app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/process/config.ts';
import { PICTURE_CACHE_CONTROL } from '../src/services/storage.ts';
import { addMember, call, jpeg, makeApp, upload, type Member, type TestApp } from './helpers.ts';
import { startObjectStore } from './objectStore.ts';

/**
 * Fields of an upload form, hence numbers as text. The picture is added by the caller as one more
 * part, so the same fields serve both the working and the failing store.
 */
const review = (about: Member) => [
  { name: 'user_id', value: String(about.id) },
  { name: 'category_id', value: '1' },
  { name: 'type', value: '0' },
  { name: 'subject', value: 'With a picture' },
  { name: 'review', value: 'The picture says it all.' },
];

/**
 * Port 0 lets the system choose a free port. The number is read before closing, as a closed server
 * has no address, and the promise resolves only once the port is closed, so that connections to it
 * are refused.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

describe('pictures in an object store', () => {
  let store: Awaited<ReturnType<typeof startObjectStore>>;
  let t: TestApp;
  before(async () => {
    // The store comes first because the app needs its address and keys from `store.env`. Closing
    // goes the other way round, so the app never outlives its store.
    store = await startObjectStore();
    t = await makeApp(store.env);
  });
  after(async () => {
    await t.close();
    await store.close();
  });

  test('a review picture goes to the store, is served at its usual address, and leaves with the review', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const added = await upload(t.app, 'add-post', [...review(about), { name: 'attach_file', file: await jpeg() }], author.token);
    assert.equal(added.status, 1, added.message);
    const name = added.data.post.attach_file;
    // The server picks the name: 32 hex digits and an extension, with nothing of the uploaded
    // file's own name.
    assert.match(name, /^[0-9a-f]{32}\.jpg$/);
    assert.ok((await store.names()).includes(name));
    // With a store in use the folder may not exist at all, which counts as empty.
    assert.equal(fs.existsSync(t.config.uploadsDir) ? fs.readdirSync(t.config.uploadsDir).length : 0, 0, 'nothing lands in the folder');

    const served = await t.app.inject({ method: 'GET', url: `/uploads/${name}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['cache-control'], PICTURE_CACHE_CONTROL);
    // Compared with the bytes in the store rather than with the uploaded file, so the check holds
    // even if the server rewrites a picture on its way in.
    assert.deepEqual(served.rawPayload, await store.bytes(name));

    const removed = await call(t.app, 'remove-post', { post_id: added.data.post.id }, author.token);
    assert.equal(removed.status, 1, removed.message);
    assert.ok(!(await store.names()).includes(name));
    assert.equal((await t.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode, 404);
  });

  test('a gallery picture goes to the store too', async () => {
    const m = await addMember(t);
    const added = await upload(t.app, 'add-gallery', [{ name: 'image', file: await jpeg() }], m.token);
    assert.equal(added.status, 1, added.message);
    assert.ok((await store.names()).includes(added.data.image.image));
  });

  test('names not of the shape the server hands out, or not stored, answer 404', async () => {
    // The last name has the very shape that uploads get above, so its 404 has to come from the
    // picture not being stored. Names such as `ABCDEF.jpg` and `.hidden` fail on their shape.
    for (const url of ['/uploads/../mirelo.sqlite', '/uploads/..%2f..%2fetc%2fpasswd', '/uploads/ABCDEF.jpg', '/uploads/.hidden', `/uploads/${'a'.repeat(32)}.png`, `/uploads/${'0'.repeat(32)}.jpg`]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });
});

describe('an object store that fails', () => {
  let t: TestApp;
  before(async () => {
    const port = await closedPort();
    // Plain http is accepted here because the address is this machine; elsewhere the settings
    // would be refused before any upload.
    t = await makeApp({ S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_BUCKET: 'gone', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' });
  });
  after(async () => t.close());

  test('uploads are refused with a clear message and store nothing', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const cases = [
      { name: 'add-post' as const, parts: [...review(about), { name: 'attach_file', file: await jpeg() }] },
      { name: 'add-gallery' as const, parts: [{ name: 'image', file: await jpeg() }] },
    ];
    for (const c of cases) {
      const r = await upload(t.app, c.name, c.parts, author.token);
      assert.deepEqual([r.status, r.message], [0, 'The picture could not be stored. Please try again.'], c.name);
    }
    // A refused picture must take its review with it: a row left behind would point to a picture
    // that was never stored.
    assert.equal((await t.db.selectFrom('posts').select('id').where('author_id', '=', author.id).execute()).length, 0);
  });

  test('deleting a review whose picture cannot be deleted is refused and keeps the review', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    // Written straight to the database, since `add-post` can't store a picture while the store is
    // out of reach. The picture name has the usual shape, so the deletion really tries the store.
    const row = await t.db
      .insertInto('posts')
      .values({ author_id: author.id, user_id: about.id, category_id: 1, type: 0, subject: 'Kept', review: 'Its picture is out of reach.', attach_file: `${'b'.repeat(32)}.jpg`, is_removed: 0, removed_at: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const r = await call(t.app, 'remove-post', { post_id: row.id }, author.token);
    assert.deepEqual([r.status, r.message], [0, 'The review could not be deleted. Please try again.']);
    assert.ok(await t.db.selectFrom('posts').select('id').where('id', '=', row.id).executeTakeFirst());
  });

  test('a picture that cannot be read answers 503, not a missing picture', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/uploads/${'c'.repeat(32)}.jpg` });
    // A 404 would say that the picture doesn't exist, while 503 says that the server can't tell
    // right now.
    assert.equal(res.statusCode, 503);
  });
});

describe('object store settings', () => {
  const full = { S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' };
  // A case without `error` must load, and its endpoint must come back unchanged. With empty
  // settings both sides of that comparison fall back to null.
  const cases: { name: string; env: Record<string, string>; error?: RegExp }[] = [
    { name: 'none: the folder', env: {} },
    { name: 'https anywhere', env: { S3_ENDPOINT: 'https://s3.eu-west-1.amazonaws.com', ...full } },
    { name: 'plain http on this machine', env: { S3_ENDPOINT: 'http://127.0.0.1:9000', ...full } },
    { name: 'plain http elsewhere', env: { S3_ENDPOINT: 'http://s3.example.com', ...full }, error: /S3_ENDPOINT must start with https:\/\// },
    { name: 'missing credentials', env: { S3_ENDPOINT: 'https://s3.example.com', S3_BUCKET: 'b' }, error: /also needs S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/ },
  ];
  for (const c of cases) {
    test(c.name, () => {
      if (c.error) assert.throws(() => loadConfig(c.env), c.error);
      else assert.equal(loadConfig(c.env).objectStore?.endpoint ?? null, c.env.S3_ENDPOINT ?? null);
    });
  }
});
