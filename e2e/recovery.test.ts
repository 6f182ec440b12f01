/*
 * Requests a password link through the form and checks the screen that follows. The account's
 * e-mail address must not appear in that screen's URL, and a reload there must fall back to an
 * empty form.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { answered, journey, visible } from './harness';

const notice = 'An email message with a link to reset your password was just sent to ●●●●●●@●●●●.com';

describe('the recovery notice', () => {
  const run = journey();

  it('keeps the e-mail address out of the address bar, and a reload there returns to the form', async () => {
    const page = await run.page();
    await page.goto('/');
    await visible(page, 'Forgot password?').click();
    await page.getByPlaceholder('Email').filter({ visible: true }).fill(run.server.email);
    await answered(page, 'forgot-password', () => visible(page, 'CONTINUE').click());
    await visible(page, notice).waitFor();
    const address = new URL(page.url());
    assert.equal(address.pathname, '/forgot-password/sent');
    assert.equal(address.search, '');
    // The URL is decoded first, since an address whose @ is written as %40 would slip past a
    // search of the raw text.
    assert.ok(!decodeURIComponent(page.url()).includes(run.server.email));

    await page.reload();
    await visible(page, 'Forgot your email?').waitFor();
    assert.equal(new URL(page.url()).pathname, '/forgot-password');
    assert.equal(await page.getByPlaceholder('Email').filter({ visible: true }).inputValue(), '');
    assert.equal(await visible(page, notice).count(), 0);
    await page.context().close();
  });
});
