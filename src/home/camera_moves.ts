import type { GeoPoint } from '../../common/geo_point.ts';
import { easeInOut } from '../platform/animation/curves.ts';
import type { AnimateToOptions } from '../platform/map/map_types.ts';

/** Every camera move of the home screen lasts this long. */
export const cameraMoveMs = 500;

/** Zoom of a place or destination shown on the map, and of follow mode once routes arrived. */
export const placeZoom = 14;

/** Zoom of the my-location button. */
export const myLocationZoom = 16;

/** Follow mode: onto the user, turned to the heading, with the controller's default curve. */
export function followMove(target: GeoPoint, zoom: number, bearing: number): AnimateToOptions {
  return { target, zoom, rotation: bearing, durationMs: cameraMoveMs };
}

/** The my-location button: onto the user, north up. */
export function myLocationMove(target: GeoPoint): AnimateToOptions {
  return { target, zoom: myLocationZoom, rotation: 0, durationMs: cameraMoveMs, curve: easeInOut };
}

/** A place picked from the search pill: eased onto it, north up. */
export function placeMove(target: GeoPoint): AnimateToOptions {
  return { target, zoom: placeZoom, rotation: 0, durationMs: cameraMoveMs, curve: easeInOut };
}

/** A destination whose routes just arrived: onto it, north up, with the default curve. */
export function destinationMove(target: GeoPoint): AnimateToOptions {
  return { target, zoom: placeZoom, rotation: 0, durationMs: cameraMoveMs };
}
