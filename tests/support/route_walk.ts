// A real route of the offline service, asked for again from the test as the page asked for it,
// and points along it or beside it to move the device to.
import { cleanInstruction } from '../../common/clean_instruction.ts';
import { _decodePolyline } from '../../common/polyline.ts';
import { RouteLine } from '../../src/geo/route_line.ts';
import { appUrl } from './app_url.ts';
import type { Coordinates } from './phone_browser.ts';
import { DIRECTIONS_PATH } from './phone_browser.ts';

export interface WalkedStep {
  readonly instruction: string;
  /** Metres along the route to the step's maneuver. */
  readonly along: number;
}

export interface RouteWalk {
  readonly steps: readonly WalkedStep[];
  readonly length: number;
  /** The device `along` metres down the route, `aside` metres to the right of it. */
  at(along: number, aside?: number): Coordinates;
}

const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;

/** The first route of the Directions reply to `query`, as the page's request asked for it. */
export async function walkRoute(query: string): Promise<RouteWalk> {
  const reply = (await (await fetch(`${appUrl()}${DIRECTIONS_PATH}?${query}`)).json()) as {
    routes: {
      overview_polyline: { points: string };
      legs: {
        steps: { html_instructions: string; start_location: { lat: number; lng: number } }[];
      }[];
    }[];
  };
  const route = reply.routes[0];
  const points = _decodePolyline(route.overview_polyline.points);
  const line = new RouteLine(points);
  let along = 0;
  const steps = route.legs[0].steps.map((step) => {
    along = Math.max(along, line.project(step.start_location).along);
    return { instruction: cleanInstruction(step.html_instructions), along };
  });
  const cumulative = points.map((_, i) => line.alongAt(i));
  return {
    steps,
    length: line.length,
    at(metres, aside = 0) {
      let i = 0;
      while (i < points.length - 2 && cumulative[i + 1] < metres) i++;
      const a = points[i];
      const b = points[i + 1];
      const span = cumulative[i + 1] - cumulative[i];
      const t = span === 0 ? 0 : Math.min(1, Math.max(0, (metres - cumulative[i]) / span));
      const cosLat = Math.cos((a.lat * Math.PI) / 180);
      // East and north metres of the segment, to step aside at right angles.
      const east = (b.lng - a.lng) * METRES_PER_DEGREE * cosLat;
      const north = (b.lat - a.lat) * METRES_PER_DEGREE;
      const norm = Math.hypot(east, north) || 1;
      const lat = a.lat + t * (b.lat - a.lat) - (aside * east) / norm / METRES_PER_DEGREE;
      const lng =
        a.lng + t * (b.lng - a.lng) + (aside * north) / norm / (METRES_PER_DEGREE * cosLat);
      return { latitude: lat, longitude: lng };
    },
  };
}
