// A worker of the tile pool: draws and encodes tiles from the tile group the main thread built
// and shared, so it holds no copy of the map data and loads no reader of it; the main thread
// keeps the cache.
import { workerData } from 'node:worker_threads';
import type { TileRequest } from '../core/tile_coords.ts';
import type { PoolData } from '../core/pools.ts';
import { labelFont } from './label_font.ts';
import { tileRenderer } from './tile_renderer.ts';
import { TILE_GROUP, tileDataFromSections } from './tile_sections.ts';

const { groups } = (workerData as { data: PoolData }).data;
const group = groups?.[TILE_GROUP];
if (group === undefined) throw new Error('The tile worker was started without the tile data');
const render = tileRenderer(tileDataFromSections(group), labelFont());

export default async function draw(request: TileRequest): Promise<Uint8Array> {
  return render(request);
}
