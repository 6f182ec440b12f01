/*
 * Follows one Web Push message from the browser's subscription to the screen its notification
 * opens. The server sends to a test push service, whose received payloads the test hands to the
 * service worker through DevTools. The cases share one server, browser context and push service,
 * set up in `before`, and they depend on their order: the first signs the context in and keeps the
 * comment push that later cases deliver again, and the last signs out. Between cases the app has
 * no window, because each closes its page.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { webPushService, type PushedMessage, type TestBrowser } from '../server/test/standins';
import { allowPosition, button, launchBrowser, newFan, shot, startServer, visible, type Fan, type Server } from './harness';

type Service = Awaited<ReturnType<typeof webPushService>>;

// Headless Chromium reaches no push service, so the browser's subscribe call answers the subscription of
// the test's own push service, as a real one would; everything else is the browser's own.
const stubSubscribe = (subscription: TestBrowser['subscription']) => `
  (() => {
    const json = ${JSON.stringify(subscription)};
    let held = null;
    window.__subscribeCalls = [];
    PushManager.prototype.getSubscription = async function () { return held; };
    PushManager.prototype.subscribe = async function (options) {
      const key = new Uint8Array(options.applicationServerKey);
      window.__subscribeCalls.push({ userVisibleOnly: options.userVisibleOnly, key: btoa(String.fromCharCode(...key)) });
      held = {
        endpoint: json.endpoint,
        options: { userVisibleOnly: true, applicationServerKey: key.buffer },
        toJSON: () => json,
        unsubscribe: async () => { held = null; return true; },
      };
      return held;
    };
  })();
`;

// Notifications the page itself shows from its stream.
const recordPageNotifications = `
  (() => {
    const Real = window.Notification;
    window.__shown = [];
    window.Notification = class extends Real {
      constructor(title, options) {
        super(title, options);
        window.__shown.push({ title, body: options && options.body });
      }
    };
  })();
`;

/**
 * `btoa` writes standard base64, while the page stores the server's key in base64url without
 * padding, so `a+b/cQ==` has to become `a-b_cQ` before the two can be compared.
 */
const base64url = (standard: string) => standard.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

describe('Web Push in the browser', () => {
  let service: Service;
  let server: Server;
  let browser: Browser;
  let context: BrowserContext;
  let blank: Page;
  let cdp: CDPSession;
  let registrationId = '';
  let subscriber: TestBrowser;
  let fan: Fan;
  let fanToken = '';
  let reviewId = 0;
  let commentPush: PushedMessage;

  // Calls the API as the fan, whose token `before` obtains, while the pages are signed in as
  // another member. The HTTP status is not looked at, so a caller that needs the call to have
  // worked checks `status` in the answer.
  const fanApi = async (endpoint: string, body: object) =>
    (await context.request.post(`${server.url}/api/${endpoint}`, { data: body, headers: { Authorization: `Bearer ${fanToken}` } })).json();

  /** The page's service worker; a worker that was stopped is started again by the next event, so ask anew. */
  async function worker(): Promise<Worker> {
    // A hundred tries with 100 ms between them give a stopped worker about ten seconds to come
    // back.
    for (let i = 0; i < 100; i++) {
      const running = context.serviceWorkers().at(-1);
      if (running) {
        try {
          // A worker can still be listed after it stopped. Evaluating a trivial expression throws
          // in that case, and the loop goes round again.
          await running.evaluate('1');
          return running;
        } catch {
          // stopped meanwhile
        }
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error('no service worker runs');
  }

  // The notifications are copied to plain objects inside the worker, because `evaluate` returns
  // serialized values and a live Notification would lose its fields on the way.
  const workerNotifications = async () =>
    (await worker()).evaluate(`self.registration.getNotifications().then((all) => all.map((n) => ({ title: n.title, body: n.body, data: n.data })))`) as Promise<
      { title: string; body: string; data: { type: string; dictionary: string } }[]
    >;

  /** Runs `push`, then waits until the worker has handled the push event it dispatches, to the end. */
  async function handled(push: () => Promise<void>) {
    // The hook goes in before the push so that it sees the event's `waitUntil`. Its own copy of
    // the promise swallows a rejection, so a failing handler still ends the wait, while the real
    // `waitUntil` gets the promise unchanged.
    await (await worker()).evaluate(`(() => {
      self.__waits = [];
      const real = ExtendableEvent.prototype.waitUntil;
      ExtendableEvent.prototype.waitUntil = function (promise) {
        self.__waits.push(Promise.resolve(promise).catch(() => undefined));
        return real.call(this, promise);
      };
      self.__restore = () => (ExtendableEvent.prototype.waitUntil = real);
    })()`);
    await push();
    // `__waits` lives in the worker's global scope, so this has to be the same run of the worker
    // that was hooked above.
    const running = await worker();
    // Polls for up to five seconds (200 times 25 ms) until a handler has called `waitUntil`.
    // Without this, `Promise.all` over a still empty list would finish at once.
    for (let i = 0; i < 200 && !(await running.evaluate('self.__waits.length')); i++) await new Promise((done) => setTimeout(done, 25));
    // The real `waitUntil` is put back once the work is done, so a later call does not wrap the
    // wrapper.
    await running.evaluate('Promise.all(self.__waits).then(() => self.__restore())');
  }

  // Needs `registrationId`, which the listener in `before` fills in once the app's worker is
  // registered. The payload goes as JSON text, the form in which the worker reads a push.
  async function deliver(message: PushedMessage) {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: JSON.stringify(message.payload) });
  }

  // DevTools cannot click a notification: the click event is dispatched in the worker, on the notification it shows.
  async function clickNotification(text: string) {
    // The text becomes part of the script's source, so `JSON.stringify` escapes it: a comment push
    // has quotation marks in its body that would otherwise end the string early.
    await (await worker()).evaluate(`self.registration.getNotifications().then((all) => {
      const notification = all.find((n) => n.body.includes(${JSON.stringify(text)}));
      if (!notification) throw new Error('no such notification');
      self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    })`);
  }

  // Works after the first case has signed the context in, as it waits for a label of the signed-in
  // screen and not for the login form.
  async function openApp(path = '/'): Promise<Page> {
    const page = await context.newPage();
    await page.goto(path);
    await visible(page, 'FOLLOWERS/FOLLOWING').waitFor();
    return page;
  }

  // Read before an action, so that waiting for one more item and taking the last finds the push
  // which that action caused.
  const pushesSoFar = () => service.received.items.length;

  // The push service starts first because the server's settings name its host and certificate. The
  // init scripts are added before the app is opened, since they apply to pages loaded afterwards.
  before(async () => {
    service = await webPushService();
    subscriber = service.browser();
    // The server trusts the test push service's certificate the way a deployment would be told to.
    server = await startServer({ WEB_PUSH_HOSTS: new URL(service.origin).host, NODE_EXTRA_CA_CERTS: service.certFile, SEND_ATTEMPTS: '1' });
    fan = newFan(server);
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url, hasTouch: true });
    await allowPosition(context, server, ['notifications']);
    // Runs ahead of the page's own scripts on each load. The script's `held` starts as null again,
    // so a newly loaded page finds no subscription and is given the same endpoint when it
    // subscribes.
    await context.addInitScript({ content: stubSubscribe(subscriber.subscription) });
    await context.addInitScript({ content: recordPageNotifications });
    // A page of no origin of ours holds the DevTools session while the app has no window.
    blank = await context.newPage();
    cdp = await context.newCDPSession(blank);
    // Attached before `ServiceWorker.enable`, so the first report is not missed. Reports can
    // repeat and can include deleted registrations; the live one at the server's root scope is
    // kept.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const ours = registrations.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted);
      if (ours) registrationId = ours.registrationId;
    });
    await cdp.send('ServiceWorker.enable');
    const login = await (await context.request.post(`${server.url}/api/login`, { data: { email: fan.email, password: server.password } })).json();
    fanToken = login.data.token;
    reviewId = (await fanApi('post-by-category', { user_id: 1, category_id: 1, page: 1 })).data.post.data[0].id;
  });

  after(async () => {
    // The optional calls let the cleanup run when `before` failed halfway and left some of these
    // unset.
    await browser?.close();
    await server?.stop();
    await service?.close();
  });

  it('subscribes once signed in, and a push reaches the push service signed and encrypted while the open page shows it once', async () => {
    const page = await context.newPage();
    // Both waits are set up before the page loads, because a response that came before its wait
    // began would not be noticed.
    const subscribed = page.waitForResponse((r) => r.url().endsWith('/push/subscribe'), { timeout: 30_000 });
    // The page's stream opens once it signed in; the push below must find it open.
    const streamed = page.waitForResponse((r) => r.url().includes('/push/events?token=') && r.status() === 200, { timeout: 30_000 });
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(server.email);
    await page.getByPlaceholder('Password').fill(server.password);
    await page.getByText('CONTINUE', { exact: true }).click();
    await visible(page, 'FOLLOWERS/FOLLOWING').waitFor();
    assert.equal((await (await subscribed).json()).status, 1);
    await streamed;
    const register = await page.evaluate(() => localStorage.getItem('push_vapid_key'));
    const calls = (await page.evaluate('window.__subscribeCalls')) as { userVisibleOnly: boolean; key: string }[];
    // Exactly one subscribe call is expected, made with the same key the page keeps in its local
    // storage.
    assert.deepEqual(calls.map((c) => ({ ...c, key: base64url(c.key) })), [{ userVisibleOnly: true, key: register }]);
    // A worker's `clients.matchAll()` leaves out windows it does not control unless asked for
    // them, so the page has to be controlled before the worker's view of open windows is tested.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
    assert.ok(registrationId, 'the service worker registration is known');

    const before = pushesSoFar();
    // The time in base 36 makes the comment differ from one run to the next, so its text
    // identifies this push.
    const text = `Pushed with no page ${Date.now().toString(36)}`;
    assert.equal((await fanApi('add-comment', { post_id: reviewId, comment: text })).status, 1);
    commentPush = (await service.received.waitFor(before + 1)).at(-1)!;
    assert.equal(commentPush.vapidKey, register);
    // The dictionary is taken from the push itself, so this comparison does not test it; the next
    // assertion reads the review's id out of it.
    assert.deepEqual(commentPush.payload, {
      title: 'Mirelo',
      text: `${fan.name} commented on a review: "${text}"`,
      data: { type: 'AddComment', dictionary: commentPush.payload.data.dictionary },
    });
    assert.equal(JSON.parse(commentPush.payload.data.dictionary).id, reviewId);
    assert.deepEqual(service.refused, []);

    // The page can be seen: it shows the push from its stream, and the service worker shows nothing.
    await page.waitForFunction(() => (window as unknown as { __shown: unknown[] }).__shown.length >= 1, null, { timeout: 20_000 });
    // Proving that nothing is shown needs the worker to have finished, so this goes through
    // `handled` where a bare `deliver` could be checked too early.
    await handled(() => deliver(commentPush));
    assert.deepEqual(await workerNotifications(), []);
    // Still one: the delivery to the worker did not make the page show the push a second time.
    assert.equal(((await page.evaluate('window.__shown')) as unknown[]).length, 1);
    await page.close();
  });

  it('with no window of the app, the service worker shows the push, and its click opens the review\'s comments', async () => {
    await deliver(commentPush);
    let shown: Awaited<ReturnType<typeof workerNotifications>> = [];
    // Up to fifty looks, 100 ms apart. If nothing appears, the loop ends quietly and the
    // assertions below fail.
    for (let i = 0; i < 50 && shown.length === 0; i++) {
      shown = await workerNotifications();
      if (!shown.length) await new Promise((done) => setTimeout(done, 100));
    }
    // Stamped with the time it was shown, so a page tells a notification of a session that ended since.
    const shownAt = (shown[0]?.data as { shownAt?: unknown } | undefined)?.shownAt;
    // The exact time cannot be known here, so its type is checked and the value found is then put
    // into the expected data.
    assert.equal(typeof shownAt, 'number');
    assert.deepEqual(shown, [{ title: 'Mirelo', body: commentPush.payload.text, data: { ...commentPush.payload.data, shownAt } }]);

    // Opening a window needs the click of a real notification, which DevTools cannot make: the worker's
    // openWindow notes the address, and the test opens it as the browser would.
    await (await worker()).evaluate(`(() => {
      self.__opened = [];
      self.clients.openWindow = async (url) => {
        self.__opened.push(url);
        for (let i = 0; i < 400; i++) {
          const [win] = await self.clients.matchAll({ type: 'window' });
          if (win) return win;
          await new Promise((done) => setTimeout(done, 50));
        }
        return null;
      };
    })()`);
    // Comes after `openWindow` was replaced, and in the same run of the worker, or the address
    // would not be noted.
    await clickNotification(commentPush.payload.text);
    let opened: string[] = [];
    for (let i = 0; i < 50 && opened.length === 0; i++) {
      // The replaced `openWindow` notes the address before it starts waiting up to twenty seconds
      // for a window. The address can therefore be read while the click is still being handled,
      // and the page opened below gives that wait a window to find.
      opened = (await (await worker()).evaluate('self.__opened')) as string[];
      if (!opened.length) await new Promise((done) => setTimeout(done, 100));
    }
    assert.deepEqual(opened, [`/comments/${reviewId}`]);
    assert.deepEqual(await workerNotifications(), []);
    const page = await context.newPage();
    await page.goto(opened[0]!);
    await visible(page, 'COMMENTS').waitFor({ timeout: 20_000 });
    // Takes the comment out of its quotation marks: `Ann commented on a review: "Nice"` gives
    // `Nice`, which is what the comments screen shows.
    await visible(page, commentPush.payload.text.replace(/^.*: "(.*)"$/, '$1')).waitFor();
    await page.waitForURL((url) => url.pathname === `/comments/${reviewId}`);
    await shot(page, 'web-push-opened-comments');
    await page.close();
  });

  it('a click with a window of the app open goes to that window, which opens the screen', async () => {
    const before = pushesSoFar();
    assert.equal((await fanApi('follow', { user_id: 1 })).status, 1);
    const followPush = (await service.received.waitFor(before + 1)).at(-1)!;
    assert.equal(followPush.payload.text, `${fan.name} started following you.`);
    await deliver(followPush);
    // The notification has to be up before the app opens, since the worker shows none while a page
    // can be seen, as the first case checks. After about five seconds the loop gives up, and
    // `clickNotification` then throws.
    await (async () => {
      for (let i = 0; i < 50; i++) {
        if ((await workerNotifications()).length) return;
        await new Promise((done) => setTimeout(done, 100));
      }
    })();
    const page = await openApp();
    await clickNotification('started following you');
    // The page was opened at the root, so a change of its address to the fan's profile shows that
    // the click reached this window.
    await page.waitForURL((url) => url.pathname === `/member/${fan.id}`, { timeout: 20_000 });
    await visible(page, fan.name).first().waitFor();
    await shot(page, 'web-push-opened-follow');
    await page.close();
  });

  it('signing out takes away the notifications of the session', async () => {
    await deliver(commentPush);
    for (let i = 0; i < 50 && (await workerNotifications()).length === 0; i++) await new Promise((done) => setTimeout(done, 100));
    // Makes sure there is something to take away, and that the clicks of the earlier cases left
    // nothing behind.
    assert.equal((await workerNotifications()).length, 1);
    const page = await openApp();
    await button(page, 'Open menu').click();
    await button(page, 'Sign out').click();
    await visible(page, 'Are you sure you want to sign out?').waitFor();
    // The wait starts together with the click, so a quick logout response is not missed.
    await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/logout')), button(page, 'Yes').click()]);
    await page.getByPlaceholder('Email').waitFor();
    // The login form can appear before the worker's notifications are gone, so their removal is
    // polled for.
    for (let i = 0; i < 50 && (await workerNotifications()).length > 0; i++) await new Promise((done) => setTimeout(done, 100));
    assert.deepEqual(await workerNotifications(), []);
    await page.close();
  });
});
