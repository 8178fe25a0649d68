import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ATAN_TABLE } from './atan_table.ts';
import {
  ATAN2_RELATIVE_ERROR,
  atan2,
  atan2DoubleDouble,
  atan2Low,
} from './correctly_rounded_atan2.ts';
import {
  FAST_TRIG_LIMIT,
  SIN_COS_ABSOLUTE_ERROR,
  SIN_COS_RELATIVE_ERROR,
  cos,
  sin,
  sinCosDoubleDouble,
  sinCosLow,
} from './correctly_rounded_sin_cos.ts';
import { roundScaled } from './exact_double.ts';
import {
  atan2Scaled,
  pairMinus,
  referenceAtan2,
  referenceCos,
  referenceSin,
  sinCosScaled,
} from '../testing/trig_test_reference.ts';
import { atan2Wide, cosWide, sinWide } from './wide_trig.ts';

const TWO_PI = 2 * Math.PI;
const view = new DataView(new ArrayBuffer(8));

/** The double `steps` places away from x, upwards for positive steps (x finite, non-zero). */
function ulpsAway(x: number, steps: number): number {
  view.setFloat64(0, x);
  view.setBigInt64(0, view.getBigInt64(0) + BigInt(x > 0 ? steps : -steps));
  return view.getFloat64(0);
}

const angle = fc.oneof(
  // fast-check favours the ends of the range, tiny values, subnormals and zeros.
  fc.double({ min: -TWO_PI, max: TWO_PI, noNaN: true }),
  fc.double({ min: -360, max: 360, noNaN: true }).map((degrees) => (degrees * Math.PI) / 180),
  // Next to multiples of π/2, where the reduction cancels most digits.
  fc
    .tuple(fc.integer({ min: -4, max: 4 }), fc.integer({ min: -3, max: 3 }))
    .filter(([k]) => k !== 0)
    .map(([k, steps]) => ulpsAway((k * Math.PI) / 2, steps)),
  fc.double({ min: -5000, max: 5000, noNaN: true }),
);

const unit = fc.double({ min: -1, max: 1, noNaN: true });
const subnormal = fc.double({ min: -(2 ** -1022), max: 2 ** -1022, noNaN: true });
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
const atan2Arguments = fc.oneof(
  fc.tuple(unit, unit),
  fc.tuple(finite, finite),
  fc.tuple(subnormal, unit),
  fc.tuple(unit, subnormal),
  fc.tuple(subnormal, subnormal),
  // A tiny ratio next to the positive x axis.
  fc
    .tuple(fc.double({ min: 2 ** -80, max: 2 ** -40, noNaN: true }), unit)
    .map(([ratio, x]) => [x * ratio, x] as [number, number]),
);

/** atan2 where the result is an exact constant (a zero argument), else the reference. */
function expectedAtan2(y: number, x: number): number {
  return y === 0 || x === 0 ? Math.atan2(y, x) : referenceAtan2(y, x);
}

describe('sin and cos', () => {
  it('equal the correctly rounded value on angles the geodesy meets', () => {
    fc.assert(
      fc.property(angle, (x) => {
        expect(sin(x)).toBe(x === 0 ? x : referenceSin(x));
        expect(cos(x)).toBe(referenceCos(x));
      }),
      { numRuns: 2500 },
    );
  });

  it.each([
    // V8's Math.cos gives 0.6084844593680823 here, which moved two worked bearings.
    ['cos', 0.9166469231474219, 0.6084844593680822],
    ['sin', 2 ** -26, 1.4901161193847656e-8],
    ['sin', 1e-300, 1e-300],
    ['sin', -5e-324, -5e-324],
    ['cos', 2 ** -27, 1],
    ['cos', 2 ** -26, 0.9999999999999999],
    ['sin', Math.PI, 1.2246467991473532e-16],
    ['cos', Math.PI / 2, 6.123233995736766e-17],
  ] as const)('%s(%d) is %d', (name, x, expected) => {
    expect((name === 'sin' ? sin : cos)(x)).toBe(expected);
  });

  it('keep the sign of a zero in sin and give 1 for cos', () => {
    expect(Object.is(sin(-0), -0)).toBe(true);
    expect(Object.is(sin(0), 0)).toBe(true);
    expect(cos(-0)).toBe(1);
  });

  it.each([Infinity, -Infinity, NaN])('give NaN for %d', (x) => {
    expect(sin(x)).toBeNaN();
    expect(cos(x)).toBeNaN();
  });

  it.each([FAST_TRIG_LIMIT, -1e6, 1e22, 2 ** 300, 1.7976931348623157e308])(
    'stay correctly rounded beyond the double-double range, at %d',
    (x) => {
      expect(sin(x)).toBe(referenceSin(x));
      expect(cos(x)).toBe(referenceCos(x));
    },
  );
});

describe('atan2', () => {
  it('equals the correctly rounded value on mixed signs and magnitudes', () => {
    fc.assert(
      fc.property(atan2Arguments, ([y, x]) => {
        expect(atan2(y, x)).toBe(expectedAtan2(y, x));
      }),
      { numRuns: 2500 },
    );
  });

  // x / y halfway between two subnormals: atan lies just below, so the lower one is right,
  // where plain division would round to even.
  it.each([
    [3 * 2 ** -1074, 2, 2 ** -1074],
    [-3 * 2 ** -1074, 2, -(2 ** -1074)],
    [2 ** -1074, 2, 0],
    [5 * 2 ** -1074, 2, 2 * 2 ** -1074],
    [1, 2 ** 70, 2 ** -70],
  ])('atan2(%d, %d) is %d for a tiny ratio', (y, x, expected) => {
    expect(atan2(y, x)).toBe(expected);
  });

  const PI = Math.PI;
  it.each([
    [0, 1, 0],
    [-0, 1, -0],
    [0, 0, 0],
    [-0, 0, -0],
    [0, -0, PI],
    [-0, -0, -PI],
    [0, -1, PI],
    [-0, -1, -PI],
    [1, 0, PI / 2],
    [1, -0, PI / 2],
    [-1, 0, -PI / 2],
    [-1, -0, -PI / 2],
    [1, Infinity, 0],
    [-1, Infinity, -0],
    [1, -Infinity, PI],
    [-1, -Infinity, -PI],
    [Infinity, 1, PI / 2],
    [-Infinity, -1, -PI / 2],
    [Infinity, Infinity, PI / 4],
    [-Infinity, Infinity, -PI / 4],
    [Infinity, -Infinity, (3 * PI) / 4],
    [-Infinity, -Infinity, (-3 * PI) / 4],
    [NaN, 1, NaN],
    [1, NaN, NaN],
    [NaN, Infinity, NaN],
    [0, NaN, NaN],
  ])('atan2(%d, %d) is %d, as Math.atan2 has it', (y, x, expected) => {
    expect(atan2(y, x)).toBe(expected);
    expect(atan2(y, x)).toBe(Math.atan2(y, x));
  });
});

describe('the double-double values', () => {
  // A fault in the error analysis would show here long before it shows as a wrong rounding.
  it('stay within the error bound of the rounding test, with its margin of 2^8', () => {
    fc.assert(
      fc.property(angle, fc.boolean(), (x, cosine) => {
        fc.pre(Math.abs(x) >= 2 ** -26);
        const hi = sinCosDoubleDouble(x, cosine);
        const reference = sinCosScaled(x, cosine, 300);
        const error = roundScaled(pairMinus(hi, sinCosLow[0], reference), reference.scale);
        const bound = (Math.abs(hi) * SIN_COS_RELATIVE_ERROR + SIN_COS_ABSOLUTE_ERROR) / 256;
        expect(Math.abs(error)).toBeLessThanOrEqual(bound);
      }),
      { numRuns: 1000 },
    );
    fc.assert(
      fc.property(atan2Arguments, ([y, x]) => {
        const hi = atan2DoubleDouble(y, x);
        fc.pre(y !== 0 && x !== 0 && !Number.isNaN(hi));
        const reference = atan2Scaled(y, x, 300);
        const error = roundScaled(pairMinus(hi, atan2Low[0], reference), reference.scale);
        expect(Math.abs(error)).toBeLessThanOrEqual((Math.abs(hi) * ATAN2_RELATIVE_ERROR) / 256);
      }),
      { numRuns: 1000 },
    );
  });

  it('are settled by the wide path where they lie too near a halfway point', () => {
    const undecided = (hi: number, lo: number, error: number): boolean =>
      hi + (lo + error) !== hi + (lo - error);
    // Found by search; each double-double interval straddles a rounding boundary.
    for (const x of [-0.6026467731216131, -2.7175603423575736, 2.016191554913777]) {
      const hi = sinCosDoubleDouble(x, false);
      const error = Math.abs(hi) * SIN_COS_RELATIVE_ERROR + SIN_COS_ABSOLUTE_ERROR;
      expect(undecided(hi, sinCosLow[0], error)).toBe(true);
      expect(sin(x)).toBe(referenceSin(x));
    }
    for (const x of [-0.18748867148969983, -1.575466348368606, 0.04707166717447615]) {
      const hi = sinCosDoubleDouble(x, true);
      const error = Math.abs(hi) * SIN_COS_RELATIVE_ERROR + SIN_COS_ABSOLUTE_ERROR;
      expect(undecided(hi, sinCosLow[0], error)).toBe(true);
      expect(cos(x)).toBe(referenceCos(x));
    }
    for (const [y, x] of [
      [-0.10614696540886737, 0.12619265579442418],
      [-0.16938426227747216, 0.7769921726419775],
      [-0.8394328753968772, -0.12451253684031238],
    ]) {
      const hi = atan2DoubleDouble(y, x);
      expect(undecided(hi, atan2Low[0], Math.abs(hi) * ATAN2_RELATIVE_ERROR)).toBe(true);
      expect(atan2(y, x)).toBe(referenceAtan2(y, x));
    }
  });
});

describe('the wide path on its own', () => {
  it('gives the correctly rounded sin, cos and atan2', () => {
    fc.assert(
      fc.property(angle, (x) => {
        fc.pre(Math.abs(x) >= 2 ** -26);
        expect(sinWide(x)).toBe(referenceSin(x));
        expect(cosWide(x)).toBe(referenceCos(x));
      }),
      { numRuns: 150 },
    );
    fc.assert(
      fc.property(atan2Arguments, ([y, x]) => {
        fc.pre(y !== 0 && x !== 0);
        expect(atan2Wide(y, x)).toBe(referenceAtan2(y, x));
      }),
      { numRuns: 150 },
    );
  });
});

describe('the table of atan(j/128)', () => {
  it('holds the nearest double and the remainder to about 2^-107', () => {
    for (let j = 1; j <= 128; j++) {
      const reference = atan2Scaled(j, 128, 200);
      const [hi, lo] = [ATAN_TABLE[2 * j], ATAN_TABLE[2 * j + 1]];
      expect(hi).toBe(referenceAtan2(j, 128));
      const error = roundScaled(pairMinus(hi, lo, reference), reference.scale);
      expect(Math.abs(error)).toBeLessThanOrEqual(hi * 2 ** -107);
    }
  });
});

describe('roundScaled', () => {
  it.each([
    [1n, 0, 1],
    [(1n << 53n) + 1n, 0, 2 ** 53],
    [(1n << 53n) + 3n, 0, 2 ** 53 + 4],
    [-((1n << 53n) + 3n), 0, -(2 ** 53 + 4)],
    [1n, 1074, 2 ** -1074],
    // Halfway between subnormals: to even.
    [1n, 1075, 0],
    [3n, 1075, 2 * 2 ** -1074],
    [5n, 1075, 2 * 2 ** -1074],
    // Just above halfway, carried by the sticky place.
    [(1n << 100n) + 1n, 1175, 2 ** -1074],
    [(1n << 1023n) * 3n, 1024, 1.5],
  ])('rounds %d / 2^%d to %d', (n, scale, expected) => {
    expect(roundScaled(n, scale)).toBe(expected);
  });
});
