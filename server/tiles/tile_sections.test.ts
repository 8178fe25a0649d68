import { beforeAll, describe, expect, it } from 'vitest';
import { SectionError, shareSections } from '../core/flat_sections.ts';
import { readTileModel } from '../region/read_model.ts';
import { MONTEVIDEO } from '../region/region.ts';
import { buildTileData } from './map_data_build.ts';
import { offlineTiles } from './offline_tiles.ts';
import { tileDataFromSections, tileDataToSections, type TileData } from './tile_sections.ts';

let built: TileData;
beforeAll(() => {
  built = buildTileData(readTileModel(MONTEVIDEO), MONTEVIDEO.sea);
});

describe('tileDataFromSections', () => {
  it('gives back the data and its sea, drawing the same tiles from shared memory', async () => {
    const back = tileDataFromSections(shareSections(tileDataToSections(built)));
    expect(back.sea?.seaShare).toBe(built.sea?.seaShare);
    const [a, b] = [built, back].map((tileData) => offlineTiles({ cacheBytes: 0, tileData }));
    // The harbour and the coast of the bay: most of these are sea.
    for (const [z, x, y] of [
      [12, 1408, 2472],
      [13, 2817, 4945],
      [14, 5635, 9890],
    ] as const) {
      expect(Buffer.compare(await a!.render({ z, x, y }), await b!.render({ z, x, y }))).toBe(0);
    }
  });

  it('refuses sections of another layout', () => {
    const sections = tileDataToSections(built);
    expect(() =>
      tileDataFromSections({ ...sections, meta: { ...sections.meta, format: 0 } }),
    ).toThrow(SectionError);
  });
});
