/**
 * Keeps the app's built files in the browser through its service worker, so that every screen opens
 * without a connection, also one never opened before.
 */
export function cacheAppOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  // Once the page has loaded, so the worker's downloads never hold up the first screen.
  const register = () => {
    import('workbox-window')
      .then(({ Workbox }) => new Workbox(`${import.meta.env.BASE_URL}sw.js`).register())
      // Without the worker the app still runs, only not offline.
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
