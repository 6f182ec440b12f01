// Web Push: shows pushed notifications and opens their screen (imported by sw.js).

// What the page and this worker tell each other (platform/push.web.ts holds the same names).
const OPENED_MESSAGE = 'mirelo-push-opened';
const LAUNCH_MESSAGE = 'mirelo-push-launch';

const isObject = (value) => !!value && typeof value === 'object' && !Array.isArray(value);

// The app's address of the screen a notification leads to (the addresses of app/navigation.ts).
function screenOf(data) {
  let details = null;
  try {
    details = JSON.parse(data.dictionary);
  } catch {
    details = null;
  }
  const id = isObject(details) ? Number(details.id) : NaN;
  if (!Number.isInteger(id) || id <= 0) return '/profile';
  if (data.type === 'AddComment') return `/comments/${id}`;
  if (data.type === 'Follow' || data.type === 'LikeReview') return `/member/${id}`;
  return '/profile';
}

const appWindows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

// A page that can be seen shows the push from its own stream, so the member sees each one once.
self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  if (!isObject(message) || !isObject(message.data)) return;
  const title = typeof message.title === 'string' && message.title ? message.title : 'Mirelo';
  const body = typeof message.text === 'string' ? message.text : '';
  // The time it is shown lets the page tell a notification of a session that has ended since.
  const data = { type: String(message.data.type ?? ''), dictionary: String(message.data.dictionary ?? ''), shownAt: Date.now() };
  event.waitUntil(
    appWindows().then((windows) => {
      if (windows.some((win) => win.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(title, { body, data });
    }),
  );
});

// Windows opened for a click, waiting to be told which notification opened them, and the ones that asked
// before the opening was done; whichever comes second hands the notification over.
const launches = new Map();
const asked = new Set();

function handOver(client, data) {
  client.postMessage({ type: OPENED_MESSAGE, data });
}

self.addEventListener('message', (event) => {
  if (!isObject(event.data) || event.data.type !== LAUNCH_MESSAGE || !event.source) return;
  const id = event.source.id;
  if (launches.has(id)) {
    handOver(event.source, launches.get(id));
    launches.delete(id);
  } else {
    asked.add(id);
    setTimeout(() => asked.delete(id), 60_000);
  }
});

// A click goes to a window of the app that is open already, which routes it as the app does; without one,
// a new window opens at the notification's screen and, once it runs, counts it as opened too.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = isObject(event.notification.data) ? event.notification.data : {};
  event.waitUntil(
    appWindows().then(async (windows) => {
      const open = windows.find((win) => win.visibilityState === 'visible') || windows[0];
      if (open) {
        const focused = await open.focus().catch(() => open);
        handOver(focused || open, data);
        return;
      }
      const opened = await self.clients.openWindow(screenOf(data));
      if (!opened) return;
      if (asked.delete(opened.id)) handOver(opened, data);
      else {
        launches.set(opened.id, data);
        setTimeout(() => launches.delete(opened.id), 60_000);
      }
    }),
  );
});
