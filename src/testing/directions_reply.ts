import { encode } from '@googlemaps/polyline-codec';
import type { GeoPoint } from '../../common/geo_point.ts';

export interface RouteFixture {
  readonly points: readonly GeoPoint[];
  readonly duration: string;
}

/** A Directions reply as the service sends it, for tests that break one on purpose. */
export interface DirectionsReplyBody {
  status: string;
  geocoded_waypoints: unknown[];
  routes: {
    summary?: string;
    overview_polyline?: { points: string };
    legs: {
      distance?: { value: number; text: string };
      duration?: { value: number; text: string };
      steps?: { html_instructions: string }[];
    }[];
  }[];
}

/**
 * A Directions reply. Steps and distance belong to the first route's first leg, the only one the
 * app reads them from; the other routes carry steps and distances of their own, unlike the
 * first's, so that reading the wrong route shows.
 */
export function directionsReply(
  routes: readonly RouteFixture[],
  firstLeg: { readonly steps?: readonly string[]; readonly distanceMeters?: number } = {},
): DirectionsReplyBody {
  const metres = firstLeg.distanceMeters ?? 1000;
  return {
    status: 'OK',
    geocoded_waypoints: [],
    routes: routes.map((route, index) => ({
      summary: `Fixture ${index}`,
      overview_polyline: { points: encode(route.points.map((p) => [p.lat, p.lng])) },
      legs: [
        {
          distance: { value: index === 0 ? metres : metres + 300, text: 'n/a' },
          duration: { value: 60 * (index + 4), text: route.duration },
          steps: (index === 0 ? (firstLeg.steps ?? []) : ['Somewhere else']).map((html) => ({
            html_instructions: html,
          })),
        },
      ],
    })),
  };
}
