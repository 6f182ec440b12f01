/*
 * Checks three protections as a member meets them: reporting a review hides it, a comment with a
 * phone number is stopped in the browser, and a deleted account can no longer sign in. Each test
 * opens its own page from the shared run and closes its context at the end, so sign-ins don't
 * carry over, while changes on the server do.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_NAME, api, button, eventually, journey, newFan, openPath, shot, signIn, visible } from './harness';

type Row = { id: number; review: string; user: { id: number } };

describe('safety in the browser', () => {
  const run = journey();

  it('a member reports a review from the feed and no longer sees it, after a reload too', async () => {
    const page = await run.page();
    await signIn(page, run.server.email, run.server.password);
    await visible(page, DEMO_NAME).first().waitFor();
    await openPath(page, '/feed');
    await visible(page, 'FEED').waitFor();
    const rows = (await api(page, 'post-by-type', { type: 0, page: 1 })).data.post.data as Row[];
    // A review by somebody else is needed, since id 1 is the account signed in here.
    const target = rows.find((row) => row.user.id !== 1)!;
    // Finds the card by the first 40 characters of its review, so a card that shortens long texts
    // later than that still matches. The locator is looked up afresh at each use, which lets the
    // same one prove below that the card is gone.
    const card = page.getByRole('listitem').filter({ visible: true, has: page.getByTestId('review-text').filter({ hasText: target.review.slice(0, 40) }) }).first();
    await card.waitFor();

    await card.getByRole('button', { name: 'Report review' }).click();
    await visible(page, 'Harassment or bullying').click();
    await page.getByPlaceholder('Tell us more (optional)').fill('  Names a stranger and mocks them.  ');
    await shot(page, 'report-dialog');
    await visible(page, 'SEND REPORT').click();
    await visible(page, 'Thanks. We will look at it within 24 hours.').waitFor();
    await eventually(async () => assert.equal(await card.count(), 0));

    await page.reload();
    await visible(page, 'FEED').waitFor();
    // The heading can be there before the rows, so a drawn review is awaited as well.
    await page.getByTestId('review-text').filter({ visible: true }).first().waitFor();
    const after = (await api(page, 'post-by-type', { type: 0, page: 1 })).data.post.data as Row[];
    assert.ok(!after.some((row) => row.id === target.id));
    await page.context().close();
  });

  it('refuses a comment with a phone number before it is sent', async () => {
    const page = await run.page();
    await signIn(page, run.server.email, run.server.password);
    await visible(page, DEMO_NAME).first().waitFor();
    const sent: string[] = [];
    // Listening starts before the comment is sent and notes requests as they go out, so even one
    // that failed would be counted.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/add-comment')) sent.push(request.url());
    });
    await button(page, 'Comments').first().click();
    await visible(page, 'COMMENTS').waitFor();
    await page.getByPlaceholder('Enter Comments here').filter({ visible: true }).fill('Call me on +44 20 7946 0958');
    await button(page, 'Send comment').click();
    // The message has to appear first; an empty list checked earlier would only show that the app
    // had not reacted yet.
    await visible(page, 'Please leave out phone numbers and e-mail addresses.').waitFor();
    assert.deepEqual(sent, []);
    await page.context().close();
  });

  it('a member deletes their account and cannot sign in again', async () => {
    // A fresh account, because deleting the shared one would break the sign-ins of the other
    // tests. It uses the same password.
    const fan = newFan(run.server);
    const page = await run.page();
    await signIn(page, fan.email, run.server.password);
    await visible(page, 'PROFILE').waitFor();
    await button(page, 'Open menu').click();
    await button(page, 'Delete account').click();
    await visible(page, 'DELETE ACCOUNT').waitFor();
    await page.getByPlaceholder('Password').filter({ visible: true }).fill(run.server.password);
    await shot(page, 'delete-account');
    await visible(page, 'DELETE MY ACCOUNT').click();
    await visible(page, 'Delete your account? This cannot be undone.').waitFor();
    await button(page, 'Yes').click();
    await visible(page, 'Your account has been deleted.').waitFor();
    await page.getByPlaceholder('Email').filter({ visible: true }).waitFor();

    await page.getByPlaceholder('Email').fill(fan.email);
    await page.getByPlaceholder('Password').fill(run.server.password);
    // The wait for the answer is set up together with the click, so a quick response can't be
    // missed.
    const [answer] = await Promise.all([
      page.waitForResponse((response) => response.url().endsWith('/api/login')).then((response) => response.json()),
      page.getByText('CONTINUE', { exact: true }).click(),
    ]);
    // The verdict is in the status field of the JSON body, where 1 stands for success, not in the
    // HTTP status.
    assert.notEqual(answer.status, 1);
    await page.getByTestId('toast').filter({ visible: true }).waitFor();
    assert.equal(await visible(page, 'PROFILE').count(), 0);
    await page.context().close();
  });
});
