import type { PoolData, PoolSize, TilePool } from '../core/pools.ts';
import { workerPool } from '../core/worker_pool.ts';

/** The tile-drawing pool: each of its workers reads the region's map data itself. */
export function tilePool(size: PoolSize, data: PoolData): TilePool {
  return workerPool({ module: new URL('./tile_worker.ts', import.meta.url), ...size, data });
}
