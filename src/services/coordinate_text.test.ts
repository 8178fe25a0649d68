import { describe, expect, it } from 'vitest';
import { formatCoordinate, formatCoordinatePair } from './coordinate_text.ts';

describe('formatCoordinate', () => {
  it.each([
    [52.52, '52.52'],
    [13, '13.0'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-13, '-13.0'],
    [0.00005, '0.00005'],
    [0.000001, '0.000001'],
    [-0.000001, '-0.000001'],
    [9.99999e-7, '9.99999e-7'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [-1.5e-7, '-1.5e-7'],
    [5e-324, '5e-324'],
    [999999999999999900000, '999999999999999900000.0'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1.7976931348623157e308, '1.7976931348623157e+308'],
    [37.4219983, '37.4219983'],
    [52.520006599999995, '52.520006599999995'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d → %s', (value, expected) => {
    expect(formatCoordinate(value)).toBe(expected);
  });

  it('reads back as the same double', () => {
    for (const value of [37.4219983, -122.084, 1 / 3, 2 ** -20, 123456.789e-12]) {
      expect(Number(formatCoordinate(value))).toBe(value);
    }
  });

  it.each([NaN, Infinity, -Infinity])('fails for %d', (value) => {
    expect(() => formatCoordinate(value)).toThrow(RangeError);
  });

  it('writes a pair latitude first with an unencoded comma', () => {
    expect(formatCoordinatePair({ lat: 1.5, lng: 2 })).toBe('1.5,2.0');
  });
});
