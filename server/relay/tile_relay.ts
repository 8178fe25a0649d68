// Relays tiles to the configured tile service with our User-Agent, keeping each tile as long as
// the service's expiry headers allow, so panning back and forth does not fetch again.
import type { TileBackend } from '../app.ts';
import { describeError, type Logger } from '../logger.ts';
import { ByteLruCache } from '../lru_cache.ts';
import { errorReply, type Reply } from '../reply.ts';
import type { TileCoord } from '../tile_coords.ts';
import { freshnessSeconds } from './freshness.ts';
import { fetchUpstream, type FetchFunction } from './upstream_fetch.ts';

const MAX_TILE_BYTES = 4 * 1024 * 1024;

export interface TileRelayOptions {
  readonly template: string;
  readonly userAgent: string;
  readonly timeoutMs: number;
  readonly cacheBytes: number;
  readonly logger: Logger;
  readonly fetch?: FetchFunction;
  readonly now?: () => number;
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

function isImageType(contentType: string | null): contentType is string {
  return contentType !== null && /^image\/(png|jpeg|webp)\b/i.test(contentType.trim());
}

export function tileRelay(options: TileRelayOptions): TileBackend {
  const now = options.now ?? Date.now;
  const cache = new ByteLruCache<CachedTile>(options.cacheBytes);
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

  async function fetchTile(key: string, coord: TileCoord): Promise<Reply> {
    const outcome = await fetchUpstream(
      tileUrl(options.template, coord),
      {
        headers: { 'User-Agent': options.userAgent, Accept: 'image/png,image/*' },
        timeoutMs: options.timeoutMs,
        maxBytes: MAX_TILE_BYTES,
      },
      options.fetch,
    );
    switch (outcome.kind) {
      case 'timeout':
        logger.warn(`Tile upstream timed out for ${key}`);
        return errorReply(504, 'The tile service did not answer in time');
      case 'redirect':
        logger.warn(`Tile upstream redirected for ${key} (HTTP ${outcome.status}); not followed`);
        return errorReply(502, 'The tile service redirected; redirects are not followed');
      case 'too-large':
        return errorReply(502, 'The tile was too large');
      case 'failed':
        logger.warn(`Tile upstream unreachable for ${key}: ${describeError(outcome.error)}`);
        return errorReply(502, 'The tile service could not be reached');
      case 'ok': {
        const contentType = outcome.headers.get('content-type');
        if (outcome.status !== 200 || !isImageType(contentType)) {
          logger.warn(
            `Tile upstream answered HTTP ${outcome.status} (${contentType ?? 'no type'}) for ${key}`,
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
    }
  }

  return {
    async tile(coord) {
      const key = `${coord.z}/${coord.x}/${coord.y}`;
      const cached = cache.get(key);
      if (cached !== undefined && cached.expiresAt > now()) return fromCache(cached);
      // Concurrent requests for one tile share a single upstream fetch.
      let pending = inFlight.get(key);
      if (pending === undefined) {
        pending = fetchTile(key, coord).finally(() => inFlight.delete(key));
        inFlight.set(key, pending);
      }
      return pending;
    },
  };
}
