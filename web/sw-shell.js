// The app's own part of the service worker, imported by the sw.js that Workbox generates at build time.

// Members' pictures kept on the device; beyond this the oldest go.
const PICTURES_KEPT = 300;

// The Cache API lists a cache's entries in the order they were stored, oldest first.
self.keepNewestPictures = async (cacheName) => {
  const cache = await caches.open(cacheName);
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - PICTURES_KEPT)).map((key) => cache.delete(key)));
};

// A page that starts while a newer version waits asks it to take over, which it does only when that page
// is the only window: another one still running the old scripts keeps the old version until it closes.
// The page that the asking one replaced (a reload) may still be listed for a moment, so it looks again.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'TAKE_OVER') return;
  event.waitUntil(
    (async () => {
      for (let look = 0; look < 10; look += 1) {
        if ((await self.clients.matchAll({ type: 'window' })).length <= 1) return self.skipWaiting();
        await new Promise((done) => setTimeout(done, 200));
      }
      return undefined;
    })(),
  );
});
