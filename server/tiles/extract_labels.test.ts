// The labels of an extract's tiles, from a town the test writes itself: its places with their
// symbols, its house numbers and its one-way street, read as the server reads any extract.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractModel, readExtract } from '../region/osm_extract.ts';
import { worldX, worldY } from '../region/projection.ts';
import { townPoint, writeTestTown } from '../testing/test_town.ts';
import { SOURCE_ZOOM, type MapData } from './map_data.ts';
import { loadMapData } from './map_data_build.ts';
import { placeRegion } from './map_labels.ts';

/**
 * Made while the file loads, before beforeAll writes the town into it; afterAll removes it with
 * its contents.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvane-labels-'));
let data: MapData;

beforeAll(async () => {
  const path = join(dir, 'town.osm.pbf');
  // Untagged corners get no tags key at all, rather than one set to undefined.
  const point = (id: number, east: number, north: number, tags?: Record<string, string>) => ({
    id,
    ...townPoint(east, north),
    ...(tags ? { tags } : {}),
  });
  // These come on top of the streets and the café that writeTestTown puts in the town itself,
  // which the tests below also expect.
  writeTestTown(path, {
    nodes: [
      point(61, 5, 0.3, { amenity: 'post_office', name: 'Post Testwil' }),
      point(62, 7, 1.7, { amenity: 'bar', name: 'Sonne' }),
      point(63, 1, 0.15, { 'addr:street': 'Main Street', 'addr:housenumber': '12' }),
      // The school's grounds, whose middle carries its name.
      point(71, 1, 1.2),
      point(72, 3, 1.2),
      point(73, 3, 1.8),
      point(74, 1, 1.8),
    ],
    ways: [
      {
        id: 301,
        refs: [71, 72, 73, 74, 71],
        tags: { amenity: 'school', name: 'Schulhaus Linde' },
      },
    ],
  });
  data = loadMapData(extractModel(await readExtract(path)));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("an extract's labels", () => {
  it('reads its places, with the school at the middle of its grounds, and its house number', () => {
    const { x, y } = townSource();
    const points = data.labelPoints(x, y);
    // Addresses give an empty list, so flatMap drops them. Keyed by name, two places of one name
    // would show up as a single entry here.
    const named = Object.fromEntries(
      points.flatMap((p) => (p.kind === 'poi' ? [[p.name, p.poi.icon]] : [])),
    );
    expect(named).toEqual({
      'Café Lindenhof': 'local_cafe',
      'Post Testwil': 'local_post_office',
      Sonne: 'local_bar',
      'Schulhaus Linde': 'school',
    });
    const school = points.find((p) => p.kind === 'poi' && p.name === 'Schulhaus Linde')!;
    // The corners run from 1 to 3 east and 1.2 to 1.8 north, so the middle is (2, 1.5). Seven
    // digits allow an error of 5e-8 of the world's width, about 2 m at the equator.
    const middle = townPoint(2, 1.5);
    expect(school.x).toBeCloseTo(worldX(middle.lng), 7);
    expect(school.y).toBeCloseTo(worldY(middle.lat), 7);
    // A list of one matcher also proves that no second number was read; where it stands is left
    // open.
    expect(points.filter((p) => p.kind === 'address')).toEqual([
      expect.objectContaining({ text: '12' }),
    ]);
  });

  it('knows which street is one-way', () => {
    const ways = Object.fromEntries(
      Array.from({ length: data.count }, (_, i) => data.feature(i)).flatMap((f) =>
        f.name?.endsWith('Street') ? [[f.name, f.oneWay]] : [],
      ),
    );
    expect(ways).toEqual({ 'Main Street': 0, 'North Street': 1 });
  });

  it('writes every name and the house number at zoom 18, and no house number at 17', () => {
    const { x, y } = townSource();
    // The measuring function counts 7 pixels a character, so 'Sonne' is 35 wide and no font is
    // needed to know it.
    const texts = (zoom: number) =>
      placeRegion(data, x, y, zoom, 'x', (text) => text.length * 7).map(
        (item) =>
          item.street?.text ?? (item.mark?.kind === 'address' ? item.mark.text : item.mark?.text),
      );
    // Other texts, such as street names, may stand among these, in any order.
    expect(texts(18)).toEqual(
      expect.arrayContaining(['Post Testwil', 'Sonne', 'Schulhaus Linde', 'Café Lindenhof', '12']),
    );
    expect(texts(17)).not.toContain('12');
  });
});

/** The source tile the whole town lies in. */
function townSource() {
  // World coordinates run from 0 to 1, so times 2^zoom and rounded down they give the tile: at
  // zoom 12, 0.3 gives 1228.
  const { lat, lng } = townPoint(4, 1);
  const n = 2 ** SOURCE_ZOOM;
  return { x: Math.floor(worldX(lng) * n), y: Math.floor(worldY(lat) * n) };
}
