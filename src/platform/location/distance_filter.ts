import type { PositionFix } from './location_service.ts';

const EARTH_RADIUS_M = 6371008.8;

/**
 * Passes a fix when it lies at least `minMetres` from the last fix passed; 0 passes every fix.
 * Returns a fresh filter, one per subscription.
 */
export function createDistanceFilter(minMetres: number): (fix: PositionFix) => boolean {
  if (minMetres <= 0) return () => true;
  let last: PositionFix | null = null;
  return (fix) => {
    if (last !== null && metresBetween(last, fix) < minMetres) return false;
    last = fix;
    return true;
  };
}

function metresBetween(a: PositionFix, b: PositionFix): number {
  const toRad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * toRad;
  const dLng = (b.longitude - a.longitude) * toRad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * toRad) * Math.cos(b.latitude * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
