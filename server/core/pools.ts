// The two pools of the offline server: route searches and tile drawing, each with its own
// threads and queue, so a flood of one cannot hold up the other. Each is started beside its
// worker (`offline/directions_pool.ts`, `tiles/tile_pool.ts`).
import type { CleanQuery } from './maps_endpoints.ts';
import type { SectionGroups } from './flat_sections.ts';
import type { Region } from '../region/region.ts';
import type { TileRequest } from './tile_coords.ts';
import type { WorkerPool } from './worker_pool.ts';

export type DirectionsPool = WorkerPool<CleanQuery, string>;
export type TilePool = WorkerPool<TileRequest, Uint8Array>;

export interface PoolSize {
  readonly threads: number;
  readonly queue: number;
}

/**
 * What every worker of the pools is given: the region, and the groups of its built data on
 * shared memory, which the worker reads without a copy of its own (the tile workers draw from
 * the `tiles` group).
 */
export interface PoolData {
  readonly region: Region;
  readonly groups: SectionGroups;
}
