// atan2 rounded to the nearest double, by Ziv's method: a double-double value with a proven
// error bound, rounded when every value within the bound rounds alike, else the BigInt
// evaluation in wide_trig.ts. The double-double value comes from the ratio of the smaller to the
// larger magnitude, reduced by the nearest atan(j/128) from the table, then a short Taylor
// polynomial, then the octant. It lies within ATAN2_RELATIVE_ERROR of the true value, relative: the steps below stay
// under 2^-83, and the bound keeps a margin of 2^8 over that.
import { ATAN_TABLE } from './atan_table.ts';
import { productError, reciprocalPair } from './double_double.ts';
import { powerOfTwo } from './exact_double.ts';
import { atan2Wide } from './wide_trig.ts';

export const ATAN2_RELATIVE_ERROR = 2 ** -75;

// Below this ratio the tiny-ratio rule applies (see atan2Tiny); it needs a ratio under 2^-54.
const TINY_RATIO = 2 ** -62;
const PI_HI = Math.PI;
const PI_LO = 1.2246467991473532e-16;
const [THIRD_HI, THIRD_LO] = reciprocalPair(3);
const BIG = powerOfTwo(500);
const SMALL = powerOfTwo(-500);
const DOWN = powerOfTwo(-600);
const UP = powerOfTwo(600);

/** Low part of the last result of atan2DoubleDouble. */
export const atan2Low = new Float64Array(1);

/**
 * atan2(y, x) for finite non-zero x and y: returns the high part of the double-double value
 * and leaves the low part in atan2Low. Where x > 0 and |y| < 2^-62 |x| it returns NaN: there
 * the tiny-ratio rule decides instead.
 */
export function atan2DoubleDouble(y: number, x: number): number {
  const ay = Math.abs(y);
  const ax = Math.abs(x);
  const swap = ay > ax;
  let a = swap ? ax : ay;
  let b = swap ? ay : ax;
  const q = a / b;
  let hi: number;
  let lo: number;
  let s: number;
  let e: number;
  if (q < TINY_RATIO) {
    if (!swap && x > 0) return NaN;
    // Only added to π/2 or subtracted from π below: q's own error and the cube of the ratio
    // are far below the bound there.
    hi = q;
    lo = 0;
  } else {
    // Only the ratio counts; scaling both keeps the products' rounding errors normal.
    if (b > BIG) {
      a *= DOWN;
      b *= DOWN;
    } else if (b < SMALL) {
      a *= UP;
      b *= UP;
    }
    const j = Math.round(q * 128);
    const c = j / 128;
    // u = tan(atan(a/b) − atan c) = (a − c b) / (b + c a), |u| ≤ 1/256 (a hair more).
    let p = c * b;
    s = a - p;
    let v = s - a;
    e = a - (s - v) + (-p - v) - productError(c, b, p);
    const nh = s + e;
    v = nh - s;
    const nl = s - (nh - v) + (e - v);
    p = c * a;
    s = b + p;
    e = b - s + p + productError(c, a, p);
    const dh = s + e;
    const dl = e - (dh - s);
    const uh = nh / dh;
    p = uh * dh;
    const ul = (nh - p - productError(uh, dh, p) + nl - uh * dl) / dh;
    // atan u = u − u³/3 + u⁵ (1/5 − u²/7 + u⁴/9 − u⁶/11) + O(u¹³). The part after u³/3 weighs
    // under 2^-34 of u, so plain doubles suffice there.
    const zh = uh * uh;
    const zl = productError(uh, uh, zh) + 2 * uh * ul;
    const ch = uh * zh;
    const cl = productError(uh, zh, ch) + uh * zl + ul * zh;
    const th = ch * THIRD_HI;
    const tl = productError(ch, THIRD_HI, th) + ch * THIRD_LO + cl * THIRD_HI;
    const tail = ch * zh * (1 / 5 + zh * (-1 / 7 + zh * (1 / 9 + zh * (-1 / 11))));
    s = uh - th;
    e = uh - s - th + ul - tl + tail;
    // Plus atan c; the table entry is the larger term whenever j > 0.
    const ah = ATAN_TABLE[2 * j];
    p = ah + s;
    e = ah - p + s + e + ATAN_TABLE[2 * j + 1];
    hi = p + e;
    lo = e - (hi - p);
  }
  // π/2 − atan(ax/ay) above the diagonal, π − that left of the vertical axis.
  if (swap) {
    s = PI_HI / 2 - hi;
    e = PI_HI / 2 - s - hi + PI_LO / 2 - lo;
    hi = s + e;
    lo = e - (hi - s);
  }
  if (x < 0) {
    s = PI_HI - hi;
    e = PI_HI - s - hi + PI_LO - lo;
    hi = s + e;
    lo = e - (hi - s);
  }
  if (y < 0) {
    atan2Low[0] = -lo;
    return -hi;
  }
  atan2Low[0] = lo;
  return hi;
}

/**
 * Angle of the point (x, y) from the positive x axis, in [−π, π], correctly rounded; zeros,
 * infinities and NaN as Math.atan2 has them.
 */
export function atan2(y: number, x: number): number {
  if (Number.isNaN(x) || Number.isNaN(y)) return NaN;
  if (y === 0) {
    // ±0 towards +x (including from +0), ±π towards −x (including from −0).
    return x > 0 || Object.is(x, 0) ? y : Object.is(y, 0) ? Math.PI : -Math.PI;
  }
  if (x === 0) return y > 0 ? Math.PI / 2 : -Math.PI / 2;
  const yInfinite = Math.abs(y) === Infinity;
  if (Math.abs(x) === Infinity) {
    // Both infinite: the diagonal, ±π/4 or ±3π/4, is atan2 of unit steps.
    if (yInfinite) return atan2(Math.sign(y), Math.sign(x));
    return x > 0 ? (y > 0 ? 0 : -0) : y > 0 ? Math.PI : -Math.PI;
  }
  if (yInfinite) return y > 0 ? Math.PI / 2 : -Math.PI / 2;
  const hi = atan2DoubleDouble(y, x);
  const lo = atan2Low[0];
  const error = Math.abs(hi) * ATAN2_RELATIVE_ERROR;
  const up = hi + (lo + error);
  // A NaN (the tiny-ratio case) fails this test and goes to the wide path, which handles it.
  return up === hi + (lo - error) ? up : atan2Wide(y, x);
}
