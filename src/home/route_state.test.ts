import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { calculateRouteDistance } from '../geo/index.ts';
import { geoPoint, type GeoPoint } from '../../common/geo_point.ts';
import { readFirstLeg, readRoutes } from '../services/index.ts';
import { settle } from '../testing/deferred.ts';
import {
  directionsReply,
  placeDetailsReply,
  type RouteFixture,
} from '../testing/fake_maps_transport.ts';
import { homeHarness } from '../testing/home_harness.ts';

const line = (...coords: [number, number][]): GeoPoint[] =>
  coords.map(([lat, lng]) => geoPoint(lat, lng));

const threeRoutes: RouteFixture[] = [
  { points: line([52.5, 13.4], [52.51, 13.41], [52.52, 13.42]), duration: '12 mins' },
  { points: line([52.5, 13.4], [52.49, 13.43]), duration: '15 mins' },
  {
    points: line([52.5, 13.4], [52.53, 13.39], [52.54, 13.38], [52.55, 13.37]),
    duration: '19 mins',
  },
];

function withRoutes(routes: RouteFixture[] = threeRoutes) {
  const h = homeHarness();
  h.state.initState();
  const reply = directionsReply(routes, {
    steps: ['Head <b>north</b>', 'Turn&nbsp;left'],
    distanceMeters: 12345,
  });
  h.state._storeFirstRouteDetails(readFirstLeg(reply));
  h.state._storeAlternatives(readRoutes(reply));
  return h;
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('storing a reply', () => {
  it('keeps every alternative in reply order, the first as the current route itself', () => {
    const { state } = withRoutes();
    expect(state._routes).toHaveLength(3);
    expect(state._routes.map((r) => r.length)).toEqual([3, 2, 4]);
    expect(state._routes[2][3].lat).toBeCloseTo(52.55, 5);
    expect(state._routeDurations).toEqual(['12 mins', '15 mins', '19 mins']);
    expect(state._routePoints).toBe(state._routes[0]);
    expect(state._eta).toBe('12 mins');
    expect(state._distanceKm).toBe(12.345);
    expect(state._steps).toEqual(['Head north', 'Turn left']);
    expect(state._selectedRouteIndex).toBe(0);
  });

  it('replaces the lists with new ones and leaves steps and distance to the first-route step', () => {
    const { state } = withRoutes();
    const [oldRoutes, oldDurations, oldSteps] = [
      state._routes,
      state._routeDurations,
      state._steps,
    ];
    state._storeAlternatives(
      readRoutes(directionsReply([{ points: line([1, 1], [2, 2]), duration: '3 mins' }])),
    );
    expect(state._routes).not.toBe(oldRoutes);
    expect(state._routeDurations).not.toBe(oldDurations);
    expect(oldRoutes).toHaveLength(3);
    expect(state._routeDurations).toEqual(['3 mins']);
    expect(state._steps).toBe(oldSteps);
    expect(state._distanceKm).toBe(12.345);
  });

  it.each([
    { name: 'as many routes', next: threeRoutes },
    { name: 'fewer routes than the tapped index', next: threeRoutes.slice(0, 2) },
  ])('after a tap, a new reply with $name selects the first route again', ({ next }) => {
    const { state } = withRoutes();
    state._selectRoute(2);
    state._storeAlternatives(readRoutes(directionsReply(next)));
    // The blue line, the current route and the travel time all describe the same alternative.
    expect(state._selectedRouteIndex).toBe(0);
    expect(state._routePoints).toBe(state._routes[0]);
    expect(state._eta).toBe(state._routeDurations[0]);
  });

  it('stores nothing of a reply whose alternatives cannot be read', async () => {
    const { state, context, transport } = withRoutes();
    const lists = [state._routes, state._routeDurations, state._routePoints, state._steps];
    state._destination = geoPoint(52.55, 13.37);
    const flow = state._updateStartLocation('Elsewhere', 'elsewhere');
    transport.last('details').reply(placeDetailsReply(geoPoint(52.5, 13.4)));
    await settle();
    const builds = context.buildRequests;
    const broken = { status: 'OK', routes: [{ overview_polyline: { points: '' }, legs: [] }] };
    transport.last('directions').reply(broken);
    await expect(flow).rejects.toThrow('routes[0].legs is empty');
    // The earlier routes go with the old start point; the broken reply left nothing behind.
    expect(lists.map((list) => list.length)).toEqual([3, 3, 3, 2]);
    expect([state._routes, state._routeDurations, state._routePoints]).toEqual([[], [], []]);
    expect(context.buildRequests).toBe(builds + 1);
  });
});

describe('_fitMapToRoute', () => {
  it('turns north up at zoom 14 about the present centre, with the default curve', () => {
    const { state, camera } = withRoutes();
    state._fitMapToRoute(state._routePoints);
    expect(state._zoom).toBe(14);
    expect(camera.calls).toEqual([
      { kind: 'animateZoom', zoom: 14, durationMs: 500 },
      { kind: 'animateRotation', rotation: 0, durationMs: 500 },
    ]);
  });

  it('does nothing, zoom included, for an empty list', () => {
    const { state, camera } = withRoutes();
    state._fitMapToRoute([]);
    expect(state._zoom).toBe(16);
    expect(camera.calls).toEqual([]);
  });

  it('changes the zoom without a rebuild of its own', () => {
    const { state, context } = withRoutes();
    const builds = context.buildRequests;
    state._fitMapToRoute(state._routePoints);
    expect(context.buildRequests).toBe(builds);
  });
});

describe('selecting an alternative', () => {
  it('makes the tapped list itself current, with its time and its summed length', () => {
    const { state, camera } = withRoutes();
    const steps = state._steps;
    state._selectRoute(1);
    expect(log).toHaveBeenCalledWith('Tapped route 1');
    expect(state._selectedRouteIndex).toBe(1);
    expect(state._routePoints).toBe(state._routes[1]);
    expect(state._eta).toBe('15 mins');
    expect(state._distanceKm).toBe(calculateRouteDistance(state._routes[1]));
    expect(state._steps).toBe(steps);
    expect(camera.calls).toEqual([]);
  });

  it('tapping route 0 swaps the service length for the summed length, same text', () => {
    const { state } = withRoutes();
    state._selectRoute(0);
    expect(state._eta).toBe('12 mins');
    expect(state._distanceKm).not.toBe(12.345);
    expect(state._distanceKm).toBe(calculateRouteDistance(state._routes[0]));
  });
});

describe('closing the travel time', () => {
  it('after tapping route 1, empties that very alternative and keeps the others', () => {
    const { state } = withRoutes();
    state._destination = geoPoint(52.52, 13.42);
    state._selectedPlace = state._destination;
    state._selectRoute(1);
    const [durations, steps, place, origin] = [
      state._routeDurations,
      state._steps,
      state._selectedPlace,
      state._origin,
    ];

    state._closeTravelTime();

    expect(state._routes.map((r) => r.length)).toEqual([3, 0, 4]);
    expect(state._routePoints).toBe(state._routes[1]);
    expect([state._eta, state._distanceKm, state._destination]).toEqual([null, null, null]);
    expect(state._selectedRouteIndex).toBe(1);
    expect(state._routeDurations).toBe(durations);
    expect(state._steps).toBe(steps);
    expect(state._selectedPlace).toBe(place);
    expect(state._origin).toBe(origin);
  });

  it('right after a reply, empties the first alternative', () => {
    const { state } = withRoutes();
    state._closeTravelTime();
    expect(state._routes.map((r) => r.length)).toEqual([0, 2, 4]);
  });

  it('before any reply, empties only the private list', () => {
    const h = homeHarness();
    h.state.initState();
    h.state._destination = geoPoint(1, 1);
    h.state._eta = '5 mins';
    h.state._distanceKm = 2;
    const own = h.state._routePoints;
    h.state._closeTravelTime();
    expect(h.state._routePoints).toBe(own);
    expect(h.state._routes).toEqual([]);
    expect([h.state._eta, h.state._distanceKm, h.state._destination]).toEqual([null, null, null]);
  });

  it('stops position fixes from refilling the bar', () => {
    const { state, location } = withRoutes();
    state._destination = geoPoint(52.52, 13.42);
    state._closeTravelTime();
    location.emit(52.5, 13.4);
    expect([state._eta, state._distanceKm]).toEqual([null, null]);
  });
});
