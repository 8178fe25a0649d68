import { atan2, cos, sin } from './correctly_rounded_trig.ts';
import type { GeoPoint } from '../../common/geo_point.ts';

const EARTH_RADIUS_KM = 6371;

/**
 * Great-circle distance in kilometres (haversine). The operations run in a fixed order because
 * it decides the last bits of the result, which callers compare and display; for the same reason
 * sine, cosine and arc tangent are the correctly rounded ones, not the engine's.
 */
export function calculateDistance(from: GeoPoint, to: GeoPoint): number {
  const dLat = ((to.lat - from.lat) * Math.PI) / 180;
  const dLng = ((to.lng - from.lng) * Math.PI) / 180;
  const lat1 = (from.lat * Math.PI) / 180;
  const lat2 = (to.lat * Math.PI) / 180;
  const s1 = sin(dLat / 2);
  const s2 = sin(dLng / 2);
  const a = s1 * s1 + s2 * s2 * cos(lat1) * cos(lat2);
  // Rounding can lift a just above 1 for nearly antipodal points; the root of the negative
  // 1 - a would make the distance NaN, so it counts as 0 there (half the circumference).
  const c = atan2(Math.sqrt(a), Math.sqrt(Math.max(0, 1 - a)));
  return c * 2 * EARTH_RADIUS_KM;
}
