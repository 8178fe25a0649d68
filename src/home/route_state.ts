import { calculateDistance, calculateETA, calculateRouteDistance } from '../geo/index.ts';
import type { GeoPoint } from '../../common/geo_point.ts';
import type { DirectionsResult } from '../services/index.ts';

/** The home state's route fields; these helpers run inside its change step. */
export interface RouteFields {
  _routePoints: GeoPoint[];
  _routeDurations: string[];
  _routes: GeoPoint[][];
  _eta: string | null;
  _distanceKm: number | null;
  _selectedRouteIndex: number;
  _steps: string[];
}

/** The route fields with what the straight-line figures are taken from. */
export interface TrackedRouteFields extends RouteFields {
  readonly _currentLocation: GeoPoint | null;
  readonly _destination: GeoPoint | null;
}

/** What `readFirstLeg` reads of a Directions reply. */
export type FirstLeg = Pick<DirectionsResult, 'instructions' | 'distanceKm'>;

/** What `readRoutes` reads of a Directions reply. */
export type Alternatives = Pick<DirectionsResult, 'routeLines' | 'durationTexts'>;

/** The step list and the road distance of the first route's first leg. */
export function applyFirstLeg(fields: RouteFields, leg: FirstLeg): void {
  fields._steps = [...leg.instructions];
  fields._distanceKm = leg.distanceKm;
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

/**
 * The routes, steps and road figures of an earlier pick go when the latest pick gets no routes of
 * its own: they would be shown as if they belonged to it. The travel-time bar falls back to the
 * straight-line figures to the destination, as the next position fix would give them.
 */
export function dropStaleRoutes(fields: TrackedRouteFields): void {
  fields._routes = [];
  fields._routeDurations = [];
  fields._routePoints = [];
  fields._steps = [];
  fields._selectedRouteIndex = 0;
  const here = fields._currentLocation;
  const destination = fields._destination;
  if (here !== null && destination !== null) {
    fields._distanceKm = calculateDistance(here, destination);
    fields._eta = calculateETA(fields._distanceKm);
  } else {
    fields._distanceKm = null;
    fields._eta = null;
  }
}
