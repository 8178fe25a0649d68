// A worker of the tile pool: reads the map data and derives the sea as the main thread does,
// then draws and encodes tiles. The main thread keeps the cache; this draws only.
import { offlineTiles } from '../tiles/offline_tiles.ts';
import type { TileCoord } from '../tile_coords.ts';

const tiles = offlineTiles({ cacheBytes: 0 });

export default async function draw(coord: TileCoord): Promise<Uint8Array> {
  return tiles.render(coord);
}
