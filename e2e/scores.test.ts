/*
 * Checks the statistics charts by comparing drawn column heights with heights calculated from the
 * server's counts. `sent` performs an action and returns the request body it caused, `api` fetches
 * the same data again, `expectedHeights` turns it into pixels and `drawn` reads the real columns
 * from the document. The first three tests continue on one shared page, each relying on the month,
 * category or screen left by the one before. The last opens its own page to watch which script
 * files are requested.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { DEMO_NAME, allowPosition, api, launchBrowser, newPage, shot, signIn, startServer, visible, type Server } from './harness';

// A phone: a narrow window that is tapped, not clicked.
async function phonePage(browser: Browser, server: Server): Promise<Page> {
  // `hasTouch` is required by Playwright's `tap()`, which throws in a context without touch
  // support.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url, hasTouch: true });
  await allowPosition(context, server);
  return context.newPage();
}

/**
 * `getMonth` counts from 0, so January becomes 1, the numbering used in the requests and the month
 * select.
 */
const thisMonth = () => new Date().getMonth() + 1;
type Day = { day: number; total_count: number };

// Does something and hands back the body of the request it causes.
async function sent(page: Page, endpoint: string, action: () => Promise<unknown>) {
  // Listening starts before the action so that a fast request is not missed. The match is on the
  // end of the URL, so an address with a query string would not count.
  const [request] = await Promise.all([page.waitForRequest((r) => r.url().endsWith(`/api/${endpoint}`)), action()]);
  await request.response();
  return request.postDataJSON();
}

// The heights of the drawn columns of every group, series by series, and the day under each group.
async function drawn(page: Page, series: number) {
  // Gives the columns time to reach their final height before they are measured.
  await page.waitForTimeout(1100);
  return page.evaluate((count) => {
    // `offsetParent` is null for elements inside a `display: none` parent, so charts on hidden
    // screens still in the document are left out.
    const shown = [...document.querySelectorAll('[data-testid^="column-group-"]')].filter((group) => (group as HTMLElement).offsetParent !== null);
    return shown.map((group) =>
      Array.from({ length: count }, (_, k) => {
        // The end of the test id selects the series, `-0` for the first and `-1` for the second. A
        // missing rect counts as height 0, which matches the height expected for a count of 0.
        const rect = group.querySelector(`rect[data-testid$="-${k}"]`);
        return rect ? Math.round(Number(rect.getAttribute('height'))) : 0;
      }),
    );
  }, series);
}

const dayLabels = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="x-axis-label"]')].filter((label) => (label as HTMLElement).offsetParent !== null).map((label) => label.textContent),
  );

// What the chart should draw for an answer, with the tallest count at the chart's full height.
function expectedHeights(series: Day[][], height: number) {
  // All series must list the same days in the same order, because the other lists are read by the
  // index of the first.
  const days = series[0].map((entry) => entry.day);
  // One maximum covers all series, so they share a scale. The leading 0 keeps an empty answer from
  // yielding `-Infinity`.
  const max = Math.max(0, ...series.flat().map((entry) => entry.total_count));
  // The result has one entry per day, each holding one height per series, the same shape `drawn`
  // returns. With counts [4, 1] and [2, 0] and height 200, the maximum is 4 and the result is
  // [[200, 100], [50, 0]].
  return days.map((_, i) => series.map((list) => (max > 0 ? Math.round((list[i].total_count / max) * height) : 0)));
}

describe('score and review statistics in the browser', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;
  let me: number;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
    page = await phonePage(browser, server);
    await signIn(page, server.email, server.password);
    await visible(page, DEMO_NAME).first().waitFor();
    me = (await api(page, 'profile')).data.user.id;
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('opens the score from the own profile and draws the counts of the server, month by month and category by category', async () => {
    const body = await sent(page, 'score-graph-data', () => visible(page, 'SCORE').click());
    // Opening the screen must ask for the current month and the first category without any choice
    // by the member.
    assert.deepEqual(body, { user_id: me, month: thisMonth(), type: 1 });
    await visible(page, 'These scores are calculated before and after reviews have been removed.').waitFor();

    const seen: string[] = [];
    // Each step changes one control: a label is clicked to change the category, and null means the
    // month is selected instead. The first step does nothing, as opening the screen already loaded
    // it. The month formula gives the previous month: 3 becomes 2, and 1 wraps round to 12.
    for (const [month, type, label] of [
      [thisMonth(), 1, 'Personal'],
      [thisMonth(), 4, 'Dirty'],
      [((thisMonth() + 10) % 12) + 1, 4, null],
      [((thisMonth() + 10) % 12) + 1, 1, 'Personal'],
    ] as const) {
      if (label && !(month === thisMonth() && type === 1)) await sent(page, 'score-graph-data', () => visible(page, label).click());
      if (!label) await sent(page, 'score-graph-data', () => page.locator('select').filter({ visible: true }).selectOption(String(month)));
      const answer = (await api(page, 'score-graph-data', { user_id: me, month, type })).data as { list: Day[]; remove_list: Day[] };
      if (!answer.list.length && !answer.remove_list.length) {
        await visible(page, 'Graph data Not Found').waitFor();
        seen.push('empty');
        await shot(page, `score-empty-${month}-${type}`);
        continue;
      }
      // Days found only in `remove_list` go after the listed ones instead of being sorted in. With
      // counts 2 on day 3 and 1 on day 5, and removals 1 on day 5 and 4 on day 9, the days are 3,
      // 5, 9 and the series are 2, 1, 0 and 0, 1, 4.
      const only = answer.remove_list.filter((entry) => !answer.list.some((other) => other.day === entry.day));
      const series1 = [...answer.list, ...only.map((entry) => ({ day: entry.day, total_count: 0 }))];
      const series2 = [
        ...answer.list.map((entry) => ({ day: entry.day, total_count: answer.remove_list.find((other) => other.day === entry.day)?.total_count ?? 0 })),
        ...only,
      ];
      assert.deepEqual(await drawn(page, 2), expectedHeights([series1, series2], 200), `columns for month ${month}, category ${type}`);
      assert.deepEqual(await dayLabels(page), series1.map((entry) => String(entry.day)));
      seen.push('chart');
      await shot(page, `score-${month}-${type}`);
    }
    // Without this the test could pass on empty months alone, never having compared a column.
    assert.ok(seen.includes('chart'), 'the seeded month has scores');
  });

  it('shows the tapped day with both counts', async () => {
    // Only the month is set back; the category is still Personal from the last step of the
    // previous test.
    await sent(page, 'score-graph-data', () => page.locator('select').filter({ visible: true }).selectOption(String(thisMonth())));
    const answer = (await api(page, 'score-graph-data', { user_id: me, month: thisMonth(), type: 1 })).data as { list: Day[]; remove_list: Day[] };
    const first = answer.list[0];
    await page.waitForTimeout(1100);
    // Group 0 belongs to the first day of the answer, so this needs at least one entry in `list`.
    await page.locator('[data-testid="column-group-0"]').filter({ visible: true }).tap();
    const tooltip = page.getByTestId('chart-tooltip').filter({ visible: true });
    await tooltip.waitFor();
    const removed = answer.remove_list.find((entry) => entry.day === first.day)?.total_count ?? 0;
    // Line breaks in the tooltip are collapsed to single spaces. Day 5 with 3 reviews and 1
    // removed reads "5 3 5 1".
    assert.equal((await tooltip.innerText()).replace(/\s+/g, ' ').trim(), `${first.day} ${first.total_count} ${first.day} ${removed}`);
    await shot(page, 'score-tooltip');
  });

  it('opens the review statistics from the own profile with the totals and shares of the server', async () => {
    await page.goBack();
    await visible(page, DEMO_NAME).first().waitFor();
    const body = await sent(page, 'review-graph-data', () => visible(page, 'REVIEWS').click());
    assert.deepEqual(body, { user_id: me, month: thisMonth(), type: 1 });

    for (const [type, label] of [
      [1, 'Personal'],
      [2, 'Business'],
    ] as const) {
      if (type !== 1) await sent(page, 'review-graph-data', () => visible(page, label).click());
      const answer = (await api(page, 'review-graph-data', { user_id: me, month: thisMonth(), type })).data as { list: Day[]; reviewMale: number; reviewFemale: number };
      if (!answer.list.length) {
        await visible(page, 'Graph data Not Found').waitFor();
        continue;
      }
      // The shares come from both totals with two decimals: 3 female and 1 male give a total of 4,
      // "75.00% Female" and "25.00% Male".
      const total = answer.reviewMale + answer.reviewFemale;
      assert.deepEqual(await drawn(page, 1), expectedHeights([answer.list], 180));
      await visible(page, `${((100 * answer.reviewFemale) / total).toFixed(2)}% Female`).waitFor();
      await visible(page, `${((100 * answer.reviewMale) / total).toFixed(2)}% Male`).waitFor();
      assert.equal(await page.getByTestId('review-total').filter({ visible: true }).innerText(), String(total));
      await shot(page, `reviews-${type}`);
    }

    // Lands five months back, wrapping over the year: 3 gives 10 and 6 gives 1. Business is still
    // selected from the loop, hence type 2 in the comparison. The checks apply only when the
    // server has nothing for that month.
    const empty = ((thisMonth() + 6) % 12) + 1;
    await sent(page, 'review-graph-data', () => page.locator('select').filter({ visible: true }).selectOption(String(empty)));
    const answer = (await api(page, 'review-graph-data', { user_id: me, month: empty, type: 2 })).data as { list: Day[] };
    if (!answer.list.length) {
      await visible(page, 'Graph data Not Found').waitFor();
      // With a total of 0 the share is a plain "0%", not the two-decimal form used above.
      await visible(page, '0% Female').waitFor();
      assert.equal(await page.getByTestId('review-total').filter({ visible: true }).innerText(), '0');
      await shot(page, 'reviews-empty');
    }
  });

  it('loads the chart files only once a statistics screen opens', async () => {
    // The shared page has already opened the charts, so a new one is needed to see their first
    // request. The listener is attached before sign-in to catch the files loaded along the way.
    const fresh = await newPage(browser, server);
    const files: string[] = [];
    fresh.on('request', (request) => {
      // Keeps only the file name after the last slash.
      if (request.url().includes('/_expo/static/js/')) files.push(request.url().replace(/.*\//, ''));
    });
    await signIn(fresh, server.email, server.password);
    await visible(fresh, DEMO_NAME).first().waitFor();
    await fresh.waitForTimeout(500);
    assert.deepEqual(files.filter((file) => /^(Chart|ScoreScreens)-/.test(file)), []);
    await visible(fresh, 'SCORE').click();
    await fresh.getByText('These scores are calculated before and after reviews have been removed.').waitFor();
    await visible(fresh, 'Graph data Not Found').or(fresh.getByTestId('column-group-0').filter({ visible: true })).first().waitFor();
    // Names are cut at the first hyphen, so "Chart-ab12.js" becomes "Chart". Sorting makes the
    // load order irrelevant, while a file requested twice would still fail the comparison.
    assert.deepEqual(files.filter((file) => /^(Chart|ScoreScreens)-/.test(file)).map((file) => file.split('-')[0]).sort(), ['Chart', 'ScoreScreens']);
    await fresh.context().close();
  });
});
