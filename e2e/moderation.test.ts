/*
 * Follows one reported review from the feed to the operator's desk and back: a member reports it,
 * an operator hides it on the moderation page, and the demo member who saw it no longer does. The
 * demo member and the operator work in browser contexts of their own, while the reporter acts
 * through the API alone. The order of the steps matters, since the later ones wait for the effects
 * of the earlier ones.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_NAME, api, eventually, journey, newFan, openPath, shot, signIn, visible } from './harness';

const OPERATOR = 'ops@mirelo.test';
const OPERATOR_PASSWORD = 'A long operator password';

describe('moderation in the browser', () => {
  // journey registers its before and after hooks, so it is called here in the describe body;
  // server and browser can be read inside the test but throw before the hooks have run.
  const run = journey();

  it('an operator signs in to /moderation and hides a reported review, which is then gone for another member', async () => {
    // Runs to its end before the test goes on and throws on a non-zero exit, so the account exists
    // in the server's own data directory before the sign-in. The password goes in through standard
    // input.
    execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', 'operator', 'add', OPERATOR], {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, DATA_DIR: run.server.dataDir, DATABASE_URL: '' },
      input: `${OPERATOR_PASSWORD}\n`,
    });

    // The demo member, with the app and its service worker, sees the newest public review in the feed.
    const member = await run.page();
    await signIn(member, run.server.email, run.server.password);
    await visible(member, DEMO_NAME).first().waitFor();
    await openPath(member, '/feed');
    await visible(member, 'FEED').waitFor();
    type Row = { id: number; subject: string; review: string; user: { id: number } };
    const rows = (await api(member, 'post-by-type', { type: 0, page: 1 })).data.post.data as Row[];
    // Another member reports it: one who did not write it.
    const fan = newFan(run.server);
    const target = rows.find((row) => row.user.id !== 1 && row.user.id !== fan.id)!;
    const opening = target.review.slice(0, 40);
    const cards = () => member.getByTestId('review-text').filter({ visible: true, hasText: opening });
    // Several reviews may begin with the same words, so counts are compared rather than presence:
    // two such rows mean two cards, and one after the hiding.
    const alike = (list: Row[]) => list.filter((row) => row.review.startsWith(opening)).length;
    await eventually(async () => assert.equal(await cards().count(), alike(rows)));

    // Relies on the reporting member having the same password as the demo member.
    const login = await (await member.request.post('/api/login', { data: { email: fan.email, password: run.server.password } })).json();
    const reported = await member.request.post('/api/report', { data: { kind: 'review', id: target.id, reason: 'harassment' }, headers: { Authorization: `Bearer ${login.data.token}` } });
    const reportAnswer = await reported.json();
    assert.equal(reportAnswer.status, 1, reportAnswer.message);

    // The server's own page, even where the app's worker controls the origin.
    await member.evaluate(() => navigator.serviceWorker.ready);
    const inApp = await member.context().newPage();
    await inApp.goto('/moderation');
    await inApp.getByRole('button', { name: 'Sign in' }).waitFor();
    await inApp.goto('/terms');
    await inApp.getByRole('heading', { name: 'Community rules', exact: true }).waitFor();
    await inApp.close();

    // A separate context keeps the operator's sign-in apart from the member's storage and service
    // worker.
    const desk = await run.browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: run.server.url });
    const operator = await desk.newPage();
    await operator.goto('/moderation');
    await operator.getByLabel('E-mail').fill(OPERATOR);
    await operator.getByLabel('Password').fill(OPERATOR_PASSWORD);
    await operator.getByRole('button', { name: 'Sign in' }).click();
    await operator.getByText('Open reports (1)').waitFor();
    const item = operator.locator('section.item').filter({ hasText: target.subject });
    await item.getByText('Harassment or bullying (1)').waitFor();
    await shot(operator, 'moderation-queue');
    await item.getByRole('button', { name: 'Hide' }).click();
    await operator.getByText('Nothing is waiting.').waitFor();
    // Waiting for Restore shows that the hiding has taken effect before the member reloads.
    await operator.locator('section.item').filter({ hasText: target.subject }).getByRole('button', { name: 'Restore' }).waitFor();
    await desk.close();

    await member.reload();
    await visible(member, 'FEED').waitFor();
    await eventually(async () => {
      const now = (await api(member, 'post-by-type', { type: 0, page: 1 })).data.post.data as Row[];
      assert.ok(!now.some((row) => row.id === target.id));
      assert.equal(await cards().count(), alike(now));
      assert.equal(alike(now), alike(rows) - 1);
    });
    await member.context().close();
  });
});
