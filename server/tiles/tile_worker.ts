// A worker of the tile pool: draws and encodes tiles from the tile group the main thread built
// and shared, so it holds no copy of the map data; the main thread keeps the cache.
import { workerData } from 'node:worker_threads';
import { offlineTiles } from './offline_tiles.ts';
import { TILE_GROUP, tileDataFromSections } from './tile_sections.ts';
import type { TileRequest } from '../core/tile_coords.ts';
import type { PoolData } from '../core/pools.ts';

const { region, groups } = (workerData as { data: PoolData }).data;
const group = groups?.[TILE_GROUP];
if (group === undefined) throw new Error('The tile worker was started without the tile data');
const tiles = offlineTiles({ cacheBytes: 0, region, tileData: tileDataFromSections(group) });

export default async function draw(request: TileRequest): Promise<Uint8Array> {
  return tiles.render(request);
}
