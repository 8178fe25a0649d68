import { beforeAll, describe, expect, it } from 'vitest';
import { featureKind } from './feature_kinds.ts';
import { loadMapData, type MapData } from './map_data.ts';
import { worldX, worldY } from '../region/projection.ts';

let data: MapData;
beforeAll(() => {
  data = loadMapData();
});

describe('loadMapData', () => {
  it('reads the eight z12 source tiles of Montevideo', () => {
    expect(data.sources).toHaveLength(8);
    expect(data.bounds).toEqual({
      minX: 1407 / 4096,
      minY: 2471 / 4096,
      maxX: 1411 / 4096,
      maxY: 2473 / 4096,
    });
    expect(data.hasSource(1409, 2472)).toBe(true);
    expect(data.hasSource(1411, 2472)).toBe(false);
  });

  it('puts features where they are on the globe', () => {
    const [x, y] = [worldX(-56.199), worldY(-34.9066)];
    const near = data.query(x - 1e-6, y - 1e-6, x + 1e-6, y + 1e-6);
    const names = [...near].map((i) => data.features[i]!.name);
    expect(names.some((n) => n?.includes('Independencia'))).toBe(true);
  });

  it('orders areas largest first, ahead of lines and points', () => {
    const areas = data.features.filter((f) => f.kind.geometry === 'area');
    expect(data.features.slice(0, areas.length)).toEqual(areas);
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
      const [minX, maxX, minY, maxY] = [
        Math.min(x0, x1),
        Math.max(x0, x1),
        Math.min(y0, y1),
        Math.max(y0, y1),
      ];
      const scan = data.features
        .map((f, i) =>
          f.maxX >= minX && f.minX <= maxX && f.maxY >= minY && f.minY <= maxY ? i : -1,
        )
        .filter((i) => i >= 0);
      expect([...data.query(minX, minY, maxX, maxY)]).toEqual(scan);
    }
  });

  it('marks the edges that a source tile cut, and only those', () => {
    let cut = 0;
    for (const f of data.features) {
      if (f.cutEdges === undefined) continue;
      for (let p = 0; p < f.cutEdges.length; p += 1) {
        if (f.cutEdges[p] !== 1) continue;
        cut += 1;
        const [ax, ay, bx, by] = [
          f.coords[p * 2]!,
          f.coords[p * 2 + 1]!,
          f.coords[p * 2 + 2]!,
          f.coords[p * 2 + 3]!,
        ];
        const onGrid = (v: number) => Math.abs(v * 4096 - Math.round(v * 4096)) < 1e-9;
        expect((ax === bx && onGrid(ax)) || (ay === by && onGrid(ay))).toBe(true);
      }
    }
    expect(cut).toBeGreaterThan(0);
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
