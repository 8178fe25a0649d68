// Sine and cosine rounded to the nearest double, by Ziv's method: a double-double value with a
// proven error bound, rounded when every value within the bound rounds alike, else the BigInt
// evaluation in wide_trig.ts. The double-double value (for |x| < FAST_TRIG_LIMIT) comes from a
// reduction by π/2 held in four parts, then Taylor polynomials on |r| ≤ π/4. It lies within
// SIN_COS_RELATIVE_ERROR × |result| + SIN_COS_ABSOLUTE_ERROR of the true value: the steps below
// stay under 2^-80 relative and 2^-135 absolute, and the bounds keep a margin of 2^8 over that.
import { productError, reciprocalPair, SPLIT } from './double_double.ts';
import { cosWide, sinWide } from './wide_trig.ts';

// Below these, sin x rounds to x and cos x to 1: x³/6 and x²/2 stay under half the spacing of
// the doubles next to x and below 1.
const SIN_IS_X = 2 ** -26;
const COS_IS_ONE = 2 ** -27;

export const FAST_TRIG_LIMIT = 65536;
export const SIN_COS_RELATIVE_ERROR = 2 ** -72;
// From the reduction: |k| × 2^-151 for the part of π/2 left out, below 2^-135 here.
export const SIN_COS_ABSOLUTE_ERROR = 2 ** -127;

const TWO_OVER_PI = 0.6366197723675814;
// π/2 = P1 + P2 + P3 + P4 + O(2^-151). P1 … P3 are multiples of 2^-32, 2^-65 and 2^-98 with at
// most 33 significant bits, so k × Pi is exact for |k| < 2^20.
const P1 = 1.5707963267341256;
const P2 = 6.077100506303966e-11;
const P3 = 2.0222662487111665e-21;
const P4 = 8.4784276603689e-32;
// P4 split in halves of 26 bits, which makes k × P4's rounding error exact to compute.
const P4_HI = SPLIT * P4 - (SPLIT * P4 - P4);
const P4_LO = P4 - P4_HI;

/** n! as a double: exact up to 22!, rounded once per step beyond. */
function factorial(n: number): number {
  let f = 1;
  for (let i = 2; i <= n; i++) f *= i;
  return f;
}

// Taylor coefficients, sin r = r + r³ (S1 + z S2 + …), cos r = 1 + z (C1 + z C2 + …), z = r².
// The leading ones are pairs: in plain doubles their rounding would cost more than 2^-80.
const [S1H, S1L] = reciprocalPair(-factorial(3));
const [S2H, S2L] = reciprocalPair(factorial(5));
const [S3H, S3L] = reciprocalPair(-factorial(7));
const [S4H, S4L] = reciprocalPair(factorial(9));
const [S5H, S5L] = reciprocalPair(-factorial(11));
const S6 = 1 / factorial(13);
const S7 = -1 / factorial(15);
const S8 = 1 / factorial(17);
const S9 = -1 / factorial(19);
const S10 = 1 / factorial(21);
const S11 = -1 / factorial(23);
const S12 = 1 / factorial(25);
const [C1H, C1L] = reciprocalPair(-factorial(2));
const [C2H, C2L] = reciprocalPair(factorial(4));
const [C3H, C3L] = reciprocalPair(-factorial(6));
const [C4H, C4L] = reciprocalPair(factorial(8));
const [C5H, C5L] = reciprocalPair(-factorial(10));
const C6 = 1 / factorial(12);
const C7 = -1 / factorial(14);
const C8 = 1 / factorial(16);
const C9 = -1 / factorial(18);
const C10 = 1 / factorial(20);
const C11 = -1 / factorial(22);
const C12 = 1 / factorial(24);
const C13 = -1 / factorial(26);

/** Low part of the last result of sinCosDoubleDouble. */
export const sinCosLow = new Float64Array(1);

/**
 * sin x, or cos x when `cosine`, for |x| < FAST_TRIG_LIMIT: returns the high part of the
 * double-double value and leaves the low part in sinCosLow.
 */
export function sinCosDoubleDouble(x: number, cosine: boolean): number {
  // r = x − k π/2. Every step but the last sum of small terms is exact (x and k P1 agree in
  // their leading bits), so the error stays below 2^-104 |r| + 2^-135.
  const k = Math.round(x * TWO_OVER_PI);
  const s0 = x - k * P1;
  const w2 = k * P2;
  const h = s0 - w2;
  let v = h - s0;
  const l = s0 - (h - v) + (-w2 - v);
  const w3 = k * P3;
  const h2 = h - w3;
  v = h2 - h;
  const l2 = h - (h2 - v) + (-w3 - v);
  const p4 = k * P4;
  const t = l + l2 - p4 - (k * P4_HI - p4 + k * P4_LO);
  const rh = h2 + t;
  v = rh - h2;
  const rl = h2 - (rh - v) + (t - v);

  // z = r², then Horner steps q ← c + z q on pairs: the product with its exact rounding error,
  // the sum's error collected into the low part. The pairs are not renormalised in between.
  const zh = rh * rh;
  const zl = productError(rh, rh, zh) + 2 * rh * rl;
  // sin(r + kπ/2) is sin r, cos r, −sin r, −cos r for k mod 4 = 0 … 3; cos shifts that by one.
  const quadrant = (k + (cosine ? 1 : 0)) & 3;
  let qh: number;
  let ql: number;
  let p: number;
  let e: number;
  let s: number;
  let sum: number;
  if (quadrant & 1) {
    // cos r = 1 + z (C1 + z (C2 + … + z (C5 + z tail))). z tail weighs 2^-7.7 of C5 at most,
    // so its plain rounding costs under 2^-86.
    const tail =
      C6 + zh * (C7 + zh * (C8 + zh * (C9 + zh * (C10 + zh * (C11 + zh * (C12 + zh * C13))))));
    qh = C5H;
    ql = C5L + zh * tail;
    p = zh * qh;
    e = productError(zh, qh, p) + zh * ql + zl * qh;
    s = C4H + p;
    v = s - C4H;
    ql = C4H - (s - v) + (p - v) + e + C4L;
    qh = s;
    p = zh * qh;
    e = productError(zh, qh, p) + zh * ql + zl * qh;
    s = C3H + p;
    v = s - C3H;
    ql = C3H - (s - v) + (p - v) + e + C3L;
    qh = s;
    p = zh * qh;
    e = productError(zh, qh, p) + zh * ql + zl * qh;
    s = C2H + p;
    v = s - C2H;
    ql = C2H - (s - v) + (p - v) + e + C2L;
    qh = s;
    p = zh * qh;
    e = productError(zh, qh, p) + zh * ql + zl * qh;
    s = C1H + p;
    v = s - C1H;
    ql = C1H - (s - v) + (p - v) + e + C1L;
    qh = s;
    p = zh * qh;
    e = productError(zh, qh, p) + zh * ql + zl * qh;
    s = 1 + p;
    v = s - 1;
    sum = 1 - (s - v) + (p - v) + e;
  } else {
    // sin r = r + r³ (S1 + z (S2 + … + z (S5 + z tail))). z tail weighs 2^-8.2 of S5 at most,
    // so its plain rounding costs under 2^-89.
    const ch = rh * zh;
    const cl = productError(rh, zh, ch) + rh * zl + rl * zh;
    const tail = S6 + zh * (S7 + zh * (S8 + zh * (S9 + zh * (S10 + zh * (S11 + zh * S12)))));
    qh = S5H;
    ql = S5L + zh * tail;
    p = zh * qh;
    e = productError(zh, qh, p) + zh * ql + zl * qh;
    s = S4H + p;
    v = s - S4H;
    ql = S4H - (s - v) + (p - v) + e + S4L;
    qh = s;
    p = zh * qh;
    e = productError(zh, qh, p) + zh * ql + zl * qh;
    s = S3H + p;
    v = s - S3H;
    ql = S3H - (s - v) + (p - v) + e + S3L;
    qh = s;
    p = zh * qh;
    e = productError(zh, qh, p) + zh * ql + zl * qh;
    s = S2H + p;
    v = s - S2H;
    ql = S2H - (s - v) + (p - v) + e + S2L;
    qh = s;
    p = zh * qh;
    e = productError(zh, qh, p) + zh * ql + zl * qh;
    s = S1H + p;
    v = s - S1H;
    ql = S1H - (s - v) + (p - v) + e + S1L;
    qh = s;
    p = ch * qh;
    e = productError(ch, qh, p) + ch * ql + cl * qh;
    s = rh + p;
    v = s - rh;
    sum = rh - (s - v) + (p - v) + e + rl;
  }
  const hi = s + sum;
  const lo = sum - (hi - s);
  if (quadrant & 2) {
    sinCosLow[0] = -lo;
    return -hi;
  }
  sinCosLow[0] = lo;
  return hi;
}

/** The nearest double to every value within the error bound of (hi, low part), if any. */
function roundIfDecided(hi: number): number {
  const lo = sinCosLow[0];
  const error = Math.abs(hi) * SIN_COS_RELATIVE_ERROR + SIN_COS_ABSOLUTE_ERROR;
  const up = hi + (lo + error);
  return up === hi + (lo - error) ? up : NaN;
}

/** Sine of x radians, correctly rounded. */
export function sin(x: number): number {
  const ax = Math.abs(x);
  if (ax < SIN_IS_X) return x;
  if (!(ax < FAST_TRIG_LIMIT)) return ax === Infinity || Number.isNaN(x) ? NaN : sinWide(x);
  const result = roundIfDecided(sinCosDoubleDouble(x, false));
  return Number.isNaN(result) ? sinWide(x) : result;
}

/** Cosine of x radians, correctly rounded. */
export function cos(x: number): number {
  const ax = Math.abs(x);
  if (ax < COS_IS_ONE) return 1;
  if (!(ax < FAST_TRIG_LIMIT)) return ax === Infinity || Number.isNaN(x) ? NaN : cosWide(x);
  const result = roundIfDecided(sinCosDoubleDouble(x, true));
  return Number.isNaN(result) ? cosWide(x) : result;
}
