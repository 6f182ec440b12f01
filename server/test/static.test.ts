/*
 * Builds a small web folder on disk, compresses it with the project's own script, starts the app
 * on it and reads back encodings, cache headers, ETags and security headers through injected
 * requests. `write` keeps the raw bytes of each file in `files`, and the table tests decode each
 * answer and compare it with that record. The `before` hook has to write first and compress
 * second, as the script makes copies only of what is on disk. The later suites share the app `t`
 * for uploaded pictures, API answers and one server page, while the second test of the build step
 * runs the script on a folder of its own.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { repoRoot } from '../src/process/config.ts';
import { addMember, jpeg, makeApp, upload, type TestApp } from './helpers.ts';

/**
 * This name and the next carry 32 hex digits, and these are the two files expected to be immutable
 * for a browser. Files with plain names keep the same address from build to build, so they are
 * expected to be `no-cache`.
 */
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = '/assets/images/Profile.fa3381c3e9284907c5eedba796c0c3af.png';
/**
 * Lies one level above the served folder. The traversal test searches decoded bodies for this
 * text.
 */
const SECRET = 'not for the browser';

let t: TestApp;
let base: string;
let webDir: string;
/**
 * Raw bytes by path, leading slash included, so the `file` column of the table can be used
 * directly as the key.
 */
const files: Record<string, Buffer> = {};

/**
 * `path.join` keeps a path with a leading slash below `webDir`, where `path.resolve` would take it
 * as absolute. `webDir` must be set before the first call.
 */
function write(relative: string, bytes: Buffer) {
  fs.mkdirSync(path.dirname(path.join(webDir, relative)), { recursive: true });
  fs.writeFileSync(path.join(webDir, relative), bytes);
  files[relative] = bytes;
}

before(async () => {
  // A stand-in web build with the shape of the real one, compressed by the build's own step.
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-static-'));
  webDir = path.join(base, 'dist');
  fs.writeFileSync(path.join(base, 'secret.txt'), SECRET);
  const scripts = `<script src="${SCRIPT}" defer></script>`;
  // The repeated style rule adds 80 × 20 = 1600 bytes, so the page is long and repetitive enough
  // to gain from compression. `metadata.json` stays short to cover the opposite case.
  write('/index.html', Buffer.from(`<!doctype html><html><head><title>Mirelo</title><style>${'#root{display:flex}\n'.repeat(80)}</style></head><body><div id="root"></div>${scripts}</body></html>`));
  write(SCRIPT, Buffer.from(Array.from({ length: 400 }, (_, i) => `__d(function(g,r,i,a,m,e,d){m.exports=${i};},${i},[]);`).join('\n')));
  // 3000 equal bytes would shrink very well, so a missing compressed copy can only come from the
  // file's type, not from a lack of gain.
  write(PICTURE, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(3000, 7)]));
  write('/metadata.json', Buffer.from('{"version":0,"bundler":"metro","fileMetadata":{}}'));
  write('/sw.js', Buffer.from(`importScripts("sw-push.js");\n${'self.addEventListener("fetch", () => {});\n'.repeat(60)}`));
  write('/manifest.webmanifest', Buffer.from(JSON.stringify({ name: 'Mirelo', icons: Array.from({ length: 60 }, (_, i) => ({ src: `/icons/icon-${i}.png`, sizes: "512x512" })) })));
  // Waits for the script to end and throws on a non-zero exit code, so a failed compression stops
  // the tests here instead of showing up as missing encodings.
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'compress-web.mjs'), webDir], { stdio: 'ignore' });
  t = await makeApp({ WEB_DIR: webDir });
});
after(async () => {
  await t.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * An encoding other than these two, or none, gives the body back as it came. Both decoders throw
 * on bytes of the wrong format, so a header that doesn't match its body fails the test too.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

/**
 * A missing policy header becomes the string 'undefined', which fails the match as it should.
 * `what` names the case in the failure message.
 */
function assertSecurityHeaders(headers: Record<string, unknown>, what: string) {
  assert.match(String(headers['content-security-policy']), /default-src 'self'/, what);
  assert.equal(headers['x-content-type-options'], 'nosniff', what);
  assert.equal(headers['x-frame-options'], 'DENY', what);
}

describe('the web build', () => {
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // `acceptEncoding` null sends no such header at all, and `encoding` undefined expects no
  // `content-encoding` in the answer. `file` is the source whose bytes must come back:
  // `/member/12` has no file of its own and expects those of `/index.html`. In `br;q=0, gzip` the
  // zero quality refuses brotli, although its name is in the header.
  const rows: [what: string, url: string, acceptEncoding: string | null, encoding: string | undefined, cache: string, file: string][] = [
    ['script, brotli preferred', SCRIPT, 'gzip, deflate, br', 'br', IMMUTABLE, SCRIPT],
    ['script, gzip only', SCRIPT, 'gzip', 'gzip', IMMUTABLE, SCRIPT],
    ['script, brotli refused', SCRIPT, 'br;q=0, gzip', 'gzip', IMMUTABLE, SCRIPT],
    ['script, no compression asked', SCRIPT, null, undefined, IMMUTABLE, SCRIPT],
    ['script, only identity', SCRIPT, 'identity', undefined, IMMUTABLE, SCRIPT],
    ['page at /', '/', 'gzip, deflate, br', 'br', 'no-cache', '/index.html'],
    ['page by name', '/index.html', 'gzip', 'gzip', 'no-cache', '/index.html'],
    ['page, no compression asked', '/', null, undefined, 'no-cache', '/index.html'],
    ['address of a screen', '/member/12', 'gzip, deflate, br', 'br', 'no-cache', '/index.html'],
    ['picture of the build', PICTURE, 'gzip, deflate, br', undefined, IMMUTABLE, PICTURE],
    ['small file without copies', '/metadata.json', 'gzip, deflate, br', undefined, 'no-cache', '/metadata.json'],
    // A worker kept by the browser's cache would hide a new build.
    ['service worker', '/sw.js', 'gzip, deflate, br', 'br', 'no-cache', '/sw.js'],
    ['web app manifest', '/manifest.webmanifest', 'gzip', 'gzip', 'no-cache', '/manifest.webmanifest'],
  ];
  const TYPES: Record<string, RegExp> = {
    [SCRIPT]: /javascript/,
    '/sw.js': /javascript/,
    '/index.html': /text\/html/,
    '/manifest.webmanifest': /^application\/manifest\+json/,
  };
  // The tests are registered while the module loads, before the hook has run, so `t` and `files`
  // may be read only inside the test body.
  for (const [what, url, acceptEncoding, encoding, cache, file] of rows) {
    test(what, async () => {
      const res = await t.app.inject({ method: 'GET', url, headers: acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], cache);
      // These two files have no compressed copies and so one body for everyone. The others need
      // `Vary` even when sent plain, or a shared cache could hand one client's encoding to another
      // that can't read it.
      if (file !== PICTURE && file !== '/metadata.json') assert.match(String(res.headers.vary), /accept-encoding/i);
      // `rawPayload` is the untouched buffer. The string form of the body would damage compressed
      // bytes.
      assert.deepEqual(decoded(res.rawPayload, encoding), files[file]);
      if (TYPES[file]) assert.match(String(res.headers['content-type']), TYPES[file]);
      assertSecurityHeaders(res.headers, what);
    });
  }

  test('a page that has not changed answers 304 to its ETag', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    assert.ok(first.headers.etag);
    // Asks for the same encoding as before, because the ETag belongs to the brotli body and the
    // gzip one has another.
    const again = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);
  });

  test('the brotli and gzip copies stand for different bodies, so their ETags differ', async () => {
    const br = await t.app.inject({ method: 'GET', url: SCRIPT, headers: { 'accept-encoding': 'br' } });
    const gz = await t.app.inject({ method: 'GET', url: SCRIPT, headers: { 'accept-encoding': 'gzip' } });
    assert.notEqual(br.headers.etag, gz.headers.etag);
  });

  test('nothing outside the build folder is served', async () => {
    // The dots and the slash appear both plain and percent-encoded. The `_expo` address first
    // climbs back to the root of the build and then out of it, and the last one asks for a
    // compressed copy by name.
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/_expo/%2e%2e/%2e%2e/secret.txt', '/%2e%2e/secret.txt.br']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      // The status is left open, since only the content matters here. The body is decoded first
      // because the text could not be found in compressed bytes.
      assert.ok(!decoded(res.rawPayload, res.headers['content-encoding'] as string | undefined).toString().includes(SECRET), url);
    }
  });
});

describe('the build step', () => {
  // Looks at the copies the `before` hook had made; the script is not run again here.
  test('writes brotli and gzip copies of text files only, and only where they save bytes', () => {
    assert.ok(fs.existsSync(path.join(webDir, `${SCRIPT}.br`)));
    assert.ok(fs.existsSync(path.join(webDir, `${SCRIPT}.gz`)));
    assert.ok(fs.existsSync(path.join(webDir, 'index.html.br')));
    assert.ok(!fs.existsSync(path.join(webDir, `${PICTURE}.br`)), 'pictures are compressed already');
    assert.ok(!fs.existsSync(path.join(webDir, 'metadata.json.br')), 'too small to gain');
  });

  test('drops copies whose original is gone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-compress-'));
    fs.writeFileSync(path.join(dir, 'old-0123456789abcdef0123.js.br'), 'stale');
    fs.writeFileSync(path.join(dir, 'app.js'), 'x'.repeat(5000));
    execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'compress-web.mjs'), dir], { stdio: 'ignore' });
    // The exact listing proves two things at once: the orphaned `.br` is gone, and `app.js` got
    // both copies. Sorting makes the result independent of the order in which the folder is read.
    assert.deepEqual(fs.readdirSync(dir).sort(), ['app.js', 'app.js.br', 'app.js.gz']);
    assert.equal(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'app.js.br'))).toString(), 'x'.repeat(5000));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('uploaded pictures', () => {
  test('are cached long and answer 304 to their ETag', async () => {
    const m = await addMember(t);
    const added = await upload(t.app, 'add-gallery', [{ name: 'image', file: await jpeg() }], m.token);
    const url = `/uploads/${added.data.image.image}`;
    const first = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['cache-control'], 'public, max-age=31536000');
    assert.equal(first.headers['content-encoding'], undefined, 'a JPEG is compressed already');
    assert.ok(first.headers.etag);
    // Without an `accept-encoding` header the ETag must still match, as the picture has one body
    // for all clients.
    const again = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    assertSecurityHeaders(again.headers, 'picture 304');
    // A foreign ETag must bring the full picture, which shows that the 304 above came from
    // comparing the values and not from the header being there.
    const other = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"something-else"' } });
    assert.equal(other.statusCode, 200);
  });
});

describe('API answers', () => {
  // The requests carry no token and no body. The checks ask for a numeric `status`, not for
  // success, so a refusal is a valid answer here.
  const rows: [what: string, url: string, acceptEncoding: string | null, encoding: string | undefined][] = [
    ['a long answer, brotli preferred', '/api/country', 'gzip, deflate, br', 'br'],
    ['a long answer, gzip only', '/api/country', 'gzip', 'gzip'],
    ['a long answer, no compression asked', '/api/country', null, undefined],
    ['a short answer stays as it is', '/api/profile', 'gzip, deflate, br', undefined],
  ];
  for (const [what, url, acceptEncoding, encoding] of rows) {
    test(what, async () => {
      const res = await t.app.inject({ method: 'POST', url, headers: acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding } });
      assert.equal(res.headers['content-encoding'], encoding);
      const body = JSON.parse(decoded(res.rawPayload, encoding).toString());
      assert.equal(typeof body.status, 'number');
      if (encoding) {
        assert.match(String(res.headers.vary), /accept-encoding/i);
        // A length, when one is sent, is the compressed one.
        if (res.headers['content-length'] !== undefined) assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
      }
      assertSecurityHeaders(res.headers, what);
    });
  }

  test('the country list is worth compressing', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/country', headers: { 'accept-encoding': 'br' } });
    // The body must be under a third of its decoded size: 9000 bytes of JSON would have to arrive
    // in fewer than 3000.
    assert.ok(res.rawPayload.length * 3 < decoded(res.rawPayload, 'br').length);
  });
});

describe('pages of the server', () => {
  test('the password reset page is asked again every time', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/reset-password?token=x' });
    assert.equal(res.statusCode, 200);
    // `no-cache` lets a browser keep the page but makes it ask the server before using it again.
    assert.equal(res.headers['cache-control'], 'no-cache');
  });
});
