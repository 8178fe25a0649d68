import { describe, expect, it } from 'vitest';
import { boundsOf } from './area_index.ts';

describe('boundsOf', () => {
  it('bounds every ring of an area, x and y apart', () => {
    expect(
      boundsOf([
        [0, 5, 10, -2],
        [-3, 1, 4, 8],
      ]),
    ).toEqual({ minX: -3, minY: -2, maxX: 10, maxY: 8 });
  });

  it('bounds an outline of more points than a call takes arguments', () => {
    const ring = Array.from({ length: 400_000 }, (_, i) => (i % 2 === 0 ? i : -i));
    expect(boundsOf([ring])).toEqual({ minX: 0, minY: -399_999, maxX: 399_998, maxY: -1 });
  });
});
