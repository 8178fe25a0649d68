import { describe, expect, it } from 'vitest';
import { calculateDistance } from './distance.ts';
import { geoPoint } from '../../common/geo_point.ts';
import { calculateRouteDistance } from './route_distance.ts';

describe('calculateRouteDistance', () => {
  it.each([
    ['no points', [], 0],
    ['one point', [geoPoint(1, 2)], 0],
    ['three points', [geoPoint(0, 0), geoPoint(0, 1), geoPoint(1, 1)], 222.38985328911747],
  ])('of %s is %d km', (_name, points, km) => {
    expect(calculateRouteDistance(points)).toBe(km);
  });

  it('of two points equals their distance, in that argument order', () => {
    const a = geoPoint(52.52, 13.405);
    const b = geoPoint(48.8566, 2.3522);
    expect(calculateRouteDistance([a, b])).toBe(calculateDistance(a, b));
  });

  it('adds the legs in index order from 0.0', () => {
    const points = [
      geoPoint(0, 0),
      geoPoint(0.3, 0.1),
      geoPoint(0.35, 0.7),
      geoPoint(1, 1),
      geoPoint(1.2, 0.9),
    ];
    let total = 0.0;
    for (let i = 0; i < points.length - 1; i++)
      total += calculateDistance(points[i], points[i + 1]);
    expect(calculateRouteDistance(points)).toBe(total);
    expect(calculateRouteDistance([...points].reverse())).toBeCloseTo(total, 10);
  });
});
