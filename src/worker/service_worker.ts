/// <reference lib="webworker" />
// The app's service worker: the built shell from the precache, the start-up documents from the
// network with the last good copy as fallback, and the tiles the user has seen from a bounded
// cache. Everything else, the maps paths among them, is left to the network untouched.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import {
  cacheRuleFor,
  isCacheableDocument,
  isCacheableTile,
  STARTUP_CACHE,
  STARTUP_DOCUMENTS,
  TILE_CACHE,
} from './cache_rules.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: { url: string; revision: string | null }[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// A new version installs beside the running one and waits until no page of the app is open, so
// it takes over at the next start and never in the middle of a session. The first install claims
// the open page at once, so the tiles the very first session views from then on are kept too.
clientsClaim();

// The first visit fetched the start-up documents before this worker was there to keep them; a
// copy is taken at install so that one visit is enough to open offline next time.
self.addEventListener('install', (event) => {
  event.waitUntil(keepStartupDocuments());
});

async function keepStartupDocuments(): Promise<void> {
  const cache = await caches.open(STARTUP_CACHE);
  await Promise.all(
    STARTUP_DOCUMENTS.map(async (path) => {
      try {
        const response = await fetch(path, { cache: 'no-store' });
        if (isCacheableDocument(response)) await cache.put(path, response);
        else console.warn(`Start-up document ${path} answered HTTP ${response.status}; not kept`);
      } catch (error) {
        // The install goes on: the network-first route keeps the next good copy.
        console.warn(`Start-up document ${path} could not be fetched at install:`, error);
      }
    }),
  );
}

registerRoute(
  ({ url }) => cacheRuleFor(url, self.location.origin) === 'startup-document',
  new NetworkFirst({
    cacheName: STARTUP_CACHE,
    // A connection that hangs should not hold the app's start for long.
    networkTimeoutSeconds: 5,
    plugins: [
      {
        cacheWillUpdate: async ({ response }) => (isCacheableDocument(response) ? response : null),
      },
    ],
  }),
);

registerRoute(
  ({ url }) => cacheRuleFor(url, self.location.origin) === 'tile',
  new CacheFirst({
    cacheName: TILE_CACHE.name,
    plugins: [
      { cacheWillUpdate: async ({ response }) => (isCacheableTile(response) ? response : null) },
      new ExpirationPlugin({
        maxEntries: TILE_CACHE.maxEntries,
        maxAgeSeconds: TILE_CACHE.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);
