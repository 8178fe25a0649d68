// Relays tiles to the configured tile service with our User-Agent, keeping each tile as long as
// the service's expiry headers allow, so panning back and forth does not fetch again. The cache
// and the tiles being fetched share TILE_CACHE_MB: a quarter of it (at least one tile) is kept for
// bodies on their way in, the rest for the cache.
import type { TileBackend } from '../core/backends.ts';
import type { Logger } from '../core/logger.ts';
import { ByteLruCache } from '../core/lru_cache.ts';
import { errorReply, type Reply } from '../core/reply.ts';
import type { TileCoord } from '../core/tile_coords.ts';
import { freshnessSeconds } from './freshness.ts';
import { retryHeaders, upstreamFailure } from './upstream_failure.ts';
import type { CallBudget } from './call_budget.ts';
import type { GoogleTiles, TileAddress } from './google_tiles.ts';
import { fetchUpstream, UpstreamGate, type FetchFunction } from './upstream_fetch.ts';

const MAX_TILE_BYTES = 4 * 1024 * 1024;
const TILE_UPSTREAM = { service: 'The tile service', source: 'Tile upstream' };

export interface TileRelayOptions {
  readonly template: string;
  readonly userAgent: string;
  readonly timeoutMs: number;
  readonly cacheBytes: number;
  readonly logger: Logger;
  readonly fetch?: FetchFunction;
  readonly now?: () => number;
  /** Shared with the maps relay: bounds all upstream work together. */
  readonly gate?: UpstreamGate;
  /** For a tile service that bills its calls: the server's budget of upstream calls. */
  readonly budget?: CallBudget;
  /** Google's map tiles, in place of `template`. */
  readonly google?: GoogleTiles;
}

/** How TILE_CACHE_MB is shared between the cache and the tiles being fetched. */
export function tileMemory(cacheBytes: number): { cache: number; inFlight: number } {
  // A body is held twice while it is joined, so room for one whole tile is twice its cap.
  const inFlight = Math.max(2 * MAX_TILE_BYTES, Math.floor(cacheBytes / 4));
  return { cache: Math.max(0, cacheBytes - inFlight), inFlight };
}

interface CachedTile {
  readonly body: Uint8Array;
  readonly contentType: string;
  readonly expiresAt: number;
  readonly byteLength: number;
}

export function tileUrl(template: string, coord: TileCoord): string {
  return template
    .replace('{z}', String(coord.z))
    .replace('{x}', String(coord.x))
    .replace('{y}', String(coord.y));
}

/** The type we send for an upstream's image type, or null when it is no tile image. */
function tileType(contentType: string | null): string | null {
  const media = /^image\/(png|jpeg|webp)\s*(;|$)/i.exec(contentType?.trim() ?? '');
  return media === null ? null : `image/${(media[1] as string).toLowerCase()}`;
}

export function tileRelay(options: TileRelayOptions): TileBackend {
  const now = options.now ?? Date.now;
  const memory = tileMemory(options.cacheBytes);
  const cache = new ByteLruCache<CachedTile>(memory.cache);
  const gate = new UpstreamGate({ concurrent: Infinity, bytes: memory.inFlight }, options.gate);
  const inFlight = new Map<string, Promise<Reply>>();
  const { logger } = options;

  function fromCache(tile: CachedTile): Reply {
    const remaining = Math.max(0, Math.floor((tile.expiresAt - now()) / 1000));
    return {
      status: 200,
      headers: {
        'Content-Type': tile.contentType,
        'Cache-Control': `public, max-age=${remaining}`,
      },
      body: tile.body,
    };
  }

  async function fetchTile(key: string, coord: TileCoord, client: string): Promise<Reply> {
    const address: TileAddress = options.google
      ? await options.google.address(coord, client)
      : { ok: true, url: tileUrl(options.template, coord), headers: {} };
    if (!address.ok) return address.reply;
    const outcome = await fetchUpstream(
      address.url,
      {
        headers: {
          'User-Agent': options.userAgent,
          Accept: 'image/png,image/*',
          ...address.headers,
        },
        timeoutMs: options.timeoutMs,
        maxBytes: MAX_TILE_BYTES,
        gate,
        client,
        budget: options.budget,
      },
      options.fetch,
    );
    if (outcome.kind !== 'ok') {
      const failure = upstreamFailure(outcome, TILE_UPSTREAM, options.timeoutMs);
      logger.warn(`${failure.logLine} for ${key}`);
      return errorReply(failure.httpStatus, failure.message, retryHeaders(failure));
    }
    const upstreamType = outcome.headers.get('content-type');
    // The type is ours, not the upstream's: whatever parameters it carried stay behind.
    const contentType = tileType(upstreamType);
    if (outcome.status !== 200 || contentType === null) {
      logger.warn(
        `Tile upstream answered HTTP ${outcome.status} (${upstreamType ?? 'no type'}) for ${key}`,
      );
      return errorReply(502, `The tile service answered HTTP ${outcome.status}`);
    }
    const seconds = freshnessSeconds(outcome.headers, now());
    const tile: CachedTile = {
      body: outcome.body,
      contentType,
      expiresAt: now() + seconds * 1000,
      byteLength: outcome.body.byteLength,
    };
    if (seconds > 0) cache.set(key, tile);
    return seconds > 0
      ? fromCache(tile)
      : {
          status: 200,
          headers: { 'Content-Type': contentType, 'Cache-Control': 'no-cache' },
          body: tile.body,
        };
  }

  return {
    async tile(coord, client = '') {
      const key = `${coord.z}/${coord.x}/${coord.y}`;
      const cached = cache.get(key);
      if (cached !== undefined && cached.expiresAt > now()) return fromCache(cached);
      // Concurrent requests for one tile share a single upstream fetch, counted for the first.
      let pending = inFlight.get(key);
      if (pending === undefined) {
        pending = fetchTile(key, coord, client).finally(() => inFlight.delete(key));
        inFlight.set(key, pending);
      }
      return pending;
    },
  };
}
