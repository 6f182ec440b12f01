/*
 * Runs two members in separate browser contexts: the second follows and comments, and the first
 * receives the pushes, whose notifications are recorded in the page and clicked by the test. Later
 * tests continue on the same two pages and use the review id stored by the first, so the order
 * matters. A push reaches the first member only over an open stream, which is why the setup, the
 * server restart and the second sign-in each wait for that stream before anything is sent. Since
 * the recorded list keeps growing, later tests note its length first and look only at what was
 * added.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_NAME, allowPosition, api, button, launchBrowser, newFan, shot, startServer, visible, type Fan, type Server } from './harness';

type Shown = { title: string; body: string };

// Headless Chromium shows no notifications: the page's own Notification is wrapped so the test sees
// each one the app creates and can click it as the member would. Plain text, so it runs as written.
const recordNotifications = `
  (() => {
    const Real = window.Notification;
    const shown = [];
    const Recorded = class extends Real {
      constructor(title, options) {
        super(title, options);
        shown.push(this);
      }
    };
    window.__shown = shown;
    window.Notification = Recorded;
  })();
`;

async function shownNotifications(page: Page): Promise<Shown[]> {
  // Title and body are copied into plain objects, because live Notification objects do not survive
  // the trip out of the page. A page without the recorder gives an empty list.
  return page.evaluate(() => ((window as unknown as { __shown: Notification[] }).__shown ?? []).map((note) => ({ title: note.title, body: note.body })));
}

async function waitForShown(page: Page, count: number): Promise<Shown[]> {
  // Waits for at least this many, counting from the page's load, and then returns the whole list
  // in order of creation. A full reload would start the list again, so a count taken before one
  // would no longer fit.
  await page.waitForFunction((n) => ((window as unknown as { __shown?: unknown[] }).__shown ?? []).length >= n, count, { timeout: 20_000 });
  return shownNotifications(page);
}

async function clickShown(page: Page, body: RegExp) {
  await page.evaluate((source) => {
    // Only the pattern's source is handed over, so flags would be lost. The oldest match is
    // clicked, and with no match nothing happens, which the caller notices when the expected
    // screen fails to appear.
    const note = (window as unknown as { __shown: Notification[] }).__shown.find((n) => new RegExp(source).test(n.body));
    note?.dispatchEvent(new Event('click'));
  }, body.source);
}

const isStream = (response: { url(): string }) => response.url().includes('/push/events?token=');

// The page has its device token once it asked for its push stream (refused while signed out); only then
// can sign-in hand it over.
async function openWithPushStream(page: Page) {
  // The response is awaited from before the navigation, since the page may ask for its stream
  // while it is still loading.
  await Promise.all([page.waitForResponse(isStream), page.goto('/')]);
}

/** Resolves once the page's push stream is open, which a signed-in token's is. */
const streamOpen = (page: Page) => page.waitForResponse((response) => isStream(response) && response.status() === 200, { timeout: 60_000 });

// Whatever a click routes, React has rendered it and the address follows within two frames.
const framesDrawn = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * Expects the sign-in form to be showing already, and returns once the member's profile is up.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByText('CONTINUE', { exact: true }).click();
  await visible(page, 'FOLLOWERS/FOLLOWING').waitFor();
}

describe('push notifications in the browser', () => {
  let server: Server;
  let browser: Browser;
  let first: BrowserContext;
  let second: BrowserContext;
  let a: Page;
  let b: Page;
  let fan: Fan;
  let reviewId = 0;

  before(async () => {
    server = await startServer();
    fan = newFan(server);
    browser = await launchBrowser();
    const options = { viewport: { width: 390, height: 844 }, baseURL: server.url, hasTouch: true };
    first = await browser.newContext(options);
    // Only the first context may show notifications and carries the recorder; the second member
    // just causes them.
    await allowPosition(first, server, ['notifications']);
    // Has to be registered before the page is opened, so that the wrapper is in place before the
    // app's own scripts run.
    await first.addInitScript({ content: recordNotifications });
    second = await browser.newContext(options);
    await allowPosition(second, server);
    a = await first.newPage();
    b = await second.newPage();
    await openWithPushStream(a);
    // Listening for the stream starts together with the sign-in, so a quick answer is not missed.
    // The setup ends only when both are done, and the first push then finds the stream open.
    await Promise.all([streamOpen(a), signIn(a, server.email, server.password)]);
    await b.goto('/');
    await signIn(b, fan.email, server.password);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('delivers a follow and a comment, and opening each lands where it concerns', async () => {
    // Moves to the profile inside the running app, without a reload. pushState fires no popstate
    // by itself, so the event is sent by hand for the router to notice.
    await b.evaluate(() => {
      window.history.pushState(null, '', '/member/1');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await visible(b, DEMO_NAME).first().waitFor();
    await visible(b, 'FOLLOW').click();
    await visible(b, 'UNFOLLOW').waitFor();

    // Takes the first review listed, whose "Comments" button is also the first one tapped below.
    // The id is kept for the tests that follow.
    reviewId = (await api(b, 'post-by-category', { user_id: 1, category_id: 1, page: 1 })).data.post.data[0].id;
    await button(b, 'Comments').first().click();
    await visible(b, 'COMMENTS').waitFor();
    const text = `Well said ${Date.now().toString(36)}`;
    await b.getByPlaceholder('Enter Comments here').fill(text);
    await button(b, 'Send comment').click();
    await visible(b, text).waitFor();

    const shown = await waitForShown(a, 2);
    // Comparing the full list checks the order as well, and that neither action has produced an
    // additional notification by then.
    assert.deepEqual(shown, [
      { title: 'Mirelo', body: `${fan.name} started following you.` },
      { title: 'Mirelo', body: `${fan.name} commented on a review: "${text}"` },
    ]);
    await shot(a, 'push-shown');

    await clickShown(a, /started following/);
    await visible(a, fan.name).first().waitFor();
    await button(a, 'Open menu').waitFor();
    // The closing $ matters: with id 2, the address /member/27 must not count as a match.
    await a.waitForURL((url) => new RegExp(`/member/${fan.id}$`).test(url.pathname));
    await shot(a, 'push-opened-follow');

    await clickShown(a, /commented/);
    await visible(a, 'COMMENTS').waitFor();
    await visible(a, text).waitFor();
    await a.waitForURL((url) => new RegExp(`/comments/${reviewId}$`).test(url.pathname));
    await shot(a, 'push-opened-comment');

    // Back on the member's profile, the comment opened once more is a repeat of the last one routed.
    await button(a, 'Go back').click();
    await a.waitForURL((url) => new RegExp(`/member/${fan.id}$`).test(url.pathname));
    await clickShown(a, /commented/);
    // Nothing is expected to happen, so there is nothing to wait for. Two frames give an unwanted
    // change of screen the time to reach the address before it is compared.
    await framesDrawn(a);
    assert.match(new URL(a.url()).pathname, new RegExp(`/member/${fan.id}$`));
  });

  it('lists both notifications, each row leading the same way', async () => {
    await button(a, 'Open menu').click();
    await button(a, 'Notifications').click();
    await visible(a, 'Notifications').waitFor();
    const followRow = visible(a, `${fan.name} started following you.`);
    await followRow.waitFor();
    // The pattern leaves out the quoted comment, so it can match several rows; the first one is
    // enough.
    await visible(a, new RegExp(`^${fan.name} commented on a review`)).first().waitFor();
    await shot(a, 'notification-list');

    await followRow.click();
    // Whether the first member already follows this one is not the point here, so either button
    // shows that the profile has opened.
    await visible(a, 'UNFOLLOW').or(visible(a, 'FOLLOW')).waitFor();
    await a.waitForURL((url) => new RegExp(`/member/${fan.id}$`).test(url.pathname));
    await button(a, 'Open menu').click();
    await button(a, 'Notifications').click();
    await visible(a, new RegExp(`^${fan.name} commented on a review`)).first().click();
    await visible(a, 'COMMENTS').waitFor();
    await a.waitForURL((url) => new RegExp(`/comments/${reviewId}$`).test(url.pathname));
    // Steps back through the list to the profile, where the next tests find the menu.
    await button(a, 'Go back').click();
    await visible(a, 'Notifications').waitFor();
    await button(a, 'Go back').click();
    await visible(a, 'PROFILE').waitFor();
  });

  it('hears pushes again after the server restarts', async () => {
    // Set up before the restart, because the page may reconnect before restart() has returned.
    // Commenting earlier than that would send a push with no stream to carry it.
    const reconnected = streamOpen(a);
    await server.restart();
    await reconnected;
    const before = (await shownNotifications(a)).length;
    await api(b, 'add-comment', { post_id: reviewId, comment: 'After the restart' });
    const shown = await waitForShown(a, before + 1);
    assert.equal(shown.at(-1)?.body, `${fan.name} commented on a review: "After the restart"`);
  });

  it('changes the gender in the dialog of the menu, with the answer’s message outliving the dialog', async () => {
    const stored = await a.evaluate(() => JSON.parse(localStorage.getItem('userdata') ?? '{}').gender);
    // Picks whichever value is not stored, so the change is a real one from either starting point.
    const other = stored === 'Female' ? 'Male' : 'Female';
    await button(a, 'Open menu').click();
    await button(a, 'Change gender').click();
    const select = a.getByLabel('Gender', { exact: true });
    await visible(a, 'Change Gender').waitFor();
    assert.equal(await select.inputValue(), stored);
    await shot(a, 'gender-dialog');
    await select.selectOption(other);
    await Promise.all([a.waitForResponse((response) => response.url().endsWith('/api/gender-change')), visible(a, 'SUBMIT').click()]);
    // The dialog has to be gone before the message is looked for; that order is what proves the
    // message does not vanish with it.
    await visible(a, 'Change Gender').waitFor({ state: 'detached' });
    await visible(a, 'Your gender has been changed.').waitFor();
    assert.equal(await a.evaluate(() => JSON.parse(localStorage.getItem('userdata') ?? '{}').gender), other);
  });

  it('signs out from the menu and in again, then shows a push once', async () => {
    await button(a, 'Open menu').click();
    await button(a, 'Sign out').waitFor();
    await shot(a, 'menu-open');
    await button(a, 'Sign out').click();
    await visible(a, 'Are you sure you want to sign out?').waitFor();
    await shot(a, 'sign-out-prompt');
    // The sign-out answer is awaited from before the tap, so a fast one is not missed.
    await Promise.all([a.waitForResponse((response) => response.url().endsWith('/api/logout')), button(a, 'Yes').click()]);
    await a.getByPlaceholder('Email').waitFor();
    await visible(a, 'You have signed out.').waitFor();
    assert.deepEqual(await a.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userdata')]), ['""', '""']);

    // The token retired with the session gave way to a new one, whose stream opens with the sign-in and
    // must be open before the push.
    await Promise.all([streamOpen(a), signIn(a, server.email, server.password)]);
    const before = (await shownNotifications(a)).length;
    await api(b, 'add-comment', { post_id: reviewId, comment: 'Once only' });
    // A second copy of it would come before the push after it, on whichever stream carried it.
    await api(b, 'add-comment', { post_id: reviewId, comment: 'And the next' });
    // With 3 notifications noted before, this waits for 5 and keeps the last two. A repeated "Once
    // only" would take the second place and fail the comparison.
    const shown = (await waitForShown(a, before + 2)).slice(before);
    assert.deepEqual(
      shown.map((note) => note.body),
      [`${fan.name} commented on a review: "Once only"`, `${fan.name} commented on a review: "And the next"`],
    );
  });
});
