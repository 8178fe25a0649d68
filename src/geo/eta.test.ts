import { describe, expect, it } from 'vitest';
import { calculateETA } from './eta.ts';

describe('calculateETA', () => {
  it.each([
    [0, '0 mins'],
    [0.2, '0 mins'],
    [1, '2 mins'], // 1.5 minutes
    [3, '5 mins'], // 4.5 minutes: away from zero, not to the even 4
    [10, '15 mins'],
    [2.9999999999999996, '4 mins'], // just below 4.5
    [0.33333333333333326, '0 mins'], // just below a half
    [0.3333333333333333, '1 mins'], // exactly a half; the unit word is the same for one minute
    [111.19492664455873, '167 mins'],
    [877.4633259175431, '1316 mins'],
    [20015.086796020572, '30023 mins'],
  ])('%d km reads %s', (km, text) => {
    expect(calculateETA(km)).toBe(text);
  });

  it.each([
    [-1, '-2 mins'], // -1.5: Math.round alone would give -1
    [-3, '-5 mins'],
    [-0.2, '0 mins'], // rounds to -0, which has no minus sign
    [-0, '0 mins'],
  ])('negative distance %d km reads %s', (km, text) => {
    expect(calculateETA(km)).toBe(text);
  });

  it('spells huge minute counts in digits, without exponent', () => {
    const text = calculateETA(2 ** 80);
    expect(text).toMatch(/^\d+ mins$/);
    expect(Number(text.slice(0, -5))).toBe((2 ** 80 / 40) * 60);
  });
});
