import { describe, expect, it } from 'vitest';
import { simplify } from './simplify.ts';

describe('simplify', () => {
  it.each([
    ['drops points on a straight line', [0, 0, 5, 0, 10, 0, 20, 0], 0.25, [0, 0, 20, 0]],
    ['keeps a corner', [0, 0, 10, 0, 10, 10], 0.25, [0, 0, 10, 0, 10, 10]],
    ['drops a wiggle below the tolerance', [0, 0, 5, 0.1, 10, 0], 0.25, [0, 0, 10, 0]],
    ['keeps a wiggle above it', [0, 0, 5, 1, 10, 0], 0.25, [0, 0, 5, 1, 10, 0]],
    [
      'keeps a closed ring open at its ends',
      [0, 0, 10, 0, 10, 10, 0, 0],
      0.25,
      [0, 0, 10, 0, 10, 10, 0, 0],
    ],
    ['leaves two points alone', [0, 0, 1, 1], 0.25, [0, 0, 1, 1]],
  ])('%s', (_what, points, tolerance, expected) => {
    expect(simplify(points, tolerance)).toEqual(expected);
  });

  it('never moves the line by more than the tolerance', () => {
    const points: number[] = [];
    for (let i = 0; i <= 100; i += 1) points.push(i, Math.sin(i / 7) * 3);
    const kept = simplify(points, 0.3);
    expect(kept.length).toBeLessThan(points.length);
    for (let i = 0; i < points.length; i += 2) {
      const [x, y] = [points[i]!, points[i + 1]!];
      let best = Infinity;
      for (let k = 0; k + 3 < kept.length; k += 2) {
        const [ax, ay, bx, by] = [kept[k]!, kept[k + 1]!, kept[k + 2]!, kept[k + 3]!];
        const t = Math.max(
          0,
          Math.min(
            1,
            ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2),
          ),
        );
        best = Math.min(best, Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay)));
      }
      expect(best).toBeLessThanOrEqual(0.3 + 1e-9);
    }
  });
});
