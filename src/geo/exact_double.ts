// Exact conversions between doubles and scaled BigInt integers, for the wide-precision paths of
// the trigonometric functions. Nothing here is on a hot path.

const view = new DataView(new ArrayBuffer(8));

/** |x| = mantissa × 2^exponent exactly; x finite. The mantissa is below 2^53 (0 for a zero). */
export function decompose(x: number): { mantissa: bigint; exponent: number } {
  view.setFloat64(0, x);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  // Subnormals have no implicit leading bit and the exponent of the smallest normals.
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** 2^k exactly, for -1074 ≤ k ≤ 1023. */
export function powerOfTwo(k: number): number {
  if (k < -1022) return powerOfTwo(k + 64) * powerOfTwo(-64);
  view.setUint32(0, (k + 1023) << 20);
  view.setUint32(4, 0);
  return view.getFloat64(0);
}

/** Number of binary digits of a positive integer. */
export function bitLength(n: bigint): number {
  return n.toString(2).length;
}

/**
 * The double nearest to n / 2^scale (ties to even), subnormal results included; the value must
 * be below 2^1024 in magnitude.
 */
export function roundScaled(n: bigint, scale: number): number {
  if (n === 0n) return 0;
  const negative = n < 0n;
  const m = negative ? -n : n;
  const exponent = bitLength(m) - 1 - scale;
  // Exponent of the last place kept: 52 places below the leading one, never below 2^-1074.
  const unit = Math.max(exponent - 52, -1074);
  // Keep two places below the last one: a rounding place and a sticky place that also records
  // whether anything further down was dropped.
  const drop = unit - 2 + scale;
  let kept: bigint;
  if (drop > 0) {
    const shift = BigInt(drop);
    kept = m >> shift;
    if (kept << shift !== m) kept |= 1n;
  } else {
    kept = m << BigInt(-drop);
  }
  let units = kept >> 2n;
  const below = kept & 3n;
  if (below === 3n || (below === 2n && (units & 1n) === 1n)) units += 1n;
  // units ≤ 2^53, and units × 2^unit is a double, so both steps are exact.
  const magnitude =
    unit < -1022
      ? Number(units) * powerOfTwo(unit + 1022) * powerOfTwo(-1022)
      : Number(units) * powerOfTwo(unit);
  return negative ? -magnitude : magnitude;
}
