// Web Mercator arithmetic for reading the camera off the screen: where a point must appear for a
// given centre, zoom and rotation, and which tile covers a point. Written independently of the app.
import type { Coordinates } from './phone_browser.ts';

const EARTH_RADIUS_M = 6378137;
/** Metres per CSS pixel at zoom 0 on 256-pixel tiles. */
const RESOLUTION_Z0 = (2 * Math.PI * EARTH_RADIUS_M) / 256;

export interface ScreenVector {
  readonly dx: number;
  readonly dy: number;
}

function mercator(point: Coordinates): { x: number; y: number } {
  const x = (point.longitude * Math.PI * EARTH_RADIUS_M) / 180;
  const phi = (point.latitude * Math.PI) / 180;
  const y = EARTH_RADIUS_M * Math.log(Math.tan(Math.PI / 4 + phi / 2));
  return { x, y };
}

/**
 * Screen offset, in CSS pixels, of `to` from `from` for a camera at `zoom` whose rotation is the
 * compass direction at the top of the screen (heading-up when it equals the heading).
 */
export function screenOffset(
  from: Coordinates,
  to: Coordinates,
  zoom: number,
  rotationDeg: number,
): ScreenVector {
  const a = mercator(from);
  const b = mercator(to);
  const resolution = RESOLUTION_Z0 / 2 ** zoom;
  const east = (b.x - a.x) / resolution;
  const north = (b.y - a.y) / resolution;
  const r = (rotationDeg * Math.PI) / 180;
  return {
    dx: east * Math.cos(r) - north * Math.sin(r),
    dy: -(east * Math.sin(r) + north * Math.cos(r)),
  };
}

/** The XYZ tile that holds `point` at zoom `z`. */
export function tileOf(point: Coordinates, z: number): { z: number; x: number; y: number } {
  const n = 2 ** z;
  const x = Math.floor(((point.longitude + 180) / 360) * n);
  const phi = (point.latitude * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return { z, x, y };
}

/** Great-circle distance in kilometres on a 6371 km sphere (haversine). */
export function distanceKm(from: Coordinates, to: Coordinates): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dPhi = rad(to.latitude - from.latitude);
  const dLambda = rad(to.longitude - from.longitude);
  const s1 = Math.sin(dPhi / 2);
  const s2 = Math.sin(dLambda / 2);
  const a = s1 * s1 + s2 * s2 * Math.cos(rad(from.latitude)) * Math.cos(rad(to.latitude));
  return Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 2 * 6371;
}

/** Initial great-circle bearing in degrees clockwise from north, in [0, 360). */
export function bearingDeg(from: Coordinates, to: Coordinates): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const phi1 = rad(from.latitude);
  const phi2 = rad(to.latitude);
  const dLambda = rad(to.longitude - from.longitude);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (((Math.atan2(y, x) * 180) / Math.PI + 360) % 360) + 0;
}

export function routeLengthKm(points: readonly Coordinates[]): number {
  let total = 0;
  for (let i = 0; i + 1 < points.length; i++) total += distanceKm(points[i], points[i + 1]);
  return total;
}

/** The travel-time bar's text for a duration text and a distance. */
export function travelTimeText(eta: string, km: number): string {
  return `${eta} • ${km.toFixed(1)} km`;
}

/** The straight-line travel time at 40 km/h, as the bar words it. */
export function straightLineEta(km: number): string {
  const minutes = (km / 40) * 60;
  return `${Math.sign(minutes) * Math.round(Math.abs(minutes))} mins`;
}

/** The point `metres` from `from` towards compass bearing `degrees` (short distances). */
export function pointAhead(from: Coordinates, degrees: number, metres: number): Coordinates {
  const r = (degrees * Math.PI) / 180;
  return {
    latitude: from.latitude + (metres * Math.cos(r)) / 111_320,
    longitude:
      from.longitude +
      (metres * Math.sin(r)) / (111_320 * Math.cos((from.latitude * Math.PI) / 180)),
  };
}
