import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { api, button, eventually, launchBrowser, newPage, shot, signIn, startServer, visible, type Server } from './harness';

type Commented = { post_id: number; subject: string; comment: string };

const path = (page: Page) => new URL(page.url()).pathname;
const formPaths = ['/', '/sign-up', '/sign-up/place', '/sign-up/code', '/forgot-password', '/forgot-password/sent', '/forgot-email'];

async function fillSignIn(page: Page, server: Server) {
  await page.getByPlaceholder('Email').fill(server.email);
  await page.getByPlaceholder('Password').fill(server.password);
  await page.getByText('CONTINUE', { exact: true }).click();
}

// No form of the sign-in branch is on screen (the page may also have left the app altogether).
async function noForms(page: Page) {
  if (page.url() === 'about:blank') return;
  assert.ok(!formPaths.includes(path(page)), `at ${path(page)}`);
  for (const placeholder of ['Email', 'Password', 'Full Name']) assert.equal(await page.getByPlaceholder(placeholder).filter({ visible: true }).count(), 0, placeholder);
}

// Three screens opened as a member does: the feed from the menu, the first card's author, and that
// member's followers. Each with its address and a text it shows.
async function walkThree(page: Page): Promise<[string, string][]> {
  await button(page, 'Open menu').click();
  await button(page, 'Feed').click();
  await visible(page, 'FEED').waitFor();
  const screens: [string, string][] = [[path(page), 'FEED']];
  const names = await page.getByRole('button').filter({ visible: true }).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? node.textContent ?? ''));
  const name = names.find((label) => /^[A-Z][a-z]+ [A-Z][a-z]+$/.test(label));
  assert.ok(name, 'a card on the feed names its author');
  await button(page, name).first().click();
  await eventually(async () => assert.match(path(page), /^\/member\/\d+$/));
  await visible(page, 'UNFOLLOW').or(visible(page, 'FOLLOW')).waitFor();
  screens.push([path(page), name]);
  await visible(page, 'FOLLOWERS/FOLLOWING').click();
  await visible(page, 'By Name').waitFor();
  await eventually(async () => assert.match(path(page), /^\/followers\/\d+$/));
  screens.push([path(page), 'By Name']);
  return screens;
}

describe('addresses, reload and back', () => {
  let server: Server;
  let browser: Browser;
  let me: { id: number; username: string };
  let commented: Commented;
  let other: { id: number; username: string };

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    const page = await newPage(browser, server);
    await signIn(page, server.email, server.password);
    await visible(page, 'PROFILE').waitFor();
    me = (await api(page, 'profile')).data.user;
    // A review about the demo member with comments, and the author of one of its comments.
    for (const category_id of [1, 2, 3, 4]) {
      const rows: { id: number; subject: string; total_comment: number }[] = (await api(page, 'post-by-category', { user_id: me.id, category_id })).data.post.data;
      for (const row of rows.filter((candidate) => Number(candidate.total_comment) > 0)) {
        const comments: { comment: string; user: { id: number; username: string } }[] = (await api(page, 'comment-list', { post_id: row.id })).data.comments.data;
        const byOther = comments.find((comment) => comment.user.id !== me.id);
        if (byOther) {
          commented = { post_id: row.id, subject: row.subject, comment: byOther.comment };
          other = byOther.user;
          break;
        }
      }
      if (commented) break;
    }
    assert.ok(commented, 'the seed has a commented review about the demo member');
    await page.context().close();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('a reload stays on the comments of a review and on a member’s profile, with the same data', async () => {
    const page = await newPage(browser, server);
    await signIn(page, server.email, server.password);
    await visible(page, 'PROFILE').waitFor();

    await page.goto(`/comments/${commented.post_id}`);
    await visible(page, commented.comment).first().waitFor();
    await page.reload();
    await visible(page, 'COMMENTS').waitFor();
    await visible(page, commented.comment).first().waitFor();
    assert.equal(path(page), `/comments/${commented.post_id}`);
    await shot(page, 'addresses-comments-reloaded');
    // The own profile lies beneath a screen opened from an address.
    await button(page, 'Go back').click();
    await visible(page, me.username).first().waitFor();
    assert.equal(path(page), '/profile');

    await page.goto(`/member/${other.id}`);
    await visible(page, other.username).first().waitFor();
    const reviewsBefore = await visible(page, /^by /).allInnerTexts();
    await page.reload();
    await visible(page, other.username).first().waitFor();
    await eventually(async () => assert.deepEqual(await visible(page, /^by /).allInnerTexts(), reviewsBefore));
    assert.equal(path(page), `/member/${other.id}`);
    assert.equal(await visible(page, 'UNFOLLOW').or(visible(page, 'FOLLOW')).count(), 1);
    await shot(page, 'addresses-member-reloaded');
    await page.context().close();
  });

  it('an address opened signed out leads there once signed in, above the own profile', async () => {
    const page = await newPage(browser, server);
    await page.goto(`/comments/${commented.post_id}`);
    await page.getByPlaceholder('Email').waitFor();
    assert.equal(await visible(page, commented.comment).count(), 0);
    await fillSignIn(page, server);
    await visible(page, 'COMMENTS').waitFor();
    await visible(page, commented.comment).first().waitFor();
    assert.equal(path(page), `/comments/${commented.post_id}`);
    await shot(page, 'addresses-after-sign-in');
    await button(page, 'Go back').click();
    await visible(page, me.username).first().waitFor();
    assert.equal(path(page), '/profile');
    await page.context().close();
  });

  it('back and forward walk the signed-in screens and never the forms', async () => {
    const page = await newPage(browser, server);
    await page.goto('/');
    // A visit to the sign-up form leaves its entry ahead of the sign-in form.
    await page.getByText('Need an account?', { exact: true }).click();
    await page.getByPlaceholder('Full Name').waitFor();
    await page.goBack();
    await page.getByPlaceholder('Email').waitFor();
    await fillSignIn(page, server);
    await visible(page, me.username).first().waitFor();
    await page.goForward();
    await page.waitForTimeout(500);
    await noForms(page);
    await visible(page, 'PROFILE').waitFor();

    const screens = await walkThree(page);
    await shot(page, 'addresses-third-screen');

    for (const [at, text] of [...screens].reverse().slice(1)) {
      await page.goBack();
      await visible(page, text).first().waitFor();
      assert.equal(path(page), at);
    }
    await page.goBack();
    await visible(page, me.username).first().waitFor();
    assert.equal(path(page), '/profile');
    for (const [at, text] of screens) {
      await page.goForward();
      await visible(page, text).first().waitFor();
      assert.equal(path(page), at);
    }
    for (let i = 0; i < screens.length + 1; i++) await page.goBack();
    await page.waitForTimeout(500);
    await noForms(page);
    await page.context().close();
  });

  it('after signing out, back brings no signed-in screen or its data back', async () => {
    const page = await newPage(browser, server);
    await signIn(page, server.email, server.password);
    await visible(page, me.username).first().waitFor();
    const screens = await walkThree(page);
    await button(page, 'Go back').click();
    await visible(page, screens[1][1]).first().waitFor();
    await button(page, 'Open menu').click();
    await button(page, 'Sign out').click();
    await visible(page, 'Yes').click();
    await page.getByPlaceholder('Email').waitFor();

    for (const step of ['back', 'forward', 'back', 'back']) {
      if (step === 'back') await page.goBack().catch(() => undefined);
      else await page.goForward().catch(() => undefined);
      await page.waitForTimeout(700);
      if (page.url() === 'about:blank') continue;
      for (const text of ['PROFILE', 'FEED', 'By Name', me.username, screens[1][1]]) assert.equal(await visible(page, text).count(), 0, `${text} after ${step}`);
    }
    await shot(page, 'addresses-after-sign-out');
    await page.context().close();
  });
});
