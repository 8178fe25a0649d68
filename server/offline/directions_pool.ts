import type { ResourceLimits } from 'node:worker_threads';
import type { DirectionsPool, PoolData, PoolSize } from '../core/pools.ts';
import { workerPool } from '../core/worker_pool.ts';

export const ROUTE_WORKER_LIMITS: ResourceLimits = {};

/** The route-search pool: its workers search over the shared groups of `data`. */
export function directionsPool(size: PoolSize, data: PoolData): DirectionsPool {
  return workerPool({
    module: new URL('./directions_worker.ts', import.meta.url),
    ...size,
    data,
    resourceLimits: ROUTE_WORKER_LIMITS,
  });
}
