import { describe, expect, it } from 'vitest';
import type { MapFeature } from './map_data.ts';
import { arrowPlaces } from './oneway_arrows.ts';

/** A one-way line through world-pixel points at a zoom where world pixels are tile pixels. */
function line(points: number[], oneWay: -1 | 1): MapFeature {
  return {
    kind: { geometry: 'line', kind: 'minor' },
    coords: Float64Array.from(points),
    unit: 1,
    significance: new Float32Array(points.length / 2).fill(Infinity),
    parts: Uint32Array.from([0, points.length / 2]),
    minX: 0,
    minY: 0,
    maxX: 0,
    maxY: 0,
    area: 0,
    name: undefined,
    cutEdges: undefined,
    oneWay,
    pieces: () => [0, points.length / 2 - 1, 0],
  };
}

const frame = (ox: number) => ({ scale: 1, ox, oy: 0, width: 256, height: 256 });
const rounded = (values: number[]) => values.map((v) => Math.round(v * 1000) / 1000 + 0);

describe('arrowPlaces', () => {
  it.each([
    ['forward', 1, [55, 10, 1, 0, 165, 10, 1, 0]],
    ['backward', -1, [55, 10, -1, 0, 165, 10, -1, 0]],
  ] as const)('spaces arrows along a %s one-way road, pointing its way', (_what, way, places) => {
    expect(rounded(arrowPlaces(line([0, 10, 256, 10], way), frame(0), 9, 0))).toEqual(places);
  });

  it('puts no arrow across a bend', () => {
    // The first arrow would fall 5 px before the corner at 60.
    expect(arrowPlaces(line([0, 10, 58, 10, 58, 200], 1), frame(0), 9, 0).slice(0, 2)).toEqual([
      58, 117,
    ]);
  });

  it('puts an arrow that crosses a tile edge at the same place in both tiles', () => {
    const road = line([0, 10, 600, 10], 1);
    const xs = (ox: number) =>
      arrowPlaces(road, frame(ox), 9, 30)
        .filter((_, i) => i % 4 === 0)
        .map((x) => x + ox);
    // 275 lies 19 px into the right tile, within the left one's margin: both draw it there.
    expect(xs(0)).toEqual([55, 165, 275]);
    expect(xs(256)).toEqual([275, 385, 495]);
  });
});
