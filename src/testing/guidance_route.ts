import { encode } from '@googlemaps/polyline-codec';
import { geoPoint, type GeoPoint } from '../../common/geo_point.ts';
import type { RouteGuide } from '../../common/guidance_reader.ts';

const origin = geoPoint(-34.9, -56.2);
const metresPerDegree = (6_371_000 * Math.PI) / 180;

/** The point `east` and `north` metres from a fixed point in Montevideo. */
export function offset(east: number, north: number): GeoPoint {
  return geoPoint(
    origin.lat + north / metresPerDegree,
    origin.lng + east / (metresPerDegree * Math.cos((origin.lat * Math.PI) / 180)),
  );
}

/**
 * A small route: 600 m east, left, 400 m north, right, 60 m east, left, 240 m north to the end.
 * The two last turns are 60 m apart, so the first of them is told with the one after it.
 */
export const routeCorners: readonly [number, number][] = [
  [0, 0],
  [600, 0],
  [600, 400],
  [660, 400],
  [660, 640],
];

export const guideRoute: readonly GeoPoint[] = routeCorners.map(([e, n]) => offset(e, n));

export const routeGuide: RouteGuide = {
  steps: [
    { instruction: 'Head east on Rambla', start: guideRoute[0], maneuver: null },
    { instruction: 'Turn left onto Ejido', start: guideRoute[1], maneuver: 'turn-left' },
    { instruction: 'Turn right onto Soriano', start: guideRoute[2], maneuver: 'turn-right' },
    { instruction: 'Turn left onto Yi', start: guideRoute[3], maneuver: 'turn-left' },
  ],
  durationSeconds: 260,
  imperial: false,
};

/** Where the driver is `along` metres down the route, `aside` metres to its right. */
export function alongRoute(along: number, aside = 0): GeoPoint {
  let left = along;
  for (let i = 0; i + 1 < routeCorners.length; i++) {
    const [e0, n0] = routeCorners[i];
    const [e1, n1] = routeCorners[i + 1];
    const length = Math.hypot(e1 - e0, n1 - n0);
    if (left <= length || i + 2 === routeCorners.length) {
      const t = left / length;
      const [de, dn] = [(e1 - e0) / length, (n1 - n0) / length];
      // Right of the direction of travel is (dn, -de).
      return offset(e0 + t * (e1 - e0) + aside * dn, n0 + t * (n1 - n0) - aside * de);
    }
    left -= length;
  }
  throw new Error('unreachable');
}

/** A Directions reply with one route along `route`, its steps those of `guide`. */
export function guideDirectionsReply(
  route: readonly GeoPoint[] = guideRoute,
  guide: RouteGuide = routeGuide,
): unknown {
  return {
    status: 'OK',
    routes: [
      {
        overview_polyline: { points: encode(route.map((p) => [p.lat, p.lng])) },
        legs: [
          {
            duration: { text: '5 mins', value: guide.durationSeconds },
            distance: { text: '1.3 km', value: 1300 },
            steps: guide.steps.map((step) => ({
              html_instructions: step.instruction,
              start_location: step.start,
              distance: { text: '100 m', value: 100 },
              ...(step.maneuver === null ? {} : { maneuver: step.maneuver }),
            })),
          },
        ],
      },
    ],
  };
}
