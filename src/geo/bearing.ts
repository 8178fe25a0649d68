import { atan2, cos, sin } from './correctly_rounded_trig.ts';
import type { GeoPoint } from '../../common/geo_point.ts';

/**
 * Initial great-circle course from `from` towards `to`, in degrees clockwise from north,
 * at least 0 and below 360. Sine, cosine and arc tangent are the correctly rounded ones, so the
 * last bits do not depend on the engine's Math.
 */
export function calculateBearing(from: GeoPoint, to: GeoPoint): number {
  const lat1 = (from.lat * Math.PI) / 180;
  const lat2 = (to.lat * Math.PI) / 180;
  const dLng = ((to.lng - from.lng) * Math.PI) / 180;
  const cosLat2 = cos(lat2);
  const y = sin(dLng) * cosLat2;
  const x = cos(lat1) * sin(lat2) - sin(lat1) * cosLat2 * cos(dLng);
  const theta = atan2(y, x);
  // theta is within [-π, π], so d is within [180, 540] and its remainder is never negative;
  // the remainder of a positive dividend is +0, never -0, and always below 360.
  const d = (theta * 180) / Math.PI + 360;
  return d % 360;
}
