/*
 * Tests the browser's push channel against fakes of the server, the Notification class and the
 * push service behind a service worker. A case scripts the server's replies, calls `push`, moves
 * Jest's fake clock and checks what the fakes recorded. The channel registers a token, opens an
 * event stream with it and, where permission and a worker allow, attaches the browser's
 * subscription to that token. The store and `browserPush` are shared and emptied before each case,
 * while `fresh` loads a new copy of the module over them, as a reload would.
 */
import type { PushService } from '../types';

// One store for every fresh copy of the module, as the page's local storage outlives a reload.
const mockStore = {
  items: new Map<string, string>(),
  // A missing key reads as null, as it does in local storage.
  async getItem(key: string) {
    return mockStore.items.get(key) ?? null;
  },
  async setItem(key: string, value: string) {
    mockStore.items.set(key, value);
  },
  async removeItem(key: string) {
    mockStore.items.delete(key);
  },
};
// Jest lifts this call above the imports and refuses a factory that uses a variable of this file
// unless its name begins with `mock`, which is why the store is called `mockStore`.
jest.mock('../store', () => ({ store: mockStore }));

// A server-sent event stream the test writes into; reading it stops when the request is aborted.
function eventStream(signal?: AbortSignal) {
  // Text waiting to be read; a null in the queue marks the end of the stream.
  const chunks: (string | null)[] = [];
  // Resolves the read that is waiting at the moment. Calling it again after that read went on does
  // nothing.
  let wake: (() => void) | null = null;
  const encoder = new TextEncoder();
  const stream = {
    aborted: false,
    // The text is queued before the reader is woken, so a write made while nobody reads is kept
    // for the next read.
    write(text: string) {
      chunks.push(text);
      wake?.();
    },
    end() {
      chunks.push(null);
      wake?.();
    },
  };
  // Sets the flag first and then wakes the reader, so a read that was waiting finds the stream
  // aborted and rejects.
  signal?.addEventListener('abort', () => {
    stream.aborted = true;
    wake?.();
  });
  const response = {
    ok: true,
    status: 200,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'text/event-stream; charset=utf-8' : null) },
    body: {
      getReader: () => ({
        async read(): Promise<{ value?: Uint8Array; done: boolean }> {
          // Checks again after each wake, because the cause can be a chunk, the end or an abort.
          while (!chunks.length && !stream.aborted) await new Promise<void>((done) => (wake = done));
          // An abort comes before queued chunks, which are then not delivered, and rejects with
          // the same error name as a real aborted fetch.
          if (stream.aborted) throw new DOMException('aborted', 'AbortError');
          const chunk = chunks.shift();
          return chunk === null || chunk === undefined ? { done: true } : { value: encoder.encode(chunk), done: false };
        },
      }),
    },
  };
  return { stream, response };
}

/**
 * What the events address answers: an open stream, a fetch that rejects, or a refusal with that
 * HTTP status.
 */
type EventsReply = 'stream' | 'network-error' | number;

// The server's public VAPID key: a P-256 point in base64url (its bytes do not matter here).
const VAPID = 'BAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8gISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0-P0A';
/**
 * `atob` knows the standard alphabet, so `-` and `_` are turned back into `+` and `/` first. It
 * accepts text without padding.
 */
const vapidBytes = () => Uint8Array.from(atob(VAPID.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/**
 * Replaces `fetch` with a scripted server. Event replies are used up in order and followed by open
 * streams, so `[400]` refuses the first request and accepts the later ones. The returned record is
 * live: a case reads the calls from it and writes into its streams.
 */
function server(events: EventsReply[], tokens = ['web-one', 'web-two', 'web-three']) {
  // `key` is what the key address answers and a case may change it, while registering answers with
  // the constant.
  const seen = { register: 0, events: [] as string[], streams: [] as ReturnType<typeof eventStream>['stream'][], subscribed: [] as unknown[], key: VAPID };
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    if (url === 'http://app.test/push/key') {
      return { ok: true, status: 200, json: async () => ({ status: 1, message: 'The push key.', data: { vapid_public_key: seen.key } }) };
    }
    if (url === 'http://app.test/push/register') {
      expect(init.method).toBe('POST');
      // The counter picks the token and counts the call in one step: the first registration gets
      // `web-one` and leaves `register` at 1.
      return { ok: true, status: 200, json: async () => ({ status: 1, message: 'Device registered.', data: { token: tokens[seen.register++], vapid_public_key: VAPID } }) };
    }
    if (url === 'http://app.test/push/subscribe') {
      seen.subscribed.push(JSON.parse(String(init.body)));
      return { ok: true, status: 200, json: async () => ({ status: 1, message: 'Notifications subscribed.', data: {} }) };
    }
    // An address that matched none of the above is taken as a request for the event stream, with
    // the token in its query.
    const token = new URL(url).searchParams.get('token') ?? '';
    seen.events.push(token);
    const reply = events.shift() ?? 'stream';
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    if (typeof reply === 'number') return { ok: false, status: reply, headers: { get: () => 'application/json' }, body: null };
    // The request's signal is passed on, so that `aborted` shows when the module drops the stream.
    const { stream, response } = eventStream(init.signal ?? undefined);
    seen.streams.push(stream);
    return response;
  }) as unknown as typeof fetch;
  return seen;
}

/**
 * Permission and the list of shown notifications are static, so they outlive a case and are set
 * back in `beforeEach`.
 */
class FakeNotification {
  static permission = 'granted';
  static shown: FakeNotification[] = [];
  /**
   * Answers with the permission as it stands; asking does not grant it.
   */
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    public title: string,
    public options: { body?: string; data?: unknown },
  ) {
    // Recording the instance lets a case click it through `onclick` and see whether it was closed.
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

// The browser's push service behind a service worker registration; `installed: false` is a browser without one.
const browserPush = {
  installed: true,
  subscription: null as null | { endpoint: string; key: ArrayBuffer; unsubscribed: boolean },
  subscribeCalls: [] as { userVisibleOnly: boolean; applicationServerKey: Uint8Array }[],
  workerNotes: [] as { closed: boolean }[],
  workerShown: [] as { title: string; options: object }[],
  messages: null as ((event: { data: unknown }) => void) | null,
  reset() {
    this.installed = true;
    this.subscription = null;
    this.subscribeCalls = [];
    this.workerNotes = [];
    this.workerShown = [];
    this.messages = null;
  },
};

function asJson(subscription: { endpoint: string }) {
  return { endpoint: subscription.endpoint, expirationTime: null, keys: { p256dh: 'BPk', auth: 'AUTH' } };
}

const pushManager = {
  async getSubscription() {
    const held = browserPush.subscription;
    // An unsubscribed record stays in place but reads as no subscription, so a case that holds the
    // old record can still check its flag.
    if (!held || held.unsubscribed) return null;
    return {
      options: { applicationServerKey: held.key },
      toJSON: () => asJson(held),
      unsubscribe: async () => {
        held.unsubscribed = true;
        return true;
      },
    };
  },
  async subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) {
    browserPush.subscribeCalls.push(options);
    // The endpoint ends in the number of the call, so a new subscription can be told from an older
    // one. `slice` copies the key into a buffer of its own, holding just those bytes.
    browserPush.subscription = { endpoint: `https://fcm.googleapis.com/fcm/send/${browserPush.subscribeCalls.length}`, key: options.applicationServerKey.slice().buffer, unsubscribed: false };
    return pushManager.getSubscription();
  },
};

/**
 * Builds `navigator` from `installed` as it is now, so a case that changes the flag has to call
 * this again.
 */
function installBrowserPush() {
  const registration = {
    pushManager,
    // Each wrapper's `close` marks the shared note, which is where a case looks for it.
    getNotifications: async () => browserPush.workerNotes.map((note) => ({ close: () => (note.closed = true) })),
    showNotification: async (title: string, options: object) => void browserPush.workerShown.push({ title, options }),
  };
  const serviceWorker = browserPush.installed
    ? {
        ready: Promise.resolve(registration),
        getRegistration: async () => registration,
        addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
          // Keeps the module's message listener, so a case can speak as the service worker. It
          // stays null until the module listens.
          if (type === 'message') browserPush.messages = listener;
        },
      }
    : undefined;
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker }, configurable: true, writable: true });
  // `PushManager` goes together with the service worker, so both signs of Web Push support agree.
  Object.assign(globalThis, { PushManager: browserPush.installed ? function PushManager() {} : undefined });
}

/**
 * A server-sent event ends with a blank line, hence the two line breaks. A string goes out as it
 * is, which lets a case send data that is not JSON.
 */
const frame = (message: object | string) => `event: push\ndata: ${typeof message === 'string' ? message : JSON.stringify(message)}\n\n`;
const follow = { title: 'Mirelo', text: 'Ann started following you.', data: { type: 'Follow', dictionary: '{"id":5,"time":1}' } };

let push: PushService;
/**
 * Moving the clock by zero runs pending promise callbacks and the timers already due, without
 * using up a delay under test.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

// A new copy of the module, as a new page load gets.
async function fresh() {
  // The isolated registry gives the module new state while the fakes and the store stay. `push`
  // then means the new copy, so listeners have to be added again.
  await jest.isolateModulesAsync(async () => {
    push = (await import('../push.web')).push;
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  browserPush.reset();
  // The browser fakes are in place before `fresh` at the end loads the module, so it cannot meet
  // the test environment's own objects first.
  installBrowserPush();
  // A fixed random value makes the reconnect delays exact: the cases below rely on 1000, 2000 and
  // 4000 ms.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  mockStore.items.clear();
  Object.assign(globalThis, { Notification: FakeNotification });
  // The module's requests have to begin with this origin to match the addresses the fake server
  // compares.
  Object.assign(window, { location: { origin: 'http://app.test' }, focus: jest.fn() });
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  await fresh();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('web push channel', () => {
  it('registers once for a token, keeps it, and listens with it', async () => {
    const seen = server([]);
    // Two calls at once have to share one registration; with one each, the second would get
    // `web-two`.
    const [first, second] = await Promise.all([push.getToken(), push.getToken()]);
    await settle();
    expect([first, second, seen.register]).toEqual(['web-one', 'web-one', 1]);
    expect(mockStore.items.get('push_token')).toBe('web-one');
    expect(seen.events).toEqual(['web-one']);

    await fresh();
    expect(await push.getToken()).toBe('web-one');
    // After the reload the token comes from the store, so the server is not asked for another.
    expect(seen.register).toBe(1);
  });

  it('shows a push the app wants shown, and a click on it opens it', async () => {
    const seen = server([]);
    const opened: unknown[] = [];
    push.addOpenedListener((data) => opened.push(data));
    const handler = push.setForegroundHandler(() => ({ channelId: 'insider', sound: 'default' }));
    await push.getToken();
    await settle();
    const stream = seen.streams[0]!;
    stream.write(': connected\n\n');
    // Split across chunks, with CRLF line ends, between comments and events the app does not know.
    stream.write('event: pu');
    // Completes the event name begun in the chunk before, so the parser has to join chunks before
    // it looks for lines.
    stream.write(`sh\r\ndata: ${JSON.stringify(follow)}\r\n\r\n: keep-alive\n\nevent: other\ndata: {}\n\n`);
    await settle();
    expect(FakeNotification.shown.map((note) => [note.title, note.options])).toEqual([['Mirelo', { body: follow.text, data: follow.data }]]);

    FakeNotification.shown[0]!.onclick?.();
    expect(opened).toEqual([follow.data]);
    expect(FakeNotification.shown[0]!.closed).toBe(true);
    // An opened notification also counts as what launched the app, so a screen that asks later
    // gets the same data.
    expect(await push.getLaunchData()).toEqual(follow.data);

    handler.remove();
    stream.write(frame(follow));
    await settle();
    // With the handler removed nobody wants the push shown, so the count stays at one.
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it('ignores frames it cannot use and keeps listening', async () => {
    const seen = server([]);
    push.setForegroundHandler(() => ({ channelId: 'insider', sound: 'default' }));
    await push.getToken();
    await settle();
    const stream = seen.streams[0]!;
    stream.write(frame('not json'));
    stream.write(frame('[1,2]'));
    stream.write(frame('"text"'));
    stream.write(frame({ title: 5, text: null, data: 'x' }));
    await settle();
    // Of the four frames, broken JSON, a list and a bare string show nothing. The object with
    // wrong types is still shown, with an empty title, an empty body and empty data in their
    // place.
    expect(FakeNotification.shown.map((note) => [note.title, note.options])).toEqual([['', { body: '', data: {} }]]);
    stream.write(frame(follow));
    await settle();
    expect(FakeNotification.shown).toHaveLength(2);
    // One request in all: a frame that cannot be used does not cost the connection.
    expect(seen.events).toHaveLength(1);
  });

  it('shows nothing without notification permission', async () => {
    FakeNotification.permission = 'denied';
    const seen = server([]);
    push.setForegroundHandler(() => ({ channelId: 'insider', sound: 'default' }));
    await push.getToken();
    await settle();
    seen.streams[0]!.write(frame(follow));
    await settle();
    expect(FakeNotification.shown).toEqual([]);
    expect(await push.getPermission()).toBe('denied');
  });

  it('reconnects after a drop with growing delays, from the start again after a steady stream', async () => {
    // One reply for each of the five connections: the first stream, two failures, the steady
    // stream and the one after it.
    const seen = server(['stream', 'network-error', 'network-error', 'stream', 'stream']);
    await push.getToken();
    await settle();
    seen.streams[0]!.end();
    await settle();
    // Moves the clock and returns the requests made so far. Stepping 999 ms and then 1 ms pins a
    // delay of exactly one second.
    const callsAt = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      return seen.events.length;
    };
    expect(seen.events).toHaveLength(1);
    expect(await callsAt(999)).toBe(1);
    expect(await callsAt(1)).toBe(2);
    expect(await callsAt(1999)).toBe(2);
    expect(await callsAt(1)).toBe(3);
    // The third delay is four seconds, after one and two: a failed attempt doubles the wait.
    expect(await callsAt(3999)).toBe(3);
    expect(await callsAt(1)).toBe(4);

    // That stream stays up long enough to count as healthy: the next drop waits one second again.
    await jest.advanceTimersByTimeAsync(30_000);
    seen.streams[1]!.write(': keep-alive\n\n');
    await jest.advanceTimersByTimeAsync(30_000);
    seen.streams[1]!.end();
    await settle();
    // The fifth request comes after one second, so the sixty seconds of steady streaming set the
    // delay back and it did not grow past four.
    expect(await callsAt(1000)).toBe(5);
    expect(seen.register).toBe(1);
    expect(new Set(seen.events)).toEqual(new Set(['web-one']));
  });

  it('drops a stream that has gone silent and opens a new one', async () => {
    const seen = server([]);
    await push.getToken();
    await settle();
    // A silent stream is still open after 69 seconds and is aborted at 70. The reconnect follows
    // its usual first delay of one second, which the 1100 ms below cover.
    await jest.advanceTimersByTimeAsync(69_000);
    expect(seen.streams[0]!.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(seen.streams[0]!.aborted).toBe(true);
    await jest.advanceTimersByTimeAsync(1100);
    expect(seen.events).toHaveLength(2);
  });

  it('registers anew when the server no longer knows the token, and says so', async () => {
    mockStore.items.set('push_token', 'web-old');
    // A 400 for the stream means the token is unknown to the server: the module registers again
    // after the one second pause and connects with the new token.
    const seen = server([400]);
    const changed: string[] = [];
    push.onTokenChange((token) => changed.push(token));
    // The stored token is returned before the stream's refusal is known, so the replacement
    // reaches callers through `onTokenChange`.
    expect(await push.getToken()).toBe('web-old');
    await jest.advanceTimersByTimeAsync(1100);
    expect(seen.events).toEqual(['web-old', 'web-one']);
    expect(changed).toEqual(['web-one']);
    expect(mockStore.items.get('push_token')).toBe('web-one');
  });

  it('keeps a token no session holds yet, and listens again as soon as the page signs in', async () => {
    const seen = server([403, 403, 403]);
    await push.getToken();
    // With pauses of one and two seconds the requests fall at 0, 1000 and 3000 ms; the extra 100
    // ms go past the third. The next would be due at 7000 ms.
    await jest.advanceTimersByTimeAsync(1000 + 2000 + 100);
    expect(seen.events).toEqual(['web-one', 'web-one', 'web-one']);
    // Signed out, it comes back after ever longer pauses; a sign-in does not wait for the next one.
    await jest.advanceTimersByTimeAsync(1000);
    expect(seen.events).toHaveLength(3);
    // The clock stands at 4100 ms, well before the next attempt. Signing in ends the pause, and
    // the script has run out of refusals, so this request gets a stream.
    push.signedIn();
    await settle();
    expect(seen.events).toEqual(['web-one', 'web-one', 'web-one', 'web-one']);
    expect(seen.streams).toHaveLength(1);
    expect([seen.register, mockStore.items.get('push_token')]).toEqual([1, 'web-one']);
  });

  it('keeps the token when the server is busy or full', async () => {
    // These two statuses lead to the same growing pauses, but unlike a 400 they do not make the
    // module give up its token.
    const seen = server([429, 503]);
    await push.getToken();
    await jest.advanceTimersByTimeAsync(1000 + 2000 + 100);
    expect(seen.events).toEqual(['web-one', 'web-one', 'web-one']);
    expect(seen.register).toBe(1);
  });
});

describe('Web Push subscription', () => {
  it('subscribes the browser with the server\'s key and attaches it to the token once', async () => {
    const seen = server([]);
    await push.getToken();
    await settle();
    expect(browserPush.subscribeCalls).toHaveLength(1);
    expect(browserPush.subscribeCalls[0]!.userVisibleOnly).toBe(true);
    // Both sides become plain arrays, so the bytes are compared and not the kinds of object that
    // hold them.
    expect(Array.from(browserPush.subscribeCalls[0]!.applicationServerKey)).toEqual(Array.from(vapidBytes()));
    expect(seen.subscribed).toEqual([{ token: 'web-one', subscription: asJson({ endpoint: 'https://fcm.googleapis.com/fcm/send/1' }) }]);

    // The next page load finds it attached already.
    await fresh();
    await push.getToken();
    await settle();
    // The browser's subscription and the store outlive the reload, so the new copy can see that
    // this endpoint already belongs to this token and sends nothing.
    expect([browserPush.subscribeCalls.length, seen.subscribed.length]).toEqual([1, 1]);
  });

  it.each([
    ['the member refused notifications', () => (FakeNotification.permission = 'denied')],
    ['the member has not answered yet', () => (FakeNotification.permission = 'default')],
    ['no service worker runs', () => {
      // The module was loaded with a service worker present, so it has to look at `navigator` when
      // the token is asked for and not just once at loading.
      browserPush.installed = false;
      installBrowserPush();
    }],
  ])('keeps to the stream when %s', async (_why, arrange) => {
    arrange();
    const seen = server([]);
    await push.getToken();
    await settle();
    expect(browserPush.subscribeCalls).toEqual([]);
    expect(seen.subscribed).toEqual([]);
    // The stream opens all the same: it does not depend on permission or on a service worker.
    expect(seen.events).toEqual(['web-one']);
  });

  it('subscribes once the permission is granted and the token asked for again', async () => {
    FakeNotification.permission = 'default';
    const seen = server([]);
    await push.getToken();
    await settle();
    FakeNotification.permission = 'granted';
    // The token is already known here; asking again is what makes the module look at the
    // permission once more.
    await push.getToken();
    await settle();
    expect(seen.subscribed).toHaveLength(1);
  });

  it('replaces a subscription made for another key, and moves it to the token that follows a sign-out', async () => {
    browserPush.subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/old', key: new Uint8Array(65).buffer, unsubscribed: false };
    const old = browserPush.subscription;
    const seen = server([]);
    await push.getToken();
    await settle();
    // A subscription is tied to the key it was made with, so the old one has to be ended before
    // the browser can subscribe with another.
    expect(old.unsubscribed).toBe(true);
    expect(seen.subscribed).toEqual([{ token: 'web-one', subscription: asJson({ endpoint: 'https://fcm.googleapis.com/fcm/send/1' }) }]);

    // Renewing the token keeps the browser's subscription. There is still one subscribe call, and
    // the same endpoint is sent again with `web-two`.
    await push.renewToken();
    await settle();
    expect(browserPush.subscribeCalls).toHaveLength(1);
    expect(seen.subscribed).toEqual([
      { token: 'web-one', subscription: asJson({ endpoint: 'https://fcm.googleapis.com/fcm/send/1' }) },
      { token: 'web-two', subscription: asJson({ endpoint: 'https://fcm.googleapis.com/fcm/send/1' }) },
    ]);
  });

  it('subscribes again at start when the server\'s key is no longer the one the kept subscription was made for', async () => {
    // 65 bytes of zeros: the key the server had when this browser registered and subscribed.
    const before = 'A'.repeat(87);
    // Sets up what an earlier visit left: the token, the key it came with, and a mark joining
    // token and endpoint with a space, which has to match the browser's subscription. The record
    // is returned so its flag can be checked after the module has replaced it.
    const keptState = () => {
      mockStore.items.set('push_token', 'web-kept');
      mockStore.items.set('push_vapid_key', before);
      mockStore.items.set('push_subscribed', 'web-kept https://fcm.googleapis.com/fcm/send/old');
      browserPush.subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/old', key: new Uint8Array(65).buffer, unsubscribed: false };
      return browserPush.subscription;
    };
    // The server answers the key it had: nothing to do.
    let old = keptState();
    let seen = server([]);
    seen.key = before;
    await push.getToken();
    await settle();
    // With the same key nothing is ended, sent or made again.
    expect([old.unsubscribed, seen.subscribed, browserPush.subscribeCalls]).toEqual([false, [], []]);

    // A new copy of the module, so that nothing learned in the first half decides the second.
    await fresh();
    old = keptState();
    seen = server([]);
    await push.getToken();
    await settle();
    // A changed key does not cost the token: `web-kept` stays, and the new subscription is
    // attached to it.
    expect(seen.register).toBe(0);
    expect(old.unsubscribed).toBe(true);
    expect(browserPush.subscribeCalls.map((call) => Array.from(call.applicationServerKey))).toEqual([Array.from(vapidBytes())]);
    expect(seen.subscribed).toEqual([{ token: 'web-kept', subscription: asJson({ endpoint: 'https://fcm.googleapis.com/fcm/send/1' }) }]);
    // The new key is stored as well, so the next start compares with this one.
    expect(mockStore.items.get('push_vapid_key')).toBe(VAPID);
  });

  it('shows a pushed message through the service worker where the page may not show one itself', async () => {
    const seen = server([]);
    push.setForegroundHandler(() => ({ channelId: 'insider', sound: 'default' }));
    // Some mobile browsers report permission as granted but throw when a page constructs a
    // Notification. The channel then has to fall back to the worker's `showNotification`.
    const Refusing = class {
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    };
    Object.assign(globalThis, { Notification: Refusing });
    await push.getToken();
    await settle();
    seen.streams[0]!.write(frame(follow));
    await settle();
    // The fake clock has not moved since the push was shown, so `Date.now()` equals its stamp. The
    // stamp is added on this route; a notification the page shows itself carries the plain data.
    expect(browserPush.workerShown).toEqual([{ title: 'Mirelo', options: { body: follow.text, data: { ...follow.data, shownAt: Date.now() } } }]);
  });

  it('counts a click the service worker hands over as opening the notification', async () => {
    server([]);
    const opened: unknown[] = [];
    push.addOpenedListener((data) => opened.push(data));
    await push.getToken();
    await settle();
    // The first message has another type and the second has data that is not an object, so the
    // third is the one that opens.
    browserPush.messages?.({ data: { type: 'something else', data: follow.data } });
    browserPush.messages?.({ data: { type: 'mirelo-push-opened', data: 'not an object' } });
    browserPush.messages?.({ data: { type: 'mirelo-push-opened', data: follow.data } });
    expect(opened).toEqual([follow.data]);
    expect(await push.getLaunchData()).toEqual(follow.data);
  });
});

describe('notifications belong to the session they were shown in', () => {
  it('a notification shown before a sign-out is taken away with it and, clicked anyway, opens nothing', async () => {
    const seen = server([]);
    const opened: unknown[] = [];
    push.addOpenedListener((data) => opened.push(data));
    push.setForegroundHandler(() => ({ channelId: 'insider', sound: 'default' }));
    await push.getToken();
    await settle();
    seen.streams[0]!.write(frame(follow));
    await settle();
    const earlier = FakeNotification.shown[0]!;
    // One the member opened in that session, and one the service worker still shows.
    seen.streams[0]!.write(frame({ ...follow, text: 'Opened then' }));
    await settle();
    // Opening one sets the launch data, so the null expected after the sign-out shows that it was
    // cleared.
    FakeNotification.shown[1]!.onclick?.();
    browserPush.workerNotes.push({ closed: false });
    expect(opened).toHaveLength(1);

    // Renewing the token is how a sign-out reaches the channel. It closes the page's notifications
    // and the worker's.
    await push.renewToken();
    await settle();
    expect(earlier.closed).toBe(true);
    expect(browserPush.workerNotes[0]!.closed).toBe(true);
    expect(await push.getLaunchData()).toBeNull();
    // The old handler can still be called after the close, and must neither reach the listener nor
    // set the launch data again.
    earlier.onclick?.();
    expect(opened).toHaveLength(1);
    expect(await push.getLaunchData()).toBeNull();

    // The next session's notifications open as before.
    await jest.advanceTimersByTimeAsync(0);
    // The renewed token has a stream of its own, the latest in the list.
    seen.streams.at(-1)!.write(frame(follow));
    await settle();
    FakeNotification.shown.at(-1)!.onclick?.();
    expect(opened).toEqual([follow.data, follow.data]);
  });

  it('a click the service worker hands over opens only a notification shown since the last sign-out, after a reload too', async () => {
    server([]);
    const opened: unknown[] = [];
    push.addOpenedListener((data) => opened.push(data));
    await push.getToken();
    await settle();
    // Speaks as the service worker handing over a click, with the time at which the notification
    // was shown.
    const handOver = (shownAt: number) => browserPush.messages?.({ data: { type: 'mirelo-push-opened', data: { ...follow.data, shownAt } } });
    const before = Date.now();
    // The clock moves so that the notification's time is clearly before the sign-out; the same
    // step below puts the next one clearly after it.
    jest.advanceTimersByTime(1000);
    await push.renewToken();
    await settle();
    handOver(before);
    expect(opened).toEqual([]);
    jest.advanceTimersByTime(1000);
    handOver(Date.now());
    // The listener gets the data without `shownAt`, which serves just to decide whether the click
    // still counts.
    expect(opened).toEqual([follow.data]);

    await fresh();
    push.addOpenedListener((data) => opened.push(data));
    await push.getToken();
    await settle();
    // The new copy has no memory of the sign-out, so its time has to come from the store for this
    // click to be refused again.
    handOver(before);
    await settle();
    expect(opened).toEqual([follow.data]);
  });
});
