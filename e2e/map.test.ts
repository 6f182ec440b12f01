/*
 * Drives a real browser against a running server to check what the app does with the browser's
 * position: no reports when it is refused, exact reports when it is granted, and markers drawn
 * where the projection puts them. The tests share one server and one browser, while each opens a
 * context of its own through phone, so permissions and sign-ins stay apart. Positions a test
 * reports remain in the shared database. Expected values are worked out here from the server's
 * answers, the towns file and project, and then compared with pixel positions read from the page.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeTowns } from '../platform/towns';
import { DEMO_NAME, answered, api, eventually, launchBrowser, openPath, quiet, shot, signIn, startServer, visible, type Server } from './harness';

const marker = (page: Page, name: string) => page.locator(`.leaflet-marker-icon[title="${name}"]`);

// Web Mercator as the map draws it: world pixels at a zoom level.
function project(latitude: number, longitude: number, zoom: number) {
  // The world is a square of 256 pixels at zoom 0 and doubles in width with each level: 1,048,576
  // pixels at zoom 12.
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  // Longitude runs linearly from the left edge, and y grows southwards. Latitude 0, longitude 0 at
  // zoom 0 gives sin 0, log 1 = 0 and so (128, 128), the middle of the world. At the poles the
  // logarithm is infinite, so the formula suits the latitudes in between.
  return { x: size * (longitude / 360 + 0.5), y: size * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) };
}

async function centreOf(page: Page, selector: ReturnType<Page['locator']>) {
  const box = await selector.boundingBox();
  assert.ok(box, 'drawn on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const towns = decodeTowns(JSON.parse(readFileSync(join(__dirname, '../assets/map/towns.json'), 'utf8')));

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons let boxes touch: one from x 0 with width 10 and one starting at x 10 do not
 * overlap, since 10 < 10 is false.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function townLabels(page: Page) {
  const labels = page.locator('.members-map-town');
  // Waiting for the first label matters because all() does not wait: asked too early it would give
  // an empty list, and a check for clashes would pass on nothing.
  await labels.first().waitFor();
  const out: (Box & { name: string })[] = [];
  for (const label of await labels.all()) out.push({ name: await label.innerText(), ...(await label.boundingBox())! });
  return out;
}

type MapRow = { user: { username: string; location_lat: number; location_long: number } };

describe('members map and location reports in the browser', () => {
  let server: Server;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function phone(geolocation: boolean): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url, hasTouch: true });
    if (geolocation) await context.grantPermissions(['geolocation'], { origin: server.url });
    return { context, page: await context.newPage() };
  }

  it('treats a geolocation the browser refuses as blocked: the settings prompt, no reports', async () => {
    const { context, page } = await phone(false);
    // The member has told the browser no for this site.
    const cdp = await context.newCDPSession(page);
    // grantPermissions can grant but not refuse, so the refusal goes over the DevTools protocol.
    // The context id from the target info confines it to this context.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: server.url, browserContextId: targetInfo.browserContextId });
    await page.goto('/');
    // Checked after the page has loaded, because the permission belongs to the server's origin and
    // a blank page has another.
    assert.equal(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state), 'denied');
    const requested: string[] = [];
    // Recording starts after the first load; the reload further down adds a complete page load to
    // the list.
    page.on('request', (request) => requested.push(request.url()));
    await signIn(page, server.email, server.password);
    await visible(page, DEMO_NAME).first().waitFor();
    await visible(page, 'Access to the location has been prohibited please enable it in the Settings app to continue.').waitFor();
    await shot(page, 'location-blocked');
    await visible(page, 'NOT NOW').click();
    await visible(page, 'NOT NOW').waitFor({ state: 'detached' });
    // The page cannot open the browser's settings: the prompt does not come back on a return to the profile,
    // only with the next page load.
    await openPath(page, '/feed');
    await visible(page, 'FEED').waitFor();
    await answered(page, 'profile', () => page.goBack());
    // count() looks once without waiting, so the profile must have settled first. Otherwise zero
    // prompts could mean that one had not appeared yet.
    await quiet(page);
    assert.equal(await visible(page, 'NOT NOW').count(), 0, 'no second prompt in one page load');
    await page.reload();
    await visible(page, 'NOT NOW').click();
    await visible(page, 'NOT NOW').waitFor({ state: 'detached' });
    assert.deepEqual(requested.filter((url) => url.endsWith('/api/update-location')), []);
    // The start never fetches the map screen, Leaflet or the country shapes.
    assert.deepEqual(requested.filter((url) => /\/(Maps|leafletMap|townData)-/.test(url)), []);
    await context.close();
  });

  it("reports the browser's position and shows it on a follower's map where the projection puts it", async () => {
    const { context, page } = await phone(true);
    // Member 2 is followed by the demo member; its first follower on the map is where the map opens.
    const login = await (await page.request.post('/api/login', { data: { email: server.email, password: server.password } })).json();
    const token = login.data.token as string;
    const mapOf = async (user_id: number) =>
      (await (await page.request.post('/api/get-map-users', { data: { user_id, type: 'followers' }, headers: { Authorization: `Bearer ${token}` } })).json()).data.users.data as MapRow[];
    // The demo member's row is left out because its stored position is about to be replaced by the
    // reported one.
    const rows = (await mapOf(2)).filter((row) => row.user.username !== DEMO_NAME);
    const first = rows[0]!.user;
    const here = { latitude: first.location_lat + 0.012, longitude: first.location_long - 0.009 };
    await context.setGeolocation(here);

    // The wait is set up before the sign-in that causes the request and awaited afterwards; set up
    // later, it could miss the report.
    const reported = page.waitForRequest((request) => request.url().endsWith('/api/update-location'));
    await signIn(page, server.email, server.password);
    const report = (await reported).postDataJSON();
    assert.equal(report.location_lat, here.latitude);
    assert.equal(report.location_long, here.longitude);
    assert.ok(!('angle' in report), 'the browser gives no heading, so none is sent');
    await visible(page, DEMO_NAME).first().waitFor();
    // Read back from the server to show that the position was stored as well as sent, without
    // rounding.
    const own = await api(page, 'profile');
    assert.equal(own.data.user.location_lat, here.latitude);
    assert.equal(own.data.user.location_long, here.longitude);

    // From the search to member 2's profile, its followers and their map; the own profile stays below, watching.
    const member = (await api(page, 'user-profile', { user_id: 2 })).data.user.username as string;
    await page.getByRole('button', { name: 'Search members', exact: true }).filter({ visible: true }).click();
    const search = page.getByPlaceholder('Search').filter({ visible: true });
    await search.fill(member);
    await search.press('Enter');
    await page.getByRole('button', { name: member, exact: true }).filter({ visible: true }).first().click();
    await visible(page, 'FOLLOWERS/FOLLOWING').click();
    await visible(page, 'MAP').waitFor();
    const start = Date.now();
    await visible(page, 'MAP').click();
    await marker(page, DEMO_NAME).waitFor();
    const opened = Date.now() - start;
    await shot(page, 'map-followers');

    const container = page.locator('.leaflet-container');
    const centre = await centreOf(page, container);
    const firstAt = await centreOf(page, marker(page, first.username).first());
    // The map opens on the first follower.
    assert.ok(Math.abs(firstAt.x - centre.x) <= 1.5 && Math.abs(firstAt.y - centre.y) <= 1.5, `first follower at ${JSON.stringify(firstAt)}, centre ${JSON.stringify(centre)}`);
    const demoAt = await centreOf(page, marker(page, DEMO_NAME));
    const drawn = { x: demoAt.x - firstAt.x, y: demoAt.y - firstAt.y };
    // Finds the zoom levels, 0 to 18, at which the projected offset equals the drawn one within
    // 1.5 pixels. The longitude shift of -0.009 degrees is about -26 pixels at zoom 12 and -52 at
    // zoom 13, so neighbouring levels there cannot both match. Markers drawn on the same spot
    // would fit several low zooms and fail the count of one.
    const zooms = Array.from({ length: 19 }, (_, zoom) => zoom).filter((zoom) => {
      const a = project(first.location_lat, first.location_long, zoom);
      const b = project(here.latitude, here.longitude, zoom);
      return Math.abs(b.x - a.x - drawn.x) <= 1.5 && Math.abs(b.y - a.y - drawn.y) <= 1.5;
    });
    assert.equal(zooms.length, 1, `the demo member drawn ${JSON.stringify(drawn)} from the first follower matches one zoom level`);
    assert.ok(zooms[0]! >= 12, `a city-sized view opens (zoom ${zooms[0]})`);
    assert.ok(opened < 10_000, `the map opened in ${opened} ms`);

    // With no tile server, the names of the towns around give the markers their place.
    const nearby = new Set(towns.filter((t) => Math.hypot(t.latitude - first.location_lat, t.longitude - first.location_long) < 0.1).map((t) => t.name));
    // Nearby is measured in plain degrees, 0.1 being about 11 kilometres from north to south. With
    // no town in reach the label check below could not pass, so that case is ruled out first.
    assert.ok(nearby.size > 0, `towns around ${first.location_lat}, ${first.location_long}`);
    const labels = await townLabels(page);
    // A known town name is not enough: the label's centre must also lie within 200 pixels of the
    // first follower's marker, which ties the names to their places.
    const named = labels.filter((label) => nearby.has(label.name) && Math.hypot(label.x + label.width / 2 - firstAt.x, label.y + label.height / 2 - firstAt.y) < 200);
    assert.ok(named.length > 0, `a town near ${first.username}: drawn ${JSON.stringify(labels.map((l) => l.name))}, near ${JSON.stringify([...nearby])}`);
    // Compares each pair once, as slice(i + 1) leaves out the label itself and those before it:
    // three labels give three comparisons. Name pairs let a failure say which labels collide.
    const clashes = labels.flatMap((a, i) => labels.slice(i + 1).filter((b) => overlap(a, b)).map((b) => `${a.name}/${b.name}`));
    assert.deepEqual(clashes, []);
    await shot(page, 'map-town-names');

    // The marker is a control named after the member, and a tap shows the name.
    await page.getByRole('button', { name: DEMO_NAME, exact: true }).click();
    await page.locator('.leaflet-popup-content', { hasText: DEMO_NAME }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'map-marker-tapped');

    // The base is drawn in the page: the map pans and zooms without any tiles.
    const before = await centreOf(page, marker(page, DEMO_NAME));
    await page.locator('.leaflet-control-zoom-out').click();
    await page.waitForTimeout(400);
    const zoomedOut = await centreOf(page, marker(page, DEMO_NAME));
    // The container's centre stays put while the map zooms. One level out halves distances from
    // the map's centre, so a marker 26 pixels to its left ends up about 13 pixels away.
    assert.ok(Math.abs(zoomedOut.x - centre.x) < Math.abs(before.x - centre.x), 'zooming out draws the member closer to the centre');
    for (let i = 0; i < 7; i++) {
      await page.locator('.leaflet-control-zoom-out').click();
      await page.waitForTimeout(350);
    }
    await shot(page, 'map-zoomed-out');
    // Zoomed out to the world, the largest cities are named instead.
    await eventually(async () => assert.ok((await townLabels(page)).some((label) => towns.slice(0, 100).some((t) => t.name === label.name))));

    // A position that moves is reported again by the same watch.
    const moved = page.waitForRequest((request) => request.url().endsWith('/api/update-location') && request.postDataJSON().location_lat !== here.latitude);
    // The wait for the moved report is already in place, and its test on the latitude passes over
    // a repeated report of the old position.
    await context.setGeolocation({ latitude: 40.7128, longitude: -74.006 });
    const next = (await moved).postDataJSON();
    assert.deepEqual([next.location_lat, next.location_long], [40.7128, -74.006]);

    await visible(page, 'LIST').click();
    await visible(page, 'By Name').waitFor();
    await context.close();
  });

  it('shows "User Not Found" for a member whom nobody follows', async () => {
    const { context, page } = await phone(true);
    await context.setGeolocation({ latitude: 51.5, longitude: -0.1 });
    await signIn(page, server.email, server.password);
    await visible(page, DEMO_NAME).first().waitFor();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    // Zero stands for not found and keeps the loop going; the first member whose first page of
    // followers is empty ends it. With members 2 and 3 followed and 4 not, the search stops at 4.
    let lonely = 0;
    for (let id = 2; id <= 40 && !lonely; id++) {
      const followers = await api(page, 'followers-list', { user_id: id, search_text: '', page: 1 });
      if (followers.data.users.data.length === 0) lonely = id;
    }
    assert.ok(lonely, 'the demo data has a member without followers');
    await openPath(page, `/followers/${lonely}`);
    await visible(page, 'Record Not found!').waitFor();
    await visible(page, 'MAP').click();
    await visible(page, 'User Not Found').waitFor();
    // Meaningful because the message has been waited for: count() itself does not wait.
    assert.equal(await page.locator('.leaflet-container').count(), 0);
    await shot(page, 'map-empty');
    // With no map to draw, Leaflet and the country shapes are never fetched.
    assert.ok(!requested.some((url) => url.includes('leafletMap')), 'no map code loaded');
    await context.close();
  });
});
