/*
 * Checks how RouteLine projects a position onto a route, giving the distance along it, the
 * distance from it and the index of the matched segment. An optional earlier match steers the
 * choice between stretches lying close together.
 */
import { describe, expect, it } from 'vitest';
import { RouteLine } from './route_line.ts';
import { offset } from '../testing/guidance_route.ts';

/**
 * Zero decimal places means within 0.5 m.
 */
const near = (value: number) => expect.closeTo(value, 0);

describe('RouteLine', () => {
  // 1 km east, then 500 m north.
  const line = new RouteLine([offset(0, 0), offset(1000, 0), offset(1000, 500)]);

  it('measures its length along the points', () => {
    expect(line.length).toBeCloseTo(1500, 0);
  });

  // The last point is nearest to the corner that both segments share, and the tie goes to the
  // earlier one, segment 0.
  it.each([
    { at: [300, 0], along: 300, off: 0, segment: 0 },
    { at: [300, 25], along: 300, off: 25, segment: 0 },
    { at: [1010, 200], along: 1200, off: 10, segment: 1 },
    { at: [-50, 0], along: 0, off: 50, segment: 0 },
    { at: [1000, 700], along: 1500, off: 200, segment: 1 },
    { at: [1100, -100], along: 1000, off: Math.hypot(100, 100), segment: 0 },
  ])('projects a point at $at metres', ({ at, along, off, segment }) => {
    const found = line.project(offset(at[0], at[1]));
    expect({ along: found.along, offset: found.offset }).toEqual({
      along: near(along),
      offset: near(off),
    });
    expect(found.segment).toBe(segment);
  });

  it('keeps to the stretch the driver is on where the route passes the same street twice', () => {
    // Out 800 m east and back west 10 m further north: both ways run side by side.
    const loop = new RouteLine([offset(0, 0), offset(800, 0), offset(800, 10), offset(0, 10)]);
    const outward = { along: 190, offset: 0, segment: 0 };
    const back = { along: 1400, offset: 0, segment: 2 };
    // At 6 m north the return leg is 4 m away and the outward leg 6 m, so without a hint the match
    // is 800 + 10 + 600 = 1410. The outward hint turns this to 200, although that leg is farther.
    expect(loop.project(offset(200, 6)).along).toBeCloseTo(1410, 0);
    expect(loop.project(offset(200, 6), outward).along).toBeCloseTo(200, 0);
    expect(loop.project(offset(200, 4), back).along).toBeCloseTo(1410, 0);
  });

  it('finds the driver anywhere on the line when the last match is far behind', () => {
    // The earlier match is a preference, not a limit: 1440 m further on is still found.
    const found = line.project(offset(1000, 450), { along: 10, offset: 0, segment: 0 });
    expect(found.along).toBeCloseTo(1450, 0);
  });

  it('takes a line of one point', () => {
    const single = new RouteLine([offset(0, 0)]);
    expect(single.project(offset(30, 40))).toEqual({ along: 0, offset: near(50), segment: 0 });
  });
});
