/*
 * Compares _decodePolyline with a plain BigInt decoder on random texts. The texts join raw unit
 * sequences with values chosen near the limits, and some are cut short. Both decoders run on the
 * same text, and their points or their RangeError must match.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from './geo_point.ts';
import { _decodePolyline } from './polyline.ts';
import { spellGroups, zigZagGroups } from './testing/polyline_test_codec.ts';

/** The decoding rule step by step on BigInt values, with no shortcut. */
function referenceDecode(text: string): GeoPoint[] {
  const points: GeoPoint[] = [];
  let position = 0;
  let latSum = 0n;
  let lngSum = 0n;
  const readValue = (): bigint => {
    let acc = 0n;
    let shift = 0;
    for (;;) {
      if (position >= text.length) throw new RangeError('end of text inside a value');
      const b = text.charCodeAt(position) - 63;
      position += 1;
      const group = BigInt(b & 31);
      // Wrapping to a signed 64-bit value drops the top bit of the group at shift 60 and makes the
      // shifts below arithmetic.
      if (shift < 64) acc = BigInt.asIntN(64, acc | (group << BigInt(shift)));
      shift += 5;
      if (b < 32) break;
    }
    return (acc & 1n) === 1n ? ~(acc >> 1n) : acc >> 1n;
  };
  while (position < text.length) {
    latSum = BigInt.asIntN(64, latSum + readValue());
    lngSum = BigInt.asIntN(64, lngSum + readValue());
    points.push({ lat: Number(latSum) / 100000, lng: Number(lngSum) / 100000 });
  }
  return points;
}

type Outcome = GeoPoint[] | 'RangeError';

function outcome(decode: (text: string) => GeoPoint[], text: string): Outcome {
  try {
    return decode(text);
  } catch (error) {
    // Only a RangeError counts as a result; another error goes on to the property and fails it.
    if (error instanceof RangeError) return 'RangeError';
    throw error;
  }
}

function sameOutcome(a: Outcome, b: Outcome): boolean {
  if (a === 'RangeError' || b === 'RangeError') return a === b;
  // Object.is asks for the same double and tells 0 from -0, so a different rounding or a lost sign
  // is seen.
  return (
    a.length === b.length &&
    a.every((p, i) => Object.is(p.lat, b[i].lat) && Object.is(p.lng, b[i].lng))
  );
}

// Any units at all: continuing ones (95 and up, ASCII or not) then one stopping unit (below 95,
// including those below "?"), 1 to 40 groups.
const continuingUnit = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 95, max: 126 }) },
  { weight: 1, arbitrary: fc.integer({ min: 127, max: 0xffff }) },
);
/**
 * A unit below 63 makes b negative. It still ends the value, and b & 31 still gives a group from 0
 * to 31.
 */
const stoppingUnit = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 63, max: 94 }) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 62 }) },
);
/**
 * With the stopping unit, the three lengths give 1 to 6 groups, which the main loop can hold, 7 to
 * 14, which reach past shift 60, and 14 to 40, where the later groups add nothing.
 */
const rawValue = fc
  .tuple(
    fc.oneof(
      fc.array(continuingUnit, { maxLength: 5 }),
      fc.array(continuingUnit, { minLength: 6, maxLength: 13 }),
      fc.array(continuingUnit, { minLength: 13, maxLength: 39 }),
    ),
    stoppingUnit,
  )
  .map(([units, last]) => String.fromCharCode(...units, last));

// Chosen values, so that sums cross ±2^53 and wrap round ±2^63, spelled in varied ways and
// sometimes padded with groups that add nothing.
const LIMIT = 2n ** 62n;
/**
 * The filter keeps to what one value can carry, since around 2^62 - 1 the upper half of the spread
 * lies beyond it.
 */
const nearBoundary = (boundary: bigint, spread: bigint) =>
  fc
    .bigInt({ min: boundary - spread, max: boundary + spread })
    .filter((v) => v >= -LIMIT && v < LIMIT);
const chosenValue = fc
  .tuple(
    fc.oneof(
      { weight: 4, arbitrary: fc.bigInt({ min: -64n, max: 64n }) },
      { weight: 3, arbitrary: fc.bigInt({ min: -(2n ** 20n), max: 2n ** 20n }) },
      {
        weight: 2,
        arbitrary: fc.constantFrom(1n, -1n).chain((s) => nearBoundary(s * 2n ** 53n, 2n ** 21n)),
      },
      {
        weight: 2,
        arbitrary: fc.constantFrom(1n, -1n).chain((s) => nearBoundary(s * (LIMIT - 1n), 2n ** 21n)),
      },
      { weight: 1, arbitrary: fc.bigInt({ min: -LIMIT, max: LIMIT - 1n }) },
    ),
    fc.nat({ max: 30 }),
    fc.array(fc.nat(), { minLength: 64, maxLength: 64 }),
  )
  .map(([value, padding, choices]) => {
    // Thirteen groups fill shifts 0 to 60. A value of one group therefore takes twelve zero groups
    // first, and the group after them, at shift 65, may be any number from 0 to 31.
    const groups = zigZagGroups(value);
    // Zero groups keep the value anywhere; groups at shift 64 and beyond may be anything.
    for (let i = 0; i < padding; i++) groups.push(groups.length >= 13 ? choices[i] % 32 : 0);
    return spellGroups(groups, (i) => choices[i]);
  });

const text = fc
  .tuple(
    fc.array(fc.oneof(rawValue, chosenValue), { maxLength: 24 }),
    fc.option(fc.nat(), { freq: 4 }), // sometimes cut the text short anywhere
  )
  .map(([values, cut]) => {
    const whole = values.join('');
    // The remainder runs from 0 to the full length, so a cut may leave nothing, everything or a
    // text that ends inside a value.
    return cut === null ? whole : whole.slice(0, cut % (whole.length + 1));
  });

describe('_decodePolyline against a literal BigInt decoder', () => {
  it('gives the same points, or the same RangeError, on random texts', { timeout: 300_000 }, () => {
    fc.assert(
      fc.property(text, (t) =>
        sameOutcome(outcome(_decodePolyline, t), outcome(referenceDecode, t)),
      ),
      { numRuns: 100_000 },
    );
  });

  // Ties the reference to known points; otherwise two decoders with the same mistake would agree.
  it('and the reference agrees with the worked example', () => {
    expect(referenceDecode('_ibE_seKACBF')).toStrictEqual([
      { lat: 1, lng: 2 },
      { lat: 1.00001, lng: 2.00002 },
      { lat: 0.99999, lng: 1.99998 },
    ]);
  });
});
