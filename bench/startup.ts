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
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, quiet, startServer, type Server } from '../e2e/harness';

const root = path.resolve(__dirname, '..');
const BLANK_SOURCE = path.resolve(root, '..', 'shared', 'bench', 'blank-app');
const BLANK_DIR = path.join(os.tmpdir(), 'mirelo-bench-blank-app');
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
  // The same post-build step as the product's own build.
  execFileSync(process.execPath, [path.join(root, 'scripts', 'compress-web.mjs'), dist], { stdio: 'inherit' });
  return dist;
}

function buildApp(): void {
  if (!BUILD && fs.existsSync(path.join(root, 'dist', 'index.html'))) return;
  execFileSync('npm', ['run', 'build:web'], { cwd: root, env: EXPO_ENV, stdio: 'inherit' });
}

// Records, from inside the page, when the marker first enters the document and what had arrived by then.
function watchScript(marker: Marker): string {
  return `(() => {
    const marker = ${JSON.stringify(marker)};
    const found = () => 'text' in marker
      ? (document.body?.textContent ?? '').includes(marker.text)
      : !!document.querySelector('[data-testid="' + marker.testId + '"]');
    const observer = new MutationObserver(() => {
      if (window.__firstText !== undefined || !found()) return;
      const at = performance.now();
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((e) => e.responseEnd <= at);
      window.__firstText = {
        ms: at,
        bytes: entries.reduce((sum, e) => sum + e.transferSize, 0),
        jsBytes: entries.filter((e) => e.name.endsWith('.js')).reduce((sum, e) => sum + e.transferSize, 0),
      };
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
}

async function load(context: BrowserContext, url: string, network: Network, marker: Marker): Promise<Sample> {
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
  await page.close();
  return sample;
}

type Scenario = {
  server: () => Server;
  marker: Marker;
  // A stored session, as the browser keeps it between visits.
  session?: () => Promise<Record<string, string>>;
  // The second visit, with the first one's files in the browser's cache.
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
    if (scenario.repeat) await load(context, server.url, LOCAL, scenario.marker);
    samples.push(await load(context, server.url, network, scenario.marker));
    await context.close();
  }
  const median = (pick: (s: Sample) => number) => samples.map(pick).sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
  return { ms: median((s) => s.ms), bytes: median((s) => s.bytes), jsBytes: median((s) => s.jsBytes) };
}

async function main() {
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
      rows.push({ what: `sign-in form, ${network.name}`, ours: form, theirs, field: 'ms' });
      rows.push({ what: `stored session → first review card, ${network.name}`, ours: card, theirs, field: 'ms' });
      if (network === FOUR_G) {
        rows.push({ what: 'bytes to the first text: sign-in form', ours: form, theirs, field: 'bytes' });
        rows.push({ what: 'JS bytes to the first text: sign-in form', ours: form, theirs, field: 'jsBytes' });
        rows.push({ what: 'bytes to the first text: first review card', ours: card, theirs, field: 'bytes' });
        const blankAgain = await measure(browser, { ...blankHome, repeat: true }, network);
        const cardAgain = await measure(browser, { ...firstCard, repeat: true }, network);
        rows.push({ what: 'repeat visit: stored session → first review card, 4G', ours: cardAgain, theirs: blankAgain, field: 'ms' });
        rows.push({ what: 'repeat visit: bytes to the first review card', ours: cardAgain, theirs: blankAgain, field: 'bytes' });
      }
    }

    const show = (sample: Sample, field: keyof Sample) =>
      field === 'ms' ? `${Math.round(sample.ms).toLocaleString('en')} ms` : `${Math.round(sample[field] / 1024).toLocaleString('en')} KB`;
    console.log(`\nMedian of ${RUNS} loads each; load average ${os.loadavg().map((n) => n.toFixed(2)).join(', ')} on ${os.cpus().length} cores\n`);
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
