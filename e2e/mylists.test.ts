/*
 * Exercises the signed-in member's own lists, from deleting a review through blocking and
 * unblocking to uploading pictures. One server, one browser and one page serve the tests in turn:
 * the page signs in once, and each test then moves it to its screens with openPath. Data changes
 * therefore carry over, so counts are taken before a change and compared with those after it. The
 * tests act on the screen and also ask the server, so that both must agree.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { DEMO_NAME, answered, api, button, eventually, launchBrowser, openPath, shot, signIn, startServer, visible, type Server } from './harness';

// A picture of the given size, as a phone or camera would hand it over.
const picture = (width: number, height: number, hue: string) =>
  sharp({ create: { width, height, channels: 3, background: hue } }).png().toBuffer();

describe('my reviews, the block list and the gallery in the browser', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url, hasTouch: true });
    // Without the grant the settings prompt would lie over the screens.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    page = await context.newPage();
    await signIn(page, server.email, server.password);
    await visible(page, DEMO_NAME).first().waitFor();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('deletes an own review from my reviews, and it is gone from the reviewed member\'s profile', async () => {
    // The time in base 36 makes the text unlike the other reviews, so finding or missing it is
    // conclusive.
    const text = `Written to be deleted ${Date.now().toString(36)}`;
    const token = await page.evaluate(() => JSON.parse(window.localStorage.getItem('token') ?? '""'));
    // Sent directly because api posts JSON, while this request is a multipart form.
    const added = await page.request.post('/api/add-post', {
      multipart: { user_id: '2', category_id: '2', type: '0', subject: 'Short lived', review: text },
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal((await added.json()).status, 1);

    await openPath(page, '/member/2');
    await answered(page, 'post-by-category', () => visible(page, 'Business').click());
    await visible(page, text).waitFor();

    await openPath(page, '/my-reviews');
    await visible(page, 'My Post').waitFor();
    await visible(page, text).waitFor();
    await shot(page, 'my-reviews');
    const shown = await button(page, 'Delete review').count();
    // The ancestor axis counts outwards from the text, so [1] is the nearest element that also
    // holds a delete button, which is this review's card and not the whole list.
    const firstCard = visible(page, text).locator('xpath=ancestor::*[.//*[@aria-label="Delete review"]][1]');
    await firstCard.getByRole('button', { name: 'Delete review' }).click();
    await visible(page, 'Are you sure you want to delete this post?').waitFor();
    await answered(page, 'remove-post', () => visible(page, 'OK').click());
    // The server's own words, and the row gone without a reload.
    await visible(page, 'Your review has been deleted.').waitFor();
    await visible(page, text).waitFor({ state: 'detached' });
    await eventually(async () => assert.equal(await button(page, 'Delete review').count(), shown - 1));

    await openPath(page, '/member/2');
    await answered(page, 'post-by-category', () => visible(page, 'Business').click());
    await visible(page, 'Business').waitFor();
    // Asked of the server as well, because the count on the screen does not wait and would also be
    // zero for a list not yet drawn.
    const about = await api(page, 'post-by-category', { user_id: 2, category_id: 2, page: 1 });
    assert.ok(!about.data.post.data.some((row: { review: string }) => row.review === text));
    assert.equal(await visible(page, text).count(), 0);
  });

  it('blocks a member from the profile, then unblocks them from the block list', async () => {
    const member = (await api(page, 'user-profile', { user_id: 3 })).data.user.username as string;
    await openPath(page, '/member/3');
    await visible(page, member).first().waitFor();
    await answered(page, 'block', () => visible(page, 'BLOCK').click());
    assert.equal((await api(page, 'user-profile', { user_id: 3 })).data.user.is_block, 1);

    await openPath(page, '/blocked');
    await visible(page, 'Block List').waitFor();
    await visible(page, member).waitFor();
    const before = await visible(page, 'Unblock').count();
    assert.ok(before >= 2, 'the member blocked now and the one blocked before');
    await shot(page, 'block-list');

    // The search narrows the list to the member.
    const search = page.getByPlaceholder('Search').filter({ visible: true });
    // The blanks around the name must not spoil the search, which still has to find one member.
    await search.fill(`  ${member}  `);
    await answered(page, 'block-list', () => button(page, 'Search').click());
    await eventually(async () => assert.equal(await visible(page, 'Unblock').count(), 1));

    const row = visible(page, member).locator('xpath=ancestor::*[.//*[text()="Unblock"]][1]');
    // Unblocking fetches the list again. The search still stands, so the result is empty although
    // other members remain blocked; the request without a search below counts them.
    await answered(page, 'block-list', () => row.getByText('Unblock', { exact: true }).click());
    await visible(page, 'Record Not found!').waitFor();
    const listed = await api(page, 'block-list', { user_id: 1, search_text: '', page: 1 });
    assert.ok(!listed.data.users.data.some((r: { user: { id: number } }) => r.user.id === 3));
    assert.equal(listed.data.users.data.length, before - 1);
  });

  it('uploads two pictures to the gallery and shows them in the grid', async () => {
    await openPath(page, '/gallery');
    await visible(page, 'Camera Roll').waitFor();
    const tiles = page.locator('[data-testid="gallery-picture"]').filter({ visible: true });
    await eventually(async () => assert.equal(await tiles.count(), 4));
    const start = (await api(page, 'gallery-list')).data.images.length;

    for (const [name, bytes] of [
      ['tall.png', await picture(300, 600, '#7a9a4a')],
      ['wide.png', await picture(640, 360, '#c9703a')],
    ] as const) {
      await button(page, 'Add photo').click();
      // Listening starts before the click that opens the chooser, as the event is not kept for a
      // late listener.
      const chooser = page.waitForEvent('filechooser');
      await visible(page, 'Gallery').click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
      await visible(page, 'Crop').click();
      // A turn ends when both the upload and the list fetched after it have been answered, so the
      // second picture does not start while the first is under way.
      await answered(page, 'gallery-list', () => page.waitForResponse((response) => response.url().endsWith('/api/add-gallery')));
    }
    await eventually(async () => assert.equal(await tiles.count(), start + 2));
    const listed = (await api(page, 'gallery-list')).data.images as { image: string }[];
    assert.equal(listed.length, start + 2);
    // Every picture of the grid has loaded from the server.
    await eventually(async () => {
      // naturalWidth stays 0 for an image that has not loaded or has failed, so an empty frame is
      // not counted.
      const loaded = await tiles.locator('img').evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length);
      assert.equal(loaded, start + 2);
    });
    // The columns end within a tile's height of each other.
    const bottoms = await page.evaluate(() => {
      const grid = document.querySelector('[data-testid="gallery-grid"]');
      const pictures = [...(grid?.querySelectorAll('[data-testid="gallery-picture"], [aria-label="Add photo"]') ?? [])].map((el) => el.getBoundingClientRect());
      const byColumn = new Map<number, number>();
      // Keeps the lowest bottom edge per column, with the left edge rounded so that fractions do
      // not split a column: edges 10.2 and 10.4 with bottoms 200 and 350 become column 10 with
      // 350.
      for (const box of pictures) byColumn.set(Math.round(box.left), Math.max(byColumn.get(Math.round(box.left)) ?? 0, box.bottom));
      return { columns: byColumn.size, bottoms: [...byColumn.values()], tallest: Math.max(...pictures.map((box) => box.height)) };
    });
    assert.equal(bottoms.columns, 3);
    // Bottoms of 900, 820 and 760 with a tallest tile of 180 pass, as their spread of 140 is
    // within 180. A grid that piled its pictures into one column would exceed that.
    assert.ok(Math.max(...bottoms.bottoms) - Math.min(...bottoms.bottoms) <= bottoms.tallest, JSON.stringify(bottoms));
    await visible(page, 'Crop').waitFor({ state: 'detached' });
    await page.waitForTimeout(2200);
    await shot(page, 'gallery');
  });
});
