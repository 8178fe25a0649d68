import type { GeoPoint } from '../../common/geo_point.ts';

const NUMBER = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?`;
const LAT_LNG = new RegExp(String.raw`^\s*(${NUMBER})\s*,\s*(${NUMBER})\s*$`);

/** A "lat,lng" query value; undefined when it is not two numbers within the globe's range. */
export function parseLatLng(text: string | null): GeoPoint | undefined {
  if (text === null) return undefined;
  const match = LAT_LNG.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** A non-negative number of metres; undefined when the text is not one. */
export function parseMetres(text: string): number | undefined {
  if (!new RegExp(String.raw`^\s*${NUMBER}\s*$`).test(text)) return undefined;
  const value = Number(text);
  return value >= 0 ? value : undefined;
}

/** Coordinates as the service writes them: seven decimals. */
export function roundCoordinate(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}
