import { isRecord } from '../core/guards';
import { store } from './store';
import { VAPID_KEY, origin, post, tokens } from './pushToken.web';

// Where the member allowed notifications and the service worker runs, the browser's push service is
// subscribed too (POST /push/subscribe), so pushes arrive with no page open.

// The token and endpoint last attached on the server, so a page load does not send them again.
const SUBSCRIBED_KEY = 'push_subscribed';

const subscriptions = { queue: Promise.resolve() };

function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, ''));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array) => !!a && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

const canSubscribe = () =>
  typeof Notification !== 'undefined' && Notification.permission === 'granted' && typeof navigator !== 'undefined' && !!navigator.serviceWorker && typeof PushManager !== 'undefined';

// The server's current key: a kept token never registers again, and the server's pair may have changed
// since it did. Without an answer the kept key serves.
async function currentKey(): Promise<string | null> {
  const kept = await store.getItem(VAPID_KEY).catch(() => null);
  try {
    const response = await fetch(`${origin()}/push/key`, { headers: { Accept: 'application/json' }, cache: 'no-store' });
    const answer: unknown = await response.json();
    const key = isRecord(answer) && isRecord(answer.data) ? answer.data.vapid_public_key : null;
    if (typeof key !== 'string' || !key) return kept;
    if (key !== kept) await store.setItem(VAPID_KEY, key).catch(() => undefined);
    return key;
  } catch {
    return kept;
  }
}

// Subscribes the browser's push service with the server's key and attaches the subscription to the
// token; a subscription made for another key is replaced. Without permission or a service worker the
// page keeps its stream only.
async function subscribe(token: string): Promise<void> {
  if (!canSubscribe()) return;
  const key = await currentKey();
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
  if ((await store.getItem(SUBSCRIBED_KEY).catch(() => null)) === attached || tokens.current !== token) return;
  const answer = await post('/push/subscribe', { token, subscription: json });
  if (String(answer.status) === '1') await store.setItem(SUBSCRIBED_KEY, attached).catch(() => undefined);
}

// One subscription at a time, each for the token current when its turn comes.
export function subscribeLater() {
  subscriptions.queue = subscriptions.queue
    .then(() => (tokens.current ? subscribe(tokens.current) : undefined))
    .catch(() => undefined);
}

