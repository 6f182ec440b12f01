/*
 * Tests the web app as something to install, use offline and update. The first group goes through
 * a browser: manifest and icons, the service worker's hold on the page, and what the device keeps
 * of a member before and after signing out. The second reads the finished build in dist from disk,
 * so that build must exist beforehand. The third serves a private copy of it, rebuilds the copy
 * while pages are open, and follows when the new worker takes over.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { buildWebShell } from '../scripts/web-shell';
import { api, button, journey, launchBrowser, newPage, signIn, startServer, visible, type Server } from './harness';

const root = path.resolve(__dirname, '..');

// The page is controlled once the worker is active and has claimed it.
async function controlledBy(page: Page): Promise<string> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker is not enough: controller stays null on a page loaded before the worker
  // existed until that worker claims it.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20_000 });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

// Every text the page keeps in its storage and the paths its caches hold.
async function onDevice(page: Page) {
  return page.evaluate(async () => {
    const stored = Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? '']);
    const cached: string[] = [];
    // Each entry reads as cache name, space, path, without the query. The check for ' /api/'
    // further down relies on that space to match only at the start of a path.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) cached.push(`${name} ${new URL(request.url).pathname}`);
    const databases = (await indexedDB.databases()).map((db) => db.name);
    return { stored, cached, databases };
  });
}

/**
 * Returns a locator, not a text, so each use looks up whichever card is first at that moment.
 */
const firstCardText = (page: Page) => page.getByTestId('review-text').filter({ visible: true }).first();

describe('the installable web app', () => {
  const run = journey();

  it('links its manifest, theme colour and icons, and the manifest names the app and its icons', async () => {
    const page = await run.page();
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

    // The Apple icon is linked from the page and not listed in the manifest, so it joins the list
    // with its expected size and goes through the same checks.
    const icons: { src: string; sizes: string; purpose?: string }[] = [...manifest.icons, { src: head.apple!, sizes: '180x180', purpose: 'apple' }];
    // The order counts as well. An icon without a purpose is read as any, which is the manifest's
    // default.
    assert.deepEqual(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`), ['192x192 any', '512x512 any', '512x512 maskable', '180x180 apple']);
    for (const icon of icons) {
      const picture = await page.request.get(icon.src);
      assert.equal(picture.status(), 200, icon.src);
      const meta = await sharp(await picture.body()).metadata();
      // Compares the real pixels with the declared size, so a 180x180 picture listed as 192x192
      // would fail.
      assert.equal(`${meta.width}x${meta.height}`, icon.sizes, icon.src);
      assert.equal(meta.format, 'png');
      // Launchers and iOS draw icons on their own backgrounds: ours brings its own.
      assert.equal(meta.hasAlpha, false, icon.src);
    }
    await page.context().close();
  });

  it('a service worker from the root scope controls the page after a reload, and the API never passes through it', async () => {
    const page = await run.page();
    await page.goto('/');
    for (const file of ['/sw.js', '/sw-push.js', '/sw-shell.js']) {
      const script = await page.request.get(file);
      assert.equal(script.status(), 200, file);
      // With no-cache a stored copy must be checked with the server before use, so a changed
      // worker script is noticed.
      assert.equal(script.headers()['cache-control'], 'no-cache', file);
      assert.match(String(script.headers()['content-type']), /javascript/, file);
      assert.match(String(script.headers()['content-security-policy']), /worker-src 'self'/, file);
    }
    // The first load came over the network, before any worker was in control. Only the reload
    // below can show what the worker serves, so recording starts after this.
    assert.match(await controlledBy(page), /\/sw\.js$/);

    const seen: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (r) => seen.push({ path: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() }));
    await page.reload();
    assert.match(await controlledBy(page), /\/sw\.js$/);
    // The form is drawn by the scripts, so once it shows, their responses have been recorded.
    await page.getByPlaceholder('Email').waitFor();
    const page_ = seen.find((entry) => entry.path === '/');
    assert.equal(page_?.fromWorker, true, 'the page comes from the precache');
    assert.ok(seen.filter((entry) => entry.path.endsWith('.js')).every((entry) => entry.fromWorker), 'scripts come from the precache');

    // Sign-in and every other API call go to the server, never answered from a cache.
    await page.getByPlaceholder('Email').fill(run.server.email);
    await page.getByPlaceholder('Password').fill(run.server.password);
    await page.getByText('CONTINUE', { exact: true }).click();
    await page.getByTestId('review-text').first().waitFor();
    // This name hides the imported api helper in the whole test, so the helper can't be called
    // here, not even further up.
    const api = seen.filter((entry) => entry.path.startsWith('/api/'));
    // Without a minimum, the check on every entry would also pass on an empty list.
    assert.ok(api.length >= 3);
    assert.ok(api.every((entry) => !entry.fromWorker), JSON.stringify(api));
    const { cached } = await onDevice(page);
    assert.ok(!cached.some((entry) => entry.includes(' /api/')), 'no API answer is cached');
    await page.context().close();
  });

  describe('a member coming back', () => {
    // Signs in and leaves a page whose rows have been saved. For a member with id 1 the key
    // awaited is kept_rows_1_1; a reload before it exists would have nothing to show.
    async function firstVisit() {
      const page = await run.page();
      await signIn(page, run.server.email, run.server.password);
      await firstCardText(page).waitFor();
      const me = (await api(page, 'profile')).data.user;
      await page.waitForFunction((key) => !!localStorage.getItem(key), `kept_rows_${me.id}_1`);
      return { page, me };
    }

    it('sees the kept first card before the profile answers, then the answer\'s rows in its place', async () => {
      const { page, me } = await firstVisit();
      const shown = (await api(page, 'post-by-category', { user_id: me.id, category_id: 1, page: 1 })).data.post.data;
      assert.ok(shown.length >= 2);
      // Meanwhile the first review goes: the kept page still has it, the server's has not.
      assert.equal((await api(page, 'remove-post', { post_id: shown[0].id })).status, 1);

      // The promise hands its resolver to release, so the profile request stays held until the
      // test lets it go. The flag is set only after the request has been passed on.
      let release = () => {};
      const gate = new Promise<void>((done) => (release = done));
      let answered = false;
      await page.route('**/api/profile', async (route) => {
        await gate;
        await route.continue();
        answered = true;
      });
      await page.reload();
      // The review was just deleted on the server, so its text can only come from the rows kept on
      // the device.
      await visible(page, shown[0].review).waitFor();
      assert.equal(answered, false, 'the card came before the profile');
      assert.equal(await firstCardText(page).textContent(), shown[0].review);
      release();
      await visible(page, shown[0].review).waitFor({ state: 'detached' });
      // With the first review gone, the server's second one must now lead the list.
      assert.equal(await firstCardText(page).textContent(), shown[1].review);
      assert.equal(answered, true);
      await page.context().close();
    });

    it('offline after a visit, comes up with the kept rows and the offline toast', async () => {
      const { page } = await firstVisit();
      // Without a worker in control, the offline reload would end on the browser's error page.
      await controlledBy(page);
      const first = await firstCardText(page).textContent();
      await page.context().setOffline(true);
      await page.reload();
      await visible(page, 'Please check your internet connection.').waitFor();
      assert.equal(await firstCardText(page).textContent(), first);
      await visible(page, 'PROFILE').waitFor();
      // The pictures seen on the visit come from the device.
      await page.waitForFunction(() => [...document.images].some((image) => image.src.includes('/uploads/') && image.complete && image.naturalWidth > 0));
      await page.context().close();
    });

    it('signing out leaves nothing of the member in the storage or the caches', async () => {
      const { page, me } = await firstVisit();
      await controlledBy(page);
      // Now through the worker: the pictures of the cards on show are kept.
      await page.reload();
      await firstCardText(page).waitFor();
      // Opening a cache creates it when it is absent, so this simply reads zero entries until the
      // first picture is stored.
      await page.waitForFunction(async () => (await (await caches.open('mirelo-pictures')).keys()).length > 0, undefined, { timeout: 20_000 });
      const before = await onDevice(page);
      // Proves that there was something to clear; otherwise the checks after signing out could
      // pass without showing anything.
      assert.ok(before.stored.some(([key]) => key.startsWith('kept_rows_')));

      await button(page, 'Open menu').click();
      await button(page, 'Sign out').click();
      await visible(page, 'Yes').click();
      await page.getByPlaceholder('Email').waitFor();
      // Taken from the snapshot made before signing out, and parsed because the stored form has
      // JSON quotes around it.
      const token = JSON.parse(before.stored.find(([key]) => key === 'token')![1]);
      const traces = [token, me.username, me.email, `kept_rows_${me.id}`, '/uploads/'];
      // Asks for the names of the caches, since opening this one to look inside would create it
      // again.
      await page.waitForFunction(async () => !(await caches.keys()).includes('mirelo-pictures'));
      const after = await onDevice(page);
      for (const trace of traces) {
        // Turning the pairs into one text covers keys as well as values, so a trace is found in
        // either.
        assert.ok(!JSON.stringify(after.stored).includes(trace), `storage holds ${trace}: ${JSON.stringify(after.stored)}`);
        assert.ok(!after.cached.some((entry) => entry.includes(trace)), `a cache holds ${trace}`);
      }
      assert.deepEqual(after.databases, []);
      // The shell itself stays, so the sign-in form still comes up offline.
      assert.ok(after.cached.some((entry) => entry.endsWith('/index.html')));
      await page.context().close();
    });
  });
});

describe('the build', () => {
  const dist = path.join(root, 'dist');
  // Walks the folders recursively and gives paths relative to dist at any depth, so
  // dist/assets/a.png becomes assets/a.png, the form used in the precache list.
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? files(path.join(dir, entry.name)) : [path.relative(dist, path.join(dir, entry.name))]));

  it('precaches every file of the shell it made, and only files that exist', () => {
    const worker = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
    assert.match(worker, /importScripts\("sw-push\.js","sw-shell\.js"\)/);
    // The list is read out of the generated worker's text, where each entry carries its path as
    // url:"…".
    const listed = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
    const all = files(dist);
    // A single listed file that can't be fetched makes the worker's installation fail, so an entry
    // without a file matters as much as a missing one.
    for (const url of listed) assert.ok(all.includes(url), `${url} is listed but not built`);
    const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    // Picks up whatever the page refers to from the root and drops the leading slash:
    // href="/favicon.ico" gives favicon.ico.
    const named = [...page.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((match) => match[1]);
    const scripts = all.filter((file) => /^_expo\/static\/js\/web\/.+\.js$/.test(file));
    const pictures = all.filter((file) => /^assets\/.+\.(png|jpg)$/.test(file));
    // Guards the two patterns: if the build's layout changed and they matched nothing, the loop
    // below would have nothing to check.
    assert.ok(scripts.length > 10 && pictures.length > 10);
    for (const file of ['index.html', 'manifest.webmanifest', ...named, ...scripts, ...pictures]) assert.ok(listed.includes(file), `${file} is not precached`);
    // Compressed copies, source maps, metadata.json and the worker's own scripts, whose names
    // start with sw, must stay off the list.
    for (const url of listed) assert.doesNotMatch(url, /\.(br|gz|map)$|^sw|^metadata\.json$/, url);
  });
});

describe('a new version of the web app', () => {
  let server: Server;
  let browser: Browser;
  let webDir: string;

  before(async () => {
    // A copy of the build that the test can replace with a newer one, without its compressed copies.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-web-'));
    // Later steps edit index.html in this copy, and a compressed twin made before the edit would
    // still hold the old page. The real dist stays untouched for the other groups.
    fs.cpSync(path.join(root, 'dist'), webDir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
    server = await startServer({ WEB_DIR: webDir });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The next build: another page, so another precache list and another sw.js.
  async function newBuild(mark: string) {
    const index = path.join(webDir, 'index.html');
    // The edits add up in the shared folder, so the second test's page carries both marks. Each
    // test therefore needs a mark of its own. The page is written before the shell is rebuilt, so
    // that the new worker is made from the changed file.
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</body>', `${mark}</body>`));
    await buildWebShell(webDir);
  }
  // Looks for the mark in the live document, which tells the build that this page was started
  // from, not the one now on disk.
  const shows = (page: Page, mark: string) => page.evaluate((text) => document.documentElement.outerHTML.includes(text), mark);
  const waiting = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
  // The flag lives on the window object, so any reload wipes it and this gives undefined.
  const running = (page: Page) => page.evaluate(() => (window as unknown as { __running?: boolean }).__running);
  // Brings a page to the point where a new worker is installed and waiting, and marks the page so
  // that a later check can tell whether it was reloaded.
  async function findUpdate(page: Page) {
    await page.evaluate(() => ((window as unknown as { __running: boolean }).__running = true));
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, undefined, { timeout: 20_000 });
    // The worker that serves the loads hears of the waiting one a moment after the page.
    const heard = async () => {
      for (const worker of page.context().serviceWorkers()) {
        // The context may list both the old and the new worker; the activated state picks the one
        // that is serving. A worker that can't be asked counts as not having heard, and the loop
        // tries again.
        const seen = await worker.evaluate(() => (self as any).serviceWorker?.state === 'activated' && !!(self as any).registration.waiting).catch(() => false);
        if (seen) return true;
      }
      return false;
    };
    // Asks every 50 ms and fails after 10 seconds. Going on sooner could reload the page while the
    // serving worker still knows of no successor.
    for (const started = Date.now(); !(await heard()); ) {
      assert.ok(Date.now() - started < 10_000, 'the serving worker never heard of the waiting one');
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  it('waits while a page of the old one runs and takes over at the next load', async () => {
    const page = await newPage(browser, server);
    await page.goto('/');
    await controlledBy(page);
    // After this reload the page itself comes through the worker, so the test starts from an app
    // that is already installed.
    await page.reload();
    const first = await controlledBy(page);
    assert.equal(await shows(page, '<!-- newer build -->'), false);
    await newBuild('<!-- newer build -->');

    // Found while the page runs: it is installed and waits; the running page keeps its worker and files.
    await findUpdate(page);
    // Leaves time for an unwanted reload to happen; it would wipe the flag checked next.
    await new Promise((done) => setTimeout(done, 500));
    assert.equal(await running(page), true, 'no reload mid-session');
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL), first);
    assert.equal(await shows(page, '<!-- newer build -->'), false);

    // The next load hands over to the new version and starts on its files.
    await page.reload();
    // Polled, because the handover may finish only after the reload has returned.
    await page.waitForFunction(() => document.documentElement.outerHTML.includes('<!-- newer build -->'), undefined, { timeout: 20_000 });
    assert.equal(await waiting(page), false);
    await page.getByPlaceholder('Email').waitFor();
    await page.context().close();
  });

  it('keeps the old version for a load while another window runs it, and hands over once that one has closed', async () => {
    const page = await newPage(browser, server);
    await page.goto('/');
    await controlledBy(page);
    await page.reload();
    const first = await controlledBy(page);
    // Opened in the same context, so both windows share one worker registration. A page in a
    // context of its own would not hold the update back.
    const other = await page.context().newPage();
    await other.goto('/');
    assert.equal(await controlledBy(other), first);
    await newBuild('<!-- another build -->');
    // Run on the other window, so that one carries the running flag while the first is reloaded.
    await findUpdate(other);

    // The other window still runs the old scripts: the reloaded one starts on the old version too.
    await page.reload();
    await page.getByPlaceholder('Email').waitFor();
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL), first);
    assert.equal(await shows(page, '<!-- another build -->'), false);
    // The new worker has not been dropped; it stays installed until the old version has no other
    // window.
    assert.equal(await waiting(page), true);
    assert.equal(await running(other), true, 'the other window is not reloaded');
    assert.equal(await shows(other, '<!-- another build -->'), false);
    // The server's own pages come straight from it meanwhile.
    const terms = await page.goto('/terms');
    assert.equal(terms?.status(), 200);
    assert.equal(terms?.fromServiceWorker(), false);

    // Closing this window removes the last page running the old scripts, so the next load of the
    // app may switch.
    await other.close();
    await page.goto('/');
    await page.waitForFunction(() => document.documentElement.outerHTML.includes('<!-- another build -->'), undefined, { timeout: 20_000 });
    assert.equal(await waiting(page), false);
    await page.getByPlaceholder('Email').waitFor();
    await page.context().close();
  });
});
