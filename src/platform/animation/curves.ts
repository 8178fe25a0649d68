import bezierEasing from 'bezier-easing';

/** An easing curve: maps 0..1 onto 0..1. */
export type Curve = (t: number) => number;

/** The CSS timing function of each named curve, for animations the compositor runs. */
const cssForms = new WeakMap<Curve, string>();

function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const curve: Curve = bezierEasing(x1, y1, x2, y2);
  cssForms.set(curve, `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`);
  return curve;
}

export const linear: Curve = (t) => t;
cssForms.set(linear, 'linear');

/** The standard fast-out-slow-in ease: the camera controller's default. */
export const fastOutSlowIn: Curve = cubicBezier(0.4, 0, 0.2, 1);
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);

/** The CSS easing that draws `curve`; only the curves made here have one. */
export function cssEasing(curve: Curve): string {
  const css = cssForms.get(curve);
  if (css === undefined) throw new Error('This curve has no CSS form');
  return css;
}
