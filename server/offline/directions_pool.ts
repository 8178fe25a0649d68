import type { ResourceLimits } from 'node:worker_threads';
import type { DirectionsPool, PoolData, PoolSize } from '../core/pools.ts';
import { type PoolEvents, workerPool } from '../core/worker_pool.ts';

/**
 * A search's garbage (its ends, paths and reply) dies with the search, and its state lies in
 * typed arrays outside the heap: a young generation of 8 MB instead of V8's 16 MB a side is
 * collected a little more often and saves each worker about 8 MB. The old generation is left
 * unbounded: nothing a worker keeps grows with use.
 */
export const ROUTE_WORKER_LIMITS: ResourceLimits = { maxYoungGenerationSizeMb: 8 };

/** The route-search pool: its workers search over the shared groups of `data`. */
export function directionsPool(
  size: PoolSize,
  data: PoolData,
  events: PoolEvents = {},
): DirectionsPool {
  return workerPool({
    module: new URL('./directions_worker.ts', import.meta.url),
    ...size,
    data,
    resourceLimits: ROUTE_WORKER_LIMITS,
    ...events,
  });
}
