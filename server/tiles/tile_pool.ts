import type { ResourceLimits } from 'node:worker_threads';
import type { PoolData, PoolSize, TilePool } from '../core/pools.ts';
import { workerPool } from '../core/worker_pool.ts';

// A tile's garbage is short-lived: a small young generation keeps each worker's heap near
// what it holds (about 20 MB) instead of growing to tens of MB of slack.
export const TILE_WORKER_LIMITS: ResourceLimits = { maxYoungGenerationSizeMb: 8 };

/** The tile-drawing pool: its workers draw from the `tiles` group of the data, shared, not copied. */
export function tilePool(size: PoolSize, data: PoolData): TilePool {
  return workerPool({
    module: new URL('./tile_worker.ts', import.meta.url),
    ...size,
    data,
    resourceLimits: TILE_WORKER_LIMITS,
  });
}
