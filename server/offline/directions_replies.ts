import polyline from '@mapbox/polyline';
import { compareText } from '../places/text_fold.ts';
import type { AddressBook } from '../places/address_book.ts';
import type { LocalPlane } from '../region/local_plane.ts';
import { OSM_ATTRIBUTION } from '../region/mvt_source.ts';
import type { GeoPoint } from '../../common/geo_point.ts';
import { parseLatLng, roundCoordinate } from '../core/query_params.ts';
import { DEFAULT_ALTERNATIVES, findRoutes } from '../routing/route_alternatives.ts';
import type { RoadGraph } from '../routing/road_graph.ts';
import type { RoadRouter } from '../routing/road_router.ts';
import type { RoadPosition, RoadSnapper } from '../routing/road_snap.ts';
import { type AreaIndex, type PlanePoint, outlinePoints } from '../routing/area_index.ts';
import { farFromRoadNote } from '../routing/maneuver_wording.ts';
import { type RoadReach, roadReach } from '../routing/road_reach.ts';
import { type RouteStep, buildSteps } from '../routing/route_steps.ts';
import { traceRoute } from '../routing/route_trace.ts';
import { distanceText, durationText } from '../routing/wording.ts';
import type { PlaceNames } from '../region/region.ts';
import type { DistanceUnits } from '../region/units.ts';

/** Origin and destination are moved to the nearest road up to this far; beyond, no route. */
export const SNAP_METRES = 500;
/** An address point this close to a route end names it. */
const ADDRESS_METRES = 60;
/** A destination farther than this from the road the route ends on is told so in the last step. */
export const FAR_FROM_ROAD_METRES = 150;
/** A point this near a road is driven to as it is, even inside a large area. */
const NEAR_ROAD_METRES = 50;
/** Roads this near a large area's outline are where one arrives at it. */
const OUTLINE_ROAD_METRES = 100;

/** One route laid out: its steps, whole line and totals. */
export interface PlannedRoute {
  readonly steps: readonly RouteStep[];
  readonly lats: readonly number[];
  readonly lngs: readonly number[];
  readonly metres: number;
  readonly seconds: number;
  readonly summary: string;
  readonly start: RoadPosition;
  readonly end: RoadPosition;
}

function location(lat: number, lng: number) {
  return { lat: roundCoordinate(lat), lng: roundCoordinate(lng) };
}

function encode(lats: readonly number[], lngs: readonly number[]): string {
  return polyline.encode(
    lats.map((lat, i) => [lat, lngs[i]]),
    5,
  );
}

/** Directions replies on the road graph. */
export class DirectionsReplies {
  private readonly reach: RoadReach;
  private readonly everyChain: Uint8Array;

  constructor(
    private readonly graph: RoadGraph,
    private readonly plane: LocalPlane,
    private readonly snapper: RoadSnapper,
    private readonly router: RoadRouter,
    private readonly addresses: AddressBook,
    private readonly names: PlaceNames,
    private readonly units: DistanceUnits = 'metric',
    private readonly areas?: AreaIndex,
  ) {
    this.reach = roadReach(graph);
    this.everyChain = new Uint8Array(graph.chainCount).fill(1);
  }

  directions(query: URLSearchParams): unknown {
    const origin = parseLatLng(query.get('origin'));
    const destination = parseLatLng(query.get('destination'));
    if (!origin || !destination) {
      return {
        error_message: 'Invalid request. Missing or malformed origin or destination.',
        routes: [],
        status: 'INVALID_REQUEST',
      };
    }
    const routes = this.plan(origin, destination, query.get('alternatives') === 'true');
    if (routes.length === 0) return { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' };
    return {
      geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
      routes: routes.map((route) => this.routeJson(route)),
      status: 'OK',
    };
  }

  /** The best route first, then the alternatives when asked for; empty when there is none. */
  plan(origin: GeoPoint, destination: GeoPoint, alternatives: boolean): PlannedRoute[] {
    const start = this.arrival(origin, this.reach.chainOrigin);
    const target = this.arrival(destination, this.reach.chainDestination);
    for (const [from, to] of this.roadEnds(start, target)) {
      const planned = this.planBetween(from, to, target, alternatives);
      if (planned.length > 0) return planned;
    }
    return [];
  }

  /**
   * Where on the roads a route may run between the points, nearest first. The nearest road of
   * each, whatever part of the network it is in, when both are on one street; else the nearest
   * a route can leave from and the nearest it can arrive at (a road that leaves the data is still
   * driven to); last, the nearest of the largest strongly connected part.
   */
  private roadEnds(origin: PlanePoint, target: PlanePoint): [RoadPosition, RoadPosition][] {
    const { x: ox, y: oy } = origin;
    const snap = (x: number, y: number, usable?: Uint8Array) =>
      this.snapper.snap(x, y, SNAP_METRES, usable);
    const pairs: [RoadPosition | undefined, RoadPosition | undefined][] = [];
    const nearestFrom = snap(ox, oy, this.everyChain);
    const nearestTo = snap(target.x, target.y, this.everyChain);
    if (nearestFrom && nearestTo && nearestFrom.chain === nearestTo.chain) {
      pairs.push([nearestFrom, nearestTo]);
    }
    pairs.push([
      snap(ox, oy, this.reach.chainOrigin),
      snap(target.x, target.y, this.reach.chainDestination),
    ]);
    pairs.push([snap(ox, oy), snap(target.x, target.y)]);
    const tried = new Set<string>();
    const ends: [RoadPosition, RoadPosition][] = [];
    for (const [from, to] of pairs) {
      if (!from || !to) continue;
      const key = `${from.chain}:${from.offset}:${to.chain}:${to.offset}`;
      if (tried.has(key)) continue;
      tried.add(key);
      ends.push([from, to]);
    }
    return ends;
  }

  /**
   * Where a route to or from a point arrives. Inside a large named area (an airport, a park)
   * and away from its roads: at its entrance nearest the point (an entrance, a terminal, a car
   * park) where it has any, else at the road near its outline nearest the point, on a chain
   * that `usable` marks. Anywhere else, the point itself.
   */
  private arrival(point: GeoPoint, usable: Uint8Array): PlanePoint {
    const asked = { x: this.plane.x(point.lng), y: this.plane.y(point.lat) };
    if (!this.areas || this.snapper.snap(asked.x, asked.y, NEAR_ROAD_METRES, this.everyChain)) {
      return asked;
    }
    const area = this.areas.areaAt(asked.x, asked.y);
    if (!area) return asked;
    const nearest = (points: readonly PlanePoint[]) =>
      points.reduce<PlanePoint | undefined>((best, p) => {
        if (!best) return p;
        const d = (q: PlanePoint) => Math.hypot(q.x - asked.x, q.y - asked.y);
        return d(p) < d(best) ? p : best;
      }, undefined);
    if (area.entrances.length > 0) return nearest(area.entrances)!;
    const roads = outlinePoints(area)
      .map((p) => this.snapper.snap(p.x, p.y, OUTLINE_ROAD_METRES, usable))
      .filter((p): p is RoadPosition => p !== undefined);
    return nearest(roads) ?? asked;
  }

  private planBetween(
    from: RoadPosition,
    to: RoadPosition,
    target: { x: number; y: number },
    alternatives: boolean,
  ): PlannedRoute[] {
    const rules = alternatives ? DEFAULT_ALTERNATIVES : { ...DEFAULT_ALTERNATIVES, maxRoutes: 1 };
    const far =
      to.distance > FAR_FROM_ROAD_METRES
        ? ` ${farFromRoadNote(distanceText(to.distance, this.units))}`
        : '';
    const planned = findRoutes(this.router, from, to, rules)
      .map((found) => {
        const traced = traceRoute(this.graph, this.plane, found.pieces);
        const steps = buildSteps(this.graph, traced, target);
        const last = steps.length - 1;
        steps[last] = { ...steps[last], html: steps[last].html + far };
        const lats: number[] = [];
        const lngs: number[] = [];
        for (const step of steps) {
          for (let i = lats.length > 0 ? 1 : 0; i < step.lats.length; i++) {
            lats.push(step.lats[i]);
            lngs.push(step.lngs[i]);
          }
        }
        return {
          steps,
          lats,
          lngs,
          metres: steps.reduce((sum, s) => sum + s.metres, 0),
          seconds: steps.reduce((sum, s) => sum + s.seconds, 0),
          summary: this.summary(traced.map((t) => [t.way, t.metres])),
          start: from,
          end: to,
        };
      })
      .sort((a, b) => a.seconds - b.seconds);
    // The search weighs turns a little differently from the steps' times: an alternative that
    // the reply would show as too much slower or longer than the best is left out.
    const [best] = planned;
    return planned.filter(
      (route) =>
        route === best ||
        (route.seconds <= rules.maxStretch * best.seconds &&
          route.metres <= rules.maxStretch * best.metres),
    );
  }

  /** The one or two named roads that carry most of the route, in driving order. */
  private summary(pieces: [number, number][]): string {
    const metresByName = new Map<string, number>();
    let total = 0;
    for (const [way, metres] of pieces) {
      total += metres;
      const name = this.graph.ways.name(way);
      if (name !== '') metresByName.set(name, (metresByName.get(name) ?? 0) + metres);
    }
    const ranked = [...metresByName].sort((a, b) => b[1] - a[1] || compareText(a[0], b[0]));
    if (ranked.length === 0) return '';
    const [first, second] = ranked;
    if (!second || second[1] < 0.2 * total) return first[0];
    const order = [...metresByName.keys()];
    const pair = [first[0], second[0]].sort((a, b) => order.indexOf(a) - order.indexOf(b));
    return pair.join(' and ');
  }

  private address(position: RoadPosition): string {
    const street =
      this.addresses.nearest(position.x, position.y, ADDRESS_METRES) ??
      this.graph.ways.name(this.graph.chainWay[position.chain]);
    return [street, this.names.city, this.names.country].filter((part) => part !== '').join(', ');
  }

  private routeJson(route: PlannedRoute) {
    let north = -Infinity;
    let south = Infinity;
    let east = -Infinity;
    let west = Infinity;
    route.lats.forEach((lat, i) => {
      north = Math.max(north, lat);
      south = Math.min(south, lat);
      east = Math.max(east, route.lngs[i]);
      west = Math.min(west, route.lngs[i]);
    });
    const first = 0;
    const last = route.lats.length - 1;
    return {
      bounds: { northeast: location(north, east), southwest: location(south, west) },
      copyrights: `Map data ${OSM_ATTRIBUTION}`,
      legs: [
        {
          distance: distanceJson(route.metres, this.units),
          duration: durationJson(route.seconds),
          end_address: this.address(route.end),
          end_location: location(route.lats[last], route.lngs[last]),
          start_address: this.address(route.start),
          start_location: location(route.lats[first], route.lngs[first]),
          steps: route.steps.map((step) => stepJson(step, this.units)),
          traffic_speed_entry: [],
          via_waypoint: [],
        },
      ],
      overview_polyline: { points: encode(route.lats, route.lngs) },
      summary: route.summary,
      warnings: [],
      waypoint_order: [],
    };
  }
}

/** Whole metres, and the text worded from that same value. */
function distanceJson(metres: number, units: DistanceUnits) {
  const value = Math.round(metres);
  return { text: distanceText(value, units), value };
}

/** Whole seconds, and the text worded from that same value. */
function durationJson(seconds: number) {
  const value = Math.round(seconds);
  return { text: durationText(value), value };
}

function stepJson(step: RouteStep, units: DistanceUnits) {
  const last = step.lats.length - 1;
  return {
    distance: distanceJson(step.metres, units),
    duration: durationJson(step.seconds),
    end_location: location(step.lats[last], step.lngs[last]),
    html_instructions: step.html,
    ...(step.maneuver === undefined ? {} : { maneuver: step.maneuver }),
    polyline: { points: encode(step.lats, step.lngs) },
    start_location: location(step.lats[0], step.lngs[0]),
    travel_mode: 'DRIVING',
  };
}
