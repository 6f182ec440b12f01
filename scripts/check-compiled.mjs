// Starts the compiled server (npm run build:server) with node alone on a new database, signs in as the
// demo member through it and reads the first page of reviews, then stops it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Serves as the server's working folder and data folder and as the parent of WEB_DIR, so one
 * removal at the end clears them together.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-compiled-'));
/**
 * PORT 0 lets the system pick a free port, which is why the address has to be read from the
 * server's output.
 */
const child = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'server/build/js/main.js')], {
  // Anywhere but the repository: the compiled server must not lean on the working folder.
  cwd: dir,
  env: { ...process.env, DATA_DIR: dir, WEB_DIR: path.join(dir, 'web'), PORT: '0', LOG_LEVEL: 'warn', DATABASE_URL: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let output = '';
const started = new Promise((resolve, reject) => {
  child.stdout.on('data', (chunk) => {
    // A chunk may end in the middle of a line, so the whole output is kept and searched again
    // until port, e-mail and password have all appeared.
    output += chunk;
    const port = /running at http:\/\/[\d.]+:(\d+)\//.exec(output);
    const email = /Demo e-mail: (\S+)/.exec(output);
    const password = /Demo password: (\S+)/.exec(output);
    if (port && email && password) resolve({ base: `http://127.0.0.1:${port[1]}`, email: email[1], password: password[1] });
  });
  // Once started has resolved, this rejection has no effect, so the ordinary stop at the end
  // raises no error.
  child.once('exit', (code) => reject(new Error(`the compiled server stopped (${code}):\n${output}`)));
});

/**
 * Demands both HTTP 200 and a status of 1 in the body, and returns only the data part. Login
 * passes no token and so sends no authorization header.
 */
async function api(base, name, body, token) {
  const res = await fetch(`${base}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (res.status !== 200 || answer.status !== 1) throw new Error(`${name}: ${res.status} ${JSON.stringify(answer)}`);
  return answer.data;
}

try {
  const { base, email, password } = await started;
  const ready = await fetch(`${base}/readyz`);
  if (ready.status !== 200) throw new Error(`/readyz: ${ready.status} ${await ready.text()}`);
  const session = await api(base, 'login', { email, password });
  const page = await api(base, 'post-by-category', { user_id: session.user.id, category_id: 1 }, session.token);
  if (!page.post.data.length) throw new Error('the first page of reviews is empty');
  console.log(`compiled server: signed in as ${email} and read ${page.post.data.length} reviews`);
} finally {
  child.kill('SIGTERM');
  // Waits for the exit before deleting the folder the server works in. An exitCode already set
  // means the event has passed and would not come again.
  await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve()));
  fs.rmSync(dir, { recursive: true, force: true });
}
