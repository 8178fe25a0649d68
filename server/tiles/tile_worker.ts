// A worker of the tile pool: reads the map data and derives the sea as the main thread does,
// then draws and encodes tiles. The main thread keeps the cache; this draws only.
import { workerData } from 'node:worker_threads';
import { loadRegionModel } from '../region/read_model.ts';
import { offlineTiles } from './offline_tiles.ts';
import type { TileRequest } from '../core/tile_coords.ts';
import type { PoolData } from '../core/pools.ts';

const { region } = (workerData as { data: PoolData }).data;
// The main thread has read the region first, so an extract's model comes from its disk cache.
const tiles = offlineTiles({ cacheBytes: 0, region, model: await loadRegionModel(region) });

export default async function draw(request: TileRequest): Promise<Uint8Array> {
  return tiles.render(request);
}
