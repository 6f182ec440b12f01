/*
 * Checks which client address a rate limit is counted against when requests reach the server
 * through a proxy, and how the TRUST_PROXY setting is read. In the proxied cases an app and a
 * small forwarding proxy run on free loopback ports, and clients are told apart by the loopback
 * address they send from. With one registration allowed per address, a 200 or a 429 shows whom the
 * server took the caller to be.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { trustProxy } from '../src/process/config.ts';
import { makeApp, type TestApp } from './helpers.ts';

/** A proxy as a TLS terminator would be: it adds the address it saw to X-Forwarded-For and passes the rest on. */
async function forwardingProxy(target: number): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const seen = req.socket.remoteAddress!;
    const prior = req.headers['x-forwarded-for'];
    const headers = { ...req.headers, 'x-forwarded-for': prior ? `${prior}, ${seen}` : seen };
    // The fixed source address matters to the cases that trust the proxy as 127.0.0.1.
    const out = http.request({ host: '127.0.0.1', port: target, localAddress: '127.0.0.1', method: req.method, path: req.url, headers }, (answer) => {
      res.writeHead(answer.statusCode!, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.writeHead(502).end());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** One POST /push/register from `from` (a loopback address of its own), its status. */
function register(port: number, from: string, forwarded?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/push/register', agent: false, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} },
      (res) => {
        // Unless the body is read, the end event does not come and the promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const CLIENTS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];

describe('behind a proxy', () => {
  // Name, TRUST_PROXY value, and the status each of CLIENTS gets for its first registration, in
  // order.
  const cases: [string, string | undefined, number[]][] = [
    // Without TRUST_PROXY every client is the proxy: one limit for all.
    ['no trusted proxy', undefined, [200, 429, 429, 429]],
    ['one hop', '1', [200, 200, 200, 200]],
    ['the proxy by address', '127.0.0.1', [200, 200, 200, 200]],
    ['the proxy by range', '127.0.0.1/32', [200, 200, 200, 200]],
  ];
  for (const [name, setting, firsts] of cases) {
    describe(name, () => {
      let t: TestApp;
      let proxy: Awaited<ReturnType<typeof forwardingProxy>>;
      before(async () => {
        t = await makeApp({ RATE_LIMIT: 'on', RATE_LIMIT_PUSH_IP: '1/3600', ...(setting ? { TRUST_PROXY: setting } : {}) });
        await t.app.listen({ port: 0, host: '127.0.0.1' });
        proxy = await forwardingProxy((t.app.server.address() as AddressInfo).port);
      });
      after(async () => {
        await proxy.close();
        await t.close();
      });

      test('each client through the proxy has a limit of its own, whatever it forwards itself', async () => {
        const statuses = [];
        // A forged header of the client's own is kept by the proxy, and is not the client's address.
        for (const [i, client] of CLIENTS.entries()) statuses.push(await register(proxy.port, client, `10.9.9.${i % 2}`));
        assert.deepEqual(statuses, firsts);
        // A second try without the forged header is refused too: the first used up the client's
        // limit, or the shared one when no proxy is trusted.
        for (const client of CLIENTS) assert.equal(await register(proxy.port, client), 429, client);
      });
    });
  }

  test('a forwarded header sent straight to the server, past the proxy, is ignored', async () => {
    const t = await makeApp({ RATE_LIMIT: 'on', RATE_LIMIT_PUSH_IP: '1/3600', TRUST_PROXY: '127.0.0.1' });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as AddressInfo).port;
      // Two forged addresses from one client are that one client, with its one limit.
      assert.deepEqual([await register(port, '127.0.0.9', '10.0.0.1'), await register(port, '127.0.0.9', '10.0.0.2')], [200, 429]);
    } finally {
      await t.close();
    }
  });

  test('TRUST_PROXY reads as none, a hop count, or addresses and ranges, and refuses anything else', () => {
    const read: [string | undefined, ReturnType<typeof trustProxy>][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['2', 2],
      ['10.0.0.5, 10.1.0.0/16 ,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
      ['loopback', ['loopback']],
    ];
    for (const [value, expected] of read) assert.deepEqual(trustProxy(value), expected, String(value));
    // A /33 is longer than the 32 bits of an IPv4 address; the pattern requires the error to name
    // the setting.
    for (const value of ['true', '*', '10.0.0.0/33', 'proxy.example.org', '10.0.0.1/8/2', '-1']) assert.throws(() => trustProxy(value), /TRUST_PROXY/, value);
  });
});
