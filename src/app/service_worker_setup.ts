import { MAP_DRAWN_EVENT } from '../platform/map/map_drawn.ts';
import type { Timers } from '../platform/screen/screen.ts';
import { browserTimers } from '../platform/screen/timers.ts';

/** Where the build puts the service worker (see vite.config.ts); its scope is the whole app. */
const SERVICE_WORKER_URL = '/service_worker.js';

/** A start that shows no map (no position yet) registers this long after the page has loaded. */
export const LATEST_AFTER_LOAD_MS = 10_000;

/**
 * Runs `start` once, when the first map is drawn (`MAP_DRAWN_EVENT` reaching `page`) or
 * `LATEST_AFTER_LOAD_MS` after `window` has loaded, whichever comes first.
 */
export function afterFirstMap(
  page: EventTarget,
  window: EventTarget,
  timers: Timers,
  start: () => void,
): void {
  let cancelLatest = () => {};
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    cancelLatest();
    start();
  };
  page.addEventListener(MAP_DRAWN_EVENT, once, { once: true });
  window.addEventListener(
    'load',
    () => {
      if (!started) cancelLatest = timers.after(LATEST_AFTER_LOAD_MS, once);
    },
    { once: true },
  );
}

/**
 * Registers the service worker of a production build (development builds have none) once the
 * first map is on screen: installing fetches the whole shell, which on a slow link would hold up
 * the first map's tiles. A new version waits for the next start: nothing here reloads the page
 * under the user.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  afterFirstMap(document, window, browserTimers, () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      // The app works on without it, only not offline.
      console.error('Service worker registration failed; the app will not open offline:', error);
    });
  });
}
