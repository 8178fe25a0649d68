import { beforeAll, describe, expect, it } from 'vitest';
import { featureKind } from './feature_kinds.ts';
import { mapDataFromSections, mapDataToSections, type MapData } from './map_data.ts';
import { loadMapData } from './map_data_build.ts';
import { offlineTiles } from './offline_tiles.ts';
import { isShared, SectionError, shareSections } from '../core/flat_sections.ts';
import { worldX, worldY } from '../region/projection.ts';

let data: MapData;
beforeAll(() => {
  data = loadMapData();
});

const all = (d: MapData) => Array.from({ length: d.count }, (_, i) => d.feature(i));

describe('loadMapData', () => {
  it('reads the eight z12 source tiles of Montevideo', () => {
    expect(data.sourceCount).toBe(8);
    expect(data.bounds).toEqual({
      minX: 1407 / 4096,
      minY: 2471 / 4096,
      maxX: 1411 / 4096,
      maxY: 2473 / 4096,
    });
    expect(data.hasSource(1409, 2472)).toBe(true);
    expect(data.hasSource(1411, 2472)).toBe(false);
    expect([
      data.hasSourceUnder(11, 704, 1235),
      data.hasSourceUnder(10, 351, 617),
      data.hasSourceUnder(11, 706, 1236),
    ]).toEqual([true, true, false]);
  });

  it('puts features where they are on the globe', () => {
    const [x, y] = [worldX(-56.199), worldY(-34.9066)];
    const near = data.query(x - 1e-6, y - 1e-6, x + 1e-6, y + 1e-6);
    const names = [...near].map((i) => data.feature(i).name);
    expect(names.some((n) => n?.includes('Independencia'))).toBe(true);
  });

  it('orders areas largest first, ahead of lines and points', () => {
    const features = all(data);
    const areas = features.filter((f) => f.kind.geometry === 'area');
    expect(features.slice(0, areas.length).every((f) => f.kind.geometry === 'area')).toBe(true);
    for (let i = 1; i < areas.length; i += 1)
      expect(areas[i - 1]!.area).toBeGreaterThanOrEqual(areas[i]!.area);
  });

  it('finds through its index exactly what a full scan finds', () => {
    const boxes = [
      [worldX(-56.21), worldY(-34.9), worldX(-56.2), worldY(-34.91)],
      [worldX(-56.3), worldY(-34.82), worldX(-56.0), worldY(-34.95)],
      [1408 / 4096 - 1e-7, 2471 / 4096, 1408 / 4096 + 1e-7, 2472 / 4096],
      [0, 0, 0.1, 0.1],
    ];
    for (const [x0, y0, x1, y1] of boxes as [number, number, number, number][]) {
      const box = {
        minX: Math.min(x0, x1),
        maxX: Math.max(x0, x1),
        minY: Math.min(y0, y1),
        maxY: Math.max(y0, y1),
      };
      const scan = all(data)
        .map((_f, i) => (data.meets(i, box) ? i : -1))
        .filter((i) => i >= 0);
      expect([...data.query(box.minX, box.minY, box.maxX, box.maxY)]).toEqual(scan);
    }
  });

  it('keeps the long parts of lines in blocks that cover every point once', () => {
    const long = all(data).filter(
      (f) => f.kind.geometry === 'line' && f.pieces(0, null).length > 3,
    );
    expect(long.length).toBeGreaterThan(0);
    for (const f of long) {
      const pieces = f.pieces(0, null);
      expect(pieces[0]).toBe(f.parts[0]);
      expect(pieces[pieces.length - 2]).toBe(f.parts[1]! - 1);
      for (let at = 3; at < pieces.length; at += 3) {
        expect(pieces[at]).toBe(pieces[at - 2]);
        expect(pieces[at + 2]).toBeGreaterThan(pieces[at - 1]!);
      }
    }
  });

  it('marks the edges that a source tile cut, and only those', () => {
    let cut = 0;
    for (const f of all(data)) {
      if (f.cutEdges === undefined) continue;
      for (let p = f.parts[0]!; p < f.parts[f.parts.length - 1]!; p += 1) {
        if (f.cutEdges[p] !== 1) continue;
        cut += 1;
        const [ax, ay, bx, by] = [0, 1, 2, 3].map((k) => f.coords[p * 2 + k]! * f.unit);
        const onGrid = (v: number) => Math.abs(v * 4096 - Math.round(v * 4096)) < 1e-9;
        expect((ax === bx && onGrid(ax!)) || (ay === by && onGrid(ay!))).toBe(true);
      }
    }
    expect(cut).toBeGreaterThan(0);
  });
});

describe('mapDataFromSections', () => {
  const TILES = [
    [12, 1408, 2472],
    [14, 5634, 9889],
    [15, 11268, 19778],
    [16, 22537, 39556],
    [17, 45074, 79113],
    [18, 90149, 158226],
  ] as const;

  it('draws the same tiles from the rebuilt and the shared data as from the built', async () => {
    const rebuilt = mapDataFromSections(mapDataToSections(data));
    const shared = mapDataFromSections(shareSections(mapDataToSections(data)));
    expect(Object.values(shared.sections.arrays).every(isShared)).toBe(true);
    const [a, b, c] = [data, rebuilt, shared].map((d) => offlineTiles({ cacheBytes: 0, data: d }));
    for (const [z, x, y] of TILES) {
      const png = await a!.render({ z, x, y });
      expect(Buffer.compare(png, await b!.render({ z, x, y })), `${z}/${x}/${y}`).toBe(0);
      expect(Buffer.compare(png, await c!.render({ z, x, y })), `${z}/${x}/${y}`).toBe(0);
    }
  });

  it('answers the same queries and label points', () => {
    const shared = mapDataFromSections(shareSections(mapDataToSections(data)));
    const [x, y] = [worldX(-56.19), worldY(-34.905)];
    expect(shared.query(x - 1e-3, y - 1e-3, x + 1e-3, y + 1e-3)).toEqual(
      data.query(x - 1e-3, y - 1e-3, x + 1e-3, y + 1e-3),
    );
    expect(shared.labelPoints(1409, 2472)).toEqual(data.labelPoints(1409, 2472));
    expect(data.labelPoints(1409, 2472).length).toBeGreaterThan(100);
  });

  it('refuses sections that lack an array', () => {
    const { coords: _coords, ...arrays } = mapDataToSections(data).arrays;
    expect(() => mapDataFromSections({ arrays, meta: data.sections.meta })).toThrow(SectionError);
  });
});

describe('featureKind', () => {
  it.each([
    [3, { building: 'yes' }, 'area', 'building'],
    [3, { building: 'no', landuse: 'grass' }, 'area', 'grass'],
    [3, { leisure: 'park', name: 'Plaza' }, 'area', 'park'],
    [3, { natural: 'water' }, 'area', 'water'],
    [3, { landuse: 'residential' }, 'area', 'residential'],
    [3, { highway: 'pedestrian', area: 'yes' }, 'area', 'pedestrian_area'],
    [3, { amenity: 'school' }, 'area', 'institutional'],
    [2, { highway: 'primary_link' }, 'line', 'primary'],
    [2, { highway: 'residential' }, 'line', 'minor'],
    [2, { highway: 'steps' }, 'line', 'footway'],
    [2, { waterway: 'stream' }, 'line', 'stream'],
    [2, { railway: 'rail' }, 'line', 'rail'],
    [2, { aeroway: 'runway' }, 'line', 'runway'],
    [1, { natural: 'tree' }, 'point', 'tree'],
  ])('%i %o is a %s of kind %s', (type, tags, geometry, kind) => {
    expect(featureKind(type, tags)).toEqual({ geometry, kind });
  });

  it.each([
    [2, { highway: 'proposed' }],
    [2, { highway: 'pedestrian', area: 'yes' }],
    [2, { boundary: 'administrative' }],
    [2, { barrier: 'fence' }],
    [1, { amenity: 'pharmacy' }],
    [3, { man_made: 'tower' }],
  ])('%i %o is not drawn', (type, tags) => {
    expect(featureKind(type, tags)).toBeUndefined();
  });
});
