/*
 * Scrapes the metrics listener before and after a known set of requests and checks how far the
 * counters moved in between. The listener is given a port and a host but not the app, so counters
 * are compared as differences, while the open reports, a gauge, are read as they stand. At the end
 * the public app must not serve the page, and the listener must answer 404 to a path other than
 * its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { serveMetrics } from '../src/process/metrics.ts';
import { addMember, addReviews, call, makeApp, PASSWORD } from './helpers.ts';
import { parseMetrics, total } from './prometheus.ts';

describe('metrics', () => {
  test('a page of Prometheus text on its own listener whose counters move with requests and writes; none on the public port', async () => {
    const t = await makeApp();
    // Port 0 lets the system pick a free port; the scrapes read it back from `metrics.port`.
    const metrics = await serveMetrics({ port: 0, host: '127.0.0.1' });
    try {
      const scrape = async () => {
        const res = await fetch(`http://127.0.0.1:${metrics.port}/metrics`);
        assert.equal(res.status, 200);
        assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
        return parseMetrics(await res.text());
      };
      const before = await scrape();
      assert.equal(before.types.get('mirelo_http_requests_total'), 'counter');
      assert.equal(before.types.get('mirelo_write_command_duration_seconds'), 'histogram');
      for (const gauge of ['mirelo_push_streams', 'mirelo_outbox_rows', 'mirelo_reports_open', 'mirelo_reports_oldest_seconds']) assert.equal(before.types.get(gauge), 'gauge', gauge);
      assert.equal(total(before.samples, 'mirelo_reports_open'), 0);

      // A sign-in with this address fails with status 0 in the body while the HTTP answer is still
      // 200, which is why the three are counted under `status: '200'` below.
      for (let i = 0; i < 3; i++) assert.equal((await call(t.app, 'login', { email: 'nobody@example.com', password: PASSWORD })).status, 0);
      assert.equal((await t.app.inject({ method: 'POST', url: '/push/register' })).statusCode, 200);
      const [author, about, reporter] = [await addMember(t), await addMember(t), await addMember(t)];
      const [review] = await addReviews(t, author, about, 1);
      assert.equal((await call(t.app, 'report', { kind: 'review', id: review, reason: 'spam' }, reporter.token)).status, 1);
      const after = await scrape();
      assert.equal(total(after.samples, 'mirelo_reports_open'), 1);
      // Subtracting the first scrape takes out anything counted before it. The 3 expected below is
      // this test's loop, so no other sign-in may run between the two scrapes.
      const moved = (name: string, labels: Record<string, string>) => total(after.samples, name, labels) - total(before.samples, name, labels);
      assert.equal(moved('mirelo_http_requests_total', { endpoint: '/api/login', status: '200' }), 3);
      assert.equal(moved('mirelo_http_request_duration_seconds_count', { endpoint: '/api/login' }), 3);
      assert.equal(moved('mirelo_write_commands_total', { command: 'push/register-token', outcome: 'ok' }), 1);
      // SQLite's one writer batches; PostgreSQL's pool holds the connections the requests used.
      if (t.databaseUrl) assert.ok(total(after.samples, 'mirelo_db_pool_connections') >= 1, 'no pool connection was counted');
      else assert.ok(moved('mirelo_group_commit_batch_size_count', {}) >= 1, 'no group commit was counted');

      for (const url of ['/metrics', '/api/metrics']) assert.notEqual((await t.app.inject({ method: 'GET', url })).statusCode, 200, url);
      assert.equal((await fetch(`http://127.0.0.1:${metrics.port}/other`)).status, 404);
    } finally {
      await metrics.close();
      await t.close();
    }
  });
});
