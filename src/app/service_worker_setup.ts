/** Where the build puts the service worker (see vite.config.ts); its scope is the whole app. */
const SERVICE_WORKER_URL = '/service_worker.js';

/**
 * Registers the service worker of a production build (development builds have none), once the
 * page has loaded so that filling its caches does not slow the first start. A new version waits
 * for the next start: nothing here reloads the page under the user.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener(
    'load',
    () => {
      navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
        // The app works on without it, only not offline.
        console.error('Service worker registration failed; the app will not open offline:', error);
      });
    },
    { once: true },
  );
}
