import { store } from './store';
import { VAPID_KEY, post, tokens } from './pushToken.web';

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

