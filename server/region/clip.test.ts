/*
 * Checks the clipping of segments, polylines and rings against one 10 by 10 box. Segments are
 * judged by their parameters, lines by the pieces sent to a sink, and rings by their remaining
 * corners.
 */
import { describe, expect, it } from 'vitest';
import { clipLine, clipRing, clipSegment } from './clip.ts';

const box = { minX: 0, minY: 0, maxX: 10, maxY: 10 };

/**
 * Collects each piece as one flat array; `to` extends the latest, so it relies on `start` having
 * been called first.
 */
function pieces(points: number[]): number[][] {
  const out: number[][] = [];
  clipLine(points, box, {
    start: (x, y) => out.push([x, y]),
    to: (x, y) => out.at(-1)!.push(x, y),
  });
  return out;
}

describe('clipSegment', () => {
  // Parameters are shares of the segment's length: from x = -5 to 15 the box is entered after 5 of
  // 20 units (0.25) and left after 15 (0.75). A segment that only touches the edge gives [0, 0],
  // not null.
  it.each([
    [
      [2, 2, 8, 8],
      [0, 1],
    ],
    [
      [-5, 5, 15, 5],
      [0.25, 0.75],
    ],
    [[-5, -5, -1, 20], null],
    [
      [5, -10, 5, 20],
      [1 / 3, 2 / 3],
    ],
    [[11, 0, 20, 0], null],
    [
      [10, 5, 20, 5],
      [0, 0],
    ],
  ])('%o → %o', (segment, expected) => {
    const [x0, y0, x1, y1] = segment as [number, number, number, number];
    const result = clipSegment(x0, y0, x1, y1, box);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toEqual([expect.closeTo(expected[0]!), expect.closeTo(expected[1]!)]);
  });
});

describe('clipLine', () => {
  it('keeps a line inside as one piece', () => {
    expect(pieces([1, 1, 5, 5, 9, 1])).toEqual([[1, 1, 5, 5, 9, 1]]);
  });

  it('cuts a line that leaves and comes back into two pieces', () => {
    // The stretch at y = 15 lies outside and lifts the pen, so the way back starts a new piece at
    // (8, 10).
    expect(pieces([5, 5, 5, 15, 8, 15, 8, 5])).toEqual([
      [5, 5, 5, 10],
      [8, 10, 8, 5],
    ]);
  });

  it('drops a line wholly outside', () => {
    expect(pieces([-5, -5, -1, -1, -5, 20])).toEqual([]);
  });
});

describe('clipRing', () => {
  it('cuts a square overlapping a corner to the overlap', () => {
    const ring = clipRing([5, 5, 15, 5, 15, 15, 5, 15], box);
    const xs = ring.filter((_, i) => i % 2 === 0);
    const ys = ring.filter((_, i) => i % 2 === 1);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([
      5, 10, 5, 10,
    ]);
  });

  it('turns a ring around the whole box into the box', () => {
    const ring = clipRing([-5, -5, 15, -5, 15, 15, -5, 15], box);
    // Only 0 and 10 as coordinates, with eight numbers, means four points and no repeated closing
    // point.
    expect(new Set(ring)).toEqual(new Set([0, 10]));
    expect(ring).toHaveLength(8);
  });

  it('drops a ring wholly outside', () => {
    expect(clipRing([20, 20, 30, 20, 30, 30], box)).toEqual([]);
  });
});
