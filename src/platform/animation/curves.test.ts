import bezierEasing from 'bezier-easing';
import { describe, expect, it } from 'vitest';
import { cssEasing, easeInOut, easeOut, fastOutSlowIn, linear, type Curve } from './curves.ts';

/** The curve a browser draws for a CSS easing. */
function fromCss(css: string): Curve {
  if (css === 'linear') return (t) => t;
  const match = /^cubic-bezier\(([^)]*)\)$/.exec(css);
  if (match === null) throw new Error(`not a cubic-bezier: ${css}`);
  const [x1, y1, x2, y2] = match[1].split(',').map(Number);
  return bezierEasing(x1, y1, x2, y2);
}

describe('curves in CSS', () => {
  it.each([
    ['linear', linear, 'linear'],
    ['fast-out-slow-in', fastOutSlowIn, 'cubic-bezier(0.4, 0, 0.2, 1)'],
    ['ease-out', easeOut, 'cubic-bezier(0, 0, 0.58, 1)'],
    ['ease-in-out', easeInOut, 'cubic-bezier(0.42, 0, 0.58, 1)'],
  ])('%s is drawn by the compositor as the same curve', (_name, curve, css) => {
    expect(cssEasing(curve)).toBe(css);
    const drawn = fromCss(cssEasing(curve));
    for (const t of [0.1, 0.25, 0.5, 0.75, 0.9]) expect(drawn(t)).toBeCloseTo(curve(t), 9);
  });

  it('has no CSS form for a curve made elsewhere', () => {
    expect(() => cssEasing((t) => t * t)).toThrow(/no CSS form/);
  });
});
