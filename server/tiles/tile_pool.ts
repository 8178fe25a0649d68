import { shareSections } from '../core/flat_sections.ts';
import type { PoolSize, TilePool } from '../core/pools.ts';
import { workerPool } from '../core/worker_pool.ts';
import type { Region } from '../region/region.ts';
import { TILE_GROUP, tileDataToSections, type TileData } from './tile_sections.ts';

/** The tile-drawing pool: its workers draw from the tile data, shared with them, not copied. */
export function tilePool(size: PoolSize, region: Region, tiles: TileData): TilePool {
  const groups = { [TILE_GROUP]: shareSections(tileDataToSections(tiles)) };
  return workerPool({
    module: new URL('./tile_worker.ts', import.meta.url),
    ...size,
    data: { region, groups },
    // A tile's garbage is short-lived: a small young generation keeps each worker's heap near
    // what it holds (about 20 MB) instead of growing to tens of MB of slack.
    resourceLimits: { maxYoungGenerationSizeMb: 8 },
  });
}
