// The member picker of the new review with 10,000 members, in headless Chromium on a phone-sized
// page: how long the list takes to open and to narrow as a filter is typed. Figures only, no limits.
// Run by hand: npm run bench:picker (builds the web app first). BENCH_PICKER_MEMBERS sets the count.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { loadConfig, repoRoot } from '../server/src/process/config.ts';
import { openAndMigrate } from '../server/src/db/index.ts';
import { seed } from '../server/src/cli/seed/index.ts';
import { DEMO_NAME } from '../server/src/cli/seed/seedData.ts';

const MEMBERS = Number(process.env.BENCH_PICKER_MEMBERS ?? 10_000);
const RUNS = 5;
/**
 * Typed in this order in each run. The texts are lower case because the expected row is found by
 * lowering the names alone, and they are distinct because each is a key of the timings map. The
 * closing empty text measures the way back to the full list.
 */
const FILTERS = ['a', 'mar', 'grace m', 'ines garcia', 'no such member', ''];

/**
 * Sorts a copy, so the runs are still printed in the order they happened. With five values it
 * takes index 2; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function seeded(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-picker-'));
  // The overrides come after the spread, so a DATA_DIR or DATABASE_URL set in the shell does not
  // reach the seeding.
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' });
  const handle = await openAndMigrate(config);
  const started = Date.now();
  await seed(handle, config, { members: MEMBERS, reviews: 1000 });
  // Closed before the directory is handed on, as the server process opens the same database next.
  await handle.close();
  console.log(`seeded ${MEMBERS} members in ${Date.now() - started} ms`);
  return dataDir;
}

// The server on the seeded database, serving the web build; resolves once it listens.
function serve(dataDir: string, port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/process/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: join(repoRoot, 'dist'), RATE_LIMIT: 'off', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The start-up output holding "Demo password:" is the ready signal. The listener stays attached
  // afterwards, which keeps the piped output draining while the server runs.
  return new Promise<typeof child>((done) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Demo password:')) done(child);
    });
  });
}

async function signIn(page: Page) {
  await page.goto('/');
  await page.getByPlaceholder('Email').fill('demo@mirelo.app');
  await page.getByPlaceholder('Password').fill('Demo@2026');
  await page.getByText('CONTINUE', { exact: true }).click();
  await page.getByText(DEMO_NAME).first().waitFor();
}

// Moves the running app to the new review as the browser's history would, without loading the page again
// (a fresh page always starts at the sign-in screen).
const openNewReview = (page: Page) => page.evaluate("window.history.pushState(null, '', '/new-review'); window.dispatchEvent(new PopStateEvent('popstate'))");

async function main() {
  const dataDir = await seeded();
  const port = Number(process.env.BENCH_PORT ?? 18931);
  const server = await serve(dataDir, port);
  // Without CHROMIUM_PATH the browser is looked up on the PATH; if `which` finds none, the call
  // throws.
  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, baseURL: `http://127.0.0.1:${port}` });
    const page = await context.newPage();
    await signIn(page);

    const opened: number[] = [];
    const answered: number[] = [];
    const typed = new Map<string, number[]>(FILTERS.map((text) => [text, []]));
    let names: string[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      const started = Date.now();
      // The wait is registered before the navigation starts, so a quick answer cannot slip past
      // it.
      const [answer] = await Promise.all([
        page.waitForResponse((response) => response.url().endsWith('/api/search-user-all')),
        openNewReview(page),
      ]);
      const body = await answer.body();
      bytes = body.length;
      names = JSON.parse(body.toString()).data.users.map((user: { username: string }) => user.username);
      // Includes receiving the body and parsing it here, not just the wait for the response.
      answered.push(Date.now() - started);
      const field = page.getByText('Who are you reviewing').filter({ visible: true });
      await field.waitFor();

      let at = Date.now();
      await field.click();
      const filter = page.getByPlaceholder('Search User');
      const rows = page.getByTestId('filter-picker-list').getByRole('button');
      await rows.first().waitFor();
      opened.push(Date.now() - at);

      for (const text of FILTERS) {
        // The first match in the answer's order is the row that should lead the list. For 'mar'
        // that is the first name containing it in any case; undefined means that the empty message
        // is due instead.
        const expected = text ? names.find((name) => name.toLowerCase().includes(text)) : names[0];
        at = Date.now();
        await filter.fill(text);
        // Waiting for just any first row would end at once, since rows of the previous filter may
        // still be showing. The first row must therefore also carry the expected name.
        if (expected === undefined) await page.getByText('No matches', { exact: true }).waitFor();
        else await rows.first().and(page.getByRole('button', { name: expected, exact: true })).waitFor();
        typed.get(text)!.push(Date.now() - at);
      }
      await page.getByText('Cancel', { exact: true }).click();
      await filter.waitFor({ state: 'detached' });
      // Leaves the new review, so that the next run opens it again and triggers another member
      // request to wait for.
      await page.getByRole('button', { name: 'Go back', exact: true }).filter({ visible: true }).click();
      await page.getByText('PROFILE', { exact: true }).filter({ visible: true }).waitFor();
    }

    console.log(`members in the picker: ${names.length}; search-user-all answer ${(bytes / 1024).toFixed(0)} KB`);
    console.log(`screen open to member list loaded: median ${median(answered)} ms (runs: ${answered.join(', ')})`);
    console.log(`tap to first rows of the picker: median ${median(opened)} ms (runs: ${opened.join(', ')})`);
    for (const [text, times] of typed) {
      // Every name includes the empty text, so its count is the whole list.
      const count = names.filter((name) => name.toLowerCase().includes(text)).length;
      console.log(`filter ${JSON.stringify(text).padEnd(18)} ${String(count).padStart(6)} matches: median ${median(times)} ms (runs: ${times.join(', ')})`);
    }
  } finally {
    // The browser and the server are stopped before their data directory is removed, also when a
    // run fails.
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
