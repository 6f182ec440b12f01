import type { AppShellService } from './types';
import { PICTURES_CACHE_NAME } from './pictureCache';

const WORKER = '/sw.js';
const SETTLE_MS = 2000;

function register(container: ServiceWorkerContainer): void {
  // The byte check of sw.js and its imports goes to the server every time: a new build is found at once.
  container.register(WORKER, { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
}

export const appShell: AppShellService = {
  start() {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!container) return;
    const controlled = !!container.controller;
    let reloading = false;
    container.addEventListener('controllerchange', () => {
      // A newer version took over from the one that served this page: start again on its files. The first
      // install of all takes the page over too, with the same files, so that needs nothing. (A newer version
      // waits while a page runs; the worker hands over at a load, before the app's page comes up.)
      if (!controlled || reloading) return;
      reloading = true;
      window.location.reload();
    });
    // Installing downloads the whole shell: it waits a moment after the page has loaded, so on a first visit
    // the first screen's own files and answers have the connection first.
    const later = () => setTimeout(() => register(container), SETTLE_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  },
  async forgetPictures() {
    if (typeof caches === 'undefined') return;
    await caches.delete(PICTURES_CACHE_NAME).catch(() => false);
  },
};
