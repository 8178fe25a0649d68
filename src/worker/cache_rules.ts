// Which requests of the app the service worker answers, and how. Kept free of the worker's
// globals so that the rules are tested in Node.

/**
 * - `startup-document`: network first, the last good copy when offline.
 * - `tile`: cache first, in a cache bounded by count and age.
 * - `network`: left to the network, as if there were no worker (the maps paths: their answers are
 *   per request and must never be stale).
 * The built shell is precached apart from these rules.
 */
export type CacheRule = 'startup-document' | 'tile' | 'network';

/** Documents the app reads before it starts; more can join by path. */
export const STARTUP_DOCUMENTS: readonly string[] = ['/app-settings.json'];

const TILE_PATH = /^\/tiles\/\d{1,2}\/\d{1,7}\/\d{1,7}(@2x)?\.png$/;

export const STARTUP_CACHE = 'startup-documents';

/**
 * Only tiles the user has looked at are kept (nothing is fetched ahead), at most this many and
 * this long; the least recently used go first.
 */
export const TILE_CACHE = {
  name: 'tiles',
  maxEntries: 2000,
  maxAgeSeconds: 30 * 24 * 60 * 60,
} as const;

/** How a request for `url` is answered by a worker serving `origin`. */
export function cacheRuleFor(url: URL, origin: string): CacheRule {
  if (url.origin !== origin) return 'network';
  if (STARTUP_DOCUMENTS.includes(url.pathname)) return 'startup-document';
  if (TILE_PATH.test(url.pathname) && url.search === '') return 'tile';
  return 'network';
}

/**
 * A tile reply worth keeping: a whole image, not an error or an opaque reply, and not one the tile
 * service said must not be kept or reused unchecked (no-store, no-cache).
 */
export function isCacheableTile(response: Response): boolean {
  if (response.type === 'opaque' || response.status !== 200) return false;
  const type = response.headers.get('Content-Type') ?? '';
  if (!/^image\//i.test(type.trim())) return false;
  return !/(^|,)\s*no-(store|cache)\s*(,|$)/i.test(response.headers.get('Cache-Control') ?? '');
}

/** A start-up document worth keeping as the last good copy. */
export function isCacheableDocument(response: Response): boolean {
  return response.type !== 'opaque' && response.status === 200;
}
