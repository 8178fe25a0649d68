// Sine, cosine and two-argument arc tangent correctly rounded by brute force: BigInt fixed point
// at a working precision that doubles until the value's error interval no longer straddles a
// rounding boundary. Slow (tens of microseconds); taken only when the double-double evaluation
// cannot decide, or for arguments outside its range.
import { decompose, roundScaled } from './exact_double.ts';
import { piScaled } from './pi_bits.ts';

const START_BITS = 256;
// Far beyond any known hard case; reaching it would mean a fault, not a hard input.
const MAX_BITS = 1 << 14;

/** The double nearest to every value within `error` units of v / 2^scale, if there is one. */
function decide(v: bigint, error: bigint, scale: number): number | undefined {
  const low = roundScaled(v - error, scale);
  const high = roundScaled(v + error, scale);
  return Object.is(low, high) ? low : undefined;
}

/** sin x (or cos x) as a fixed-point value with `bits` places, and its error bound, in units. */
function sinCosScaled(
  mantissa: bigint,
  exponent: number,
  cosine: boolean,
  bits: number,
): [bigint, bigint] {
  // |x| × 2^bits exactly: callers keep |x| ≥ 2^-27, so exponent + bits ≥ 0.
  const magnitude = mantissa << BigInt(exponent + bits);
  // k = round(|x| / (π/2)) has at most exponent + 53 bits; π/2 carries that many more places so
  // that k times its error stays below one unit.
  const extra = Math.max(0, exponent + 53) + 8;
  const wide = BigInt(extra);
  const halfPi = piScaled(bits + extra - 1);
  const xWide = magnitude << wide;
  const k = (2n * xWide + halfPi) / (2n * halfPi);
  const r = (xWide - k * halfPi) >> wide;
  const quadrant = Number(k & 3n);
  const scale = BigInt(bits);
  const r2 = (r * r) >> scale;
  // sin|x| is sin r, cos r, −sin r, −cos r by quadrant; cos|x| is cos r, −sin r, −cos r, sin r.
  const series = cosine === ((quadrant & 1) === 0) ? 'cos' : 'sin';
  const negate = cosine ? quadrant === 1 || quadrant === 2 : quadrant >= 2;
  let term = series === 'sin' ? r : 1n << scale;
  let sum = term;
  for (let i = series === 'sin' ? 2n : 1n; term !== 0n; i += 2n) {
    term = -((term * r2) >> scale) / (i * (i + 1n));
    sum += term;
  }
  // A few units per term and from r; the number of terms stays well below `bits`.
  return [negate ? -sum : sum, BigInt(bits)];
}

function sinCosWide(x: number, cosine: boolean): number {
  const { mantissa, exponent } = decompose(x);
  for (let bits = START_BITS; bits <= MAX_BITS; bits *= 2) {
    const [value, error] = sinCosScaled(mantissa, exponent, cosine, bits);
    // sin is odd, cos even.
    const result = decide(!cosine && x < 0 ? -value : value, error, bits);
    if (result !== undefined) return result;
  }
  throw new Error(`${cosine ? 'cos' : 'sin'}(${x}) not decided at ${MAX_BITS} bits`);
}

/** sin x for finite x with |x| ≥ 2^-27. */
export function sinWide(x: number): number {
  return sinCosWide(x, false);
}

/** cos x for finite x with |x| ≥ 2^-27. */
export function cosWide(x: number): number {
  return sinCosWide(x, true);
}

/**
 * atan(p / q) × 2^bits for 0 < p ≤ q, a little low, by Euler's series
 * atan t = (t / (1 + t²)) Σ (2n)!! / (2n+1)!! (t² / (1 + t²))^n on the exact ratio; its terms
 * shrink at least by half each, and each truncation loses under two units.
 */
function atanRatioScaled(p: bigint, q: bigint, bits: number): bigint {
  const p2 = p * p;
  const d = p2 + q * q;
  let term = ((p * q) << BigInt(bits)) / d;
  let sum = term;
  for (let n = 2n; term !== 0n; n += 2n) {
    term = (term * n * p2) / ((n + 1n) * d);
    sum += term;
  }
  return sum;
}

/**
 * atan2(y, x) for x > 0 and 0 < |y| < x × 2^-54: there atan(y/x) lies below y/x by less than
 * (y/x)^3 / 3, closer than any rounding boundary other than y/x itself, so the result is the
 * nearest double to y/x taken a hair towards zero (which matters when y/x is exactly halfway
 * between two subnormals).
 */
export function atan2Tiny(y: number, x: number): number {
  const dy = decompose(y);
  const dx = decompose(x);
  // Enough places that the quotient has over 120 bits and a subnormal halfway point is whole.
  const shift = Math.max(180, 1076 + dy.exponent - dx.exponent);
  const numerator = dy.mantissa << BigInt(shift);
  let quotient = numerator / dx.mantissa;
  if (quotient * dx.mantissa === numerator) quotient -= 1n;
  // (2 × quotient + 1) / 2^(scale + 1) lies strictly between the quotient's neighbours.
  const value = roundScaled(2n * quotient + 1n, shift - dy.exponent + dx.exponent + 1);
  return y < 0 ? -value : value;
}

/** atan2(y, x) for finite, non-zero y and x. */
export function atan2Wide(y: number, x: number): number {
  const dy = decompose(y);
  const dx = decompose(x);
  const base = Math.min(dy.exponent, dx.exponent);
  const ay = dy.mantissa << BigInt(dy.exponent - base);
  const ax = dx.mantissa << BigInt(dx.exponent - base);
  const swap = ay > ax;
  const p = swap ? ax : ay;
  const q = swap ? ay : ax;
  if (!swap && x > 0 && p << 62n < q) return atan2Tiny(y, x);
  for (let bits = START_BITS; bits <= MAX_BITS; bits *= 2) {
    // atan2 = ±(π − (π/2 − atan(p/q))) and the like, by octant.
    let value = atanRatioScaled(p, q, bits);
    if (swap) value = piScaled(bits - 1) - value;
    if (x < 0) value = piScaled(bits) - value;
    if (y < 0) value = -value;
    const result = decide(value, BigInt(4 * bits + 16), bits);
    if (result !== undefined) return result;
  }
  throw new Error(`atan2(${y}, ${x}) not decided at ${MAX_BITS} bits`);
}
