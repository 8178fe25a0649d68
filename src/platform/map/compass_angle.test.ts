import { describe, expect, it } from 'vitest';
import { angleAt, angleLeg, normalizeDegrees, sameAngle } from './compass_angle.ts';

describe('compass angles', () => {
  it.each([
    // from, to, turn
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [180, 0, 180],
    [270, 90, 180],
    [359.5, 0.5, 1],
    [45, 45, 0],
    [0, -90, -90],
    [30, 400, 10],
  ])('turns from %s to %s by %s degrees', (from, to, turn) => {
    expect(angleLeg(from, to).turn).toBeCloseTo(turn, 12);
  });

  it.each([
    [0, 350],
    [0.25, 355],
    [0.5, 0],
    [0.75, 5],
    [1, 10],
  ])('a move from 350 to 10 stands at %s of the way at %s', (t, angle) => {
    expect(angleAt(angleLeg(350, 10), t)).toBeCloseTo(angle, 9);
  });

  it('ends exactly on the target, brought into [0, 360)', () => {
    expect(angleAt(angleLeg(123.456, 10), 1)).toBe(10);
    expect(angleAt(angleLeg(0, -30), 1)).toBe(330);
    expect(angleAt(angleLeg(350, 10), 0)).toBe(350);
  });

  it('stays in [0, 360) and on the short arc at every step', () => {
    const leg = angleLeg(300, 60);
    for (let t = 0; t <= 1; t += 0.01) {
      const angle = angleAt(leg, t);
      expect(angle).toBeGreaterThanOrEqual(0);
      expect(angle).toBeLessThan(360);
      const gap = normalizeDegrees(angle - 300);
      expect(gap).toBeLessThanOrEqual(120 + 1e-9);
    }
  });

  it.each([
    [10, 370, true],
    [0, 360, true],
    [-90, 270, true],
    [10, 11, false],
  ])('%s and %s name the same direction: %s', (a, b, same) => {
    expect(sameAngle(a, b)).toBe(same);
  });
});
