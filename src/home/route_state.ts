import { calculateRouteDistance } from '../geo/index.ts';
import type { GeoPoint } from '../geo/geo_point.ts';

/** The home state's route fields; these helpers run inside its change step. */
export interface RouteFields {
  _routePoints: GeoPoint[];
  _routeDurations: string[];
  _routes: GeoPoint[][];
  _eta: string | null;
  _distanceKm: number | null;
  _selectedRouteIndex: number;
}

/** A new set of alternatives; the first becomes the current route. */
export function applyAlternatives(
  fields: RouteFields,
  routeLines: GeoPoint[][],
  durationTexts: string[],
): void {
  fields._routes = routeLines;
  fields._routeDurations = durationTexts;
  // Shared, not copied: emptying the current route empties this alternative too.
  fields._routePoints = routeLines[0];
  fields._eta = durationTexts[0];
  // The highlighted line must be the route that the travel time describes: the first.
  fields._selectedRouteIndex = 0;
}

/** Alternative `index` becomes current, with its own time and its length summed over its points. */
export function applySelection(fields: RouteFields, index: number): void {
  fields._selectedRouteIndex = index;
  fields._routePoints = fields._routes[index];
  fields._eta = fields._routeDurations[index];
  fields._distanceKm = calculateRouteDistance(fields._routes[index]);
}

/** Empties the current route in place, so the alternative sharing it is left without points. */
export function emptyCurrentRoute(fields: RouteFields): void {
  fields._routePoints.length = 0;
}
