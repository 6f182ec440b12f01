/*
 * Measures what the app fetches at its start, once with no session and once with a stored one.
 * record collects responses from the moment it is called, so it is attached just before the load
 * or reload that is to be measured. The tests then judge the headers, the order and the number of
 * the paths it saw.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';
import { DEMO_NAME, api, eventually, journey, quiet, signIn, visible } from './harness';

/**
 * Both results are live: the array grows with later responses, and paths() is worked out anew at
 * each call, which lets a polling check see new arrivals.
 */
function record(page: Page) {
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  const paths = () => responses.map((response) => new URL(response.url()).pathname);
  return { responses, paths };
}

describe('starting the web app', () => {
  const run = journey();

  it('comes compressed and cacheable, loads the signed-in part behind the form, and signs in to the profile', async () => {
    const page = await run.page();
    const seen = record(page);
    await page.goto('/');
    await page.getByPlaceholder('Email').waitFor();

    const html = seen.responses.find((response) => new URL(response.url()).pathname === '/')!;
    assert.equal(await html.headerValue('content-encoding'), 'br');
    assert.equal(await html.headerValue('cache-control'), 'no-cache');
    const scripts = seen.responses.filter((response) => response.url().endsWith('.js'));
    // Without this check the loop would pass when no script was seen.
    assert.ok(scripts.length >= 1);
    for (const script of scripts) {
      assert.equal(await script.headerValue('content-encoding'), 'br', script.url());
      assert.equal(await script.headerValue('cache-control'), 'public, max-age=31536000, immutable', script.url());
      assert.match(String(await script.headerValue('content-security-policy')), /script-src 'self'/);
    }

    // While the form shows, the signed-in branch's file arrives, so a sign-in does not wait for it.
    await eventually(() => assert.ok(seen.paths().some((path) => /\/TabNavigator-[0-9a-f]+\.js$/.test(path)), seen.paths().join('\n')));

    await signIn(page, run.server.email, run.server.password);
    await visible(page, 'PROFILE').waitFor();
    await visible(page, DEMO_NAME).first().waitFor();
    await page.getByTestId('review-text').first().waitFor();
    await page.context().close();
  });

  it('a stored session asks for the profile once, first, and only the pictures near the visible rows', async () => {
    const page = await run.page();
    await signIn(page, run.server.email, run.server.password);
    await page.getByTestId('review-text').first().waitFor();

    const firstPage = await api(page, 'post-by-category', { user_id: 1, category_id: 1, page: 1 });
    const pictures = new Set<string>();
    // A set counts a picture shared by several cards once. profile_pic is already a path from the
    // root, while attach_file needs image_path in front of it.
    for (const row of firstPage.data.post.data) {
      if (row.profile_pic) pictures.add(`/${row.profile_pic}`);
      if (row.attach_file) pictures.add(`/${firstPage.data.image_path}${row.attach_file}`);
    }
    assert.ok(pictures.size >= 6, 'the demo data has pictures on most cards');

    const seen = record(page);
    await page.reload();
    await page.getByTestId('review-text').first().waitFor();
    await quiet(page);
    const api_ = seen.paths().filter((path) => path.startsWith('/api/'));
    assert.equal(api_[0], '/api/profile');
    assert.equal(api_.filter((path) => path === '/api/profile').length, 1);
    assert.ok(!api_.includes('/api/login'));

    // Looks at the paths anew at each call, so near is a snapshot from before the scrolling and
    // the later calls can grow up to all of pictures.
    const fetched = () => new Set(seen.paths().filter((path) => pictures.has(path)));
    const near = fetched();
    const firstAuthor = firstPage.data.post.data[0].profile_pic;
    if (firstAuthor) assert.ok(near.has(`/${firstAuthor}`), 'the first card shows its picture');
    assert.ok(near.size < pictures.size, `rows far below wait: ${near.size} of ${pictures.size} fetched`);

    // Scrolling the list down brings the remaining pictures.
    await page.getByTestId('review-list').hover();
    // The wheel acts on what lies under the pointer, hence the hover. Each try scrolls 1500 pixels
    // further before counting, so rows on the way down get their turn.
    await eventually(async () => {
      await page.mouse.wheel(0, 1500);
      assert.equal(fetched().size, pictures.size);
    });
    await page.context().close();
  });
});
