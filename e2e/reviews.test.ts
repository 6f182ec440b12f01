/*
 * Drives the profile, feed, comment and member screens in one browser page and compares what they
 * show with what the API answers for the same account. The server, browser and page are started
 * once and shared, so the tests run in order and build on each other: a removed review, a like or
 * a new comment stays for the tests after it. Some also start on the screen that the test before
 * them left open, as the quick comment does with the feed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { DEMO_NAME, answered, api, button, eventually, launchBrowser, newPage, openPath, shot, signIn, startServer, visible, type Server } from './harness';

/**
 * Climbs from the label to its parent and reads the first text there made of digits only. With two
 * numbers beside one label, as for FOLLOWERS/FOLLOWING, the first one counts.
 */
async function countOf(page: Page, label: string): Promise<number> {
  const counter = visible(page, label).locator('..');
  return Number(await counter.getByText(/^\d+$/).first().innerText());
}

// Scrolls the visible list to its end until the number of matches grows past `more`.
async function scrollUntil(page: Page, text: string | RegExp, more: number) {
  // Gives up quietly after 20 rounds, so callers must assert the count themselves. With `more` at
  // 10 it stops as soon as 11 or more matches show.
  for (let i = 0; i < 20 && (await visible(page, text).count()) <= more; i++) {
    // Needs at least one match to scroll to, which is why callers wait for a first row beforehand.
    await visible(page, text).last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(150);
  }
}

describe('reviews in the browser', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    page = await newPage(browser, server);
    await signIn(page, server.email, server.password);
    await visible(page, DEMO_NAME).first().waitFor();
  });

  after(async () => {
    // Either variable is still undefined if the setup failed before assigning it; the optional
    // calls keep that first error from being followed by a second one here.
    await browser?.close();
    await server?.stop();
  });

  it('shows the own profile through the four categories, with a second page of Personal', async () => {
    await visible(page, 'REMOVE').first().waitFor();
    await shot(page, 'profile-personal');
    assert.equal(await visible(page, 'REMOVE').count(), 10);
    await scrollUntil(page, 'REMOVE', 10);
    assert.ok((await visible(page, 'REMOVE').count()) > 10, 'the second page is appended');
    await shot(page, 'profile-personal-page-2');

    for (const category of ['Business', 'Dating', 'Dirty']) {
      await answered(page, 'post-by-category', () => visible(page, category).click());
      // A category may be empty, so either a row or the empty message ends the wait. Counting
      // without it could read 0 before the rows are drawn.
      await visible(page, 'REMOVE').or(visible(page, 'Record Not found!')).first().waitFor();
      const shown = await visible(page, 'REMOVE').count();
      // Category ids follow the order of the tabs, with Personal as 1: Business is index 0 + 2 =
      // 2, Dating 3 and Dirty 4.
      const answer = await api(page, 'post-by-category', { user_id: 1, category_id: ['Business', 'Dating', 'Dirty'].indexOf(category) + 2, page: 1 });
      assert.equal(shown, answer.data.post.data.length, `${category} shows the rows of its first page`);
      if (!shown) await shot(page, `profile-empty-${category}`);
    }
    await shot(page, 'profile-dirty');
    await visible(page, 'Personal').click();
    await visible(page, 'REMOVE').first().waitFor();
  });

  it('removes a review about oneself after the confirmation', async () => {
    await answered(page, 'post-by-category', () => visible(page, 'Business').click());
    await visible(page, 'REMOVE').first().waitFor();
    const before = await visible(page, 'REMOVE').count();
    // Read before the removal, because the id of the row about to go is needed for the last check.
    const first = await api(page, 'post-by-category', { user_id: 1, category_id: 2, page: 1 });
    const subject = first.data.post.data[0].subject;
    await visible(page, 'REMOVE').first().click();
    await visible(page, 'Are you sure you want to delete this post?').waitFor();
    await shot(page, 'profile-remove-question');
    await answered(page, 'remove-post', () => visible(page, 'OK').click());
    await eventually(async () => assert.equal(await visible(page, 'REMOVE').count(), before - 1));
    const after = await api(page, 'post-by-category', { user_id: 1, category_id: 2, page: 1 });
    // Holds while the category fits on one page. With more rows than that, one from the second
    // page could move up and leave the length unchanged.
    assert.equal(after.data.post.data.length, before - 1);
    assert.ok(!after.data.post.data.some((row: { id: number }) => row.id === first.data.post.data[0].id), `"${subject}" is gone on the server`);
  });

  it('likes, then dislikes a feed review with the server’s counts shown', async () => {
    await openPath(page, '/feed');
    await visible(page, 'FEED').waitFor();
    await button(page, 'Like').first().waitFor();
    await shot(page, 'feed');
    const card = () => button(page, 'Like').first().locator('..');
    // Collects the digit-only texts of the card in screen order, which must be likes, dislikes,
    // comments to match serverCounts. A zero has to be drawn as 0, or the arrays differ in length.
    const counts = async () => (await card().getByText(/^\d+$/).allInnerTexts()).map(Number);
    const serverCounts = async () => {
      // The server's first row is taken to be the first card on the screen, the one whose buttons
      // are pressed.
      const row = (await api(page, 'post-by-type', { type: 0, page: 1 })).data.post.data[0];
      return [row.total_like, row.total_unlike, row.total_comment];
    };

    await answered(page, 'post-like', () => button(page, 'Like').first().click());
    // Both sides are read again on each attempt, so a count that is drawn late still gets to
    // match.
    await eventually(async () => assert.deepEqual(await counts(), await serverCounts()));
    await answered(page, 'post-like', () => button(page, 'Dislike').first().click());
    await eventually(async () => assert.deepEqual(await counts(), await serverCounts()));
    // Index 1 is total_unlike. Equal arrays alone would also pass if the dislike had changed
    // nothing on either side.
    assert.ok((await serverCounts())[1]! >= 1);
  });

  it('writes a quick comment and finds it on the comments screen', async () => {
    // The time in base 36 makes the text unique, so a match on the comments screen can only be
    // this comment.
    const text = `Quick note ${Date.now().toString(36)}`;
    await button(page, 'Write a comment').first().click();
    const input = page.getByPlaceholder('Write your comment here..');
    await input.waitFor();
    // The input has to survive this attempt with its near-empty text, since the next fill uses the
    // same field.
    await input.fill(' x ');
    await page.getByText('POST COMMENTS').click();
    await page.waitForTimeout(300);
    await shot(page, 'feed-quick-comment-rejected');
    await input.fill(text);
    await answered(page, 'add-comment', () => page.getByText('POST COMMENTS').click());
    // The input leaves the page once the comment is accepted; only then is the card beneath
    // pressed.
    await input.waitFor({ state: 'detached' });
    await button(page, 'Comments').first().click();
    await visible(page, 'COMMENTS').waitFor();
    await visible(page, text).waitFor();
    await shot(page, 'comments-after-quick-comment');
    await button(page, 'Go back').click();
    await visible(page, 'FEED').waitFor();
  });

  it('pages through a long comment list', async () => {
    const personal = await api(page, 'post-by-category', { user_id: 1, category_id: 1, page: 1 });
    let busy = personal.data.post.data.find((row: { total_comment: number }) => row.total_comment > 10);
    // Looks through pages 1 to 3 at most and stops at the first review with more than 10 comments.
    for (let p = 2; !busy && p < 4; p++) {
      const more = await api(page, 'post-by-category', { user_id: 1, category_id: 1, page: p });
      busy = more.data.post.data.find((row: { total_comment: number }) => row.total_comment > 10);
    }
    assert.ok(busy, 'the seed has a review with more than a page of comments');
    await openPath(page, `/comments/${busy.id}`);
    await visible(page, 'COMMENTS').waitFor();
    await visible(page, /^by /).first().waitFor();
    await shot(page, 'comments');
    await scrollUntil(page, /^by /, 10);
    // scrollUntil returns once more than 10 rows show, so the full total must be reached with the
    // page loaded by then: a review with 14 comments goes from 10 rows to 14.
    await eventually(async () => assert.equal(await visible(page, /^by /).count(), busy.total_comment));
    await button(page, 'Go back').click();
  });

  it('opens a member from a card, follows and unfollows, then blocks and comes back', async () => {
    await openPath(page, '/feed');
    await visible(page, 'FEED').waitFor();
    const rows = (await api(page, 'post-by-type', { type: 0, page: 1 })).data.post.data;
    // Id 1 is the signed-in account, and the follow and block buttons are needed on somebody
    // else's profile.
    const other = rows.find((row: { user: { id: number } }) => row.user.id !== 1);
    await button(page, other.user.username).first().click();
    await button(page, 'POST').waitFor();
    await visible(page, 'FOLLOW').or(visible(page, 'UNFOLLOW')).waitFor();
    await shot(page, 'member-profile');
    // Used as a yes or no. The wait above makes sure that one of the two buttons is there, so 0
    // really means not following.
    const wasFollowing = await visible(page, 'UNFOLLOW').count();
    const before = await countOf(page, 'FOLLOWERS/FOLLOWING');
    await visible(page, wasFollowing ? 'UNFOLLOW' : 'FOLLOW').click();
    await visible(page, wasFollowing ? 'FOLLOW' : 'UNFOLLOW').waitFor();
    // From 5 followers, a follow must give 6 and an unfollow 4. The second press then has to
    // restore 5, so the test works from either starting state.
    assert.equal(await countOf(page, 'FOLLOWERS/FOLLOWING'), before + (wasFollowing ? -1 : 1));
    await visible(page, wasFollowing ? 'FOLLOW' : 'UNFOLLOW').click();
    await visible(page, wasFollowing ? 'UNFOLLOW' : 'FOLLOW').waitFor();
    assert.equal(await countOf(page, 'FOLLOWERS/FOLLOWING'), before);

    // A member without reviews on show has no such button, and this part is then passed over.
    if (await button(page, 'Write a comment').count()) {
      await button(page, 'Write a comment').first().click();
      await page.getByPlaceholder('Write your comment here..').waitFor();
      await page.waitForTimeout(400);
      await shot(page, 'member-quick-comment');
      await page.keyboard.press('Escape');
      // The dialog must be gone before BLOCK is pressed on the profile behind it.
      await page.getByPlaceholder('Write your comment here..').waitFor({ state: 'detached' });
    }

    // The block is not undone, so a test added after this one meets a server where this member is
    // blocked.
    await visible(page, 'BLOCK').click();
    await visible(page, 'FEED').waitFor();
    assert.equal(await visible(page, 'BLOCK').count(), 0);
    await shot(page, 'feed-after-block');
  });
});
