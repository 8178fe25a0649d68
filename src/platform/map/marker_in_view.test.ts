import { describe, expect, it } from 'vitest';
import type { PreviewMotion } from './map_preview.ts';
import { STILL_MOTION } from './map_preview.ts';
import { inViewDuring } from './marker_in_view.ts';

/** A move whose frames shift the drawn map by each of `shifts` pixels, at scale `scale`. */
function shifting(shifts: readonly [number, number][], scale = 1): PreviewMotion {
  return {
    startMs: 0,
    durationMs: 500,
    frames: shifts.map(([dx, dy], i) => ({
      offset: shifts.length > 1 ? i / (shifts.length - 1) : 0,
      turn: 0,
      scale,
      matrix: [scale, 0, 0, scale, dx, dy],
    })),
  };
}

const box = (x: number, y: number) => ({ x, y, reachX: 50, reachY: 15 });

describe('inViewDuring', () => {
  it.each([
    { name: 'in view where drawn', at: box(200, 400), motion: STILL_MOTION, seen: true },
    {
      name: 'overlapping the edge by its reach',
      at: box(-49, 400),
      motion: STILL_MOTION,
      seen: true,
    },
    { name: 'just beyond the edge', at: box(-51, 400), motion: STILL_MOTION, seen: false },
    {
      name: 'brought in by the end of a move',
      at: box(900, 400),
      motion: shifting([
        [0, 0],
        [-300, 0],
        [-700, 0],
      ]),
      seen: true,
    },
    {
      name: 'passed through in the middle of a move only',
      at: box(200, -300),
      motion: shifting([
        [0, 0],
        [0, 500],
        [0, 1500],
      ]),
      seen: true,
    },
    {
      name: 'turned by a move: reaching as far as its half diagonal',
      at: box(-51, 400),
      motion: { ...STILL_MOTION, frames: [{ ...STILL_MOTION.frames[0], turn: 0.1 }] },
      seen: true,
    },
    {
      name: 'off screen all along a move',
      at: box(2000, 400),
      motion: shifting([
        [0, 0],
        [-300, 0],
        [-700, 0],
      ]),
      seen: false,
    },
    {
      // Zooming out about the origin by half brings (700, 400) to (350, 200).
      name: 'brought in by a zoom out',
      at: box(700, 400),
      motion: shifting([[0, 0]], 0.5),
      seen: true,
    },
  ])('$name: $seen', ({ at, motion, seen }) => {
    expect(inViewDuring(at, 412, 860, motion)).toBe(seen);
  });
});
