/*
 * Checks how geometry is cut to a tile's own square, here 100 pixels wide. A line may come back as
 * several parts or none, while a ring comes back as one flat list.
 */
import { describe, expect, it } from 'vitest';
import { clipLine, clipRing } from './mvt_source.ts';

const EXTENT = 100;

describe('clipLine', () => {
  it.each([
    ['inside stays whole', [10, 10, 50, 50, 90, 10], [[10, 10, 50, 50, 90, 10]]],
    ['cut where it leaves into the buffer', [50, 50, 150, 50], [[50, 50, 100, 50]]],
    ['cut where it comes in from the buffer', [-50, 20, 50, 20], [[0, 20, 50, 20]]],
    [
      'split when it leaves and comes back',
      [50, 90, 50, 120, 70, 120, 70, 90],
      [
        [50, 90, 50, 100],
        [70, 100, 70, 90],
      ],
    ],
    ['dropped when wholly in the buffer', [110, 10, 120, 90], []],
    ['crossing the square from buffer to buffer', [-10, 50, 110, 50], [[0, 50, 100, 50]]],
  ])('%s', (_name, line, parts) => {
    expect(clipLine(line, EXTENT)).toEqual(parts);
  });

  it('rounds cut points to whole pixels, as the neighbouring tile stores them', () => {
    // The line meets x = 100 halfway, at y = 3.5, which `Math.round` takes to 4.
    expect(clipLine([90, 0, 110, 7], EXTENT)).toEqual([[90, 0, 100, 4]]);
  });
});

describe('clipRing', () => {
  it('cuts a polygon reaching into the buffer to the square', () => {
    const ring = clipRing([50, 50, 150, 50, 150, 80, 50, 80], EXTENT);
    // Only the x range is compared, so the test does not depend on which corner the cut ring
    // starts from.
    const xs = ring.filter((_, i) => i % 2 === 0);
    expect(Math.max(...xs)).toBe(100);
    expect(Math.min(...xs)).toBe(50);
  });
});
