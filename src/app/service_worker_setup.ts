import { MAP_DRAWN_EVENT } from '../platform/map/map_drawn.ts';

/** Where the build puts the service worker (see vite.config.ts); its scope is the whole app. */
const SERVICE_WORKER_URL = '/service_worker.js';

/** A start that shows no map (no position yet) registers this long after the page has loaded. */
const LATEST_AFTER_LOAD_MS = 10_000;

/**
 * Registers the service worker of a production build (development builds have none) once the
 * first map is drawn, or a while after the page has loaded if none is: installing fetches the
 * whole shell, which on a slow link would hold up the first map's tiles. A new version waits for
 * the next start: nothing here reloads the page under the user.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      // The app works on without it, only not offline.
      console.error('Service worker registration failed; the app will not open offline:', error);
    });
  };
  document.addEventListener(MAP_DRAWN_EVENT, register, { once: true });
  window.addEventListener('load', () => setTimeout(register, LATEST_AFTER_LOAD_MS), {
    once: true,
  });
}
