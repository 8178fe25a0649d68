import { describe, expect, it } from 'vitest';
import { calculateDistance } from './distance.ts';
import { geoPoint } from '../../common/geo_point.ts';

describe('calculateDistance', () => {
  it.each([
    [geoPoint(0, 0), geoPoint(0, 1), 111.19492664455873],
    [geoPoint(0, 0), geoPoint(1, 0), 111.19492664455873],
    [geoPoint(52.52, 13.405), geoPoint(48.8566, 2.3522), 877.4633259175431],
    [geoPoint(48.8566, 2.3522), geoPoint(52.52, 13.405), 877.4633259175431],
    [geoPoint(0, 0), geoPoint(0, 180), 20015.086796020572],
    [geoPoint(10, 10), geoPoint(10, 10), 0],
  ])('from %o to %o is %d km to the last bit', (from, to, km) => {
    expect(calculateDistance(from, to)).toBe(km);
  });

  it('gives +0 for identical points anywhere', () => {
    expect(Object.is(calculateDistance(geoPoint(-33.9, 151.2), geoPoint(-33.9, 151.2)), 0)).toBe(
      true,
    );
  });

  // Rounding makes the haversine term 1 + 2^-52 here; taken literally, the root of 1 - a is NaN.
  it('gives half the circumference, not NaN, where rounding pushes nearly antipodal points past 1', () => {
    const from = geoPoint(38.241004, -13.196469);
    const to = geoPoint(-38.241004, 166.803531);
    expect(calculateDistance(from, to)).toBe(Math.PI * 6371);
    expect(calculateDistance(to, from)).toBe(Math.PI * 6371);
  });

  it('propagates NaN coordinates rather than inventing a distance', () => {
    expect(calculateDistance(geoPoint(NaN, 0), geoPoint(0, 0))).toBeNaN();
  });
});
