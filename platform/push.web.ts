import { store } from './store';
import type { PushData, PushDisplay, PushMessage, PushPermission, PushService } from './types';

// Browsers have no push service of their own here: the server hands out a device token
// (POST /push/register) and streams the pushes for it as server-sent events (GET /push/events).
// They are shown through the Notification API; a click on one counts as opening it.

const TOKEN_KEY = 'push_token';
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
};

async function register(): Promise<string> {
  const response = await fetch(`${origin()}/push/register`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: '{}',
  });
  const answer: unknown = await response.json();
  const token = isObject(answer) && isObject(answer.data) ? answer.data.token : undefined;
  if (!isObject(answer) || String(answer.status) !== '1' || typeof token !== 'string' || !token) throw new Error('no device token');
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

function display(message: PushMessage) {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  let note: Notification;
  try {
    note = new Notification(message.title, { body: message.text, data: message.data });
  } catch {
    // Some browsers show notifications only through a service worker.
    return;
  }
  note.onclick = () => {
    window.focus();
    note.close();
    opened(message.data);
  };
}

function received(event: string, data: string) {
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
    if (channel.foreground?.(message)) display(message);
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
    const feed = eventReader(received);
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
    return obtainToken();
  },
  onTokenChange(listener) {
    channel.tokenListeners.add(listener);
    return { remove: () => void channel.tokenListeners.delete(listener) };
  },
  // The server retires a browser's token when the session that held it ends: drop it, end its stream
  // and register a new one, which the stream picks up and the next sign-in sends.
  async renewToken() {
    if (channel.token) forgetToken(channel.token);
    if (channel.stream) {
      channel.renewed = true;
      channel.stream.abort();
    }
    await obtainToken().catch(() => undefined);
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
