import type { ResourceLimits } from 'node:worker_threads';
import type { PoolData, PoolSize, TilePool } from '../core/pools.ts';
import { type PoolEvents, workerPool } from '../core/worker_pool.ts';

/**
 * A tile's garbage is short-lived and what a worker keeps is small (its labels, about 10 MB on a
 * city): a small young generation, and an old generation whose limit is far above any tile's
 * need but under the 2 GB past which V8 lets a heap grow to four times what it holds, keep the
 * worker's heap near what it holds (about 20 MB on the city, against 45 MB of slack without).
 * A tile that would need more is drawn on the main thread (see offline_tiles.ts).
 */
export const TILE_WORKER_LIMITS: ResourceLimits = {
  maxYoungGenerationSizeMb: 4,
  maxOldGenerationSizeMb: 1024,
};

/** The tile-drawing pool: its workers draw from the `tiles` group of the data, shared, not copied. */
export function tilePool(size: PoolSize, data: PoolData, events: PoolEvents = {}): TilePool {
  return workerPool({
    module: new URL('./tile_worker.ts', import.meta.url),
    ...size,
    data,
    resourceLimits: TILE_WORKER_LIMITS,
    ...events,
  });
}
