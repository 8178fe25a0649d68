import type { GeoPoint } from '../../../common/geo_point.ts';
import type { MapLine } from '../../platform/map/map_types.ts';
import { materialBlue, materialGrey } from './route_colors.ts';

/** The route fields the two route layers are derived from. */
export interface RouteFields {
  readonly _routes: readonly (readonly GeoPoint[])[];
  readonly _routeDurations: readonly string[];
  readonly _selectedRouteIndex: number;
}

export interface RouteLabelPlacement {
  /** Index of the route in `_routes`; a tap selects it. */
  readonly index: number;
  readonly point: GeoPoint;
  readonly text: string;
  readonly selected: boolean;
}

export const routeLineWidth = 5;

function isSelected(fields: RouteFields, index: number): boolean {
  return index === fields._selectedRouteIndex;
}

/**
 * The route lines in drawing order: every unselected route in grey, then the selected one in blue
 * so that it lies on top. A route emptied in place has nothing to draw and gives no line; an
 * index naming no route leaves every line grey.
 */
export function routeLines(fields: RouteFields): MapLine[] {
  const lines: MapLine[] = [];
  fields._routes.forEach((points, index) => {
    if (isSelected(fields, index) || points.length === 0) return;
    lines.push({ points, color: materialGrey, width: routeLineWidth });
  });
  const selected = fields._routes[fields._selectedRouteIndex];
  if (fields._selectedRouteIndex >= 0 && selected !== undefined && selected.length > 0) {
    lines.push({ points: selected, color: materialBlue, width: routeLineWidth });
  }
  return lines;
}

/**
 * The labels, one per route in `_routes` order, or none at all unless every route has points and
 * a duration text. The selected route's label sits at its middle point; the others three points
 * further on, so that labels of routes sharing their start do not stack.
 */
export function routeLabelPlacements(fields: RouteFields): RouteLabelPlacement[] {
  const routes = fields._routes;
  if (routes.length === 0) return [];
  if (fields._routeDurations.length !== routes.length) return [];
  if (routes.some((points) => points.length === 0)) return [];
  return routes.map((points, index) => {
    const selected = isSelected(fields, index);
    const middle = Math.floor(points.length / 2) + (selected ? 0 : 3);
    const k = Math.min(Math.max(middle, 0), points.length - 1);
    return { index, point: points[k], text: fields._routeDurations[index], selected };
  });
}
