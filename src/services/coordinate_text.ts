import type { GeoPoint } from '../../common/geo_point.ts';

/**
 * The shortest decimal text that reads back as the same double: plain notation from 1e-6 up to
 * below 1e21 (always with a digit after the point, so 13 gives "13.0"), exponential notation
 * otherwise ("1e-7", "1.5e-7", "1e+21"). Negative zero keeps its sign ("-0.0").
 *
 * JavaScript's own number-to-text already gives the shortest round-trip digits and switches to
 * exponential notation at exactly these bounds; only the ".0" and the sign of zero are added.
 * A non-finite value has no such text and cannot come from a position fix or a reply, so it fails.
 */
export function formatCoordinate(value: number): string {
  if (!Number.isFinite(value)) {
    throw new RangeError(`Coordinate ${String(value)} is not a finite number`);
  }
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

/** Latitude, a comma, longitude: the form the services take for a point. */
export function formatCoordinatePair(point: GeoPoint): string {
  return formatCoordinate(point.lat) + ',' + formatCoordinate(point.lng);
}
