// One renderer draws tile after tile on the canvases it keeps: what one tile leaves on a canvas
// (its pixels, its scale, a clip or a style) must not show in the next.
import { describe, expect, it } from 'vitest';
import { readTileModel } from '../region/read_model.ts';
import { MONTEVIDEO } from '../region/region.ts';
import { labelFont } from './label_font.ts';
import { buildTileData } from './map_data_build.ts';
import { tileRenderer } from './tile_renderer.ts';

const tileData = buildTileData(readTileModel(MONTEVIDEO), MONTEVIDEO.sea);

// The old town with names and arrows, the coast with the sea, and house numbers.
const OLD_TOWN = { z: 16, x: 22537, y: 39556 };
const COAST = { z: 15, x: 11268, y: 19778 };
const NUMBERS = { z: 18, x: 90149, y: 158226 };

// Tiles at 1x and @2x in turn, so that each canvas is used again after a tile of another kind.
const REQUESTS = [
  { ...OLD_TOWN, scale: 2 as const },
  { ...COAST, scale: 1 as const },
  { ...NUMBERS, scale: 2 as const },
  { ...OLD_TOWN, scale: 1 as const },
  { ...COAST, scale: 2 as const },
  { ...NUMBERS, scale: 1 as const },
];

describe('tile renderer reusing its canvases', () => {
  const fresh = (request: (typeof REQUESTS)[number]) =>
    tileRenderer(tileData, labelFont())(request);

  it('draws each tile of a series as a renderer of its own draws it', async () => {
    const render = tileRenderer(tileData, labelFont());
    for (const request of REQUESTS) {
      const png = await render(request);
      expect(Buffer.compare(png, await fresh(request)), JSON.stringify(request)).toBe(0);
    }
  });

  it('draws tiles asked for at once each on a canvas of its own', async () => {
    const render = tileRenderer(tileData, labelFont());
    const drawn = await Promise.all(REQUESTS.map((r) => render(r)));
    for (const [i, request] of REQUESTS.entries()) {
      expect(Buffer.compare(drawn[i]!, await fresh(request)), JSON.stringify(request)).toBe(0);
    }
  });
});
