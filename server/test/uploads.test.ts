/*
 * Checks what happens to uploaded pictures and which files the server hands out. The tests share
 * one app whose data folder also holds a text file that must never be served. Each picture test
 * adds its own member, so its gallery starts empty and can be compared as a whole. The last test
 * starts a second app with a small web build and closes it itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { addMember, call, firstPlace, jpeg, makeApp, upload, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await makeApp();
  // The static file test searches response bodies for this text, so the two must stay the same.
  fs.writeFileSync(path.join(t.dir, 'secret.txt'), 'do not serve');
});
after(async () => t.close());

describe('pictures', () => {
  test('a real picture is accepted, re-encoded as JPEG without EXIF, bounded and served', async () => {
    const m = await addMember(t);
    const place = await firstPlace(t.db);
    const png = await sharp({ create: { width: 3000, height: 1000, channels: 4, background: '#3366ff' } }).png().toBuffer();
    const fields = [
      { name: 'full_name', value: 'Pictured Member' },
      { name: 'city_id', value: '' },
      { name: 'dob', value: '1990-05-01' },
      { name: 'state_id', value: String(place.state_id) },
      { name: 'country_id', value: String(place.country_id) },
      { name: 'street', value: 'Street 1' },
      { name: 'bio', value: 'Bio' },
      { name: 'gender', value: 'Male' },
    ];
    // The file name climbs out of its folder and the declared type is HTML, yet the stored name
    // must be 32 hex digits with .jpg, so neither may be taken from the request.
    const r = await upload(t.app, 'update-profile', [...fields, { name: 'profile_pic', file: png, filename: '../../evil.php', type: 'text/html' }], m.token);
    assert.equal(r.status, 1, r.message);
    const pic = r.data.user.profile_pic;
    assert.match(pic, /^uploads\/[0-9a-f]{32}\.jpg$/);
    // `profile_pic` already starts with uploads/ and works as a path, whereas a gallery image is a
    // bare file name, joined to the uploads folder further down.
    const served = await t.app.inject({ method: 'GET', url: `/${pic}` });
    assert.equal(served.statusCode, 200);
    const meta = await sharp(served.rawPayload).metadata();
    // The longer side is cut to 1600 and the ratio kept: 1000 × 1600 / 3000 = 533.3, stored as
    // 533.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1600, 533]);

    const exif = await jpeg(80, 60, true);
    // Without this check the later one for missing EXIF would pass even if the test picture never
    // had any.
    assert.ok((await sharp(exif).metadata()).exif, 'the test picture carries EXIF');
    const added = await upload(t.app, 'add-gallery', [{ name: 'image', file: exif }], m.token);
    assert.equal(added.status, 1, added.message);
    const list = await call(t.app, 'gallery-list', undefined, m.token);
    assert.equal(list.data.image_path, 'uploads/');
    assert.deepEqual(list.data.images, [added.data.image]);
    const stored = fs.readFileSync(path.join(t.config.uploadsDir, added.data.image.image));
    assert.equal((await sharp(stored).metadata()).exif, undefined);
  });

  test('bytes that are not a picture, or too many of them, are refused', async () => {
    const m = await addMember(t);
    // Plain text, a JPEG-like start followed by filler, and 9 MB against a limit of 8 MB. The
    // second may fail on recognition or on decoding, so both messages are accepted.
    const cases: [Buffer, RegExp][] = [
      [Buffer.from('<?php echo "hi"; ?>'), /not a picture/],
      [Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]), /not a picture|could not be read/],
      [Buffer.alloc(9 * 1024 * 1024, 1), /larger than 8 MB/],
    ];
    for (const [file, message] of cases) {
      const r = await upload(t.app, 'add-gallery', [{ name: 'image', file }], m.token);
      assert.equal(r.status, 0);
      assert.match(r.message, message);
    }
    assert.match((await upload(t.app, 'add-gallery', [{ name: 'other', value: 'x' }], m.token)).message, /choose a picture/);
    // After four refused uploads the gallery of this new member must still be empty.
    assert.equal((await call(t.app, 'gallery-list', undefined, m.token)).data.images.length, 0);
    const post = await upload(t.app, 'add-post', [
      { name: 'user_id', value: String((await addMember(t)).id) },
      { name: 'category_id', value: '1' },
      { name: 'type', value: '0' },
      { name: 'subject', value: 'With a picture' },
      { name: 'review', value: 'See the attached picture.' },
      { name: 'attach_file', file: await jpeg() },
    ], m.token);
    assert.equal(post.status, 1, post.message);
    assert.match(post.data.post.attach_file, /^[0-9a-f]{32}\.jpg$/);
  });
});

describe('static files', () => {
  test('nothing outside the uploads folder is served', async () => {
    // The addresses try to leave the folder with plain dots and with encoded dots (%2e), slashes
    // (%2f) and backslashes (%5c), since decoding can turn a harmless looking segment into a
    // climb.
    for (const url of [
      '/uploads/../secret.txt',
      '/uploads/..%2fsecret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/..%5csecret.txt',
      '/uploads/../mirelo.sqlite',
      '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/uploads/.hidden',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.notEqual(res.statusCode, 200, url);
      // The patterns are the planted text, the opening words of an SQLite database file, and the
      // start of a typical passwd file.
      assert.doesNotMatch(res.body, /do not serve|SQLite format|root:/, url);
    }
  });

  test('without a web build / says how to build it; with one, app routes fall back to index.html', async () => {
    const home = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(home.statusCode, 200);
    assert.match(home.body, /not built yet/);
    const web = path.join(t.dir, 'built');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<html>mirelo app</html>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    // WEB_DIR is given when the app is made, so the build is written first and a second app is
    // needed; `t` keeps running without one.
    const withWeb = await makeApp({ WEB_DIR: web });
    try {
      for (const url of ['/', '/Feed', '/UserProfile/12']) {
        const res = await withWeb.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 200, url);
        assert.match(res.body, /mirelo app/);
      }
      // An existing file wins over the fallback to index.html. A missing upload must stay a 404
      // and an /api/ address must answer in the envelope, or clients would receive the page in
      // place of an error.
      assert.equal((await withWeb.app.inject({ method: 'GET', url: '/app.js' })).body, 'console.log(1)');
      assert.equal((await withWeb.app.inject({ method: 'GET', url: '/uploads/missing.jpg' })).statusCode, 404);
      assert.deepEqual((await withWeb.app.inject({ method: 'GET', url: '/api/profile' })).json().status, 0);
    } finally {
      await withWeb.close();
    }
  });
});
