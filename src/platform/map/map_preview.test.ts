import { apply, compose, create } from 'ol/transform.js';
import { describe, expect, it } from 'vitest';
import { previewMove, type ViewPose } from './map_preview.ts';
import { WORLD_WIDTH } from './web_mercator.ts';

const size: [number, number] = [412, 860];
const drawn: ViewPose = { center: [-6_257_000, -4_150_000], resolution: 2.4, rotation: 0.3 };

/** Where a map drawn at `pose` puts a Web Mercator point on the screen, as OpenLayers draws it. */
function pixelOf(pose: ViewPose, point: readonly [number, number]): number[] {
  const t = compose(
    create(),
    size[0] / 2,
    size[1] / 2,
    1 / pose.resolution,
    -1 / pose.resolution,
    -pose.rotation,
    -pose.center[0],
    -pose.center[1],
  );
  return apply(t, [point[0], point[1]]);
}

describe('previewMove', () => {
  it.each<[string, ViewPose]>([
    ['a pan', { ...drawn, center: [drawn.center[0] + 40, drawn.center[1] - 25] }],
    ['a turn', { ...drawn, rotation: -1.2 }],
    ['a zoom', { ...drawn, resolution: 1.2 }],
    ['all at once', { center: [-6_256_900, -4_150_100], resolution: 3.1, rotation: 2.9 }],
  ])('moves every point of the drawn map to where %s puts it', (_name, wanted) => {
    const { matrix } = previewMove(drawn, wanted, size);
    for (const offset of [
      [0, 0],
      [300, -200],
      [-500, 800],
      [1200, 40],
    ]) {
      const point = [drawn.center[0] + offset[0], drawn.center[1] + offset[1]] as const;
      const moved = apply([...matrix], pixelOf(drawn, point));
      const expected = pixelOf(wanted, point);
      expect(moved[0]).toBeCloseTo(expected[0], 6);
      expect(moved[1]).toBeCloseTo(expected[1], 6);
    }
  });

  it('is no move at all for the drawn pose', () => {
    const move = previewMove(drawn, drawn, size);
    expect(move.turn).toBeCloseTo(0, 12);
    expect(move.scale).toBeCloseTo(1, 12);
    expect(move.matrix[4]).toBeCloseTo(0, 9);
    expect(move.matrix[5]).toBeCloseTo(0, 9);
  });

  it.each([
    [
      'turns clockwise on the screen for a growing view rotation',
      { rotation: drawn.rotation + 0.5 },
      0.5,
      1,
    ],
    ['turns back the short way through north', { rotation: drawn.rotation - 0.4 }, -0.4, 1],
    ['scales up as the resolution halves', { resolution: drawn.resolution / 2 }, 0, 2],
  ])('%s', (_name, change, turn, scale) => {
    const move = previewMove(drawn, { ...drawn, ...change }, size);
    expect(move.turn).toBeCloseTo(turn, 12);
    expect(move.scale).toBeCloseTo(scale, 12);
  });

  it('takes the copy of the world nearest the drawing', () => {
    const wanted: ViewPose = {
      ...drawn,
      center: [drawn.center[0] + 30 - WORLD_WIDTH, drawn.center[1]],
    };
    const { matrix } = previewMove(drawn, wanted, size);
    expect(Math.hypot(matrix[4], matrix[5])).toBeLessThan(100);
  });
});
