/*
 * Checks _decodePolyline on hand-written texts, on sums that leave the safe-integer range or wrap
 * at 64 bits, and on texts that end too early. Larger cases start from the wanted running sums:
 * encodeSums turns them into differences and encodeStep spells each one, refusing a difference
 * that a single value cannot carry.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint } from './geo_point.ts';
import { _decodePolyline } from './polyline.ts';
import { encodeValue, spellGroups, zigZagGroups } from './testing/polyline_test_codec.ts';

/** Text of the points whose running sums go through `sums` (latitude, longitude pairs). */
function encodeSums(sums: [bigint, bigint][]): string {
  let text = '';
  let lat = 0n;
  let lng = 0n;
  for (const [a, b] of sums) {
    // Wrapping the difference to 64 bits lets a step cross the limit: from 2^63 - 1 to -2^63 it is
    // 1 - 2^64, which wraps to 1.
    text += encodeStep(BigInt.asIntN(64, a - lat)) + encodeStep(BigInt.asIntN(64, b - lng));
    lat = a;
    lng = b;
  }
  return text;
}

// The arithmetic shift in the zig-zag undo makes every value lie in [-2^62, 2^62).
function encodeStep(value: bigint): string {
  if (value < -(2n ** 62n) || value >= 2n ** 62n) throw new Error(`no single value of ${value}`);
  return encodeValue(value);
}

/**
 * Above 2^53 - 1 the decoder's main loop hands over to BigInt; at 2^63 the sums wrap.
 */
const TWO_53 = 2n ** 53n;
const TWO_63 = 2n ** 63n;

describe('_decodePolyline', () => {
  // Each unit counts as its code minus 63, and its low five bits are the group. ">" is 62, so b is
  // -1, the group is 31 and the value ends; 31 is odd, which gives ~15 = -16. In the 13-group row
  // "^" is also 31, but at shift 60 only four bits fit, so the accumulator reads as -2^60 and
  // halves to -2^59.
  it.each([
    ['the empty text', '', []],
    [
      'the worked example',
      '_ibE_seKACBF',
      [geoPoint(1, 2), geoPoint(1.00001, 2.00002), geoPoint(0.99999, 1.99998)],
    ],
    ['"??"', '??', [geoPoint(0, 0)]],
    ['a unit below "?" (">" adds 31)', '>?', [geoPoint(-0.00016, 0)]],
    ['unit 0 (b = -63 adds 1)', '\u0000?', [geoPoint(-0.00001, 0)]],
    ['a non-ASCII unit ("é" adds 10 and continues)', 'é??', [geoPoint(0.00005, 0)]],
    ['an emoji, unit by unit (groups 30 and 1)', '\ud83d\ude00??', [geoPoint(0.00031, 0)]],
    [
      'the 13th group, whose low four bits only count',
      `${'_'.repeat(12)}^?`,
      [geoPoint(-(2 ** 59) / 100000, 0)],
    ],
    [
      'an odd accumulator with bit 63 set',
      `\`${'_'.repeat(11)}^?`,
      [geoPoint(Number(2n ** 59n - 1n) / 100000, 0)],
    ],
    [
      'groups from the 14th on, which add nothing',
      `${'_'.repeat(12)}~${'~'.repeat(20)}^?`,
      [geoPoint(-(2 ** 59) / 100000, 0)],
    ],
    [
      '40 groups of which only zeros count',
      `${'_'.repeat(13)}${'~'.repeat(26)}^?`,
      [geoPoint(0, 0)],
    ],
  ])('decodes %s', (_name, text, points) => {
    expect(_decodePolyline(text)).toStrictEqual(points);
  });

  it('divides the exact sum by 100000 so each coordinate matches its decimal text', () => {
    // The decoder has to divide the integer sum: adding up decimal steps could drift away from
    // these literals.
    const sums: [bigint, bigint][] = [
      [12345678n, -9876543n],
      [-8999999n, 17999999n],
      [1n, -1n],
    ];
    const points = _decodePolyline(encodeSums(sums));
    expect(points.map((p) => [p.lat, p.lng])).toStrictEqual([
      [123.45678, -98.76543],
      [-89.99999, 179.99999],
      [0.00001, -0.00001],
    ]);
  });

  describe('with sums beyond the safe-integer range', () => {
    it.each([
      [
        'crossing +2^53 one step at a time',
        [TWO_53 - 2n, TWO_53 - 1n, TWO_53, TWO_53 + 1n, TWO_53 + 3n, TWO_53 - 1n, 5n],
      ],
      ['crossing -2^53', [-TWO_53 + 1n, -TWO_53 - 1n, -TWO_53 - 2n, -TWO_53 + 7n]],
      [
        'wrapping round ±2^63',
        [
          TWO_63 / 2n - 1n,
          TWO_63 - 2n,
          TWO_63 - 1n,
          -TWO_63,
          -TWO_63 + 1n,
          TWO_63 - 1n,
          TWO_63 / 2n,
          5n,
        ],
      ],
    ])('keeps them exact %s', (_name, lats) => {
      // The longitude sums simply count 0, 1, 2 and so on, so a longitude that gets lost or
      // repeated when the decoder changes between its two loops shows up. The latitude lists move
      // by less than 2^62 at a time, which is why 2^63 is reached by way of 2^62 - 1.
      const sums = lats.map((lat, i): [bigint, bigint] => [lat, BigInt(i)]);
      const expected = sums.map(([lat, lng]) =>
        geoPoint(Number(lat) / 100000, Number(lng) / 100000),
      );
      expect(_decodePolyline(encodeSums(sums))).toStrictEqual(expected);
    });

    it('rounds the sum to the nearest double, ties to even, before dividing', () => {
      // 2^53 + 1 lies halfway between 2^53 and 2^53 + 2 and goes to 2^53; 2^53 + 3 lies halfway
      // between its neighbours and goes to 2^53 + 4.
      const points = _decodePolyline(encodeSums([[TWO_53 + 1n, TWO_53 + 3n]]));
      expect(points).toStrictEqual([geoPoint(2 ** 53 / 100000, (2 ** 53 + 4) / 100000)]);
    });

    it('wraps modulo 2^64: 2^63 - 1 plus 1 is -2^63', () => {
      const half = 2n ** 62n - 1n;
      // The latitudes add up to 2^62 - 1, 2^63 - 2, 2^63 - 1 and then -2^63. The first two points
      // only lead up to the limit and are cut off below.
      const text = [half, 0n, half, 0n, 1n, 0n, 1n, -1n].map(encodeStep).join('');
      const max = Number(TWO_63 - 1n) / 100000; // 2^63 - 1 rounds to 2^63
      expect(_decodePolyline(text).slice(2)).toStrictEqual([
        geoPoint(max, 0),
        geoPoint(-(2 ** 63) / 100000, -0.00001),
      ]);
    });

    it('reads an even accumulator with bit 63 set as negative (arithmetic shift)', () => {
      // The usual encoding of 2^63 - 1 has all 64 bits but the lowest set: it decodes as -1.
      expect(_decodePolyline(`${encodeValue(TWO_63 - 1n)}?`)).toStrictEqual([
        geoPoint(-0.00001, 0),
      ]);
    });

    it('returns to ordinary values after a long one', () => {
      // Nine groups exceed the six of the main loop, so this value takes the BigInt path although
      // it is small. The next point must start from its sum: 5 - 7 = -2.
      const long = spellGroups([...zigZagGroups(5n), 0, 0, 0, 0, 0, 0, 0, 0]); // 9 groups, value 5
      const text = `${long}?${encodeValue(-7n)}${encodeValue(100n)}`;
      expect(_decodePolyline(text)).toStrictEqual([
        geoPoint(0.00005, 0),
        geoPoint(-0.00002, 0.001),
      ]);
    });
  });

  // The short texts fail at the main loop's check once per point, the long values inside
  // readWideValue. Points decoded before the end are lost with the error.
  it.each([
    ['the worked example without its last character', '_ibE_seKACB'],
    ['the worked example cut inside its second value', '_ibE_se'],
    ['a latitude without longitude', '?'],
    ['a second latitude without longitude', '???'],
    ['a lone continuing non-ASCII unit', 'é'],
    ['a text ending inside a long value', `??${'_'.repeat(12)}~`],
    ['a text ending inside a long longitude', `?${'_'.repeat(20)}`],
    ['a latitude without longitude after a huge sum', `${encodeValue(2n ** 62n - 1n)}??`],
    ['a text ending inside a value after a huge sum', `${encodeValue(TWO_53 + 9n)}?_`],
  ])('fails with a RangeError on %s', (_name, text) => {
    expect(() => _decodePolyline(text)).toThrow(RangeError);
  });
});
