// π in binary fixed point to any precision, for the wide-precision paths.

let cachedBits = 0;
let cachedPi = 0n;

/** Σ (-1)^k / ((2k+1) n^(2k+1)) × 2^bits, each term truncated. */
function arctanInverse(n: bigint, bits: number): bigint {
  const n2 = n * n;
  let power = (1n << BigInt(bits)) / n;
  let sum = 0n;
  for (let k = 1n; power !== 0n; k += 2n) {
    sum += (k & 2n) === 0n ? power / k : -(power / k);
    power /= n2;
  }
  return sum;
}

/**
 * floor(π × 2^bits), possibly one less: the value lies within 2 units of the last place of π.
 * Machin's formula, π = 16 atan(1/5) − 4 atan(1/239), with guard bits for the truncations.
 */
export function piScaled(bits: number): bigint {
  if (bits > cachedBits) {
    // Whole blocks so that a slowly growing demand does not recompute for each step.
    const target = Math.ceil(bits / 256) * 256;
    const guard = 32;
    const wide = 16n * arctanInverse(5n, target + guard) - 4n * arctanInverse(239n, target + guard);
    cachedPi = wide >> BigInt(guard);
    cachedBits = target;
  }
  return cachedPi >> BigInt(cachedBits - bits);
}
