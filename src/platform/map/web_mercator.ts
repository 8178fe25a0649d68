import type { GeoPoint } from '../../../common/geo_point.ts';

/** Earth radius of spherical Web Mercator (EPSG:3857), metres. */
const RADIUS = 6378137;
/** Width of the Web Mercator square, metres. */
export const WORLD_WIDTH = 2 * Math.PI * RADIUS;
/** The latitude at which the Web Mercator square ends; beyond it y grows without bound. */
const MAX_LATITUDE = 85.0511287798066;

/** EPSG:3857 metres of a point, x east and y north. Latitudes beyond the square are clamped. */
export function toMercator(point: GeoPoint): [number, number] {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.lat));
  const x = (RADIUS * Math.PI * point.lng) / 180;
  const y = RADIUS * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return [x, y];
}

/** The point at EPSG:3857 metres; the longitude is brought into [-180, 180). */
export function fromMercator(x: number, y: number): GeoPoint {
  const lng = (x / RADIUS) * (180 / Math.PI);
  const lat = (2 * Math.atan(Math.exp(y / RADIUS)) - Math.PI / 2) * (180 / Math.PI);
  return { lat, lng: wrapLongitude(lng) };
}

function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng < 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}
