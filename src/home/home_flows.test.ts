import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { calculateDistance, calculateETA } from '../geo/index.ts';
import { geoPoint, type GeoPoint } from '../../common/geo_point.ts';
import { easeInOut } from '../platform/animation/curves.ts';
import { settle } from '../testing/deferred.ts';
import {
  directionsReply,
  placeDetailsReply,
  statusReply,
  type RouteFixture,
} from '../testing/fake_maps_transport.ts';
import { home, homeHarness, type HomeHarness } from '../testing/home_harness.ts';
import { noFixWaitMs } from './home_texts.ts';

const paris = geoPoint(48.8566, 2.3522);
const lyon = geoPoint(45.764, 4.8357);
const line = (...coords: [number, number][]): GeoPoint[] =>
  coords.map(([lat, lng]) => geoPoint(lat, lng));
const routesToParis: RouteFixture[] = [
  { points: line([52.52, 13.405], [50, 8], [48.8566, 2.3522]), duration: '9 hours 40 mins' },
  { points: line([52.52, 13.405], [51, 7], [48.8566, 2.3522]), duration: '10 hours 5 mins' },
];
const routesFromLyon: RouteFixture[] = [
  { points: line([45.764, 4.8357], [48.8566, 2.3522]), duration: '4 hours 30 mins' },
];
const parisReply = () =>
  directionsReply(routesToParis, { steps: ['Head <b>west</b>'], distanceMeters: 1_054_000 });

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** Located at `home`, with the top route panel shown. */
async function withPanel(): Promise<HomeHarness> {
  const h = homeHarness();
  await h.startLocated();
  h.state._toggleTopModal();
  return h;
}

/** A screen showing the routes to Paris, chosen through the destination field. */
async function routedToParis(): Promise<HomeHarness> {
  const h = await withPanel();
  void h.state._openDestinationSearch();
  h.choose({ place_id: 'paris', description: 'Paris, France' });
  await settle();
  h.transport.last('details').reply(placeDetailsReply(paris));
  await settle();
  h.transport.last('directions').reply(parisReply());
  await settle();
  h.camera.calls.length = 0;
  return h;
}

/** No routes, steps or labels are left of an earlier pick. */
function expectNoRoutes(h: HomeHarness): void {
  expect({
    routes: h.state._routes,
    durations: h.state._routeDurations,
    points: h.state._routePoints,
    steps: h.state._steps,
  }).toEqual({ routes: [], durations: [], points: [], steps: [] });
}

/** The travel-time bar shows the straight-line figures from the position to `to`. */
function expectStraightLineTo(h: HomeHarness, to: GeoPoint): void {
  const km = calculateDistance(home, to);
  expect([h.state._distanceKm, h.state._eta]).toEqual([km, calculateETA(km)]);
}

describe('the top route panel', () => {
  it('showing it changes nothing else and leaves the system bars alone', async () => {
    const h = homeHarness();
    await h.startLocated();
    h.state._eta = '5 mins';
    h.state._toggleTopModal();
    expect(h.state._showTopModal).toBe(true);
    expect(h.state._eta).toBe('5 mins');
    expect(h.context.systemChrome.styles).toEqual([]);
  });

  it('hiding it drops destination and time, empties the current route and styles the bars', async () => {
    const h = await routedToParis();
    h.state._toggleTopModal();
    const [distance, steps, place] = [h.state._distanceKm, h.state._steps, h.state._selectedPlace];

    h.state._toggleTopModal();

    expect(h.state._showTopModal).toBe(false);
    expect([h.state._destination, h.state._eta]).toEqual([null, null]);
    expect(h.state._routes.map((r) => r.length)).toEqual([0, 3]);
    expect(h.state._distanceKm).toBe(distance);
    expect(h.state._steps).toBe(steps);
    expect(h.state._selectedPlace).toBe(place);
    expect(h.context.systemChrome.styles.at(-1)).toEqual({
      statusBarColor: 'rgba(0, 0, 0, 0.3)',
      statusBarIconsDark: true,
      navigationBarColor: '#000000',
      navigationBarIconsLight: true,
    });
  });

  it('showing it again while shown neither changes nor rebuilds', async () => {
    const h = await withPanel();
    const builds = h.context.buildRequests;
    h.state._showTopModalAgain();
    expect(h.state._showTopModal).toBe(true);
    expect(h.context.buildRequests).toBe(builds);
  });
});

describe('pill flow', () => {
  it('opens the search biased to the position and eases the camera to the pick', async () => {
    const h = await routedToParis();
    h.state._toggleTopModal();
    h.state._toggleTopModal();
    const routes = h.state._routes;
    void h.state._openPlaceSearch();
    expect(h.searchConfigs.at(-1)).toEqual({ initialQuery: '', biasLocation: home });
    expect(h.searchConfigs.at(-1)?.biasLocation).toBe(h.state._currentLocation);

    h.choose({ place_id: 'lyon centre', description: 'Lyon' });
    await settle();
    const request = h.transport.last('details');
    expect(request.url.search).toBe(
      `?place_id=lyon%20centre&key=MAPS-KEY-0123456789abcdefghijklmnopqrstuv`,
    );
    request.reply(placeDetailsReply(lyon));
    await settle();

    expect(h.state._selectedPlace).toEqual(lyon);
    expect(h.state._destination).toBe(h.state._selectedPlace);
    expect(h.camera.calls).toEqual([
      {
        kind: 'animateTo',
        options: { target: lyon, zoom: 14, rotation: 0, durationMs: 500, curve: easeInOut },
      },
    ]);
    expect(h.state._routes).toBe(routes);
  });

  it('does nothing when the search is left without a choice', async () => {
    const h = homeHarness();
    await h.startLocated();
    void h.state._openPlaceSearch();
    h.choose(undefined);
    await settle();
    expect(h.transport.requests).toEqual([]);
  });

  it('does not look at the status: a reply without a location fails with nothing changed', async () => {
    const h = homeHarness();
    await h.startLocated();
    const lookup = h.state._moveCameraToPlace('nowhere');
    h.transport.last('details').reply(statusReply('NOT_FOUND'));
    await expect(lookup).rejects.toThrow();
    expect([h.state._selectedPlace, h.state._destination]).toEqual([null, null]);
    expect(h.camera.calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('destination flow', () => {
  it('hides the panel at once, pins the place, then shows the routes and glides there', async () => {
    const h = await withPanel();
    void h.state._openDestinationSearch();
    expect(h.searchConfigs.at(-1)).toEqual({ initialQuery: '', biasLocation: null });
    h.choose({ place_id: 'paris', description: 'Paris, France' });
    await settle();

    expect(h.state._showTopModal).toBe(false);
    expect(h.state._selectedPlace).toBeNull();
    h.transport.last('details').reply(placeDetailsReply(paris));
    await settle();
    expect(h.state._selectedPlace).toEqual(paris);
    expect(h.state._destination).toEqual(paris);
    expect(h.transport.last('directions').url.search).toBe(
      '?origin=52.52,13.405&destination=48.8566,2.3522&alternatives=true&key=MAPS-KEY-0123456789abcdefghijklmnopqrstuv',
    );
    expect(h.state._routes).toEqual([]);

    h.transport.last('directions').reply(parisReply());
    await settle();
    expect(h.state._steps).toEqual(['Head west']);
    expect(h.state._distanceKm).toBe(1054);
    expect(h.state._routes).toHaveLength(2);
    expect(h.state._routePoints).toBe(h.state._routes[0]);
    expect(h.state._eta).toBe('9 hours 40 mins');
    expect(h.state._zoom).toBe(14);
    expect(h.camera.calls).toEqual([
      { kind: 'animateZoom', zoom: 14, durationMs: 500 },
      { kind: 'animateRotation', rotation: 0, durationMs: 500 },
      { kind: 'animateTo', options: { target: paris, zoom: 14, rotation: 0, durationMs: 500 } },
    ]);
  });

  it.each([
    { name: 'no choice', selection: undefined },
    { name: 'a choice without place_id', selection: { description: 'Somewhere' } as never },
  ])('$name: the panel stays open and nothing is sent', async ({ selection }) => {
    const h = await withPanel();
    void h.state._openDestinationSearch();
    h.choose(selection);
    await settle();
    expect(h.state._showTopModal).toBe(true);
    expect(h.transport.requests).toEqual([]);
  });

  it('without an origin: pins the place, logs, tells the user, and asks for no routes', async () => {
    const h = homeHarness();
    h.state.initState();
    h.location.emit(52.52, 13.405);
    const flow = h.state._updateMapLocation('paris');
    h.transport.last('details').reply(placeDetailsReply(paris));
    await flow;

    expect(h.state._selectedPlace).toEqual(paris);
    expect(log.mock.calls).toEqual([['Custom origin not set \u2014 skipping route draw.']]);
    expect(h.context.messages.shown).toEqual(['Please select your starting location first.']);
    expect(h.transport.to('directions')).toEqual([]);
    expect(h.camera.calls).toEqual([]);
  });

  it('a Place Details refusal logs its status and changes nothing', async () => {
    const h = await withPanel();
    const builds = h.context.buildRequests;
    const flow = h.state._updateMapLocation('paris');
    h.transport.last('details').reply(statusReply('INVALID_REQUEST'));
    await flow;
    expect(log.mock.calls).toEqual([['Place Details API error: INVALID_REQUEST']]);
    expect([h.state._selectedPlace, h.state._destination]).toEqual([null, null]);
    expect(h.context.buildRequests).toBe(builds);
  });

  it('a Directions refusal logs its status; the pin stays, the earlier routes go', async () => {
    const h = await routedToParis();
    const flow = h.state._updateMapLocation('lyon');
    h.transport.last('details').reply(placeDetailsReply(lyon));
    await settle();
    h.transport.last('directions').reply(statusReply('ZERO_RESULTS'));
    await flow;
    expect(log.mock.calls).toEqual([['Directions API error: ZERO_RESULTS']]);
    expect([h.state._selectedPlace, h.state._destination]).toEqual([lyon, lyon]);
    expectNoRoutes(h);
    expectStraightLineTo(h, lyon);
    expect(h.camera.calls).toEqual([]);
  });

  it('a place reply without a location ends the flow with nothing changed', async () => {
    const h = await withPanel();
    const flow = h.state._updateMapLocation('paris');
    h.transport.last('details').reply({ status: 'OK', result: {} });
    await expect(flow).rejects.toThrow();
    expect(h.state._selectedPlace).toBeNull();
    expect(h.transport.to('directions')).toEqual([]);
  });

  it('a reply broken in its second route stores nothing of it; the earlier routes go', async () => {
    const h = await routedToParis();
    const flow = h.state._updateMapLocation('lyon');
    h.transport.last('details').reply(placeDetailsReply(lyon));
    await settle();
    const reply = directionsReply([...routesFromLyon, ...routesFromLyon], {
      steps: ['Go south'],
      distanceMeters: 465_000,
    }) as {
      routes: { legs: { duration: unknown }[] }[];
    };
    reply.routes[1].legs[0].duration = {};
    h.transport.last('directions').reply(reply);
    await expect(flow).rejects.toThrow('routes[1].legs[0].duration.text is missing');

    expectNoRoutes(h);
    expectStraightLineTo(h, lyon);
    expect(h.camera.calls).toEqual([]);
  });

  it('of two overlapping lookups, the later pick decides, whichever replies come last', async () => {
    const h = await withPanel();
    const first = h.state._updateMapLocation('paris');
    const second = h.state._updateMapLocation('lyon');
    const [parisDetails, lyonDetails] = h.transport.to('details');
    lyonDetails.reply(placeDetailsReply(lyon));
    await settle();
    h.transport.last('directions').reply(directionsReply(routesFromLyon, { steps: ['Go south'] }));
    await settle();
    parisDetails.reply(placeDetailsReply(paris));
    await Promise.all([first, second]);

    expect(h.state._selectedPlace).toEqual(lyon);
    expect(h.state._destination).toEqual(lyon);
    expect(h.state._steps).toEqual(['Go south']);
    expect(h.transport.to('directions')).toHaveLength(1);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the place reply', at: 'details' as const },
    { name: 'the routes reply', at: 'directions' as const },
  ])('torn down before $name: it changes nothing and logs nothing', async ({ at }) => {
    const h = await withPanel();
    const flow = h.state._updateMapLocation('paris');
    if (at === 'directions') {
      h.transport.last('details').reply(placeDetailsReply(paris));
      await settle();
    }
    const before = {
      place: h.state._selectedPlace,
      routes: h.state._routes,
      steps: h.state._steps,
      builds: h.context.buildRequests,
    };
    h.state.dispose();
    h.transport.last(at).reply(at === 'details' ? placeDetailsReply(paris) : parisReply());
    await flow;

    expect({
      place: h.state._selectedPlace,
      routes: h.state._routes,
      steps: h.state._steps,
      builds: h.context.buildRequests,
    }).toEqual(before);
    expect(h.transport.requests).toHaveLength(at === 'details' ? 1 : 2);
    expect(h.camera.calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('origin flow', () => {
  /** Picks Lyon in the origin field; the flow comes back wrapped, as awaiting it would run it out. */
  async function pickOrigin(h: HomeHarness, reply: unknown): Promise<{ flow: Promise<void> }> {
    const flow = h.state._openOriginSearch();
    expect(h.searchConfigs.at(-1)).toEqual({ initialQuery: '', biasLocation: null });
    h.choose({ place_id: 'lyon', description: 'Lyon, France' });
    await settle();
    h.transport.last('details').reply(reply);
    return { flow };
  }

  it('without a destination, sets only the origin and its label, then shows the panel', async () => {
    const h = await withPanel();
    h.state._toggleTopModal();
    const { flow } = await pickOrigin(h, placeDetailsReply(lyon));
    await flow;

    expect(h.state._origin).toEqual(lyon);
    expect(h.state._originLabel).toBe('Lyon, France');
    expect(h.transport.to('directions')).toEqual([]);
    // The start step's wait for the first fix, then the panel's.
    expect(h.context.timers.requested).toEqual([noFixWaitMs, 100]);
    expect(h.state._showTopModal).toBe(false);
    h.context.timers.advance(99);
    expect(h.state._showTopModal).toBe(false);
    h.context.timers.advance(1);
    expect(h.state._showTopModal).toBe(true);
  });

  it('with a destination, replaces the alternatives and turns north up without moving there', async () => {
    const h = await routedToParis();
    h.state._destination = paris;
    const [steps, place, distance] = [h.state._steps, h.state._selectedPlace, h.state._distanceKm];
    const { flow } = await pickOrigin(h, placeDetailsReply(lyon));
    await settle();
    expect(h.transport.last('directions').url.search).toBe(
      '?origin=45.764,4.8357&destination=48.8566,2.3522&alternatives=true&key=MAPS-KEY-0123456789abcdefghijklmnopqrstuv',
    );
    h.transport.last('directions').reply(directionsReply(routesFromLyon, { steps: ['Ignored'] }));
    await flow;

    expect(h.state._routeDurations).toEqual(['4 hours 30 mins']);
    expect(h.state._routePoints).toBe(h.state._routes[0]);
    expect(h.state._eta).toBe('4 hours 30 mins');
    expect(h.state._steps).toBe(steps);
    expect(h.state._selectedPlace).toBe(place);
    expect(h.state._distanceKm).toBe(distance);
    expect(h.camera.calls).toEqual([
      { kind: 'animateZoom', zoom: 14, durationMs: 500 },
      { kind: 'animateRotation', rotation: 0, durationMs: 500 },
    ]);
  });

  it('a Place Details refusal logs, changes nothing, and still brings the panel back', async () => {
    const h = await withPanel();
    h.state._toggleTopModal();
    const { flow } = await pickOrigin(h, statusReply('OVER_QUERY_LIMIT'));
    await flow;
    expect(log.mock.calls).toEqual([['Place Details API error (origin update): OVER_QUERY_LIMIT']]);
    expect(h.state._origin).toEqual(home);
    expect(h.state._originLabel).toBe('Your location is picked');
    h.context.timers.advance(100);
    expect(h.state._showTopModal).toBe(true);
  });

  it('a Directions refusal logs and keeps the new origin; the routes from the old one go', async () => {
    const h = await routedToParis();
    h.state._destination = paris;
    const { flow } = await pickOrigin(h, placeDetailsReply(lyon));
    await settle();
    h.transport.last('directions').reply(statusReply('REQUEST_DENIED'));
    await flow;
    expect(log.mock.calls).toEqual([['Directions API error (origin update): REQUEST_DENIED']]);
    expect(h.state._origin).toEqual(lyon);
    expectNoRoutes(h);
    expectStraightLineTo(h, paris);
    expect(h.context.timers.requested).toContain(100);
  });

  it('a reply that cannot be read ends the flow without bringing the panel back', async () => {
    const h = await withPanel();
    h.state._toggleTopModal();
    const { flow } = await pickOrigin(h, { status: 'OK' });
    await expect(flow).rejects.toThrow();
    expect(h.state._origin).toEqual(home);
    h.context.timers.advance(100);
    expect(h.state._showTopModal).toBe(false);
  });

  it('leaving the search without a choice sends nothing', async () => {
    const h = await withPanel();
    const flow = h.state._openOriginSearch();
    h.choose(undefined);
    await flow;
    expect(h.transport.requests).toEqual([]);
    expect(h.context.timers.requested).toEqual([noFixWaitMs]);
  });
});
