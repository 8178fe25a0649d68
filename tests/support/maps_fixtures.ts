// Exact maps web-service replies for cases that need them, served by intercepting the page's
// requests. A few places around Ciudad Vieja, Montevideo, and fixed route alternatives.
import type { Page, Route } from 'playwright-core';
import {
  directionsReply as routeReply,
  type DirectionsReplyBody,
} from '../../src/testing/directions_reply.ts';
import {
  AUTOCOMPLETE_PATH,
  DETAILS_PATH,
  DIRECTIONS_PATH,
  type Coordinates,
} from './phone_browser.ts';

export interface FixturePlace {
  readonly placeId: string;
  readonly description: string;
  readonly point: Coordinates;
}

/**
 * Where the device is: a street in the old town, near enough to Plaza Independencia that a pin
 * on the plaza is on screen at zoom 16.
 */
export const HOME: Coordinates = { latitude: -34.905, longitude: -56.2025 };

export const PLAZA: FixturePlace = {
  placeId: 'fixture-plaza',
  description: 'Plaza Independencia, Montevideo, Uruguay',
  point: { latitude: -34.9066, longitude: -56.199 },
};
export const TEATRO: FixturePlace = {
  placeId: 'fixture-teatro',
  description: 'Teatro Solís, Buenos Aires, Montevideo, Uruguay',
  point: { latitude: -34.9073, longitude: -56.2003 },
};
export const MERCADO: FixturePlace = {
  placeId: 'fixture-mercado',
  description: 'Mercado del Puerto, Piedras, Montevideo, Uruguay',
  point: { latitude: -34.9065, longitude: -56.2125 },
};
/** A short walk from HOME: its pin stays on screen at zoom 16 with the camera on HOME. */
export const CABILDO: FixturePlace = {
  placeId: 'fixture-cabildo',
  description: 'Cabildo de Montevideo, Juan Carlos Gómez, Montevideo, Uruguay',
  point: { latitude: -34.9068, longitude: -56.2034 },
};
export const PLACES: readonly FixturePlace[] = [PLAZA, TEATRO, MERCADO, CABILDO];

export interface FixtureRoute {
  readonly points: readonly Coordinates[];
  readonly duration: string;
}

export interface FixtureRouteSet {
  readonly routes: readonly FixtureRoute[];
  /** Metres of the first route's first leg. */
  readonly distanceM: number;
  readonly htmlSteps: readonly string[];
  /** The steps as the step list must show them, tags removed and entities resolved. */
  readonly shownSteps: readonly string[];
}

/**
 * `count` points evenly spaced along the polyline through `waypoints`, rounded to the five
 * decimals an encoded polyline keeps, so the decoded route holds exactly these values.
 */
function path(count: number, ...waypoints: [number, number][]): Coordinates[] {
  const legs = waypoints.slice(1).map((to, i) => {
    const from = waypoints[i];
    return { from, to, length: Math.hypot(to[0] - from[0], to[1] - from[1]) };
  });
  const total = legs.reduce((sum, leg) => sum + leg.length, 0);
  const round = (value: number) => Number(value.toFixed(5));
  const points: Coordinates[] = [];
  for (let i = 0; i < count; i++) {
    let along = (total * i) / (count - 1);
    let at = waypoints[waypoints.length - 1];
    for (const leg of legs) {
      if (along <= leg.length) {
        const t = leg.length === 0 ? 0 : along / leg.length;
        at = [
          leg.from[0] + (leg.to[0] - leg.from[0]) * t,
          leg.from[1] + (leg.to[1] - leg.from[1]) * t,
        ];
        break;
      }
      along -= leg.length;
    }
    points.push({ latitude: round(at[0]), longitude: round(at[1]) });
  }
  return points;
}

const home: [number, number] = [HOME.latitude, HOME.longitude];
const plaza: [number, number] = [PLAZA.point.latitude, PLAZA.point.longitude];
const mercado: [number, number] = [MERCADO.point.latitude, MERCADO.point.longitude];

/**
 * Home to Plaza Independencia: a direct route and detours to the south and to the north, of 15
 * points each, so that the three labels stand apart on the map at zoom 14.
 */
export const ROUTES_FROM_HOME: FixtureRouteSet = {
  routes: [
    { duration: '4 mins', points: path(15, home, [-34.9028, -56.1878], plaza) },
    {
      duration: '6 mins',
      points: path(15, home, [-34.9105, -56.2045], [-34.911, -56.1985], plaza),
    },
    { duration: '7 mins', points: path(15, home, [-34.9005, -56.2045], [-34.9, -56.2005], plaza) },
  ],
  distanceM: 1320,
  htmlSteps: [
    'Head <b>east</b> on <b>Sarandí</b> toward <b>Bartolomé Mitre</b>',
    'Turn&nbsp;left onto <b>Juncal</b>',
    'Arrive at Plaza&amp;Co<div style="font-size:0.9em">Destination will be on the right</div>',
    '<img src="x" onerror="window.__injected=1">Keep right',
  ],
  shownSteps: [
    'Head east on Sarandí toward Bartolomé Mitre',
    'Turn left onto Juncal',
    'Arrive at Plaza&CoDestination will be on the right',
    'Keep right',
  ],
};

/** Mercado del Puerto to Plaza Independencia: two alternatives. */
export const ROUTES_FROM_MERCADO: FixtureRouteSet = {
  routes: [
    { duration: '9 mins', points: path(15, mercado, [-34.9062, -56.205], plaza) },
    { duration: '12 mins', points: path(15, mercado, [-34.9085, -56.205], plaza) },
  ],
  distanceM: 1230,
  htmlSteps: ['Head <b>east</b> on <b>Piedras</b>', 'Continue onto <b>Sarandí</b>'],
  shownSteps: ['Head east on Piedras', 'Continue onto Sarandí'],
};

const teatro: [number, number] = [TEATRO.point.latitude, TEATRO.point.longitude];

/** Home to Teatro Solís, asked for by destination: two alternatives unlike those to the plaza. */
export const ROUTES_TO_TEATRO: FixtureRouteSet = {
  routes: [
    { duration: '3 mins', points: path(15, home, [-34.9062, -56.2018], teatro) },
    { duration: '5 mins', points: path(15, home, [-34.9045, -56.199], teatro) },
  ],
  distanceM: 610,
  htmlSteps: ['Head <b>south</b> on <b>Bartolomé Mitre</b>', 'Turn left onto <b>Buenos Aires</b>'],
  shownSteps: ['Head south on Bartolomé Mitre', 'Turn left onto Buenos Aires'],
};

export type { DirectionsReplyBody };

export function directionsReply(set: FixtureRouteSet): DirectionsReplyBody {
  const routes = set.routes.map((route) => ({
    duration: route.duration,
    points: route.points.map((p) => ({ lat: p.latitude, lng: p.longitude })),
  }));
  return routeReply(routes, { steps: set.htmlSteps, distanceMeters: set.distanceM });
}

export function coordinatePair(point: Coordinates): string {
  const text = (value: number) => (Number.isInteger(value) ? value.toFixed(1) : String(value));
  return `${text(point.latitude)},${text(point.longitude)}`;
}

type Reply = { status?: number; body: unknown };

/**
 * Answers the three maps paths from the fixtures. Tests change the fields to shape the next
 * replies; `holdDirections` keeps Directions replies back until the returned release is called.
 */
export class FixtureMaps {
  /** Status of the next Autocomplete replies; anything but "OK" carries no predictions. */
  autocompleteStatus = 'OK';
  directionsStatus = 'OK';
  /** Reshapes the next Directions replies that have routes (to break them on purpose). */
  shapeDirections: ((reply: DirectionsReplyBody) => unknown) | null = null;
  private directionsGate: Promise<void> | null = null;
  private readonly nextHolds: { gate: Promise<void>; answered: () => void }[] = [];

  constructor(
    private readonly sets: ReadonlyMap<string, FixtureRouteSet>,
    /** Route sets by destination, which come before those by origin. */
    private readonly setsTo: ReadonlyMap<string, FixtureRouteSet> = new Map(),
  ) {}

  static standard(): FixtureMaps {
    return new FixtureMaps(
      new Map([
        [coordinatePair(HOME), ROUTES_FROM_HOME],
        [coordinatePair(MERCADO.point), ROUTES_FROM_MERCADO],
      ]),
      new Map([[coordinatePair(TEATRO.point), ROUTES_TO_TEATRO]]),
    );
  }

  /**
   * Keeps the next Directions request waiting (only that one) until `release`, which resolves
   * once its reply has been sent to the page.
   */
  holdNextDirections(): { release(): Promise<void> } {
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    let answered = () => {};
    const sent = new Promise<void>((resolve) => (answered = resolve));
    this.nextHolds.push({ gate, answered });
    return {
      release: () => {
        open();
        return sent;
      },
    };
  }

  holdDirections(): () => void {
    let release = () => {};
    this.directionsGate = new Promise<void>((resolve) => {
      release = () => {
        this.directionsGate = null;
        resolve();
      };
    });
    return release;
  }

  async install(page: Page): Promise<void> {
    const at = (path: string) => (url: URL) => url.pathname === path;
    await page.route(at(AUTOCOMPLETE_PATH), (route) =>
      this.answer(route, this.autocomplete(route)),
    );
    await page.route(at(DETAILS_PATH), (route) => this.answer(route, this.details(route)));
    await page.route(at(DIRECTIONS_PATH), async (route) => {
      const gate = this.directionsGate;
      const held = this.nextHolds.shift();
      if (gate) await gate;
      if (held) await held.gate;
      await this.answer(route, this.directions(route));
      held?.answered();
    });
  }

  private query(route: Route): URLSearchParams {
    return new URL(route.request().url()).searchParams;
  }

  private autocomplete(route: Route): Reply {
    if (this.autocompleteStatus !== 'OK') {
      return { body: { status: this.autocompleteStatus, predictions: [] } };
    }
    const input = (this.query(route).get('input') ?? '').toLowerCase();
    const predictions = PLACES.filter((p) => p.description.toLowerCase().includes(input)).map(
      (p) => ({ description: p.description, place_id: p.placeId, types: ['establishment'] }),
    );
    return { body: { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions } };
  }

  private details(route: Route): Reply {
    const place = PLACES.find((p) => p.placeId === this.query(route).get('place_id'));
    if (!place) return { body: { status: 'NOT_FOUND' } };
    const location = { lat: place.point.latitude, lng: place.point.longitude };
    return { body: { status: 'OK', result: { place_id: place.placeId, geometry: { location } } } };
  }

  private directions(route: Route): Reply {
    const query = this.query(route);
    const set =
      this.setsTo.get(query.get('destination') ?? '') ?? this.sets.get(query.get('origin') ?? '');
    if (this.directionsStatus !== 'OK')
      return { body: { status: this.directionsStatus, routes: [] } };
    if (!set) return { body: { status: 'ZERO_RESULTS', routes: [] } };
    const reply = directionsReply(set);
    return { body: this.shapeDirections ? this.shapeDirections(reply) : reply };
  }

  private async answer(route: Route, reply: Reply): Promise<void> {
    await route.fulfill({
      status: reply.status ?? 200,
      contentType: 'application/json; charset=UTF-8',
      body: JSON.stringify(reply.body),
    });
  }
}
