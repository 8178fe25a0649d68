// The units a region's distances are told in, as the routing services choose them by country:
// miles and feet in the United States, the United Kingdom, Liberia and Myanmar, kilometres and
// metres elsewhere. Only the texts change; values stay metres.
import { iso1A2Code } from '@rapideditor/country-coder';
import type { GeoPoint } from '../../common/geo_point.ts';

export type DistanceUnits = 'metric' | 'imperial';

const IMPERIAL = new Set(['US', 'GB', 'LR', 'MM']);

/** The units of a country, by its ISO 3166-1 alpha-2 code; metric when it is not known. */
export function unitsOf(country: string | null): DistanceUnits {
  return country !== null && IMPERIAL.has(country.toUpperCase()) ? 'imperial' : 'metric';
}

/** The ISO 3166-1 alpha-2 code of the country at a point, or null at sea or in no country. */
export function countryAt(point: GeoPoint): string | null {
  return iso1A2Code([point.lng, point.lat]);
}
