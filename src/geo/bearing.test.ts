import { describe, expect, it } from 'vitest';
import { calculateBearing } from './bearing.ts';
import { geoPoint } from '../../common/geo_point.ts';

describe('calculateBearing', () => {
  // Both need correctly rounded trigonometry: with V8's Math.cos, one ulp off for
  // cos(0.9166469231474219), they come out a few units in the last place away.
  it.each([
    [geoPoint(52.52, 13.405), geoPoint(48.8566, 2.3522), 246.74342315057362],
    [geoPoint(48.8566, 2.3522), geoPoint(52.52, 13.405), 58.176742481442886],
  ])('from %o to %o is %d degrees to the last bit', (from, to, degrees) => {
    expect(calculateBearing(from, to)).toBe(degrees);
  });

  it.each([
    ['north', geoPoint(1, 0), 0],
    ['east', geoPoint(0, 1), 90],
    ['south', geoPoint(-1, 0), 180],
    ['west', geoPoint(0, -1), 270],
    ['east, half way round', geoPoint(0, 180), 90],
  ])('due %s of the origin is exactly %d', (_name, to, degrees) => {
    expect(calculateBearing(geoPoint(0, 0), to)).toBe(degrees);
  });

  it.each([geoPoint(10, 10), geoPoint(-10, 5), geoPoint(0, 0), geoPoint(90, 0)])(
    'gives +0, never -0 or 360, between identical points %o',
    (p) => {
      expect(Object.is(calculateBearing(p, p), 0)).toBe(true);
    },
  );

  it.each([
    // A raw angle of about -6e-14 degrees leaves the sum with 360 just below 360 ...
    [-1e-15, 359.99999999999994],
    [-1e-9, 359.99999994271],
    // ... and one of about -6e-15 rounds the sum to exactly 360, which must come out as 0.
    [-1e-16, 0],
    [-1e-18, 0],
  ])('a point a hair west of due north (%d degrees of longitude) gives %d', (lng, degrees) => {
    const bearing = calculateBearing(geoPoint(0, 0), geoPoint(1, lng));
    expect(Object.is(bearing, degrees)).toBe(true);
  });

  it('stays within [0, 360) on a sweep round the compass', () => {
    for (let i = 0; i < 3600; i++) {
      const angle = (i * Math.PI) / 1800;
      const bearing = calculateBearing(geoPoint(0, 0), geoPoint(Math.cos(angle), Math.sin(angle)));
      expect(bearing >= 0 && bearing < 360 && !Object.is(bearing, -0)).toBe(true);
    }
  });
});
