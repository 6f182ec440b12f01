/// <reference lib="dom" />
// Start-up of the web app against a blank Expo app with navigation, both built with this project's
// packages and served by our own server, in headless Chromium: time to the first text on localhost
// and on a 4G profile (10 Mbit/s both ways, 40 ms round trip, through Chromium's network emulation).
// Run by hand: npm run bench:startup (BENCH_RUNS=N loads per figure, the median is shown;
// BENCH_NO_BUILD=1 keeps the builds already in dist/ and in the blank app's folder).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { allowPosition, launchBrowser, quiet, startServer, type Server } from '../e2e/harness';

const root = path.resolve(__dirname, '..');
const BLANK_SOURCE = path.resolve(root, '..', 'shared', 'bench', 'blank-app');
// One folder per working copy: benches of several copies on one machine must not share it.
const BLANK_DIR = path.join(os.tmpdir(), `mirelo-bench-blank-app-${path.basename(root)}`);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BUILD = process.env.BENCH_NO_BUILD !== '1';
const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

type Network = { name: string; conditions: null | { latency: number; downloadThroughput: number; uploadThroughput: number } };
const LOCAL: Network = { name: 'localhost', conditions: null };
const FOUR_G: Network = {
  name: '4G',
  // Chromium adds the latency once per request, which stands for the round trip.
  conditions: { latency: 40, downloadThroughput: (10e6 / 8), uploadThroughput: (10e6 / 8) },
};

// What counts as the first text: a text anywhere on the page, or the first element with a test id.
type Marker = { text: string } | { testId: string };

type Sample = { ms: number; bytes: number; jsBytes: number };

function buildBlankApp(): string {
  const dist = path.join(BLANK_DIR, 'dist');
  if (!BUILD && fs.existsSync(path.join(dist, 'index.html'))) return dist;
  fs.rmSync(BLANK_DIR, { recursive: true, force: true });
  fs.cpSync(BLANK_SOURCE, BLANK_DIR, { recursive: true, filter: (src) => !/[\\/](node_modules|dist|\.expo)$/.test(src) });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(BLANK_DIR, 'node_modules'));
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: BLANK_DIR, env: EXPO_ENV, stdio: 'inherit' });
  // The same compression step as the product's own build (the blank app has no service worker).
  execFileSync(process.execPath, [path.join(root, 'scripts', 'compress-web.mjs'), dist], { stdio: 'inherit' });
  return dist;
}

function buildApp(): void {
  if (!BUILD && fs.existsSync(path.join(root, 'dist', 'index.html'))) return;
  execFileSync('npm', ['run', 'build:web'], { cwd: root, env: EXPO_ENV, stdio: 'inherit' });
}

// Records, from inside the page, the first frame in which the marker is visible to the member: laid out
// with a size, inside the window, not transparent or hidden (itself or above it), and not under an opaque
// layer (a dialog, a screen not yet uncovered); and what had arrived by then.
function watchScript(marker: Marker): string {
  return `(() => {
    const marker = ${JSON.stringify(marker)};
    const candidate = () => {
      if ('testId' in marker) return document.querySelector('[data-testid="' + marker.testId + '"]');
      if (!document.body) return null;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeValue && node.nodeValue.includes(marker.text)) return node.parentElement;
      }
      return null;
    };
    const visible = (element) => {
      if (!element || !(element.textContent || '').trim()) return false;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) return false;
      const x = Math.min(Math.max(box.left + Math.min(box.width / 2, 20), 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + Math.min(box.height / 2, 8), 0), innerHeight - 1);
      // Layers drawn above it at that point hide it when they are opaque enough (a dialog, another screen);
      // the loading overlay's light shade does not.
      for (const above of document.elementsFromPoint(x, y)) {
        if (above === element || element.contains(above) || above.contains(element)) return true;
        const style = getComputedStyle(above);
        const alpha = /rgba?\(([^)]+)\)/.exec(style.backgroundColor)?.[1].split(',')[3];
        if (style.backgroundImage !== 'none' || (style.backgroundColor !== 'transparent' && Number(alpha ?? 1) >= 0.5)) return false;
      }
      return false;
    };
    const frame = (at) => {
      if (!visible(candidate())) return requestAnimationFrame(frame);
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((e) => e.responseEnd <= at);
      window.__firstText = {
        ms: at,
        bytes: entries.reduce((sum, e) => sum + e.transferSize, 0),
        jsBytes: entries.filter((e) => e.name.endsWith('.js')).reduce((sum, e) => sum + e.transferSize, 0),
      };
    };
    requestAnimationFrame(frame);
  })();`;
}

async function load(context: BrowserContext, url: string, network: Network, marker: Marker): Promise<{ sample: Sample; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network.conditions) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
  await page.addInitScript(watchScript(marker));
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __firstText?: unknown }).__firstText !== undefined, undefined, { timeout: 60_000 });
  const sample = (await page.evaluate(() => (window as unknown as { __firstText: Sample }).__firstText)) as Sample;
  // Let the rest of the start (pictures, later requests) finish before the next load in this context.
  await quiet(page);
  return { sample, page };
}

// A first visit as the member leaves it: its service worker (if the app has one) installed and in charge,
// and what the app keeps written, before the page closes.
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  // Plain loops and no named helpers: the function runs in the page as written.
  await page.evaluate(async () => {
    for (let waited = 0; (await navigator.serviceWorker.getRegistrations()).length === 0; waited += 100) {
      if (waited >= 5_000) return;
      await new Promise((done) => setTimeout(done, 100));
    }
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((done) => setTimeout(done, 50));
  });
  await quiet(page);
}

type Scenario = {
  server: () => Server;
  marker: Marker;
  // A stored session, as the browser keeps it between visits.
  session?: () => Promise<Record<string, string>>;
  // The second visit, after a first one in the same browser profile.
  repeat?: boolean;
};

async function measure(browser: Browser, scenario: Scenario, network: Network): Promise<Sample> {
  const samples: Sample[] = [];
  for (let run = 0; run < RUNS; run++) {
    const server = scenario.server();
    const storage = scenario.session ? await scenario.session() : null;
    const context = await browser.newContext({
      viewport: { width: 420, height: 860 },
      storageState: storage
        ? { cookies: [], origins: [{ origin: server.url, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) }] }
        : undefined,
    });
    // A member who lets the app know the position: otherwise its settings prompt covers the first card.
    await allowPosition(context, server);
    if (scenario.repeat) {
      const first = await load(context, server.url, LOCAL, scenario.marker);
      await settle(first.page);
      await first.page.close();
    }
    const { sample, page } = await load(context, server.url, network, scenario.marker);
    await page.close();
    samples.push(sample);
    await context.close();
  }
  const median = (pick: (s: Sample) => number) => samples.map(pick).sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
  return { ms: median((s) => s.ms), bytes: median((s) => s.bytes), jsBytes: median((s) => s.jsBytes) };
}

async function main() {
  const loadAtStart = os.loadavg();
  buildApp();
  const blankDist = buildBlankApp();
  const app = await startServer();
  const blank = await startServer({ WEB_DIR: blankDist, SEED: '0' });
  const browser = await launchBrowser();
  try {
    const session = async () => {
      const response = await fetch(`${app.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: app.email, password: app.password, platform: 'ANDROID', device_token: '' }),
      });
      const answer = (await response.json()) as { data: { token: string; user: object } };
      return { token: JSON.stringify(answer.data.token), userdata: JSON.stringify(answer.data.user) };
    };
    const signInForm: Scenario = { server: () => app, marker: { text: 'Log In' } };
    const firstCard: Scenario = { server: () => app, marker: { testId: 'review-text' }, session };
    const blankHome: Scenario = { server: () => blank, marker: { text: 'Home screen' } };

    type Row = { what: string; ours: Sample; theirs: Sample; field: keyof Sample };
    const rows: Row[] = [];
    for (const network of [LOCAL, FOUR_G]) {
      const theirs = await measure(browser, blankHome, network);
      const form = await measure(browser, signInForm, network);
      const card = await measure(browser, firstCard, network);
      const blankAgain = await measure(browser, { ...blankHome, repeat: true }, network);
      const cardAgain = await measure(browser, { ...firstCard, repeat: true }, network);
      rows.push({ what: `sign-in form, ${network.name}`, ours: form, theirs, field: 'ms' });
      rows.push({ what: `first visit: stored session → first review card, ${network.name}`, ours: card, theirs, field: 'ms' });
      rows.push({ what: `repeat visit: stored session → first review card, ${network.name}`, ours: cardAgain, theirs: blankAgain, field: 'ms' });
      if (network === FOUR_G) {
        rows.push({ what: 'bytes to the first text: sign-in form', ours: form, theirs, field: 'bytes' });
        rows.push({ what: 'JS bytes to the first text: sign-in form', ours: form, theirs, field: 'jsBytes' });
        rows.push({ what: 'bytes to the first text: first review card', ours: card, theirs, field: 'bytes' });
        rows.push({ what: 'repeat visit: bytes to the first review card', ours: cardAgain, theirs: blankAgain, field: 'bytes' });
      }
    }

    const show = (sample: Sample, field: keyof Sample) =>
      field === 'ms' ? `${Math.round(sample.ms).toLocaleString('en')} ms` : `${Math.round(sample[field] / 1024).toLocaleString('en')} KB`;
    console.log(`\nMedian of ${RUNS} loads each; first text = first frame with the text visible; load average ${loadAtStart.map((n) => n.toFixed(2)).join(', ')} at the start and ${os.loadavg().map((n) => n.toFixed(2)).join(', ')} at the end, on ${os.cpus().length} cores\n`);
    console.log('| what | this app | blank app ("Home screen") | ratio |');
    console.log('|---|---|---|---|');
    for (const row of rows) {
      const ratio = row.theirs[row.field] > 0 ? `${(row.ours[row.field] / row.theirs[row.field]).toFixed(2)}×` : '—';
      console.log(`| ${row.what} | ${show(row.ours, row.field)} | ${show(row.theirs, row.field)} | ${ratio} |`);
    }
  } finally {
    await browser.close();
    await app.stop();
    await blank.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
