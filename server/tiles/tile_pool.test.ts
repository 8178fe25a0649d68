import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TilePool } from '../core/pools.ts';
import { readTileModel } from '../region/read_model.ts';
import { MONTEVIDEO } from '../region/region.ts';
import { offlineTiles, type OfflineTiles } from './offline_tiles.ts';
import { tilePool } from './tile_pool.ts';
import { sharedTileData } from './map_data_build.ts';
import { TILE_GROUP, tileDataToSections } from './tile_sections.ts';

// Tiles with the sea, areas, roads with arrows and names, and house numbers.
const TILES = [
  { z: 13, x: 2817, y: 4944 },
  { z: 15, x: 11268, y: 19778 },
  { z: 16, x: 22537, y: 39556 },
  { z: 16, x: 22538, y: 39557 },
  { z: 18, x: 90149, y: 158226 },
];

let pool: TilePool;
let here: OfflineTiles;
beforeAll(() => {
  const tiles = sharedTileData(readTileModel(MONTEVIDEO), MONTEVIDEO.sea);
  const groups = { [TILE_GROUP]: tileDataToSections(tiles) };
  pool = tilePool({ threads: 2, queue: 64 }, { region: MONTEVIDEO, groups });
  here = offlineTiles({ cacheBytes: 0, tileData: tiles });
});
afterAll(() => pool.close());

describe('tilePool', () => {
  it('draws in two workers, from the shared tile data, the very tiles this thread draws', async () => {
    const requests = [...TILES, ...TILES].map((t) => ({ ...t, scale: 1 as const }));
    const drawn = await Promise.all(requests.map((r) => pool.run(r)));
    for (const [i, request] of requests.entries()) {
      const expected = await here.render(request);
      expect(Buffer.compare(Buffer.from(drawn[i]!), expected), JSON.stringify(request)).toBe(0);
    }
  });
});
