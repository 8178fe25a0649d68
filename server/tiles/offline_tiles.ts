// Tiles drawn from the bundled data, cached as PNG bytes. Outside the data area, and below the
// zoom where the data shows, every tile is the same plain land tile, encoded once. With a pool,
// the drawing happens on its worker threads and this thread keeps only the cache.
import { createCanvas } from '@napi-rs/canvas';
import type { TileBackend } from '../core/backends.ts';
import { ByteLruCache } from '../core/lru_cache.ts';
import { errorReply, type Reply } from '../core/reply.ts';
import { tileKey, type TileCoord, type TileRequest, type TileScale } from '../core/tile_coords.ts';
import type { TilePool } from '../core/pools.ts';
import { PoolFullError, WorkerOutOfMemoryError } from '../core/worker_pool.ts';
import { MIN_DETAIL_ZOOM, TILE_SIZE } from './draw_tile.ts';
import { PNG_OPTIONS, tileRenderer } from './tile_renderer.ts';
import { labelFont as defaultLabelFont } from './label_font.ts';
import { SOURCE_ZOOM, type MapData } from './map_data.ts';
import { LAND } from './map_style.ts';
import { buildSeaMask } from './sea_mask.ts';
import { buildTileData } from './map_data_build.ts';
import type { TileData } from './tile_sections.ts';
import type { MapModel } from '../region/map_model.ts';
import { readTileModel } from '../region/read_model.ts';
import { MONTEVIDEO, type Region } from '../region/region.ts';

export const TILE_CACHE_CONTROL = 'public, max-age=86400';

export interface OfflineTiles extends TileBackend {
  /** Draws and encodes a tile, bypassing the cache (on this thread, pool or not); 1× unless told. */
  render(request: TileCoord & { readonly scale?: TileScale }): Promise<Buffer>;
  inDataArea(coord: TileCoord): boolean;
  /** The plain land tile, at each density. */
  readonly background: Readonly<Record<TileScale, Buffer>>;
  readonly hiDpi: true;
  readonly cachedTiles: () => number;
  readonly stats: {
    readonly loadMs: number;
    readonly seaMs: number;
    readonly features: number;
    readonly labelFont: string | null;
  };
}

export function inDataArea(data: MapData, { z, x, y }: TileCoord): boolean {
  if (z < MIN_DETAIL_ZOOM) return false;
  if (z >= SOURCE_ZOOM) return data.hasSource(x >> (z - SOURCE_ZOOM), y >> (z - SOURCE_ZOOM));
  return data.hasSourceUnder(z, x, y);
}

function backgroundTile(scale: TileScale): Buffer {
  const size = TILE_SIZE * scale;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = LAND;
  ctx.fillRect(0, 0, size, size);
  return canvas.encodeSync('png', PNG_OPTIONS);
}

export function offlineTiles(options: {
  cacheBytes: number;
  /** The region drawn; the bundled one by default. */
  region?: Region;
  /** The region's model, when already read (it is read here otherwise). */
  model?: MapModel;
  /** The tile renderer's data, when already built from the model (its sea is derived here). */
  data?: MapData;
  /** The tile data and its sea, built already (the tile group, shared with the pool). */
  tileData?: TileData;
  labelFont?: string | null;
  /** Workers that draw the tiles; without it they are drawn on this thread. */
  pool?: TilePool;
}): OfflineTiles {
  const region = options.region ?? MONTEVIDEO;
  const { data, sea } =
    options.tileData ??
    (options.data === undefined
      ? buildTileData(options.model ?? readTileModel(region), region.sea)
      : { data: options.data, sea: buildSeaMask(options.data, region.sea) });
  const labelFont = options.labelFont === undefined ? defaultLabelFont() : options.labelFont;
  const { pool } = options;
  const render = tileRenderer({ data, sea }, labelFont);
  const background = { 1: backgroundTile(1), 2: backgroundTile(2) };
  const cache = new ByteLruCache<Uint8Array>(options.cacheBytes);
  const inFlight = new Map<string, Promise<Uint8Array>>();

  const reply = (body: Uint8Array): Reply => ({
    status: 200,
    headers: { 'Content-Type': 'image/png', 'Cache-Control': TILE_CACHE_CONTROL },
    body,
  });

  // A tile too big for a worker's heap is drawn here, where the heap has no such limit.
  const drawnByPool = (pool: TilePool, coord: TileRequest) =>
    pool.run(coord).catch((error: unknown) => {
      if (error instanceof WorkerOutOfMemoryError) return render(coord);
      throw error;
    });

  return {
    async tile(coord) {
      if (!inDataArea(data, coord)) return reply(background[coord.scale]);
      const key = tileKey(coord);
      const cached = cache.get(key);
      if (cached !== undefined) return reply(cached);
      let pending = inFlight.get(key);
      if (pending === undefined) {
        pending = (pool === undefined ? render(coord) : drawnByPool(pool, coord))
          .then((png) => {
            cache.set(key, png);
            return png;
          })
          .finally(() => inFlight.delete(key));
        inFlight.set(key, pending);
      }
      try {
        return reply(await pending);
      } catch (error) {
        if (!(error instanceof PoolFullError)) throw error;
        return errorReply(503, 'The server is busy drawing other tiles; try again shortly', {
          'Retry-After': '1',
        });
      }
    },
    render,
    inDataArea: (coord) => inDataArea(data, coord),
    background,
    hiDpi: true,
    cachedTiles: () => cache.size,
    stats: {
      loadMs: data.loadMs,
      seaMs: sea?.buildMs ?? 0,
      features: data.count,
      labelFont,
    },
  };
}
