import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addMember, jpeg, makeApp, upload, type TestApp } from './helpers.ts';

let t: TestApp;
let webDir: string;
before(async () => {
  // A stand-in web build, made before the server starts as the real one is, so that / is served as the real one is.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Mirelo</title>');
  t = await makeApp({ WEB_DIR: webDir });
});
after(async () => {
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('security headers', () => {
  test('every kind of answer carries the policy, nosniff, no framing and no referrer', async () => {
    const m = await addMember(t);
    const added = await upload(t.app, 'add-gallery', [{ name: 'image', file: await jpeg() }], m.token);
    const picture = `/uploads/${added.data.image.image}`;
    const requests: [string, 'GET' | 'POST', string, number][] = [
      ['web app', 'GET', '/', 200],
      ['app route', 'GET', '/some/screen', 200],
      ['picture', 'GET', picture, 200],
      ['missing picture', 'GET', '/uploads/none.jpg', 404],
      ['reset page', 'GET', '/reset-password?token=x', 200],
      ['api', 'POST', '/api/country', 200],
      ['api refusal', 'POST', '/api/profile', 401],
      ['unknown endpoint', 'POST', '/api/nothing', 404],
      ['push refusal', 'GET', '/push/events?token=web-x', 400],
    ];
    for (const [what, method, url, status] of requests) {
      const res = await t.app.inject({ method, url });
      assert.equal(res.statusCode, status, what);
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /default-src 'self'/, what);
      assert.match(csp, /script-src 'self'(;|$)/, what);
      assert.match(csp, /frame-ancestors 'none'/, what);
      assert.match(csp, /object-src 'none'/, what);
      // The web app's service worker and manifest come from the server itself.
      assert.match(csp, /worker-src 'self'(;|$)/, what);
      assert.match(csp, /manifest-src 'self'(;|$)/, what);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['x-frame-options'], 'DENY', what);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', what);
    }
  });
});

describe('the map tiles in the policy', () => {
  test('the configured tile host, and nothing else, may serve pictures', async () => {
    const { tilesSource } = await import('../src/config.ts');
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['', null],
      ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
      ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
      ['http://127.0.0.1:8081/{z}/{x}/{y}', 'http://127.0.0.1:8081'],
      ['javascript:alert(1)', null],
      ["https://evil.example.org; script-src 'unsafe-inline'/{z}", null],
    ];
    for (const [address, source] of cases) assert.equal(tilesSource(address), source, String(address));

    const tiled = await makeApp({ EXPO_PUBLIC_MAP_TILES: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' });
    try {
      const res = await tiled.app.inject({ method: 'POST', url: '/api/country' });
      assert.match(String(res.headers['content-security-policy']), /img-src 'self' data: blob: https:\/\/\*\.tile\.example\.org(;|$)/);
    } finally {
      await tiled.close();
    }
  });
});
