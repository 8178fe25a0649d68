import { describe, expect, it } from 'vitest';
import { HeadingTween } from './heading_tween.ts';

describe('HeadingTween', () => {
  it.each([
    [0, 350],
    [125, 265],
    [250, 180],
    [375, 95],
    [500, 10],
    [900, 10],
  ])('from 350 to 10, %d ms in shows %d (back through 340 degrees)', (ms, angle) => {
    const tween = new HeadingTween(350, 10, 1000);
    expect(tween.angleAt(1000 + ms)).toBeCloseTo(angle, 9);
  });

  it('is done exactly after 500 ms', () => {
    const tween = new HeadingTween(0, 90, 0);
    expect(tween.isDoneAt(499)).toBe(false);
    expect(tween.isDoneAt(500)).toBe(true);
  });

  it('restarts a 500 ms movement from the angle shown when the target changes midway', () => {
    const tween = new HeadingTween(0, 100, 0);
    expect(tween.retarget(200, 250)).toBe(true);
    expect(tween.angleAt(250)).toBeCloseTo(50, 9);
    expect(tween.angleAt(500)).toBeCloseTo(125, 9);
    expect(tween.isDoneAt(749)).toBe(false);
    expect(tween.angleAt(750)).toBe(200);
  });

  it('keeps moving undisturbed when a rebuild brings the same target', () => {
    const tween = new HeadingTween(0, 100, 0);
    expect(tween.retarget(100, 250)).toBe(false);
    expect(tween.angleAt(500)).toBe(100);
  });

  it('shows the start angle for a time before the start', () => {
    expect(new HeadingTween(30, 60, 100).angleAt(50)).toBe(30);
  });
});
