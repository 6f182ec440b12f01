/*
 * Signs in as the demo member and takes the paths by which people are found and reviewed: the
 * member picker, a cropped picture, refused files, a private review, and following from the search
 * and the lists. One page and one member list, read after sign-in, serve all tests, and each test
 * begins by opening the screen it needs. Actions go through the screen, while direct API calls
 * supply data to choose from or confirm what was stored. The private review also signs other
 * members in, each in a page of their own that is closed afterwards.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { DEMO_NAME, answered, api, button, eventually, launchBrowser, newPage, openPath, shot, signIn, startServer, visible, type Server } from './harness';

async function countOf(page: Page, label: string): Promise<number> {
  // The number is looked up from the label's parent. Only a text made up wholly of digits matches,
  // so the label itself is passed over.
  const counter = visible(page, label).locator('..');
  return Number(await counter.getByText(/^\d+$/).first().innerText());
}

type Member = { id: number; username: string };

// Seeded members share the demo password; their addresses follow from name and place in the seed.
const seededEmail = (member: Member) => {
  // Only the first two words of the name are used, so callers must pass members whose names have
  // exactly two.
  const [first, last] = member.username.split(' ');
  // The member with id 5 gets the number 4. NFD has to come before the replacement: it splits "é"
  // into "e" and an accent, and only the accent is dropped. Without it the whole letter would
  // vanish.
  return `${first}.${last}.${member.id - 1}@example.com`.toLowerCase().normalize('NFD').replace(/[^\x00-\x7f]/g, '');
};

// A phone camera's picture: 4000 by 3000 as stored, turned upright by its EXIF mark (orientation 6,
// a quarter turn clockwise), so it shows 3000 wide and 4000 high with the red block at the top right.
async function cameraPhoto(): Promise<Buffer> {
  // The block fills the top left quarter as stored. The clockwise turn brings it to the top right,
  // 1500 wide and 2000 high.
  const red = Buffer.from('<svg width="4000" height="3000"><rect width="2000" height="1500" fill="#ff0000"/></svg>');
  // The orientation is only written as a mark and the pixels stay unturned, so the app has to
  // honour the mark for the picture to show upright.
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#0000ff' } })
    .composite([{ input: red, top: 0, left: 0 }])
    .jpeg({ quality: 80 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function colourAt(image: Buffer, x: number, y: number): Promise<'red' | 'blue' | 'other'> {
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  // Pixels lie row by row. At x 80, y 50 in an image 100 wide with 3 channels, the offset is (50 ×
  // 100 + 80) × 3 = 15240. Rounding comes first, because a fractional offset would read undefined.
  const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
  const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
  // The limits are loose because JPEG compression shifts pure colours a little.
  if (r > 200 && g < 60 && b < 60) return 'red';
  if (b > 200 && r < 60 && g < 60) return 'blue';
  return 'other';
}

async function chooseMember(page: Page, name: string) {
  await visible(page, 'Who are you reviewing').click();
  const filter = page.getByPlaceholder('Search User');
  // Typing the name in capitals also proves that the filter ignores case.
  await filter.fill(name.toUpperCase());
  await button(page, name).waitFor();
  await shot(page, 'add-post-picker-filtered');
  await button(page, name).click();
  // The picker must be gone before the caller looks for the name, or the entry in the list could
  // be taken for the chosen member on the form.
  await filter.waitFor({ state: 'detached' });
}

async function writeReview(page: Page, subject: string, text: string) {
  await page.getByPlaceholder('Enter a title…').fill(subject);
  await page.getByPlaceholder('Type your review…').fill(text);
}

describe('finding and reviewing people in the browser', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;
  let members: Member[];

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    page = await newPage(browser, server);
    await signIn(page, server.email, server.password);
    await visible(page, DEMO_NAME).first().waitFor();
    // Read once; the tests below pick their members from this list.
    members = (await api(page, 'search-user-all')).data.users;
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('writes a review with a cropped camera picture about a member found in the picker, and shows it on their profile', async () => {
    // Picks a name that occurs once, because the picker is searched by name and a namesake would
    // give two matching buttons.
    const about = members.find((m) => members.filter((o) => o.username === m.username).length === 1)!;
    await openPath(page, '/new-review');
    await visible(page, 'New Post').waitFor();
    await visible(page, 'Who are you reviewing').click();
    const filter = page.getByPlaceholder('Search User');
    await filter.fill('zz');
    // The browser's modal hears Escape once it has opened fully and become the dialog on top.
    await page.getByRole('dialog').filter({ has: filter }).waitFor();
    await page.keyboard.press('Escape');
    await filter.waitFor({ state: 'detached' });
    await visible(page, 'Who are you reviewing').click();
    assert.equal(await filter.inputValue(), '', 'each opening starts unfiltered');
    await filter.fill('no such member at all');
    await visible(page, 'No matches').waitFor();
    await shot(page, 'add-post-picker-no-matches');
    await visible(page, 'Cancel').click();
    await filter.waitFor({ state: 'detached' });
    await chooseMember(page, about.username);
    await visible(page, about.username).waitFor();

    // The time in base 36 makes the subject unique, so the lookups below cannot match another
    // review.
    const subject = `Camera review ${Date.now().toString(36)}`;
    await writeReview(page, subject, 'Brought the ladder back the same day.');
    await visible(page, 'ATTACH').click();
    await visible(page, 'Select image from...').waitFor();
    // The wait for the file chooser has to be in place before the tap, since the event could
    // otherwise pass unheard. Promise.all starts it first.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Camera').click()]);
    await chooser.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: await cameraPhoto() });
    await visible(page, 'Crop').waitFor();
    const frame = page.getByTestId('crop-frame');
    // Measured before the drag, as both the distance to move and the expected result are worked
    // out from the full height.
    const whole = (await frame.boundingBox())!;
    assert.ok(whole.height > whole.width, 'the picture shows upright, taller than wide');
    // Drag the corner up to half the height: the top half of the upright picture is kept.
    const handle = (await page.getByTestId('crop-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Moving in ten steps sends the pointer events of a real drag instead of one jump. A frame 400
    // high sends the handle up by 200.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 - whole.height / 2, { steps: 10 });
    await page.mouse.up();
    // The frame may settle a moment after the release, so the check is repeated, with under 3
    // pixels of leeway.
    await eventually(async () => assert.ok(Math.abs((await frame.boundingBox())!.height - whole.height / 2) < 3));
    await shot(page, 'add-post-crop-step');
    await visible(page, 'Crop').click();
    await page.getByTestId('attached-picture').filter({ visible: true }).waitFor();
    await shot(page, 'add-post-with-preview');

    const answer = await answered(page, 'add-post', () => visible(page, 'POST').click());
    assert.equal(answer.status, 1, answer.message);
    await visible(page, 'PROFILE').waitFor();

    await openPath(page, `/member/${about.id}`);
    await visible(page, subject).waitFor();
    const rows = (await api(page, 'post-by-category', { user_id: about.id, category_id: 1, page: 1 })).data;
    // Looks the new review up by its unique subject, to learn the file name the server gave the
    // picture.
    const posted = rows.post.data.find((row: { subject: string }) => row.subject === subject);
    assert.ok(posted.attach_file, 'the review carries its picture');
    const url = `${server.url}/${rows.image_path}${posted.attach_file}`;
    await page.locator(`img[src="${url}"]`).first().waitFor({ state: 'attached' });
    await shot(page, 'member-profile-with-new-review');

    const stored = Buffer.from(await (await page.request.get(url)).body());
    const { width, height } = await sharp(stored).metadata();
    // Half of the upright 3000 by 4000 picture is 3000 by 2000, so 1.5. The margin covers the
    // inexact drag: 3000 by 2060 gives about 1.46 and still passes.
    assert.ok(Math.abs(width! / height! - 1.5) < 0.05, `the top half of the upright picture is 3:2, got ${width}×${height}`);
    // The red block is as high as the part kept and fills its right half. Red at 80% of the width
    // and blue at 20% therefore prove that the picture was turned the right way before it was cut.
    assert.equal(await colourAt(stored, width! * 0.8, height! * 0.5), 'red');
    assert.equal(await colourAt(stored, width! * 0.2, height! * 0.5), 'blue');
  });

  it('refuses a file that is not a picture and one over 8 MB, sending nothing', async () => {
    await openPath(page, '/new-review');
    await visible(page, 'New Post').waitFor();
    let sent = 0;
    // Named so that the same function can be taken off the page again after the loop.
    const count = (request: { url(): string }) => {
      if (request.url().endsWith('/api/add-post')) sent += 1;
    };
    page.on('request', count);
    // One toast shows at a time, so files whose messages alternate each prove their own.
    const files = [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture'), toast: 'The file is not a picture.' },
      { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([await cameraPhoto(), Buffer.alloc(8 * 1024 * 1024)]), toast: 'The picture is larger than 8 MB.' },
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture either'), toast: 'The file is not a picture.' },
    ];
    // The large file starts with a real photo and is padded by 8 MiB, so it is refused for its
    // size alone. The broken one has a picture's name and type but plain text inside, so neither
    // of those can be what decides.
    for (const file of files) {
      await visible(page, 'ATTACH').click();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Gallery').click()]);
      await chooser.setFiles(file);
      await visible(page, file.toast).waitFor();
      assert.equal(await visible(page, 'Crop').count(), 0);
    }
    page.off('request', count);
    assert.equal(sent, 0);
    // The form still offers to attach a picture, so none of the refused files was taken on.
    assert.equal(await visible(page, 'ATTACH').count(), 1);
    await shot(page, 'add-post-refused-files');
    await button(page, 'Go back').click();
    await visible(page, 'PROFILE').waitFor();
  });

  it('shows a private review to its author and the member it is about, not to a third', async () => {
    // Two-word names are needed to work out the sign-in address. The slice skips the first such
    // member and takes the next two, so the seed must hold at least three.
    const [about, third] = members.filter((m) => m.username.split(' ').length === 2).slice(1, 3);
    await openPath(page, `/member/${about!.id}`);
    await visible(page, about!.username).first().waitFor();
    // Starting from the member's profile fills in who the review is about, so the picker is not
    // needed here.
    await visible(page, 'POST').click();
    await visible(page, 'New Post').waitFor();
    await visible(page, about!.username).waitFor();
    const subject = `Private word ${Date.now().toString(36)}`;
    await writeReview(page, subject, 'Only the two of us should read this.');
    await page.getByRole('switch', { name: 'Private' }).filter({ visible: true }).click();
    const answer = await answered(page, 'add-post', () => visible(page, 'POST').click());
    assert.equal(answer.status, 1, answer.message);
    await visible(page, subject).waitFor();
    await shot(page, 'private-review-author');

    const seen = async (member: Member) => {
      const other = await newPage(browser, server);
      // Set up before sign-in, because the member it is about lands on their own profile and that
      // listing may come at once. The filter on user_id passes over the third member's own
      // listing, and Number accepts the id as text or number.
      const listed = other.waitForResponse((r) => r.url().endsWith('/api/post-by-category') && Number(JSON.parse(r.request().postData() ?? '{}').user_id) === about!.id);
      await signIn(other, seededEmail(member), server.password);
      await visible(other, member.username).first().waitFor();
      if (member.id !== about!.id) await openPath(other, `/member/${about!.id}`);
      await listed;
      // Gives the page time to draw the answer. Without the pause, a count of 0 could merely mean
      // that nothing had been drawn yet.
      await other.waitForTimeout(400);
      await shot(other, member.id === about!.id ? 'private-review-subject' : 'private-review-third');
      const shown = await visible(other, subject).count();
      await other.context().close();
      return shown;
    };
    assert.equal(await seen(about!), 1, 'the member it is about sees it');
    assert.equal(await seen(third!), 0, 'a third member does not');
  });

  it('follows from the search and from the follower lists, with the counter following', async () => {
    await openPath(page, '/profile');
    await visible(page, 'FOLLOWERS/FOLLOWING').waitFor();
    // Both later counts are compared with this one, so the test does not depend on how many
    // follows the seed holds.
    const start = await countOf(page, 'FOLLOWERS/FOLLOWING');

    await button(page, 'Search members').click();
    await visible(page, 'Search').first().waitFor();
    const results = (await api(page, 'search-user', { page: 1, search_text: '' })).data.users.data;
    // The target must be not yet followed and have a name that is unique among these results,
    // since its row is found by name.
    const target = results.find((row: { is_follow: number; username: string }) => !row.is_follow && results.filter((o: Member) => o.username === row.username).length === 1);
    const field = page.getByPlaceholder('Search').filter({ visible: true });
    // The blanks around the name check that the search finds the member in spite of them.
    await field.fill(`  ${target.username}  `);
    await answered(page, 'search-user', () => field.press('Enter'));
    await visible(page, target.username).waitFor();
    await shot(page, 'search-results');
    // Two levels up from the name is the row, which also holds the button, so the taps below
    // cannot land on another member.
    const row = visible(page, target.username).locator('xpath=../..');
    const follows: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/follow')) follows.push(request.postData() ?? '');
    });
    // A double tap is one toggle, not a follow and its undoing.
    await answered(page, 'follow', () => row.getByText('Follow', { exact: true }).dblclick());
    await row.getByText('Unfollow', { exact: true }).waitFor();
    assert.equal(follows.length, 1);

    await button(page, 'Go back').click();
    await eventually(async () => assert.equal(await countOf(page, 'FOLLOWERS/FOLLOWING'), start + 1));

    await visible(page, 'FOLLOWERS/FOLLOWING').click();
    await visible(page, 'By Name').waitFor();
    await visible(page, 'Followings').click();
    await visible(page, target.username).waitFor();
    await shot(page, 'followings-tab');
    const followed = visible(page, target.username).locator('xpath=../..');
    // Waits for the list to be fetched again after the unfollow, and only then expects the name to
    // be gone.
    await answered(page, 'followings-list', () => followed.getByText('Unfollow', { exact: true }).click());
    await visible(page, target.username).waitFor({ state: 'detached' });

    await visible(page, 'Followers').click();
    await visible(page, 'Follow').first().waitFor();
    await shot(page, 'followers-tab');
    const back = visible(page, 'Follow').first().locator('xpath=../..');
    // The name is the row's second button, as nth counts from 0. It has to be read before the tap:
    // locators are looked up anew on each use, so afterwards "the first Follow" would point to a
    // different row.
    const name = await back.getByRole('button').nth(1).innerText();
    await answered(page, 'followers-list', () => back.getByText('Follow', { exact: true }).click());
    await visible(page, name).locator('xpath=../..').getByText('Unfollow', { exact: true }).waitFor();

    await button(page, 'Go back').click();
    // One follow, one unfollow and one more follow leave a net gain of one: from 5 the counter
    // goes to 6, back to 5 and to 6 again.
    await eventually(async () => assert.equal(await countOf(page, 'FOLLOWERS/FOLLOWING'), start + 1));
  });
});
