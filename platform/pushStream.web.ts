import { isRecord } from '../core/guards';
import { store } from './store';
import { forgetToken, obtainToken, origin, tokens } from './pushToken.web';
import type { PushData, PushDisplay, PushMessage } from './types';

// The pushes for the token, streamed by the server as server-sent events (GET /push/events) to the open
// page, which shows them through the Notification API; a click on one counts as opening it. Clicks on
// those the service worker showed (web/sw-push.js) are handed to the page.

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

const text = (value: unknown) => (typeof value === 'string' ? value : '');

// When the last session on this browser ended. The service worker stamps each notification it shows with
// the time, so a click it hands over is checked against the session as the page's own notifications are.
const ENDED_KEY = 'push_session_ended';
const ended = { at: null as number | null, loading: null as Promise<number> | null };

function endedAt(): Promise<number> {
  if (ended.at !== null) return Promise.resolve(ended.at);
  ended.loading ??= store
    .getItem(ENDED_KEY)
    .catch(() => null)
    .then((kept) => {
      ended.at ??= Number(kept) || 0;
      return ended.at;
    });
  return ended.loading;
}

export function noteSessionEnded() {
  ended.at = Date.now();
  void store.setItem(ENDED_KEY, String(ended.at)).catch(() => undefined);
}

export const stream = {
  running: false,
  failures: 0,
  controller: null as AbortController | null,
  renewed: false,
  // Wakes a stream that waits for a sign-in.
  signIn: null as (() => void) | null,
  foreground: null as Handler | null,
  opened: new Set<(data: PushData) => void>(),
  lastOpened: null as PushData | null,
  // Notifications this page shows, each with the token it arrived for: one shown in an earlier session
  // is closed at the sign-out and, clicked anyway, opens nothing.
  shown: new Map<Notification, string>(),
};

// Takes away what the page and the service worker show of the session that ended.
export function closeShown() {
  stream.shown.forEach((_token, note) => note.close());
  stream.shown.clear();
  stream.lastOpened = null;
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
  stream.lastOpened = data;
  stream.opened.forEach((listener) => listener(data));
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
      const data = { ...message.data, shownAt: Date.now() };
      void navigator.serviceWorker.ready.then((registration) => registration.showNotification(message.title, { body: message.text, data })).catch(() => undefined);
    }
    return;
  }
  stream.shown.set(note, token);
  note.onclose = () => stream.shown.delete(note);
  note.onclick = () => {
    window.focus();
    note.close();
    const shownFor = stream.shown.get(note);
    stream.shown.delete(note);
    if (shownFor !== undefined && shownFor === tokens.current) opened(message.data);
  };
}

// A click on a notification the service worker showed, handed over by it; one shown before the last
// sign-out opens nothing.
function fromServiceWorker(event: MessageEvent) {
  const message: unknown = event.data;
  if (!isRecord(message) || message.type !== OPENED_MESSAGE || !isRecord(message.data)) return;
  const { shownAt, ...data } = message.data;
  const shown = typeof shownAt === 'number' ? shownAt : 0;
  const check = (endedTime: number) => shown >= endedTime && opened(data);
  if (ended.at !== null) check(ended.at);
  else void endedAt().then(check);
}

function received(token: string, event: string, data: string) {
  if (event !== 'push') return;
  let raw: unknown;
  try {
    raw = JSON.parse(data);
  } catch {
    return;
  }
  if (!isRecord(raw)) return;
  const message: PushMessage = { title: text(raw.title), text: text(raw.text), data: isRecord(raw.data) ? raw.data : {} };
  try {
    if (stream.foreground?.(message)) display(message, token);
  } catch {
    // A handler that fails must not end the stream.
  }
}

type Outcome = 'dropped' | 'unknown' | 'signed-out';

async function listen(token: string): Promise<Outcome> {
  const controller = new AbortController();
  stream.controller = controller;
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
    // Too many streams or a server in trouble: the token is fine, try later. 403: no session holds the
    // token yet. Any other refusal: the server does not know this token (any more).
    if (!response.ok) return response.status === 403 ? 'signed-out' : response.status === 429 || response.status >= 500 ? 'dropped' : 'unknown';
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
    if (stream.controller === controller) stream.controller = null;
    if (openedAt && Date.now() - openedAt >= STEADY) stream.failures = 0;
  }
}

// Each failure in a row doubles the wait, up to a limit; a little spread keeps browsers from all
// coming back at the same instant after a server restart.
function pause(): Promise<void> {
  const delay = Math.min(FIRST_DELAY * 2 ** stream.failures, MAX_DELAY) * (0.9 + Math.random() * 0.2);
  stream.failures += 1;
  return new Promise((done) => setTimeout(done, delay));
}

// A signed-out page tries again after its pause, or at once when this page signs in (another tab
// signing in with the same token is noticed at the pause's end).
async function untilSignedIn(): Promise<void> {
  await new Promise<void>((done) => {
    stream.signIn = done;
    void pause().then(done);
  });
  stream.signIn = null;
}

export function signedIn() {
  stream.failures = 0;
  stream.signIn?.();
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
    const outcome = await listen(token);
    if (outcome === 'unknown') forgetToken(token);
    // A stream ended for a new token listens again at once; any other end waits its turn.
    if (stream.renewed) stream.renewed = false;
    else if (outcome === 'signed-out') await untilSignedIn();
    else await pause();
  }
}

export function startStream() {
  if (stream.running) return;
  stream.running = true;
  void endedAt();
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (worker) {
    worker.addEventListener('message', fromServiceWorker);
    // A page the service worker opened for a clicked notification is handed that notification.
    worker.controller?.postMessage({ type: LAUNCH_MESSAGE });
  }
  void run();
}

