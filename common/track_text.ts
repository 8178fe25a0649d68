// The simulated drive as the settings document carries it: an encoded polyline with six
// decimals (a tenth of a metre), a few kilobytes where a list of points took tens.
import polyline from '@mapbox/polyline';
import { geoPoint, type GeoPoint } from './geo_point.ts';

const TRACK_DECIMALS = 6;

export function encodeTrack(points: readonly { lat: number; lng: number }[]): string {
  return polyline.encode(
    points.map((point) => [point.lat, point.lng] as const),
    TRACK_DECIMALS,
  );
}

/** The points of an encoded track; a text that is not one is an error, never a shorter drive. */
export function decodeTrack(text: string): GeoPoint[] {
  if (!/^[\x3f-\x7e]*$/.test(text)) {
    throw new TypeError('App settings: location.track holds characters of no encoded polyline');
  }
  const pairs = polyline.decode(text, TRACK_DECIMALS);
  const points = pairs.map(([lat, lng]) => geoPoint(lat, lng));
  const broken = points.some(
    (p) => !Number.isFinite(p.lat) || !Number.isFinite(p.lng) || Math.abs(p.lat) > 90,
  );
  // A cut-off text ends inside a number, which shows as a last value that never ended.
  if (broken || encodeTrack(points) !== text) {
    throw new TypeError('App settings: location.track is not a whole encoded polyline');
  }
  return points;
}
