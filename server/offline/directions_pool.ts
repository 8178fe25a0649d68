import type { DirectionsPool, PoolData, PoolSize } from '../core/pools.ts';
import { workerPool } from '../core/worker_pool.ts';

/** The route-search pool: its workers search over the shared groups of `data`. */
export function directionsPool(size: PoolSize, data: PoolData): DirectionsPool {
  return workerPool({ module: new URL('./directions_worker.ts', import.meta.url), ...size, data });
}
