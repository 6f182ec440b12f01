/*
 * Sends four requests and two health checks to an app whose log is captured, then holds the
 * captured lines against the table the requests came from. The ids are read from the response
 * headers in the order asked, so each log line is tied to its own answer. Last, the token, the
 * code and the password that were sent must appear nowhere in the captured text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { makeApp, PASSWORD } from './helpers.ts';
import { capturedLog } from './standins.ts';

type Line = { time: string; request: string; ip: string; method: string; endpoint: string; status: number; ms: number };

describe('the request log', () => {
  test('one JSON line per request with its id, the forwarded client, the route and never the query; none for health checks', async () => {
    const log = capturedLog();
    const t = await makeApp({ TRUST_PROXY: '1' }, log.logger);
    try {
      const asked: [string, string, Record<string, string>, string, number][] = [
        // method, url, headers, the endpoint logged, status
        ['POST', '/api/login', { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' }, '/api/login', 200],
        ['GET', '/reset-password?token=reset-secret-123', {}, '/reset-password', 200],
        ['GET', '/no/such/page?code=654321', {}, '(none)', 404],
        ['GET', '/%E0%A4%A', {}, '(none)', 400],
      ];
      const ids: unknown[] = [];
      for (const [method, url, headers] of asked) {
        const payload = method === 'POST' ? JSON.stringify({ email: 'nobody@example.com', password: PASSWORD }) : undefined;
        // The log falls back to the socket address when no forwarded header came: the first
        // request logs its header's value, the other three the address passed here.
        const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers, payload, remoteAddress: '10.0.0.7' });
        assert.match(String(res.headers['x-request-id']), /^[0-9a-f]{16}$/, url);
        ids.push(res.headers['x-request-id']);
      }
      for (const url of ['/healthz', '/readyz']) await t.app.inject({ method: 'GET', url });

      const lines = log.lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Line);
      // Comparing the whole array also proves that `/healthz` and `/readyz`, asked after the four,
      // added no line.
      assert.deepEqual(
        lines.map((l) => [l.method, l.endpoint, l.status, l.request, l.ip]),
        asked.map(([method, , headers, endpoint, status], i) => [method, endpoint, status, ids[i], headers['x-forwarded-for'] ?? '10.0.0.7']),
      );
      for (const l of lines) assert.ok(Number.isFinite(l.ms) && l.ms >= 0 && !Number.isNaN(Date.parse(l.time)), JSON.stringify(l));
      for (const secret of ['reset-secret-123', '654321', PASSWORD]) assert.ok(!log.text().includes(secret), secret);
    } finally {
      await t.close();
    }
  });
});
