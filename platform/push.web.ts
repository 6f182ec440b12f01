import { store } from './store';
import type { PushData, PushDisplay, PushMessage, PushPermission, PushService } from './types';

// The server hands out a device token (POST /push/register) and streams the pushes for it as
// server-sent events (GET /push/events) to the open page, which shows them through the Notification
// API; a click on one counts as opening it. Where the member allowed notifications and the service
// worker runs, the browser's push service is subscribed too (POST /push/subscribe), so pushes arrive
// with no page open: the service worker shows those (web/sw-push.js) and hands clicks to the page.

const TOKEN_KEY = 'push_token';
// The server's public VAPID key, handed out with the token.
const VAPID_KEY = 'push_vapid_key';
// The token and endpoint last attached on the server, so a page load does not send them again.
const SUBSCRIBED_KEY = 'push_subscribed';
// What the service worker posts to the window it focuses or opens for a clicked notification, and what
// a starting page asks it with (web/sw-push.js holds the same names).
const OPENED_MESSAGE = 'mirelo-push-opened';
const LAUNCH_MESSAGE = 'mirelo-push-launch';
const FIRST_DELAY = 1000;
const MAX_DELAY = 30_000;
// The server writes a heartbeat about every 25 s; a stream silent for much longer is dead.
const SILENCE_LIMIT = 70_000;
// A stream that stayed open this long was healthy, so the next drop starts the delays afresh.
const STEADY = 20_000;

type Handler = (message: PushMessage) => PushDisplay | null;

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const origin = () => window.location.origin;

const channel = {
  token: null as string | null,
  pending: null as Promise<string> | null,
  running: false,
  failures: 0,
  stream: null as AbortController | null,
  renewed: false,
  tokenListeners: new Set<(token: string) => void>(),
  foreground: null as Handler | null,
  opened: new Set<(data: PushData) => void>(),
  lastOpened: null as PushData | null,
  // Notifications this page shows, each with the token it arrived for: one shown in an earlier session
  // is closed at the sign-out and, clicked anyway, opens nothing.
  shown: new Map<Notification, string>(),
  subscribing: Promise.resolve(),
};

async function post(path: string, body: object): Promise<Record<string, unknown>> {
  const response = await fetch(`${origin()}${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (!isObject(answer)) throw new Error('not an answer');
  return answer;
}

async function register(): Promise<string> {
  const answer = await post('/push/register', {});
  const data = isObject(answer.data) ? answer.data : {};
  const token = data.token;
  if (String(answer.status) !== '1' || typeof token !== 'string' || !token) throw new Error('no device token');
  if (typeof data.vapid_public_key === 'string') await store.setItem(VAPID_KEY, data.vapid_public_key).catch(() => undefined);
  return token;
}

// The kept token, or a new one from the server; callers at the same time share one registration.
function obtainToken(): Promise<string> {
  if (channel.token) return Promise.resolve(channel.token);
  channel.pending ??= (async () => {
    try {
      const kept = await store.getItem(TOKEN_KEY).catch(() => null);
      if (kept) {
        channel.token = kept;
        return kept;
      }
      const fresh = await register();
      channel.token = fresh;
      await store.setItem(TOKEN_KEY, fresh).catch(() => undefined);
      channel.tokenListeners.forEach((listener) => listener(fresh));
      return fresh;
    } finally {
      channel.pending = null;
    }
  })();
  return channel.pending;
}

function forgetToken(token: string) {
  if (channel.token !== token) return;
  channel.token = null;
  void store.removeItem(TOKEN_KEY).catch(() => undefined);
}

function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, ''));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array) => !!a && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

const canSubscribe = () =>
  typeof Notification !== 'undefined' && Notification.permission === 'granted' && typeof navigator !== 'undefined' && !!navigator.serviceWorker && typeof PushManager !== 'undefined';

// Subscribes the browser's push service with the server's key and attaches the subscription to the
// token; a subscription made for another key is replaced. Without permission or a service worker the
// page keeps its stream only.
async function subscribe(token: string): Promise<void> {
  if (!canSubscribe()) return;
  const key = await store.getItem(VAPID_KEY).catch(() => null);
  if (!key) return;
  const applicationServerKey = base64urlBytes(key);
  const { pushManager } = await navigator.serviceWorker.ready;
  let subscription = await pushManager.getSubscription();
  if (subscription && !sameBytes(subscription.options.applicationServerKey, applicationServerKey)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
  const json = subscription.toJSON();
  const attached = `${token} ${json.endpoint}`;
  if ((await store.getItem(SUBSCRIBED_KEY).catch(() => null)) === attached || channel.token !== token) return;
  const answer = await post('/push/subscribe', { token, subscription: json });
  if (String(answer.status) === '1') await store.setItem(SUBSCRIBED_KEY, attached).catch(() => undefined);
}

// One subscription at a time, each for the token current when its turn comes.
function subscribeLater() {
  channel.subscribing = channel.subscribing
    .then(() => (channel.token ? subscribe(channel.token) : undefined))
    .catch(() => undefined);
}

// Takes away what the page and the service worker show of the session that ended.
function closeShown() {
  channel.shown.forEach((_token, note) => note.close());
  channel.shown.clear();
  channel.lastOpened = null;
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  void navigator.serviceWorker
    .getRegistration()
    .then((registration) => registration?.getNotifications())
    .then((notes) => notes?.forEach((note) => note.close()))
    .catch(() => undefined);
}

// Server-sent events: `field: value` lines, a blank line ends an event, lines starting with ":" are comments.
function eventReader(dispatch: (event: string, data: string) => void) {
  let rest = '';
  let event = '';
  let data: string[] = [];
  return (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const raw of lines) {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (line === '') {
        if (data.length) dispatch(event || 'message', data.join('\n'));
        event = '';
        data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
  };
}

function opened(data: PushData) {
  channel.lastOpened = data;
  channel.opened.forEach((listener) => listener(data));
}

function display(message: PushMessage, token: string) {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  let note: Notification;
  try {
    note = new Notification(message.title, { body: message.text, data: message.data });
  } catch {
    // Some browsers (Chrome on Android) show notifications only through a service worker, whose
    // click handler hands the click back to this page.
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      void navigator.serviceWorker.ready.then((registration) => registration.showNotification(message.title, { body: message.text, data: message.data })).catch(() => undefined);
    }
    return;
  }
  channel.shown.set(note, token);
  note.onclose = () => channel.shown.delete(note);
  note.onclick = () => {
    window.focus();
    note.close();
    const shownFor = channel.shown.get(note);
    channel.shown.delete(note);
    if (shownFor !== undefined && shownFor === channel.token) opened(message.data);
  };
}

// A click on a notification the service worker showed, handed over by it.
function fromServiceWorker(event: MessageEvent) {
  const message: unknown = event.data;
  if (isObject(message) && message.type === OPENED_MESSAGE && isObject(message.data)) opened(message.data);
}

function received(token: string, event: string, data: string) {
  if (event !== 'push') return;
  let raw: unknown;
  try {
    raw = JSON.parse(data);
  } catch {
    return;
  }
  if (!isObject(raw)) return;
  const message: PushMessage = { title: text(raw.title), text: text(raw.text), data: isObject(raw.data) ? raw.data : {} };
  try {
    if (channel.foreground?.(message)) display(message, token);
  } catch {
    // A handler that fails must not end the stream.
  }
}

type Outcome = 'dropped' | 'unknown';

async function listen(token: string): Promise<Outcome> {
  const controller = new AbortController();
  channel.stream = controller;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(silence);
    silence = setTimeout(() => controller.abort(), SILENCE_LIMIT);
  };
  let openedAt = 0;
  try {
    watch();
    const response = await fetch(`${origin()}/push/events?token=${encodeURIComponent(token)}`, {
      headers: { Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: controller.signal,
    });
    // Too many streams or a server in trouble: the token is fine, try later. Any other refusal: the
    // server does not know this token (any more).
    if (!response.ok) return response.status === 429 || response.status >= 500 ? 'dropped' : 'unknown';
    if (!response.body || !(response.headers.get('content-type') ?? '').includes('text/event-stream')) return 'dropped';
    openedAt = Date.now();
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    const feed = eventReader((event, data) => received(token, event, data));
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return 'dropped';
      watch();
      feed(decoder.decode(value, { stream: true }));
    }
  } catch {
    return 'dropped';
  } finally {
    clearTimeout(silence);
    controller.abort();
    if (channel.stream === controller) channel.stream = null;
    if (openedAt && Date.now() - openedAt >= STEADY) channel.failures = 0;
  }
}

// Each failure in a row doubles the wait, up to a limit; a little spread keeps browsers from all
// coming back at the same instant after a server restart.
function pause(): Promise<void> {
  const delay = Math.min(FIRST_DELAY * 2 ** channel.failures, MAX_DELAY) * (0.9 + Math.random() * 0.2);
  channel.failures += 1;
  return new Promise((done) => setTimeout(done, delay));
}

async function run() {
  for (;;) {
    let token: string;
    try {
      token = await obtainToken();
    } catch {
      await pause();
      continue;
    }
    if ((await listen(token)) === 'unknown') forgetToken(token);
    // A stream ended for a new token listens again at once; any other end waits its turn.
    if (channel.renewed) channel.renewed = false;
    else await pause();
  }
}

function start() {
  if (channel.running) return;
  channel.running = true;
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (worker) {
    worker.addEventListener('message', fromServiceWorker);
    // A page the service worker opened for a clicked notification is handed that notification.
    worker.controller?.postMessage({ type: LAUNCH_MESSAGE });
  }
  void run();
}

const permissionOf = (value: string | undefined): PushPermission =>
  value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : value === 'default' ? 'undetermined' : 'denied';

export const push: PushService = {
  async getPermission() {
    return typeof Notification === 'undefined' ? 'denied' : permissionOf(Notification.permission);
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    return permissionOf(await Notification.requestPermission());
  },
  // The stream starts with the first ask and keeps itself going; a token it has to replace reaches
  // the app through onTokenChange.
  getToken() {
    start();
    const token = obtainToken();
    void token.then(subscribeLater, () => undefined);
    return token;
  },
  onTokenChange(listener) {
    channel.tokenListeners.add(listener);
    return { remove: () => void channel.tokenListeners.delete(listener) };
  },
  // The server retires a browser's token when the session that held it ends: drop it, end its stream
  // and register a new one, which the stream picks up, the subscription moves to and the next sign-in
  // sends. The notifications of the session that ended go with it.
  async renewToken() {
    closeShown();
    if (channel.token) forgetToken(channel.token);
    if (channel.stream) {
      channel.renewed = true;
      channel.stream.abort();
    }
    await obtainToken().then(subscribeLater, () => undefined);
  },
  async createChannel() {},
  setForegroundHandler(handler) {
    channel.foreground = handler;
    return {
      remove() {
        if (channel.foreground === handler) channel.foreground = null;
      },
    };
  },
  addOpenedListener(listener) {
    channel.opened.add(listener);
    return { remove: () => void channel.opened.delete(listener) };
  },
  async getLaunchData() {
    return channel.lastOpened;
  },
};
