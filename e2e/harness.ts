import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'node:net';
import Database from 'better-sqlite3';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = resolve(__dirname, '..');

// The name the seed gives the demo member, whom the journeys sign in as.
export { DEMO_NAME } from '../server/src/cli/seed/seedData';

export type Server = { url: string; dataDir: string; email: string; password: string; restart(): Promise<void>; stop(): Promise<void> };

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

// The real server on a fresh database of its own, serving the web build. `restart` stops it and starts
// it again on the same port and database, as a deployment does.
export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-e2e-'));
  const port = await freePort();
  let child: ChildProcess;
  const launch = () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/process/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: join(root, 'dist'), RATE_LIMIT: 'off', DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    return new Promise<{ email: string; password: string }>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 60_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const email = /Demo e-mail: (\S+)/.exec(output);
        const password = /Demo password: (\S+)/.exec(output);
        if (email && password) {
          clearTimeout(timer);
          done({ email: email[1], password: password[1] });
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`server exited with ${code}:\n${output}`));
      });
    });
  };
  const halt = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await gone;
    }
  };
  const demo = await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    ...demo,
    async restart() {
      await halt();
      await launch();
    },
    async stop() {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

// The own profile asks for the position; a browser that refuses it gets the settings prompt over every screen.
export async function allowPosition(context: BrowserContext, server: Server, permissions: string[] = []): Promise<void> {
  await context.grantPermissions(['geolocation', ...permissions], { origin: server.url });
  await context.setGeolocation({ latitude: 51.5072, longitude: -0.1276 });
}

export async function newPage(browser: Browser, server: Server): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, baseURL: server.url });
  await allowPosition(context, server);
  const page = await context.newPage();
  return page;
}

// One server and one browser for a describe block, started before its tests and stopped after them.
export function journey(env: Record<string, string> = {}): { readonly server: Server; readonly browser: Browser; page(): Promise<Page> } {
  let server: Server | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = () => {
    if (!server || !browser) throw new Error('the journey has not started');
    return { server, browser };
  };
  return {
    get server() {
      return started().server;
    },
    get browser() {
      return started().browser;
    },
    page: () => newPage(started().browser, started().server),
  };
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByText('CONTINUE', { exact: true }).click();
}

export const shotsDir = process.env.E2E_SHOTS ?? '';
export async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  // A dialog or menu may still be moving in: the picture kept is one the next one matches.
  let picture = await page.screenshot();
  for (let i = 0; i < 30; i++) {
    const next = await page.screenshot();
    if (next.equals(picture)) break;
    picture = next;
  }
  writeFileSync(join(shotsDir, `${name}.png`), picture);
}

// Moves the running app to an address, as the browser's own history does, without loading the page again.
export async function openPath(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

// Asks the server directly with the session the page holds.
export async function api<T = any>(page: Page, endpoint: string, body: object = {}): Promise<T> {
  const token = await page.evaluate(() => JSON.parse(window.localStorage.getItem('token') ?? '""'));
  const response = await page.request.post(`/api/${endpoint}`, { data: body, headers: { Authorization: `Bearer ${token}` } });
  return response.json();
}

// Waits until the page has had no request in flight for a moment; the push stream, which stays open for
// good, does not count. A page that never quietens down fails the wait after ten seconds.
export async function quiet(page: Page, quietMs = 300, timeoutMs = 10_000): Promise<void> {
  const open = new Set<unknown>();
  const counts = (request: { url(): string }) => !request.url().includes('/push/events');
  const onRequest = (request: { url(): string }) => counts(request) && open.add(request);
  const onDone = (request: unknown) => open.delete(request);
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  try {
    const started = Date.now();
    let calmSince = Date.now();
    while (Date.now() - started < timeoutMs) {
      await new Promise((done) => setTimeout(done, 50));
      if (open.size > 0) calmSince = Date.now();
      else if (Date.now() - calmSince >= quietMs) return;
    }
    throw new Error('the page kept loading');
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', onDone);
    page.off('requestfailed', onDone);
  }
}

// What a member sees: a visible text (exact unless a pattern) and a visible button by its accessible name.
export const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

// Does something and waits for the answer of the endpoint it causes, which it hands back.
export async function answered(page: Page, endpoint: string, action: () => Promise<unknown>): Promise<any> {
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(`/api/${endpoint}`)), action()]);
  return response.json();
}

// Retries an assertion until the screen has caught up (about five seconds), then lets its last failure through.
export async function eventually(check: () => void | Promise<void>): Promise<void> {
  for (let i = 0; i < 50; i++) {
    try {
      return await check();
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  await check();
}

export type Fan = { id: number; email: string; name: string };

// A seeded member who does not follow the demo member yet, with no block either way.
export function newFan(server: Server): Fan {
  const db = new Database(join(server.dataDir, 'mirelo.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT id, email, full_name AS name FROM users u WHERE id <> 1
           AND NOT EXISTS (SELECT 1 FROM follows WHERE follower_id = u.id AND following_id = 1)
           AND NOT EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = u.id AND blocked_id = 1) OR (blocker_id = 1 AND blocked_id = u.id))
         ORDER BY id LIMIT 1`,
      )
      .get() as Fan;
  } finally {
    db.close();
  }
}
