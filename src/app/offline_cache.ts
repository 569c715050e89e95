import { afterFirstPaintInPage } from '../core/first_page.ts';

// A page that never paints (a start that fails) still gets its offline copy.
const WAIT_FOR_FIRST_PAGE_MOST_MS = 10_000;

/**
 * Keeps the app's built files in the browser through its service worker, so that every screen opens
 * without a connection, also one never opened before.
 */
export function cacheAppOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  // Once the first page is on screen, so the worker's code and downloads never hold it up.
  void afterFirstPaintInPage(WAIT_FOR_FIRST_PAGE_MOST_MS)
    .then(() => import('workbox-window'))
    .then(({ Workbox }) => new Workbox(`${import.meta.env.BASE_URL}sw.js`).register())
    // Without the worker the app still runs, only not offline.
    .catch(() => undefined);
}
