import type { GeoPoint } from './geo_point.ts';

const EARTH_RADIUS_KM = 6371;

/**
 * Great-circle distance in kilometres (haversine). The operations run in a fixed order because
 * it decides the last bits of the result, which callers compare and display.
 */
export function calculateDistance(from: GeoPoint, to: GeoPoint): number {
  const dLat = ((to.lat - from.lat) * Math.PI) / 180;
  const dLng = ((to.lng - from.lng) * Math.PI) / 180;
  const lat1 = (from.lat * Math.PI) / 180;
  const lat2 = (to.lat * Math.PI) / 180;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLng / 2);
  const a = s1 * s1 + s2 * s2 * Math.cos(lat1) * Math.cos(lat2);
  // Rounding can lift a just above 1 for nearly antipodal points; the root of the negative
  // 1 - a would make the distance NaN, so it counts as 0 there (half the circumference).
  const c = Math.atan2(Math.sqrt(a), Math.sqrt(Math.max(0, 1 - a)));
  return c * 2 * EARTH_RADIUS_KM;
}
