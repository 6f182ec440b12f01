import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { buildWebShell } from '../scripts/web-shell';
import { launchBrowser, newPage, startServer, type Server } from './harness';

const root = path.resolve(__dirname, '..');

// The page is controlled once the worker is active and has claimed it.
async function controlledBy(page: Page): Promise<string> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20_000 });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

describe('the installable web app', () => {
  let server: Server;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('links its manifest, theme colour and icons, and the manifest names the app and its icons', async () => {
    const page = await newPage(browser, server);
    await page.goto('/');
    const head = await page.evaluate(() => ({
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      apple: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
    }));
    assert.equal(head.theme, '#2699fb');
    const response = await page.request.get(head.manifest!);
    assert.equal(response.status(), 200);
    assert.match(String(response.headers()['content-type']), /application\/manifest\+json/);
    const manifest = await response.json();
    assert.equal(manifest.name, 'Mirelo');
    assert.equal(manifest.short_name, 'Mirelo');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.scope, '/');
    assert.equal(manifest.theme_color, '#2699fb');

    const icons: { src: string; sizes: string; purpose?: string }[] = [...manifest.icons, { src: head.apple!, sizes: '180x180', purpose: 'apple' }];
    assert.deepEqual(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`), ['192x192 any', '512x512 any', '512x512 maskable', '180x180 apple']);
    for (const icon of icons) {
      const picture = await page.request.get(icon.src);
      assert.equal(picture.status(), 200, icon.src);
      const meta = await sharp(await picture.body()).metadata();
      assert.equal(`${meta.width}x${meta.height}`, icon.sizes, icon.src);
      assert.equal(meta.format, 'png');
      // Launchers and iOS draw icons on their own backgrounds: ours brings its own.
      assert.equal(meta.hasAlpha, false, icon.src);
    }
    await page.context().close();
  });

  it('a service worker from the root scope controls the page after a reload, and the API never passes through it', async () => {
    const page = await newPage(browser, server);
    await page.goto('/');
    for (const file of ['/sw.js', '/sw-push.js', '/sw-shell.js']) {
      const script = await page.request.get(file);
      assert.equal(script.status(), 200, file);
      assert.equal(script.headers()['cache-control'], 'no-cache', file);
      assert.match(String(script.headers()['content-type']), /javascript/, file);
      assert.match(String(script.headers()['content-security-policy']), /worker-src 'self'/, file);
    }
    assert.match(await controlledBy(page), /\/sw\.js$/);

    const seen: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (r) => seen.push({ path: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() }));
    await page.reload();
    assert.match(await controlledBy(page), /\/sw\.js$/);
    await page.getByPlaceholder('Email').waitFor();
    const page_ = seen.find((entry) => entry.path === '/');
    assert.equal(page_?.fromWorker, true, 'the page comes from the precache');
    assert.ok(seen.filter((entry) => entry.path.endsWith('.js')).every((entry) => entry.fromWorker), 'scripts come from the precache');

    // Sign-in and every other API call go to the server, never answered from a cache.
    await page.getByPlaceholder('Email').fill(server.email);
    await page.getByPlaceholder('Password').fill(server.password);
    await page.getByText('CONTINUE', { exact: true }).click();
    await page.getByTestId('review-text').first().waitFor();
    const api = seen.filter((entry) => entry.path.startsWith('/api/'));
    assert.ok(api.length >= 3);
    assert.ok(api.every((entry) => !entry.fromWorker), JSON.stringify(api));
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    assert.ok(!cached.some((url) => url.startsWith('/api/')), 'no API answer is cached');
    await page.context().close();
  });
});

describe('a new version of the web app', () => {
  let server: Server;
  let browser: Browser;
  let webDir: string;

  before(async () => {
    // A copy of the build that the test can replace with a newer one, without its compressed copies.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-web-'));
    fs.cpSync(path.join(root, 'dist'), webDir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
    server = await startServer({ WEB_DIR: webDir });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('waits while a page of the old one runs and takes over at the next load', async () => {
    const page = await newPage(browser, server);
    await page.goto('/');
    await controlledBy(page);
    await page.reload();
    const first = await controlledBy(page);
    const version = () => page.evaluate(() => document.documentElement.outerHTML.includes('<!-- newer build -->'));
    assert.equal(await version(), false);

    // The next build: another page, so another precache list and another sw.js.
    const index = path.join(webDir, 'index.html');
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</body>', '<!-- newer build --></body>'));
    await buildWebShell(webDir);

    // Found while the page runs: it is installed and waits; the running page keeps its worker and files.
    await page.evaluate(() => (window as unknown as { __running: boolean }).__running = true);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, undefined, { timeout: 20_000 });
    await new Promise((done) => setTimeout(done, 500));
    assert.equal(await page.evaluate(() => (window as unknown as { __running?: boolean }).__running), true, 'no reload mid-session');
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL), first);
    assert.equal(await version(), false);

    // The next load hands over to the new version and starts on its files.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.outerHTML.includes('<!-- newer build -->'), undefined, { timeout: 20_000 });
    assert.equal(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), false);
    await page.getByPlaceholder('Email').waitFor();
    await page.context().close();
  });
});
