// The two pools of the offline server: route searches and tile drawing, each with its own
// threads and queue, so a flood of one cannot hold up the other.
import type { CleanQuery } from '../maps_endpoints.ts';
import type { Region } from '../region/region.ts';
import type { TileCoord } from '../tile_coords.ts';
import { workerPool, type WorkerPool } from './worker_pool.ts';

export type DirectionsPool = WorkerPool<CleanQuery, string>;
export type TilePool = WorkerPool<TileCoord, Uint8Array>;

export interface PoolSize {
  readonly threads: number;
  readonly queue: number;
}

/** What every worker of the pools is given: the region whose data it loads. */
export interface PoolData {
  readonly region: Region;
}

export function directionsPool(size: PoolSize, data: PoolData): DirectionsPool {
  return workerPool({ module: new URL('./directions_worker.ts', import.meta.url), ...size, data });
}

export function tilePool(size: PoolSize, data: PoolData): TilePool {
  return workerPool({ module: new URL('./tile_worker.ts', import.meta.url), ...size, data });
}
