/*
 * Opens the app's main screens and the password reset page in a real browser and fails if the
 * Content-Security-Policy refuses anything there. Each test attaches the collector before its
 * first navigation, visits the pages, and at the end expects the collected list to be empty.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_NAME, api, journey, openPath, quiet, signIn } from './harness';

// Every refusal of the page's Content-Security-Policy, as the console and the page's own event report it.
function watchPolicy(page: Page): string[] {
  // The caller gets this same array, which keeps filling while the page runs, so it should be
  // compared only at the end.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  page.on('pageerror', (error) => seen.push(`page error: ${error.message}`));
  // Runs in each new document before the page's own scripts. The event is passed on through
  // console.error, whose wording matches the console filter above.
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy: ${event.violatedDirective} refused ${event.blockedURI}`);
    });
  });
  return seen;
}

describe('the security policy in the browser', () => {
  const run = journey();

  it('lets the sign-in page and the signed-in screens run with no violation', async () => {
    const page = await run.page();
    const violations = watchPolicy(page);
    const response = await page.goto('/');
    assert.match(String(response?.headers()['content-security-policy']), /frame-ancestors 'none'/);
    await page.getByPlaceholder('Email').waitFor();
    // Waiting for the requests to settle gives late resources the chance to be refused before the
    // page moves on.
    await quiet(page);
    await signIn(page, run.server.email, run.server.password);
    await page.getByText(DEMO_NAME, { exact: true }).first().waitFor();
    await quiet(page);
    const feed = await api(page, 'post-by-type', { type: 0, page: 1 });
    const post = feed.data.post.data[0];
    for (const path of ['/feed', `/comments/${post.id}`, `/member/${post.user.id}`, '/profile']) {
      await openPath(page, path);
      await quiet(page);
    }
    assert.deepEqual(violations, []);
    await page.context().close();
  });

  it('lets the password reset page show its form with no violation', async () => {
    const page = await run.page();
    const violations = watchPolicy(page);
    await page.request.post('/api/forgot-password', { data: { email: run.server.email } });
    const outbox = new Database(join(run.server.dataDir, 'mirelo.sqlite'), { readonly: true });
    const mail = outbox.prepare('select body from outbox where recipient = ? order by id desc').get(run.server.email) as { body: string };
    outbox.close();
    await page.goto(/\/reset-password\?token=[\w-]+/.exec(mail.body)![0]);
    await page.getByText('Choose a new password').waitFor();
    // The font comes from the page's styles, so this shows that the policy let them apply.
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).fontFamily.includes('system-ui')), true);
    assert.deepEqual(violations, []);
    await page.context().close();
  });
});
