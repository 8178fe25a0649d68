// The two pools of the offline server: route searches and tile drawing, each with its own
// threads and queue, so a flood of one cannot hold up the other.
import type { CleanQuery } from '../maps_endpoints.ts';
import type { TileCoord } from '../tile_coords.ts';
import { workerPool, type WorkerPool } from './worker_pool.ts';

export type DirectionsPool = WorkerPool<CleanQuery, string>;
export type TilePool = WorkerPool<TileCoord, Uint8Array>;

export interface PoolSize {
  readonly threads: number;
  readonly queue: number;
}

export function directionsPool(size: PoolSize): DirectionsPool {
  return workerPool({ module: new URL('./directions_worker.ts', import.meta.url), ...size });
}

export function tilePool(size: PoolSize): TilePool {
  return workerPool({ module: new URL('./tile_worker.ts', import.meta.url), ...size });
}
