import { describe, expect, it } from 'vitest';
import { contourPath } from './contours.ts';

function grid(rows: string[]): { field: Float32Array; width: number; height: number } {
  const width = rows[0]!.length;
  const field = Float32Array.from(rows.join('').split(''), (c) => (c === '#' ? 1 : 0));
  return { field, width, height: rows.length };
}

function ringPoints(path: string): number[][][] {
  return path
    .split('Z')
    .filter((r) => r !== '')
    .map((r) =>
      r
        .slice(1)
        .split('L')
        .map((p) => p.split(' ').map(Number)),
    );
}

describe('contourPath', () => {
  it.each([
    ['nothing above the level', ['....', '....'], 0],
    ['one blob', ['....', '.##.', '.##.', '....'], 1],
    ['a blob touching the edge, closed by the padding', ['##..', '##..'], 1],
    ['two blobs', ['#...#', '.....', '#...#'], 4],
    ['a ring with a hole', ['#####', '#...#', '#####'], 2],
    ['a diagonal pair, split at the saddle', ['#.', '.#'], 2],
  ])('%s gives %i rings', (_what, rows, rings) => {
    const { field, width, height } = grid(rows);
    expect(contourPath(field, width, height, 0.5).rings).toBe(rings);
  });

  it('runs half-way between cells above and below the level', () => {
    const { field, width, height } = grid(['...', '.#.', '...']);
    const [ring] = ringPoints(contourPath(field, width, height, 0.5).path);
    // The single cell's centre is at (1.5, 1.5); its neighbours' centres are one cell away.
    for (const [x, y] of ring!) {
      expect(Math.max(Math.abs(x! - 1.5), Math.abs(y! - 1.5))).toBeCloseTo(0.5);
    }
  });
});
