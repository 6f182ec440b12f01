/*
 * Checks that answers carry the security headers and the envelope, including those given before
 * any route runs. Ordinary answers are injected into a shared app that serves a small web build.
 * Requests that the HTTP parser refuses need real bytes, so that app is later put on a port and
 * addressed through raw sockets, whose answers are split up by hand. The shutdown and map tile
 * tests build apps of their own, because one closes its server and the other needs a different
 * configuration.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addMember, jpeg, makeApp, upload, type TestApp } from './helpers.ts';

let t: TestApp;
let webDir: string;
before(async () => {
  // A stand-in web build, made before the server starts as the real one is, so that / is served as the real one is.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Mirelo</title>');
  // makeApp spreads the given settings last, so this replaces its default WEB_DIR.
  t = await makeApp({ WEB_DIR: webDir });
});
after(async () => {
  // The server goes first, so that nothing serves from the directory while it is being deleted.
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('security headers', () => {
  test('every kind of answer carries the policy, nosniff, no framing and no referrer', async () => {
    const m = await addMember(t);
    // A real picture is uploaded because the list below needs an existing file under /uploads; its
    // stored name is known only from the answer.
    const added = await upload(t.app, 'add-gallery', [{ name: 'image', file: await jpeg() }], m.token);
    const picture = `/uploads/${added.data.image.image}`;
    // Each entry is a label, method, address and expected status. %c0 is a byte that cannot stand
    // alone in UTF-8, so decoding the address fails before a route can be chosen; both the API and
    // the page side are tried.
    const requests: [string, 'GET' | 'POST', string, number][] = [
      ['web app', 'GET', '/', 200],
      ['app route', 'GET', '/some/screen', 200],
      ['picture', 'GET', picture, 200],
      ['missing picture', 'GET', '/uploads/none.jpg', 404],
      ['reset page', 'GET', '/reset-password?token=x', 200],
      ['api', 'POST', '/api/country', 200],
      ['api refusal', 'POST', '/api/profile', 401],
      ['unknown endpoint', 'POST', '/api/nothing', 404],
      ['push refusal', 'GET', '/push/events?token=web-x', 400],
      ['malformed api address', 'POST', '/api/%c0', 400],
      ['malformed page address', 'GET', '/%c0', 400],
    ];
    for (const [what, method, url, status] of requests) {
      // No token is sent, which is why /api/profile answers 401.
      const res = await t.app.inject({ method, url });
      assert.equal(res.statusCode, status, what);
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /default-src 'self'/, what);
      // The group at the end demands that 'self' is the only source: a policy with script-src
      // 'self' 'unsafe-inline' would fail here, though it would pass a plain search for 'self'.
      assert.match(csp, /script-src 'self'(;|$)/, what);
      assert.match(csp, /frame-ancestors 'none'/, what);
      assert.match(csp, /object-src 'none'/, what);
      // The web app's service worker and manifest come from the server itself.
      assert.match(csp, /worker-src 'self'(;|$)/, what);
      assert.match(csp, /manifest-src 'self'(;|$)/, what);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['x-frame-options'], 'DENY', what);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', what);
    }
  });
});

/** A raw HTTP/1.1 connection, so a test can send a request in parts and read the answer as it came. */
function connection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (c) => (received += c));
  // Resolves only when the socket closes, so awaiting it also proves that the server ended the
  // connection. An answer on a connection kept open would leave the test waiting.
  const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return { send: (text: string) => socket.write(text), ended };
}

/** Status, headers (lower case) and body of one answer. */
function parse(raw: string) {
  // The first blank line parts head from body. Only two pieces are kept, which suits a single
  // answer whose body is JSON on one line.
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  const [status, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
  // From "HTTP/1.1 431 ..." the second word gives 431.
  return { status: Number(status!.split(' ')[1]), headers, body };
}

describe('what the HTTP parser refuses', () => {
  test('is answered in the envelope with the security headers, and the connection closed', async () => {
    // Port 0 lets the system pick a free port, read back on the next line. Injected requests skip
    // the parser, so a real listener is needed to reach its errors.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as net.AddressInfo).port;
    const unreadable = 'The request could not be read.';
    // Each entry holds a label, the exact bytes, the status and the message. The 20,000 byte
    // header exceeds Node's default limit of 16 KiB for all headers, hence 431 rather than 400. A
    // length together with chunked encoding leaves the end of the body ambiguous, and HTTP/1.1
    // requires a Host.
    const cases: [string, string, number, string][] = [
      ['a malformed request line', 'GARBAGE\r\n\r\n', 400, unreadable],
      ['a malformed header', 'GET / HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n', 400, unreadable],
      ['bad chunked encoding', 'POST /api/country HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', 400, unreadable],
      ['a length and a chunked encoding', 'POST /api/country HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400, unreadable],
      ['NUL in the path', 'GET /a\u0000b HTTP/1.1\r\nHost: x\r\n\r\n', 400, unreadable],
      ['a 20 KB header', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are too large.'],
      ['no Host', 'POST /api/country HTTP/1.1\r\nContent-Length: 0\r\n\r\n', 400, 'The request has no Host header.'],
    ];
    for (const [what, request, status, message] of cases) {
      const c = connection(port);
      c.send(request);
      const got = parse(await c.ended);
      assert.equal(got.status, status, what);
      // The comparison is strict, so an extra key in the envelope fails as well.
      assert.deepEqual(JSON.parse(got.body), { status: 0, message, data: {} }, what);
      assert.equal(got.headers['x-frame-options'], 'DENY', what);
      assert.equal(got.headers['x-content-type-options'], 'nosniff', what);
      assert.match(got.headers['content-security-policy'] ?? '', /frame-ancestors 'none'/, what);
      assert.equal(got.headers.connection, 'close', what);
    }
  });

  test('an unknown push address answers in the envelope too', async () => {
    // These must not fall through to the web app, which answers other unknown pages such as
    // /some/screen with 200.
    for (const url of ['/push/nothing', '/push', '/api']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.deepEqual([res.statusCode, res.json()], [404, { status: 0, message: 'Unknown endpoint.', data: {} }], url);
    }
  });
});

describe('a closing server', () => {
  test('answers what is in flight, turns away what comes after in the envelope, and says both connections close', async () => {
    // An app of its own, since the shared one must outlive this test.
    const closing = await makeApp();
    await closing.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (closing.app.server.address() as net.AddressInfo).port;
    // One request waits for its body; another has begun its headers.
    const inFlight = connection(port);
    const body = '{"email":"x"}';
    // Announces 13 bytes but sends only the first 4, so the request has reached the server and
    // cannot finish yet.
    inFlight.send(`POST /api/country HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n{"em`);
    const late = connection(port);
    // Without the closing blank line the headers are incomplete, so no request exists yet when the
    // shutdown starts.
    late.send('POST /api/country HTTP/1.1\r\nHost: x\r\n');
    const malformed = connection(port);
    malformed.send('POST /api/%c0 HTTP/1.1\r\nHost: x\r\n');
    // Gives the server time to read the three beginnings; otherwise the shutdown could start
    // before they arrive.
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited here: closing waits for the open request, whose remaining bytes are sent only
    // further down, so awaiting now would block the test.
    const closed = closing.close();
    await new Promise((r) => setTimeout(r, 100));
    late.send('Content-Length: 0\r\n\r\n');
    malformed.send('Content-Length: 0\r\n\r\n');
    // Both late answers are read while the first request is still open, which shows that turning
    // away does not wait for it.
    const turnedAway = parse(await late.ended);
    const malformedAway = parse(await malformed.ended);
    // The remaining 9 bytes complete the announced 13, and the older request must still get its
    // normal answer.
    inFlight.send(body.slice(4));
    const answered = parse(await inFlight.ended);
    await closed;

    assert.equal(answered.status, 200);
    assert.equal(JSON.parse(answered.body).status, 1);
    assert.equal(turnedAway.status, 503);
    assert.deepEqual(JSON.parse(turnedAway.body), { status: 0, message: 'The server is restarting. Please try again.', data: {} });
    assert.deepEqual([malformedAway.status, JSON.parse(malformedAway.body).message], [503, 'The server is restarting. Please try again.'], 'a malformed address too');
    for (const answer of [answered, turnedAway, malformedAway]) {
      assert.equal(answer.headers.connection, 'close');
      assert.equal(answer.headers['x-frame-options'], 'DENY');
      assert.equal(answer.headers['referrer-policy'], 'no-referrer');
      assert.match(answer.headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    }
  });
});

describe('the map tiles in the policy', () => {
  test('the configured tile host, and nothing else, may serve pictures', async () => {
    const { tilesSource } = await import('../src/process/config.ts');
    // Only scheme, host and port survive, and the {s} placeholder becomes a wildcard label. An
    // address that is not http or https gives null. So does one with a semicolon in its host,
    // which would otherwise end the directive and start another inside the policy.
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['', null],
      ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
      ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
      ['http://127.0.0.1:8081/{z}/{x}/{y}', 'http://127.0.0.1:8081'],
      ['javascript:alert(1)', null],
      ["https://evil.example.org; script-src 'unsafe-inline'/{z}", null],
    ];
    for (const [address, source] of cases) assert.equal(tilesSource(address), source, String(address));

    const tiled = await makeApp({ EXPO_PUBLIC_MAP_TILES: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' });
    try {
      const res = await tiled.app.inject({ method: 'POST', url: '/api/country' });
      // The tile host must be the last source of img-src, so an additional host after it would
      // fail.
      assert.match(String(res.headers['content-security-policy']), /img-src 'self' data: blob: https:\/\/\*\.tile\.example\.org(;|$)/);
    } finally {
      await tiled.close();
    }
  });
});
