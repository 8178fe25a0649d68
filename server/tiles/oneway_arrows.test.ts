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

  it('puts the arrows of a long line drawn by its blocks where the whole line has them', () => {
    // A straight road of 97 points 10 px apart, kept as blocks of 32 segments.
    const points = Array.from({ length: 97 }, (_, i) => [i * 10, 10]).flat();
    const whole = line(points, 1);
    const blocks = { ...whole, pieces: () => [0, 32, 0, 32, 64, 320, 64, 96, 640] };
    const farBlocks = { ...whole, pieces: () => [32, 64, 320, 64, 96, 640] };
    const xs = (f: typeof whole, ox: number) =>
      arrowPlaces(f, { ...frame(ox), width: 960 }, 9, 0).filter((_, i) => i % 4 === 0);
    expect(xs(blocks, 0)).toEqual(xs(whole, 0));
    expect(xs(farBlocks, 0)).toEqual(xs(whole, 0).filter((x) => x > 320));
  });
});
