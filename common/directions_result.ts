import type { GeoPoint } from './geo_point.ts';

/** What the app keeps of a Directions reply. */
export interface DirectionsResult {
  /** One decoded overview line per route, in reply order. */
  routeLines: GeoPoint[][];
  /** One duration text per route, in reply order, worded by the service. */
  durationTexts: string[];
  /** The cleaned instruction of every step of the first route's first leg. */
  instructions: string[];
  /** The first route's first leg distance in kilometres. */
  distanceKm: number;
}
