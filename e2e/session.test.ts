/*
 * Checks how a session ends without a connection and how the message of a failed sign-in is
 * cleared. The first test watches both ends of one token, the browser's storage and the server's
 * view, while the page goes offline and back.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { button, eventually, journey, signIn, visible } from './harness';

const SIGNED_OUT_OFFLINE = 'You are signed out on this device. The server could not be reached; it will be told once the connection is back.';

describe('ending a session', () => {
  const run = journey();

  it('signing out offline ends the session on the device at once, and on the server once the connection is back', async () => {
    const page = await run.page();
    await signIn(page, run.server.email, run.server.password);
    await page.getByTestId('review-text').first().waitFor();
    // The token is stored as JSON. A missing key is read as an empty string, which the next
    // assertion rejects.
    const token: string = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'));
    assert.ok(token);
    // Sent by Playwright itself and not by the page, so it still reaches the server while the page
    // is offline.
    const asServer = async () => (await page.request.post('/api/profile', { data: {}, headers: { Authorization: `Bearer ${token}` } })).json();

    await page.context().setOffline(true);
    await button(page, 'Open menu').click();
    await button(page, 'Sign out').click();
    await visible(page, 'Yes').click();
    await page.getByPlaceholder('Email').waitFor();
    await visible(page, SIGNED_OUT_OFFLINE).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), '""');
    assert.equal((await asServer()).status, 1, 'the server has not heard yet');

    await page.context().setOffline(false);
    await eventually(async () => assert.equal((await asServer()).error, 'Unauthenticated.'));
    // The key must disappear altogether, which shows that no sign-out is still queued on the
    // device.
    await page.waitForFunction(() => localStorage.getItem('pending_logouts') === null);
    await page.context().close();
  });

  it('a refused sign-in\'s message goes with the sign-in that follows, from the screen and from the live region', async () => {
    const page = await run.page();
    await signIn(page, run.server.email, 'not-the-password');
    const refusal = page.locator('[data-testid="toast"]').filter({ visible: true });
    await refusal.waitFor();
    // Kept so that the very same words can be searched for after the successful sign-in.
    const said = (await refusal.textContent()) ?? '';
    assert.ok(said);
    await page.getByPlaceholder('Password').fill(run.server.password);
    await page.getByText('CONTINUE', { exact: true }).click();
    await visible(page, 'PROFILE').waitFor();
    // Demands exactly one live region, and an empty one; a second status element would fail here
    // too.
    await eventually(async () => assert.deepEqual(await page.locator('[role="status"]').allTextContents(), ['']));
    assert.equal(await page.getByText(said, { exact: true }).count(), 0);
    await page.context().close();
  });
});
