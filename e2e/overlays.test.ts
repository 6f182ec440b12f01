/*
 * Drives the app in a browser against a freshly started server and checks what a member can see
 * and reach: a refused sign-in, the "Show More" link, toasts over an open modal, and the notice
 * for a screen whose script does not load. The first four tests share one page and depend on their
 * order. The refused sign-in leaves the form filled for the second test, which signs in and ends
 * on the feed, where the third begins. The last test opens a context of its own, so its blocked
 * route does not touch the shared page.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { allowPosition, button, launchBrowser, newPage, openPath, shot, signIn, startServer, visible, type Server } from './harness';

// True once a tap at the middle of the element reaches that element (nothing is drawn over it); a toast
// slides in first, so this waits up to two seconds for it to settle.
async function onTop(element: Locator): Promise<boolean> {
  // Twenty tries with a pause of 100 ms give the two seconds. Running out returns false instead of
  // throwing, so the caller has to assert the result.
  for (let i = 0; i < 20; i++) {
    const reached = await element.evaluate((node) => {
      const box = node.getBoundingClientRect();
      // Both calls measure from the corner of the viewport, so the box needs no scroll correction.
      // A middle outside the viewport hits null and counts as not reached.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A hit on a child counts, since a tap there bubbles up to the element. A hit on a parent
      // does not.
      return !!hit && (hit === node || node.contains(hit));
    });
    if (reached) return true;
    await new Promise((done) => setTimeout(done, 100));
  }
  return false;
}

describe('what shows above the rest, in the browser', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    page = await newPage(browser, server);
  });

  after(async () => {
    // If startup fails halfway, one of these is still unassigned; the optional calls keep that
    // from hiding the first error.
    await browser?.close();
    await server?.stop();
  });

  it('refuses an e-mail typed with a trailing blank, as typed', async () => {
    await signIn(page, `${server.email} `, server.password);
    await visible(page, 'Email is Invalid!').waitFor();
    // The field must still hold the blank, which shows that the form neither trimmed the address
    // nor emptied itself.
    assert.equal(await page.getByPlaceholder('Email').inputValue(), `${server.email} `);
  });

  it('offers "Show More" exactly on the texts of more than four lines', async () => {
    // Only the address is replaced. The password is still in the form from the refused sign-in, so
    // this test cannot run alone.
    await page.getByPlaceholder('Email').fill(server.email);
    await page.getByText('CONTINUE', { exact: true }).click();
    await visible(page, 'PROFILE').waitFor();
    // The token is stored as JSON text, so parsing takes off the quotes that would otherwise end
    // up in the header.
    const token = await page.evaluate(() => JSON.parse(window.localStorage.getItem('token') ?? '""'));
    // The sentence is 75 characters with its closing blank, so five of them make 375, meant to run
    // past four lines on the feed.
    const long = 'Kept every promise made at the start, and a few that were never asked for. '.repeat(5);
    const written = await page.request.post('/api/add-post', {
      headers: { Authorization: `Bearer ${token}` },
      multipart: { user_id: '2', category_id: '1', type: '0', subject: 'Worth the wait', review: long },
    });
    assert.equal((await written.json()).status, 1);
    await openPath(page, '/feed');
    await visible(page, 'FEED').waitFor();
    await page.getByTestId('review-text').filter({ visible: true }).first().waitFor();
    const texts = await page.getByTestId('review-text').filter({ visible: true }).evaluateAll((nodes) =>
      nodes.map((node) => {
        const style = getComputedStyle(node);
        // scrollHeight includes text that is clipped from view, so this counts the lines of the
        // whole text. A height of 120 at a line height of 20 gives 6, and rounding absorbs
        // fractions of a pixel.
        const lines = Math.round(node.scrollHeight / parseFloat(style.lineHeight));
        const link = node.parentElement?.textContent?.endsWith('Show More') ?? false;
        return { lines, link };
      }),
    );
    // Without a text on each side of the limit, the loop below could pass having tested one case
    // only.
    assert.ok(texts.some((text) => text.lines > 4) && texts.some((text) => text.lines <= 4), JSON.stringify(texts));
    for (const text of texts) assert.equal(text.link, text.lines > 4, JSON.stringify(text));
  });

  it('closes the quick comment on a tap beside it, shows the offline toast above it and sends one comment for a double tap', async () => {
    const input = page.getByPlaceholder('Write your comment here..');

    // Starts on the feed where the previous test stopped.
    await button(page, 'Write a comment').first().click();
    await input.waitFor();
    // A tap on the dimmed band above the panel, once the panel has slid in.
    await page.getByTestId('modal-backdrop').click({ position: { x: 200, y: 40 } });
    await input.waitFor({ state: 'detached' });

    await button(page, 'Write a comment').first().click();
    await input.fill('Seen from the train');
    // The context goes offline only after the panel is open and filled, so posting is the step
    // that fails and the modal stays up under the toast.
    await page.context().setOffline(true);
    await page.getByText('POST COMMENTS').click();
    const offline = visible(page, 'Please check your internet connection.');
    await offline.waitFor();
    assert.ok(await onTop(offline), 'the toast is drawn above the open modal');
    await shot(page, 'quick-comment-offline-toast');
    await page.context().setOffline(false);
    // A tap puts the toast away; the double tap below waits until nothing covers the button.
    await offline.click();

    const sent: string[] = [];
    // Listening starts after the offline attempt, so that attempt is not in the count.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/add-comment')) sent.push(request.postData() ?? '');
    });
    await page.getByText('POST COMMENTS').dblclick();
    // Both taps land before the answer that closes the modal, so a second request would be out by now.
    await input.waitFor({ state: 'detached' });
    assert.equal(sent.length, 1);
  });

  it('reads a long refusal whole in the neutral toast', async () => {
    await openPath(page, '/change-password');
    // Five characters fall below the minimum of 8, which brings up the long message.
    await page.getByPlaceholder('Old Password', { exact: true }).fill('short');
    await visible(page, 'SUBMIT').click();
    const text = visible(page, 'Old Password must be entered between 8 to 20 Characters');
    await text.waitFor();
    await shot(page, 'toast-long');
    const look = await text.evaluate((node) => {
      const card = node.closest('[data-testid="toast"]') as HTMLElement;
      const box = card.getBoundingClientRect();
      // Cutting is measured on the text, position and colours on the card around it. The extra
      // pixel forgives rounding: a scroll height of 41 in a client height of 40 is not a cut.
      return {
        cut: node.scrollHeight > node.clientHeight + 1 || node.scrollWidth > node.clientWidth + 1,
        inside: box.left >= 0 && box.right <= window.innerWidth,
        background: getComputedStyle(card).backgroundColor,
        stripe: getComputedStyle(card).borderLeftWidth,
      };
    });
    assert.deepEqual(look, { cut: false, inside: true, background: 'rgba(40, 40, 40, 0.95)', stripe: '0px' });
  });

  it('says so where a screen whose file cannot be fetched would be, keeps the rest working, and loads it on "TRY AGAIN"', async () => {
    // A service worker would answer the file from its cache, past the blocked route.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url, serviceWorkers: 'block' });
    await allowPosition(context, server);
    const phone = await context.newPage();
    await signIn(phone, server.email, server.password);
    await visible(phone, 'PROFILE').waitFor();
    // The pattern accepts any hexadecimal part in the file name, so a rebuilt bundle still
    // matches.
    const file = /\/BlockUsers-[0-9a-f]+\.js$/;
    // Kept in a constant because unroute below needs the same function to remove this handler.
    const cut = (route: Route) => route.abort('internetdisconnected');
    await phone.route(file, cut);
    await button(phone, 'Open menu').click();
    await button(phone, 'Block list').click();
    await visible(phone, 'This screen could not be loaded.').waitFor();
    await shot(phone, 'screen-not-loaded');
    await button(phone, 'Go back').click();
    await visible(phone, 'PROFILE').waitFor();
    // With the file still blocked, the feed has to open as usual, and a second visit to the block
    // list has to show the notice again.
    await button(phone, 'Open menu').click();
    await button(phone, 'Feed').click();
    await visible(phone, 'FEED').waitFor();
    await button(phone, 'Go back').click();
    await button(phone, 'Open menu').click();
    await button(phone, 'Block list').click();
    await visible(phone, 'This screen could not be loaded.').waitFor();
    // The route must be lifted before the tap, or the retry would fail like the visits before it.
    await phone.unroute(file, cut);
    await visible(phone, 'TRY AGAIN').click();
    await visible(phone, 'Block List').waitFor();
    assert.equal(await visible(phone, 'This screen could not be loaded.').count(), 0);
    await context.close();
  });
});
