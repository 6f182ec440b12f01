/*
 * Checks that signed-in screens have addresses that survive a reload, open directly and follow the
 * browser's back and forward, while the sign-in and sign-up forms stay out of reach once a member
 * is in. The `before` hook searches the seeded data for a review about the demo member with a
 * comment by somebody else, and the tests use that review and that commenter as their targets.
 * Tests of the history plant `watch` in the page, take their steps and then read `seen`, so a
 * screen that flashes up for a moment is caught as well as one that stays. The tests share the
 * server and browser, but each opens its own page.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { answered, api, button, eventually, launchBrowser, newPage, shot, signIn, startServer, visible, type Server } from './harness';

/**
 * A review about the demo member with the text of one comment by another member. That text is what
 * the tests look for to know that the right review is open.
 */
type Commented = { post_id: number; subject: string; comment: string };

/**
 * Only the path is compared, so the host and port the server runs on do not matter.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * The root address counts as a form too, so a signed-in screen may never settle on '/'.
 */
const formPaths = ['/', '/sign-up', '/sign-up/place', '/sign-up/code', '/forgot-password', '/forgot-password/sent', '/forgot-email'];

/**
 * Uses the form already on screen and loads no address itself, so the history and the address the
 * visitor first asked for are left as the test made them.
 */
async function fillSignIn(page: Page, server: Server) {
  await page.getByPlaceholder('Email').fill(server.email);
  await page.getByPlaceholder('Password').fill(server.password);
  await page.getByText('CONTINUE', { exact: true }).click();
}

// No form of the sign-in branch is on screen (the page may also have left the app altogether).
async function noForms(page: Page) {
  // Going back beyond the app's first entry ends on the tab's blank page, where there is nothing
  // to check.
  if (page.url() === 'about:blank') return;
  assert.ok(!formPaths.includes(path(page)), `at ${path(page)}`);
  // Counting does not wait for anything, so callers let the page settle first. The address and the
  // fields are both checked, since a form could show under another screen's address.
  for (const placeholder of ['Email', 'Password', 'Full Name']) assert.equal(await page.getByPlaceholder(placeholder).filter({ visible: true }).count(), 0, placeholder);
}

// Records, frame by frame, each of these texts and fields that is on screen, even for a moment.
// (A script text: the test runner's compiler would add helpers to a function that the page lacks.)
async function watch(page: Page, texts: string[], placeholders: string[]): Promise<void> {
  // JSON.stringify turns the lists into valid script literals, quotes included. The first look is
  // immediate and each look books the next frame, so a text shown only briefly is still added to
  // the set. Texts must match in full after trimming, so 'FEED' does not match a longer sentence
  // that contains it. The set lives on the window and is lost with the document, so a full page
  // load needs a new watch.
  await page.evaluate(`(() => {
    const texts = ${JSON.stringify(texts)};
    const placeholders = ${JSON.stringify(placeholders)};
    const seen = new Set();
    window.seen = seen;
    const shown = (element) => !!element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const look = () => {
      for (const input of document.querySelectorAll('input, textarea')) {
        const placeholder = input.getAttribute('placeholder') ?? '';
        if (placeholders.includes(placeholder) && shown(input)) seen.add(placeholder);
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.nodeValue?.trim() ?? '';
        if (texts.includes(text) && shown(node.parentElement)) seen.add(text);
      }
      requestAnimationFrame(look);
    };
    look();
  })()`);
}

// What the watch saw; a page that has left the app saw nothing more.
const seen = async (page: Page): Promise<string[]> =>
  page.url() === 'about:blank' ? [] : page.evaluate(() => [...((window as unknown as { seen?: Set<string> }).seen ?? [])]).catch(() => []);

/**
 * Placeholders from the sign-in form and the sign-up steps, so that together they give away any of
 * these forms.
 */
const formFields = ['Email', 'Password', 'Full Name', 'Enter your code', 'Street'];

// One step of the browser's history, after which no form is on screen and none was on the way.
async function stepPastForms(page: Page, step: 'back' | 'forward'): Promise<void> {
  // Planted before the step, because a form that shows up during the change of screen would be
  // gone by the time the step is over.
  await watch(page, [], formFields);
  if (step === 'back') await page.goBack();
  else await page.goForward();
  // A fixed pause, as there is no event to wait for when the expected result is that nothing
  // appears.
  await page.waitForTimeout(600);
  await noForms(page);
  // `noForms` judges where the page came to rest; this judges everything on the way there.
  assert.deepEqual(await seen(page), []);
}

/**
 * Call it only after the request that sends the code has been answered. Rows come newest first,
 * and texts without a code are skipped, so a resent code wins over the earlier one.
 */
function latestCode(server: Server, recipient: string): string {
  const db = new Database(join(server.dataDir, 'mirelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT body FROM outbox WHERE channel = ? AND recipient = ? ORDER BY id DESC').all('sms', recipient) as { body: string }[];
    const code = rows.map((row) => /Your Mirelo code is (\d{6})/.exec(row.body)?.[1]).find(Boolean);
    assert.ok(code, `a code was texted to ${recipient}`);
    return code;
  } finally {
    db.close();
  }
}

// Three screens opened as a member does: the feed from the menu, the first card's author, and that
// member's followers. Each with its address and a text it shows.
async function walkThree(page: Page): Promise<[string, string][]> {
  await button(page, 'Open menu').click();
  await button(page, 'Feed').click();
  await visible(page, 'FEED').waitFor();
  // The address is read after the heading is visible, so it belongs to the feed and not to the
  // screen before it.
  const screens: [string, string][] = [[path(page), 'FEED']];
  // The heading comes before the first page of cards: wait for a card's author.
  let name: string | undefined;
  // Retried until a button's label looks like a first and last name: two words, each a capital
  // followed by small letters. 'Open menu' fails on its second word and 'FEED' has no small
  // letters, so menu and heading buttons are not taken for an author.
  await eventually(async () => {
    const names = await page.getByRole('button').filter({ visible: true }).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? node.textContent ?? ''));
    name = names.find((label) => /^[A-Z][a-z]+ [A-Z][a-z]+$/.test(label));
    assert.ok(name, 'a card on the feed names its author');
  });
  // The name is assigned inside the callback, which the type checker does not follow, so this
  // check narrows it to a string for the lines below.
  if (!name) throw new Error('no author on the feed');
  await button(page, name).first().click();
  await eventually(async () => assert.match(path(page), /^\/member\/\d+$/));
  // Which of the two buttons shows depends on whether the demo member already follows this author,
  // so either one will do.
  await visible(page, 'UNFOLLOW').or(visible(page, 'FOLLOW')).waitFor();
  screens.push([path(page), name]);
  await visible(page, 'FOLLOWERS/FOLLOWING').click();
  await visible(page, 'By Name').waitFor();
  // The address may change slightly after the text appears, so it is polled before being recorded.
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
    // The signed-in page's own session identifies the demo member, whose id drives the search
    // below.
    me = (await api(page, 'profile')).data.user;
    // A review about the demo member with comments, and the author of one of its comments.
    for (const category_id of [1, 2, 3, 4]) {
      // Categories are tried in turn, and the first review that fits ends the search.
      const rows: { id: number; subject: string; total_comment: number }[] = (await api(page, 'post-by-category', { user_id: me.id, category_id })).data.post.data;
      for (const row of rows.filter((candidate) => Number(candidate.total_comment) > 0)) {
        const comments: { comment: string; user: { id: number; username: string } }[] = (await api(page, 'comment-list', { post_id: row.id })).data.comments.data;
        // The commenter must be somebody else, because the tests open that member's page and
        // expect a follow button there.
        const byOther = comments.find((comment) => comment.user.id !== me.id);
        if (byOther) {
          commented = { post_id: row.id, subject: row.subject, comment: byOther.comment };
          other = byOther.user;
          break;
        }
      }
      // The inner break only leaves the loop over reviews; this one stops the remaining categories
      // from being searched and replacing the find.
      if (commented) break;
    }
    // Without such a review the tests would have no address to open, so the suite stops here with
    // a clear reason.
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

    // This is a full page load and not a move inside the app, so the sign-in has to survive it as
    // well.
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
    // The reviews can arrive later than the name, so the list is compared repeatedly until it
    // equals the one read before the reload.
    await eventually(async () => assert.deepEqual(await visible(page, /^by /).allInnerTexts(), reviewsBefore));
    assert.equal(path(page), `/member/${other.id}`);
    // Exactly one of the two buttons may show; a count of 0 or 2 fails.
    assert.equal(await visible(page, 'UNFOLLOW').or(visible(page, 'FOLLOW')).count(), 1);
    await shot(page, 'addresses-member-reloaded');
    await page.context().close();
  });

  it('an address opened signed out leads there once signed in, above the own profile', async () => {
    const page = await newPage(browser, server);
    await page.goto(`/comments/${commented.post_id}`);
    await page.getByPlaceholder('Email').waitFor();
    // The address is known, but the comment itself must not be shown to a visitor who is signed
    // out.
    assert.equal(await visible(page, commented.comment).count(), 0);
    // A visit to the sign-up form leaves its entry ahead of the sign-in form.
    await page.getByText('Need an account?', { exact: true }).click();
    await page.getByPlaceholder('Full Name').waitFor();
    // Going back, rather than pressing a link, is what leaves the sign-up form as a forward entry
    // for the step tested after sign-in.
    await page.goBack();
    await page.getByPlaceholder('Email').waitFor();
    await fillSignIn(page, server);
    await visible(page, 'COMMENTS').waitFor();
    await visible(page, commented.comment).first().waitFor();
    assert.equal(path(page), `/comments/${commented.post_id}`);
    await shot(page, 'addresses-after-sign-in');
    // Forward into the form's entry keeps the screen the member is on.
    await stepPastForms(page, 'forward');
    await visible(page, commented.comment).first().waitFor();
    assert.equal(path(page), `/comments/${commented.post_id}`);
    // The member never opened the profile in this tab, yet it must lie beneath the screen that the
    // address led to.
    await button(page, 'Go back').click();
    await visible(page, me.username).first().waitFor();
    assert.equal(path(page), '/profile');
    await page.context().close();
  });

  it('back and forward walk the signed-in screens and never the forms', async () => {
    const page = await newPage(browser, server);
    await signIn(page, server.email, server.password);
    await visible(page, me.username).first().waitFor();
    // Planted after the profile is showing, otherwise the sign-in form itself would be recorded.
    await watch(page, [], formFields);

    const screens = await walkThree(page);
    await shot(page, 'addresses-third-screen');

    // The screens are feed, member and followers, and the page stands on followers. Reversing and
    // dropping the first entry leaves member and then feed, the order in which back should reach
    // them.
    for (const [at, text] of [...screens].reverse().slice(1)) {
      await page.goBack();
      await visible(page, text).first().waitFor();
      assert.equal(path(page), at);
    }
    await page.goBack();
    await visible(page, me.username).first().waitFor();
    assert.equal(path(page), '/profile');
    // From the profile, forward has to give all three screens again in their original order, each
    // with its own address and text.
    for (const [at, text] of screens) {
      await page.goForward();
      await visible(page, text).first().waitFor();
      assert.equal(path(page), at);
    }
    // Four steps back from the third screen: three return to the profile and the fourth goes past
    // it, to where the sign-in form used to be.
    for (let i = 0; i < screens.length + 1; i++) await page.goBack();
    await page.waitForTimeout(500);
    await noForms(page);
    assert.deepEqual(await seen(page), []);
    await page.context().close();
  });

  it('after signing out, back brings no signed-in screen or its data back', async () => {
    const page = await newPage(browser, server);
    await signIn(page, server.email, server.password);
    await visible(page, me.username).first().waitFor();
    const screens = await walkThree(page);
    // Leaves the followers screen for the member's page, whose name is the second entry of the
    // second screen, and signs out from there. The history then holds signed-in entries.
    await button(page, 'Go back').click();
    await visible(page, screens[1][1]).first().waitFor();
    await button(page, 'Open menu').click();
    await button(page, 'Sign out').click();
    await visible(page, 'Yes').click();
    await page.getByPlaceholder('Email').waitFor();
    // Headings as well as personal data: the demo member's name and that of the author visited
    // must both stay hidden.
    const signedIn = ['PROFILE', 'FEED', 'By Name', me.username, screens[1][1]];
    // Planted only once the sign-in form shows, so the screens that disappear during sign-out are
    // not counted.
    await watch(page, signedIn, []);

    for (const step of ['back', 'forward', 'back', 'back']) {
      // A step with nowhere to go, or one that is cut short, is not a failure here; only what the
      // page shows afterwards is judged.
      if (step === 'back') await page.goBack().catch(() => undefined);
      else await page.goForward().catch(() => undefined);
      await page.waitForTimeout(700);
      if (page.url() === 'about:blank') continue;
      // Checks what is on screen now, while the comparison below covers what flashed by since the
      // watch began.
      for (const text of signedIn) assert.equal(await visible(page, text).count(), 0, `${text} after ${step}`);
      assert.deepEqual(await seen(page), [], `after ${step}`);
    }
    await shot(page, 'addresses-after-sign-out');
    await page.context().close();
  });

  // The commenter's address is asked for first, and it must still be remembered after three forms
  // and a texted code.
  it('an address opened signed out leads there once signed up, and back never returns to the sign-up forms', async () => {
    const page = await newPage(browser, server);
    await page.goto(`/member/${other.id}`);
    await page.getByText('Need an account?', { exact: true }).click();
    const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
    await field('Full Name').fill('Grace Hopper');
    await field('Email').fill('grace@example.org');
    await field('Password').fill('Compiler#1952');
    await field('Phone Number').fill('7700900456');
    await field('Bio').fill('I found the first bug.');
    await button(page, 'Country code').click();
    await field('Search Country').fill('united k');
    await visible(page, '(+44) United Kingdom').click();
    await visible(page, ' +44 ').waitFor();
    // The server is asked about the e-mail address and phone number before step two, so both must
    // differ from those of members already registered on this suite's server.
    await answered(page, 'check-email-mobile', () => visible(page, 'CONTINUE').click());
    await visible(page, 'Personal Information').waitFor();
    await page.getByPlaceholder('Select Date').fill('1995-06-15');
    await visible(page, '1995-06-15').waitFor();
    const select = (label: string) => page.locator(`select[aria-label="${label}"]`).filter({ visible: true });
    await answered(page, 'get-all-state', () => select('Country/Region').selectOption({ label: 'United Kingdom' }));
    await answered(page, 'get-all-cities', () => select('State').selectOption({ label: 'England' }));
    await select('City').selectOption({ index: 1 });
    await field('Street').fill('1 Harbour Lane');
    await answered(page, 'send-otp', () => visible(page, 'CONTINUE').click());
    // The answer to send-otp has arrived by now, so the text is already in the outbox. The
    // recipient is country code and number with a blank between them.
    await field('Enter your code').fill(latestCode(server, '+44 7700900456'));
    await answered(page, 'register', () => visible(page, 'CONTINUE').click());

    await visible(page, other.username).first().waitFor();
    // Registration has to end on the address asked for at the start and not on the new member's
    // own profile.
    assert.equal(path(page), `/member/${other.id}`);
    await shot(page, 'addresses-after-sign-up');
    // The sign-up steps came just before this screen, so a single step back is enough to show
    // whether one of them is still in the history.
    await stepPastForms(page, 'back');
    await page.context().close();
  });
});
