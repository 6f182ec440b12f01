// The app's own part of the service worker, imported by the sw.js that Workbox generates at build time.

// Members' pictures kept on the device; beyond this the oldest go.
const PICTURES_KEPT = 300;

// The Cache API lists a cache's entries in the order they were stored, oldest first.
self.keepNewestPictures = async (cacheName) => {
  const cache = await caches.open(cacheName);
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - PICTURES_KEPT)).map((key) => cache.delete(key)));
};

// A newer version waits while windows of this one run; when a load of the app would be the only window,
// the newer one takes over for it. That load first gets a short page of its own, which fetches nothing:
// to hand over, the browser stops this version, and a request of the page arriving meanwhile would start
// it again and keep it (and so the newer one waiting) until it has been idle for long, past the load.
// The short page asks the newer version to take over and loads again once it has; if the newer one
// declines, this version lets that window's next load through to the page it serves.
const HAND_OFF_SCRIPT = `(() => {
  const container = navigator.serviceWorker;
  let loaded = false;
  let staying = false;
  const load = () => {
    if (loaded) return;
    loaded = true;
    location.reload();
  };
  const stay = () => {
    if (staying) return;
    staying = true;
    if (!container.controller) return load();
    container.controller.postMessage({ type: 'LET_THROUGH' });
    setTimeout(load, 3000);
  };
  // No answer at all (the newer version went meanwhile): this version's page.
  const unanswered = setTimeout(stay, 10000);
  container.addEventListener('controllerchange', load);
  container.addEventListener('message', (event) => {
    const type = event.data && event.data.type;
    if (type === 'TAKING_OVER') clearTimeout(unanswered);
    else if (type === 'STAYS') stay();
    else if (type === 'LET_THROUGH') load();
  });
  container.startMessages();
  container.getRegistration().then((registration) => {
    if (registration && registration.waiting) registration.waiting.postMessage({ type: 'TAKE_OVER' });
    else stay();
  }, stay);
})();`;

let handOffPage;
async function makeHandOffPage() {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(HAND_OFF_SCRIPT));
  const hash = btoa(String.fromCharCode(...new Uint8Array(digest)));
  const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Mirelo</title><link rel="icon" href="data:,"></head><body><script>${HAND_OFF_SCRIPT}</script></body></html>`;
  const policy = `default-src 'none'; script-src 'sha256-${hash}'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
  return { body, policy };
}

// Windows whose next load this version serves itself although a newer one waits.
const letThrough = new Set();

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'LET_THROUGH' || !event.source) return;
  letThrough.add(event.source.id);
  event.source.postMessage({ type: 'LET_THROUGH' });
});

// The list comes from the build, the same one that keeps the server's pages from the precached page.
const appPage = (url) => !(self.serverPaths ?? []).some((pattern) => pattern.test(url.pathname + url.search));

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode !== 'navigate' || request.method !== 'GET' || !self.registration.waiting) return;
  if (!appPage(new URL(request.url))) return;
  if (letThrough.delete(event.clientId)) return;
  // Answered here: the precache's own answer for pages must not run too.
  event.stopImmediatePropagation();
  event.respondWith(
    (async () => {
      handOffPage ??= makeHandOffPage();
      const { body, policy } = await handOffPage;
      return new Response(body, {
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Security-Policy': policy },
      });
    })(),
  );
});

// The newer version, asked by the short page: it takes over only when that page is the only window, as
// another one still running this version's scripts keeps this version until it closes. The page that the
// asking one replaced (a reload) may still be listed for a moment, so it looks again. A waiting version
// controls no window, so it lists them all.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'TAKE_OVER') return;
  event.waitUntil(
    (async () => {
      for (let look = 0; look < 10; look += 1) {
        if ((await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).length <= 1) {
          event.source?.postMessage({ type: 'TAKING_OVER' });
          return self.skipWaiting();
        }
        await new Promise((done) => setTimeout(done, 200));
      }
      event.source?.postMessage({ type: 'STAYS' });
      return undefined;
    })(),
  );
});
