/*
 * Drives the app in a real browser to check that its screens work for screen readers, keyboards
 * and fingertips. Axe looks at each screen once it is quiet, while other helpers probe touch
 * areas, walk the focus with Tab and read the focus ring. The suite shares one server and one
 * browser, and each test opens its own page and closes that page's context at the end. Steps
 * within a test build on each other: a dialog has to be gone, or a screen loaded, before the next
 * measurement means anything.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { api, eventually, launchBrowser, newPage, openPath, quiet, shot, signIn, startServer, type Server } from './harness';
import { axeFindings, type Finding } from './a11y';

/**
 * A string has to match the whole text, a RegExp decides for itself. Hidden matches are dropped
 * because Playwright refuses to click or wait on a locator that finds several elements.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

// Kept, as the app's look: white text on the light blue fill of its main buttons, and hints drawn in the pale
// placeholder blue where a field shows its placeholder as text. Any other pair of colours that falls short,
// and every other critical or serious finding, fails the screen.
const keptColours = [
  ['#ffffff', '#2699fb'],
  ['#bce0fd', '#ffffff'],
];

/**
 * The colours are read out of axe's message, and their order counts: white on the light blue is
 * kept, the light blue on white is not. A message that names no pair is not kept.
 */
function isKept(message: string): boolean {
  const pair = /foreground color: \\?(#[0-9a-f]{6}), background color: \\?(#[0-9a-f]{6})/.exec(message);
  return !!pair && keptColours.some(([fg, bg]) => pair[1] === fg && pair[2] === bg);
}

async function checkScreen(page: Page, name: string): Promise<void> {
  // Content still loading or moving would give findings that change from run to run.
  await quiet(page);
  // WCAG 2.2 adds the size of touch targets.
  const findings = await axeFindings(page, ['wcag22aa']);
  const failing: Finding[] = [];
  let kept = 0;
  for (const finding of findings) {
    // Only contrast findings are thinned out, node by node. With three contrast nodes of which two
    // are kept pairs, `kept` grows by 2 and the finding still fails with the one left; with all
    // three kept it is dropped.
    const left = finding.id === 'color-contrast' ? finding.nodes.filter((node) => !isKept(node.message)) : finding.nodes;
    kept += finding.nodes.length - left.length;
    if (left.length) failing.push({ ...finding, nodes: left });
  }
  console.log(`axe ${name}: ${failing.length} failing; kept contrast: ${kept}`);
  // Comparing descriptions with an empty list, rather than a count with 0, makes the failure print
  // what axe found and where.
  assert.deepEqual(failing.map(describeFinding), [], `${name} has no critical or serious finding`);
}

/**
 * Shows at most three nodes, each cut to 300 characters, to keep a failure readable when one fault
 * repeats all over a screen.
 */
const describeFinding = (finding: Finding) =>
  `${finding.id} (${finding.impact}): ${finding.help}\n  ${finding.nodes.slice(0, 3).map((node) => `${node.target} :: ${node.message}`.slice(0, 300)).join('\n  ')}`;

// Each field is named by the label shown above it, not by its placeholder (gone once typed into).
async function namedByLabel(page: Page, fields: [label: string, placeholder: string][]): Promise<void> {
  for (const [label, placeholder] of fields) {
    // The field is looked up by its accessible name, then recognised by its placeholder. A field
    // named by its placeholder alone would not be found under the label.
    assert.equal(await page.getByRole('textbox', { name: label, exact: true }).filter({ visible: true }).getAttribute('placeholder'), placeholder, label);
  }
}

// Presses Tab (or Shift+Tab) until the focus lands on the element `matches` picks, as a keyboard user does.
async function tabTo(page: Page, matches: (element: Element) => boolean, backwards = false): Promise<void> {
  // A function cannot be passed into the page, so its source text is sent and evaluated there.
  // `matches` must therefore use nothing but its argument; variables around it do not exist in the
  // page. The parentheses turn the source into an expression, so that the evaluation yields the
  // function.
  const test = `(${matches.toString()})`;
  // The key is pressed before the first look, so an element that already has the focus counts only
  // when the focus comes round to it again. The limit ends the walk when the control cannot be
  // reached.
  for (let i = 0; i < 100; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    if (await page.evaluate((source) => !!document.activeElement && (0, eval)(source)(document.activeElement), test)) return;
  }
  throw new Error('the focus never reached the control');
}

/**
 * Builds the function from text so that the name is part of its source; an ordinary closure would
 * lose `name` on the way into the page through `tabTo`. JSON.stringify quotes the name as a
 * literal. An element matches by its label, its placeholder or, for a button, its trimmed text.
 */
const named = (name: string) => new Function('element', `return element.getAttribute('aria-label') === ${JSON.stringify(name)} || element.getAttribute('placeholder') === ${JSON.stringify(name)} || (element.getAttribute('role') === 'button' && element.textContent.trim() === ${JSON.stringify(name)})`) as (element: Element) => boolean;

/**
 * Reads whichever element has the focus now, so call it straight after `tabTo`, before anything
 * moves the focus.
 */
async function focusRing(page: Page): Promise<{ style: string; width: number }> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
}

// The controls that show a picture whose 44-point square around the centre is not all theirs:
// a point of it lands on something else, so a fingertip there misses.
async function smallTargets(page: Page, selector = '[role="button"][aria-label], [role="button"]:has(img)'): Promise<string[]> {
  return page.evaluate((query) => {
    // Half of 44 is 22; probing at 21 stays a pixel inside the square, so rounding at its edge
    // does not count as a miss.
    const reach = 21;
    const small: string[] = [];
    for (const control of Array.from(document.querySelectorAll(query))) {
      const box = control.getBoundingClientRect();
      // Controls without a box or not displayed cannot be touched and are left out.
      if (!box.width || !control.checkVisibility()) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Only what lies wholly on screen and under no dialog is for the finger now.
      if (x < reach || y < reach || x + reach > innerWidth || y + reach > innerHeight) continue;
      if (!control.contains(document.elementFromPoint(x, y))) continue;
      // The corners are the points of the square farthest from the centre. A control 24 wide
      // starting at x = 100 has its centre at 112 and is probed at 91 and 133, so it passes only
      // if something inside it, such as an enlarged touch area, takes those points. `contains`
      // accepts the control itself and its descendants.
      const corners = [[-reach, -reach], [reach, -reach], [-reach, reach], [reach, reach]];
      if (corners.some(([dx, dy]) => !control.contains(document.elementFromPoint(x + dx, y + dy)))) small.push(control.getAttribute('aria-label') || control.textContent || '');
    }
    return small;
  }, selector);
}

/**
 * The order matters: `menuReach` returns its lists in this order, and the test compares them with
 * this one entry by entry.
 */
const menuLabels = ['Profile', 'New review', 'My reviews', 'Photo gallery', 'Change gender', 'Change password', 'Change phone number', 'Feed', 'Block list', 'Notifications', 'Sign out'];

// The side menu's entries a screen reader finds, and those the keyboard can reach.
async function menuReach(page: Page): Promise<{ read: string[]; focusable: string[] }> {
  const read: string[] = [];
  // A role lookup skips what is hidden from the accessibility tree, which is why it stands for
  // what a screen reader finds.
  for (const label of menuLabels) if (await page.getByRole('button', { name: label, exact: true }).count()) read.push(label);
  const focusable = await page.evaluate((labels) => {
    const before = document.activeElement as HTMLElement | null;
    const reached = labels.filter((label) =>
      Array.from(document.querySelectorAll<HTMLElement>(`[role="button"][aria-label="${label}"]`)).some((entry) => {
        // The selector also finds hidden entries, so each is asked to take the focus; an entry
        // that cannot be focused leaves `activeElement` elsewhere.
        entry.focus();
        return document.activeElement === entry;
      }),
    );
    // Puts the focus back, so that the probe does not change where the next key press goes.
    before?.focus();
    return reached;
  }, menuLabels);
  return { read, focusable };
}

describe('every screen for screen readers and keyboards', () => {
  let server: Server;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    // Either may be unset if `before` failed halfway; a server that did start is still stopped
    // when the browser did not launch.
    await browser?.close();
    await server?.stop();
  });

  it('passes the axe check on the sign-in, sign-up and recovery screens', async () => {
    const page = await newPage(browser, server);
    await page.goto('/');
    await field(page, 'Email').waitFor();
    await checkScreen(page, 'sign-in');

    await visible(page, 'Need an account?').click();
    await visible(page, 'Create an Account').waitFor();
    await checkScreen(page, 'sign-up step 1');
    await field(page, 'Full Name').fill('Grace Hopper');
    await field(page, 'Email').fill('grace@example.org');
    await field(page, 'Password').fill('Compiler#1952');
    await field(page, 'Phone Number').fill('7700900456');
    await field(page, 'Bio').fill('I find bugs.');
    await button(page, 'Country code').click();
    await field(page, 'Search Country').fill('united k');
    await checkScreen(page, 'country picker');
    await visible(page, '(+44) United Kingdom').click();
    // Waits until the form shows the chosen code, so that CONTINUE does not act on the old one.
    await visible(page, ' +44 ').waitFor();
    await visible(page, 'CONTINUE').click();
    await visible(page, 'Personal Information').waitFor();
    await checkScreen(page, 'sign-up step 2');
    await page.getByPlaceholder('Select Date').fill('1995-06-15');
    await page.getByRole('combobox', { name: 'Country/Region' }).selectOption({ label: 'United Kingdom' });
    await page.getByRole('combobox', { name: 'State' }).selectOption({ label: 'England' });
    // Playwright waits for the wanted option to exist, so a list that fills only after the choice
    // above it is no trouble. Indexes start at 0, so this takes the second entry and depends on no
    // city's name.
    await page.getByRole('combobox', { name: 'City' }).selectOption({ index: 1 });
    await field(page, 'Street').fill('1 Harbour Lane');
    await visible(page, 'CONTINUE').click();
    await field(page, 'Enter your code').waitFor();
    await checkScreen(page, 'sign-up code');
    await namedByLabel(page, [['Code', 'Enter your code']]);
    // Space ticks the check box, as it does a browser's own.
    const remember = page.getByRole('checkbox', { name: 'Don’t ask on this device again' });
    // Focused directly instead of clicked, because a click would tick the box and prove nothing
    // about the key.
    await remember.focus();
    await page.keyboard.press(' ');
    await eventually(async () => assert.equal(await remember.getAttribute('aria-checked'), 'true'));

    await openPath(page, '/forgot-password');
    await visible(page, 'Forgot your email?').waitFor();
    await checkScreen(page, 'forgot password');
    await field(page, 'Email').fill(server.email);
    await visible(page, 'CONTINUE').click();
    await visible(page, /An email message with a link/).waitFor();
    await checkScreen(page, 'recovery mail sent');
    await openPath(page, '/forgot-email');
    await field(page, 'Phone Number').waitFor();
    await checkScreen(page, 'forgot e-mail');
    await page.context().close();
  });

  it('passes the axe check on every signed-in screen, the side menu and the dialogs', async () => {
    const page = await newPage(browser, server);
    await signIn(page, server.email, server.password);
    // The button belongs to a review, so its presence shows that the reviews have arrived and axe
    // sees them too.
    await visible(page, 'REMOVE').first().waitFor();
    await checkScreen(page, 'own profile');
    await shot(page, 'a11y-profile');

    await visible(page, 'REMOVE').first().click();
    await page.getByRole('dialog', { name: 'Mirelo' }).waitFor();
    await checkScreen(page, 'dialog host');
    await button(page, 'Cancel').click();
    // A dialog still in the document would be part of the next screen's check.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Each entry holds the name used in messages, the path to open and a text that tells the
    // screen has come up.
    const screens: [string, string, string | RegExp][] = [
      ['member profile', '/member/2', 'FOLLOWERS/FOLLOWING'],
      ['feed', '/feed', 'FEED'],
      ['comments', '/comments/1', 'Comments'],
      ['followers', '/followers/1', 'Followings'],
      ['search', '/search', 'Search'],
      ['block list', '/blocked', 'Block List'],
      ['map', '/map/1', 'LIST'],
      ['notifications', '/notifications', 'Notifications'],
      ['my reviews', '/my-reviews', 'My Reviews'],
      ['gallery', '/gallery', 'Photo Gallery'],
      ['edit profile', '/edit-profile', 'SAVE'],
      ['change password', '/change-password', 'Change Password'],
      ['phone number', '/phone-number', 'Phone Number'],
      ['score', '/score/1', 'Personal'],
      ['review statistics', '/reviews/1', 'Personal'],
    ];
    for (const [name, path, shown] of screens) {
      await openPath(page, path);
      // A text that does not turn up does not end the test here; axe then judges whatever the
      // screen shows.
      await page.getByText(shown, { exact: typeof shown === 'string' }).filter({ visible: true }).first().waitFor().catch(() => undefined);
      await checkScreen(page, name);
    }

    await openPath(page, '/feed');
    await button(page, 'Write a comment').first().click();
    await page.getByRole('dialog', { name: 'Write a comment' }).waitFor();
    await checkScreen(page, 'quick comment');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await openPath(page, '/new-review');
    await checkScreen(page, 'new review');
    await namedByLabel(page, [
      ['Subject', 'Enter a title…'],
      ['Review', 'Type your review…'],
    ]);
    // The picker's accessible name joins its label, 'User', with the hint it shows while nobody is
    // chosen.
    await page.getByRole('button', { name: 'User Who are you reviewing', exact: true }).waitFor();
    await visible(page, 'Who are you reviewing').click();
    await field(page, 'Search User').waitFor();
    await checkScreen(page, 'new review with the member picker');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await openPath(page, '/profile');
    await button(page, 'Open menu').click();
    await button(page, 'Sign out').waitFor();
    await checkScreen(page, 'side menu');
    await shot(page, 'a11y-side-menu');
    await button(page, 'Change gender').click();
    await page.getByRole('dialog', { name: 'Mirelo' }).waitFor();
    // The removal dialog goes by the same accessible name, so this text is what tells the gender
    // dialog apart.
    await visible(page, 'Change Gender').waitFor();
    await checkScreen(page, 'message modal');
    await button(page, 'Close').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('gives picture controls room for a fingertip, reads the comment count, hides the closed menu and closes dialogs on Escape', async () => {
    const page = await newPage(browser, server);
    await signIn(page, server.email, server.password);
    await visible(page, 'REMOVE').first().waitFor();
    // Touch areas are measured by screen position, so the layout has to stand still first.
    await quiet(page);
    assert.deepEqual(await smallTargets(page), [], 'own profile');

    // The count is read after the fixed name.
    const comments = button(page, 'Comments').first();
    // The number is drawn in the element right after the button, not inside it.
    const shownCount = (await comments.locator('xpath=following-sibling::*[1]').innerText()).trim();
    const description = await comments.evaluate((element) => document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent);
    // A shown 1 expects '1 comment'; 0 or 2 expects '0 comments' or '2 comments'. A button with no
    // description yields undefined and fails here.
    assert.equal(description, `${shownCount} ${shownCount === '1' ? 'comment' : 'comments'}`);

    // Locators look nothing up until they are used, so they can be made here before their screens
    // are open.
    for (const [path, shown] of [
      ['/feed', visible(page, 'FEED')],
      ['/member/2', visible(page, 'FOLLOWERS/FOLLOWING')],
      ['/comments/1', field(page, 'Enter Comments here')],
      ['/edit-profile', visible(page, 'SUBMIT')],
      ['/phone-number', field(page, 'Phone Number')],
    ] as const) {
      await openPath(page, path);
      await shown.first().waitFor();
      await quiet(page);
      assert.deepEqual(await smallTargets(page), [], path);
    }

    // Closed, the menu is neither read nor reachable by the keyboard; open, it is both.
    await openPath(page, '/profile');
    await visible(page, 'REMOVE').first().waitFor();
    assert.deepEqual(await menuReach(page), { read: [], focusable: [] });
    await button(page, 'Open menu').click();
    await button(page, 'Sign out').waitFor();
    assert.deepEqual(await menuReach(page), { read: menuLabels, focusable: menuLabels });
    await page.keyboard.press('Escape');
    // Closing takes a moment, so the reading is repeated until both lists are empty.
    await eventually(async () => assert.deepEqual(await menuReach(page), { read: [], focusable: [] }));

    // Escape does what each dialog's close control does: the host's Cancel, the message modal's cross or No.
    const reviews = await visible(page, 'REMOVE').count();
    await visible(page, 'REMOVE').first().click();
    await page.getByRole('dialog', { name: 'Mirelo' }).waitFor();
    // This selector takes in every button of the dialog, those with text as well as those with a
    // picture.
    assert.deepEqual(await smallTargets(page, '[role="dialog"] [role="button"]'), [], 'dialog host');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    assert.equal(await visible(page, 'REMOVE').count(), reviews, 'Escape cancelled the removal');
    // Both dialogs are left by Escape, so nothing is changed and the session goes on; the reviews
    // waited for after the loop confirm that.
    for (const entry of ['Change gender', 'Sign out']) {
      await button(page, 'Open menu').click();
      await button(page, entry).click();
      await page.getByRole('dialog', { name: 'Mirelo' }).waitFor();
      assert.deepEqual(await smallTargets(page, '[role="dialog"] [role="button"]'), [], entry);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await visible(page, 'REMOVE').first().waitFor();
    await page.context().close();
  });

  it('signs in, comments on a review and opens the menu with the keyboard alone, the focus always ringed', async () => {
    const page = await newPage(browser, server);
    await page.goto('/');
    await field(page, 'Email').waitFor();
    // Typed text goes to whatever has the focus, so each field is reached with Tab before its text
    // is typed.
    await tabTo(page, named('Email'));
    await page.keyboard.type(server.email);
    await tabTo(page, named('Password'));
    await page.keyboard.type(server.password);
    await tabTo(page, named('CONTINUE'));
    const ring = await focusRing(page);
    assert.notEqual(ring.style, 'none', 'the focused button is ringed');
    assert.ok(ring.width >= 2, 'the ring is at least two pixels wide');
    await shot(page, 'a11y-focus-ring-sign-in');
    await page.keyboard.press('Enter');
    await visible(page, 'REMOVE').first().waitFor();
    // Controls that appear late would shift the Tab order during the walk.
    await quiet(page);

    await tabTo(page, named('Comments'));
    assert.notEqual((await focusRing(page)).style, 'none');
    await shot(page, 'a11y-focus-ring-comments');
    await page.keyboard.press('Enter');
    await field(page, 'Enter Comments here').waitFor();
    await quiet(page);
    await tabTo(page, named('Enter Comments here'));
    await page.keyboard.type('Typed without a mouse');
    await tabTo(page, named('Send comment'));
    // Space presses this button where Enter pressed the one before, so both keys are covered.
    await page.keyboard.press(' ');
    await visible(page, 'Typed without a mouse').waitFor();

    // The back button comes before the comment field in the Tab order, so walking backwards
    // reaches it without going round the whole page.
    await tabTo(page, named('Go back'), true);
    await page.keyboard.press('Enter');
    await visible(page, 'REMOVE').first().waitFor();
    await tabTo(page, named('Open menu'), true);
    await page.keyboard.press('Enter');
    await button(page, 'Sign out').waitFor();
    // Escape closes the menu and gives the focus back to the button that opened it.
    await page.keyboard.press('Escape');
    // The closed drawer lies off the left edge, out of the accessibility tree, so it is found by its label.
    await eventually(async () => assert.ok(((await page.locator('[aria-label="Sign out"]').boundingBox({ timeout: 1000 }))?.x ?? 0) < 0, 'the menu slid away'));
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Open menu');
    // No Tab comes before this Enter: the menu opens again only because the focus is back on its
    // button.
    await page.keyboard.press('Enter');
    await button(page, 'Sign out').waitFor();
    await tabTo(page, named('Feed'));
    assert.notEqual((await focusRing(page)).style, 'none');
    await shot(page, 'a11y-focus-ring-menu');
    await page.keyboard.press('Enter');
    await visible(page, 'FEED').waitFor();

    // Space picks a tab as Enter does.
    const tab = (name: string) => page.getByRole('tab', { name, exact: true }).filter({ visible: true });
    await tabTo(page, named('Private reviews'));
    await page.keyboard.press(' ');
    await eventually(async () => assert.equal(await tab('Private reviews').getAttribute('aria-selected'), 'true'));
    // Going back to the first tab shows that the key selects in both directions, not just once.
    await tabTo(page, named('Public reviews'), true);
    await page.keyboard.press(' ');
    await eventually(async () => assert.equal(await tab('Public reviews').getAttribute('aria-selected'), 'true'));
    await page.context().close();
  });

  it('fills the date and drop-down fields of the profile form without a pointer', async () => {
    const page = await newPage(browser, server);
    await signIn(page, server.email, server.password);
    await visible(page, 'REMOVE').first().waitFor();
    await openPath(page, '/edit-profile');
    await visible(page, 'SUBMIT').waitFor();
    await quiet(page);

    // The browser's date input takes the month, day and year typed in turn.
    await tabTo(page, named('Date of Birth'));
    assert.notEqual((await focusRing(page)).style, 'none', 'the date field shows the focus');
    // Month 06, day 15 and year 1995 run together; the field moves to its next part by itself, and
    // the form then shows 1995-06-15.
    await page.keyboard.type('06151995');
    await visible(page, '1995-06-15').waitFor();
    // A closed drop-down changes with the arrow keys.
    await tabTo(page, named('Gender'));
    const gender = page.getByRole('combobox', { name: 'Gender' });
    const before = await gender.inputValue();
    // From 'Female' the choice moves up and from any other value down, so that it changes
    // whichever gender the profile started with.
    await page.keyboard.press(before === 'Female' ? 'ArrowUp' : 'ArrowDown');
    const chosen = await gender.inputValue();
    assert.notEqual(chosen, before);
    await shot(page, 'a11y-keyboard-profile-form');

    await tabTo(page, named('SUBMIT'));
    await page.keyboard.press('Enter');
    // The form saves in the background, so the server is asked until it has both values. Reading
    // them from the server rather than the form proves that they were stored.
    await eventually(async () => {
      // The member's own id comes from the session the app keeps in local storage.
      const own = await page.evaluate(() => JSON.parse(window.localStorage.getItem('userdata') ?? '{}').id);
      const { user } = (await api(page, 'user-profile', { user_id: own })).data;
      assert.equal(user.dob, '1995-06-15');
      assert.equal(user.gender, chosen);
    });
    await page.context().close();
  });
});
