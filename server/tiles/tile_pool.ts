import type { PoolData, PoolSize, TilePool } from '../core/pools.ts';
import { workerPool } from '../core/worker_pool.ts';

/** The tile-drawing pool: its workers draw from the `tiles` group of the data, shared, not copied. */
export function tilePool(size: PoolSize, data: PoolData): TilePool {
  return workerPool({
    module: new URL('./tile_worker.ts', import.meta.url),
    ...size,
    data,
    // A tile's garbage is short-lived: a small young generation keeps each worker's heap near
    // what it holds (about 20 MB) instead of growing to tens of MB of slack.
    resourceLimits: { maxYoungGenerationSizeMb: 8 },
  });
}
