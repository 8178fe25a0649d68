// Building blocks of double-double arithmetic, where a value is the unevaluated sum hi + lo of
// two doubles (about 106 bits). The kernels that use them inline the sums themselves: a pair
// cannot be returned without an allocation, and these run a few dozen times per call.

// 2^27 + 1: splits a double into two halves of at most 26 significant bits (Veltkamp).
export const SPLIT = 134217729;

/** a × b − p exactly, where p is the rounded product a × b (Dekker); |a|, |b| < 2^995. */
export function productError(a: number, b: number, p: number): number {
  let t = SPLIT * a;
  const ah = t - (t - a);
  const al = a - ah;
  t = SPLIT * b;
  const bh = t - (t - b);
  const bl = b - bh;
  return ah * bh - p + ah * bl + al * bh + al * bl;
}

/** 1/n for an integer n below 2^53, as the pair [hi, lo]. */
export function reciprocalPair(n: number): [number, number] {
  const hi = 1 / n;
  const p = hi * n;
  // 1 − p is exact (p is within an ulp of 1), and so is the product's rounding error.
  return [hi, (1 - p - productError(hi, n, p)) / n];
}
