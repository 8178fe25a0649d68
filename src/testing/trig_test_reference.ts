// Reference sine, cosine and atan2 for the tests, written apart from the code under test: exact
// rationals and wide fixed point, plain Taylor series, π from Gauss's formula, and rounding by
// comparison with the exact halfway points between neighbouring doubles. Slow, and simple on
// purpose.

const view = new DataView(new ArrayBuffer(8));

/** x = significand × 2^exponent exactly, with a signed integer significand; x finite. */
function exactParts(x: number): [bigint, number] {
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  const magnitude = biased === 0 ? fraction : fraction | (1n << 52n);
  return [x < 0 ? -magnitude : magnitude, Math.max(biased, 1) - 1075];
}

/** x × 2^scale, floored; exact whenever x is a multiple of 2^-scale. */
function scaled(x: number, scale: number): bigint {
  const [significand, exponent] = exactParts(x);
  const shift = exponent + scale;
  return shift >= 0 ? significand << BigInt(shift) : significand >> BigInt(-shift);
}

/** Σ (-1)^k / ((2k+1) n^(2k+1)) × 2^bits, each term truncated. */
function arctanOfInverse(n: bigint, bits: number): bigint {
  let sum = 0n;
  let power = (1n << BigInt(bits)) / n;
  for (let k = 0n; power !== 0n; k++) {
    sum += (k % 2n === 0n ? 1n : -1n) * (power / (2n * k + 1n));
    power /= n * n;
  }
  return sum;
}

/** π × 2^bits within a few units: π = 48 atan(1/18) + 32 atan(1/57) − 20 atan(1/239). */
function pi(bits: number): bigint {
  const wide = bits + 20;
  const sum =
    48n * arctanOfInverse(18n, wide) +
    32n * arctanOfInverse(57n, wide) -
    20n * arctanOfInverse(239n, wide);
  return sum >> 20n;
}

function fromBits(bits: bigint): number {
  view.setBigUint64(0, bits);
  return view.getFloat64(0);
}

// Every double and every halfway point between two is a multiple of 2^-1075.
const HALFWAY_SCALE = 1075;

/**
 * The double nearest to every value in [value − error, value + error] / 2^scale, or undefined
 * when that interval holds a halfway point between doubles. Positive values below 2^1023 only.
 */
function nearestPositive(value: bigint, error: bigint, scale: number): number | undefined {
  // Doubles and their halfway points are exact at this scale, and so is the value.
  const common = Math.max(scale, HALFWAY_SCALE);
  const shift = BigInt(common - scale);
  const low = (value - error) << shift;
  const high = (value + error) << shift;
  // A first guess from the leading 64 bits, then a walk to the double whose halfway points
  // enclose the interval.
  const drop = Math.max(0, high.toString(2).length - 64);
  const half = Math.trunc((drop - common) / 2);
  view.setFloat64(0, Number(high >> BigInt(drop)) * 2 ** half * 2 ** (drop - common - half));
  let bits = view.getBigUint64(0);
  for (;;) {
    const candidate = fromBits(bits);
    const here = scaled(candidate, common);
    const below = bits === 0n ? -here : scaled(fromBits(bits - 1n), common);
    const above = scaled(fromBits(bits + 1n), common);
    // Halfway points times two, to stay in integers.
    if (2n * high < here + below) bits -= 1n;
    else if (2n * low > here + above) bits += 1n;
    else if (2n * low > here + below && 2n * high < here + above) return candidate;
    else return undefined;
  }
}

function nearest(value: bigint, error: bigint, scale: number): number | undefined {
  if (value < 0n) {
    const magnitude = nearestPositive(-value, error, scale);
    return magnitude === undefined ? undefined : -magnitude;
  }
  return nearestPositive(value, error, scale);
}

/** A value × 2^scale with the bound of its error in units; the caller widens until decided. */
export interface ScaledValue {
  value: bigint;
  error: bigint;
  scale: number;
}

/** sin x or cos x to `bits` places after the binary point (and a few more), for finite x. */
export function sinCosScaled(x: number, cosine: boolean, bits: number): ScaledValue {
  const [, exponent] = exactParts(x);
  const scale = bits + 8;
  // 2π with enough more places that n times its error stays under one unit at `scale`.
  const extra = Math.max(0, exponent + 53) + 8;
  const twoPi = pi(scale + extra + 1);
  const xs = scaled(x, scale + extra);
  // r = x − 2πn in [−π, π].
  const n = xs >= 0n ? (2n * xs + twoPi) / (2n * twoPi) : -((-2n * xs + twoPi) / (2n * twoPi));
  const r = (xs - n * twoPi) >> BigInt(extra);
  const r2 = (r * r) >> BigInt(scale);
  let term = cosine ? 1n << BigInt(scale) : r;
  let sum = term;
  let terms = 0n;
  for (let k = cosine ? 1n : 2n; term !== 0n; k += 2n) {
    term = -((term * r2) >> BigInt(scale)) / (k * (k + 1n));
    sum += term;
    terms += 1n;
  }
  // Two units per truncation, carried on by factors whose product stays below 2, plus what the
  // error of r and r² does to a series whose terms sum to at most e^π.
  return { value: sum, error: 16n * terms + 256n, scale };
}

/** atan2(y, x) to about `bits` significant places, for finite non-zero x and y. */
export function atan2Scaled(y: number, x: number, bits: number): ScaledValue {
  const [ny, ey] = exactParts(Math.abs(y));
  const [nx, ex] = exactParts(Math.abs(x));
  const a = ny << BigInt(Math.max(0, ey - ex));
  const b = nx << BigInt(Math.max(0, ex - ey));
  const swap = a > b;
  const p = swap ? b : a;
  const q = swap ? a : b;
  // Places enough for `bits` significant ones even for a tiny ratio p/q.
  const scale = bits + Math.max(0, q.toString(2).length - p.toString(2).length) + 2;
  const s = BigInt(scale);
  // atan(u/w) for 0 ≤ u/w ≤ 1/2 by its Taylor series on the exact ratio.
  const series = (u: bigint, w: bigint): [bigint, bigint] => {
    let power = (u << s) / w;
    let sum = 0n;
    let terms = 0n;
    for (let k = 0n; power !== 0n; k++) {
      sum += (k % 2n === 0n ? 1n : -1n) * (power / (2n * k + 1n));
      power = (power * u * u) / (w * w);
      terms += 1n;
    }
    return [sum, terms];
  };
  const piS = pi(scale);
  let angle: bigint;
  let terms: bigint;
  if (2n * p <= q) {
    [angle, terms] = series(p, q);
  } else {
    // atan t = π/4 − atan((1 − t) / (1 + t)), with (1 − t) / (1 + t) ≤ 1/3.
    const [rest, restTerms] = series(q - p, q + p);
    angle = piS / 4n - rest;
    terms = restTerms;
  }
  if (swap) angle = piS / 2n - angle;
  if (x < 0) angle = piS - angle;
  if (y < 0) angle = -angle;
  return { value: angle, error: 4n * terms + 64n, scale };
}

function widenUntilDecided(evaluate: (bits: number) => ScaledValue): number {
  for (let bits = 320; bits <= 1 << 14; bits *= 2) {
    const { value, error, scale } = evaluate(bits);
    const result = nearest(value, error, scale);
    if (result !== undefined) return result;
  }
  throw new Error('reference value not decided');
}

/** sin x correctly rounded, for finite x other than ±0. */
export function referenceSin(x: number): number {
  return widenUntilDecided((bits) => sinCosScaled(x, false, bits));
}

/** cos x correctly rounded, for finite x. */
export function referenceCos(x: number): number {
  return widenUntilDecided((bits) => sinCosScaled(x, true, bits));
}

/** atan2(y, x) correctly rounded, for finite non-zero x and y. */
export function referenceAtan2(y: number, x: number): number {
  return widenUntilDecided((bits) => atan2Scaled(y, x, bits));
}

/** The exact value of hi + lo minus the reference value, in units of 2^-scale. */
export function pairMinus(hi: number, lo: number, reference: ScaledValue): bigint {
  return scaled(hi, reference.scale) + scaled(lo, reference.scale) - reference.value;
}
