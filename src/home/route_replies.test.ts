import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { geoPoint, type GeoPoint } from '../../common/geo_point.ts';
import { RequestTimeoutError } from '../platform/http_timeout.ts';
import { settle } from '../testing/deferred.ts';
import {
  directionsReply,
  placeDetailsReply,
  statusReply,
  type RouteFixture,
} from '../testing/fake_maps_transport.ts';
import { homeHarness, type HomeHarness } from '../testing/home_harness.ts';
import { reportedRejections } from '../testing/unhandled.ts';

const paris = geoPoint(48.8566, 2.3522);
const lyon = geoPoint(45.764, 4.8357);
const nice = geoPoint(43.7102, 7.262);
const route = (duration: string, ...coords: [number, number][]): RouteFixture => ({
  duration,
  points: coords.map(([lat, lng]) => geoPoint(lat, lng)),
});
const toParis = directionsReply([route('9 hours', [52.52, 13.405], [48.8566, 2.3522])], {
  steps: ['To Paris'],
});
const toLyon = directionsReply([route('8 hours', [52.52, 13.405], [45.764, 4.8357])], {
  steps: ['To Lyon'],
});
const niceToParis = directionsReply([route('9 hours 30 mins', [43.71, 7.26], [48.85, 2.35])]);

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

async function located(): Promise<HomeHarness> {
  const h = homeHarness();
  await h.startLocated();
  return h;
}

/** Answers the latest Place Details request with `point` and lets the flow run on. */
async function details(h: HomeHarness, point: GeoPoint, index = -1): Promise<void> {
  h.transport.to('details').at(index)?.reply(placeDetailsReply(point));
  await settle();
}

describe('replies to an earlier pick change nothing', () => {
  it('a destination whose routes come back after a later destination was routed', async () => {
    const h = await located();
    const first = h.state._updateMapLocation('paris');
    await details(h, paris);
    const second = h.state._updateMapLocation('lyon');
    await details(h, lyon);
    const [parisRoutes, lyonRoutes] = h.transport.to('directions');
    lyonRoutes.reply(toLyon);
    await settle();
    h.camera.calls.length = 0;
    parisRoutes.reply(toParis);
    await Promise.all([first, second]);

    expect(h.state._selectedPlace).toEqual(lyon);
    expect(h.state._steps).toEqual(['To Lyon']);
    expect(h.state._routeDurations).toEqual(['8 hours']);
    expect(h.camera.calls).toEqual([]);
  });

  it('a destination whose place comes back after a pick from the search pill', async () => {
    const h = await located();
    const destination = h.state._updateMapLocation('paris');
    const pill = h.state._moveCameraToPlace('lyon');
    await details(h, lyon);
    await details(h, paris, 0);
    await Promise.all([destination, pill]);

    expect([h.state._selectedPlace, h.state._destination]).toEqual([lyon, lyon]);
    expect(h.transport.to('directions')).toEqual([]);
  });

  it('a start point whose place comes back after a later start point', async () => {
    const h = await located();
    const first = h.state._updateStartLocation('Paris', 'paris');
    const second = h.state._updateStartLocation('Lyon', 'lyon');
    await details(h, lyon);
    await details(h, paris, 0);
    await Promise.all([first, second]);

    expect([h.state._origin, h.state._originLabel]).toEqual([lyon, 'Lyon']);
  });

  it('routes from a new start point that come back after a new destination was picked', async () => {
    const h = await located();
    const routed = h.state._updateMapLocation('paris');
    await details(h, paris);
    h.transport.last('directions').reply(toParis);
    await routed;
    const origin = h.state._updateStartLocation('Nice', 'nice');
    await details(h, nice);
    const fromNice = h.transport.last('directions');
    // The destination field hides the panel at once and asks for the new place.
    h.state._toggleTopModal();
    h.state._toggleTopModal();
    const destination = h.state._updateMapLocation('lyon');
    fromNice.reply(niceToParis);
    await origin;

    expect(h.state._routeDurations).not.toContain('9 hours 30 mins');
    await details(h, lyon);
    h.transport.last('directions').reply(toLyon);
    await destination;
    expect(h.state._routeDurations).toEqual(['8 hours']);
  });

  it('routes to a destination from the old start point, asked for again from a new one', async () => {
    const h = await located();
    const destination = h.state._updateMapLocation('paris');
    await details(h, paris);
    const fromHome = h.transport.last('directions');
    const origin = h.state._updateStartLocation('Nice', 'nice');
    await details(h, nice);
    h.transport.last('directions').reply(niceToParis);
    await origin;
    fromHome.reply(toParis);
    await destination;

    expect(h.state._routeDurations).toEqual(['9 hours 30 mins']);
    expect(h.state._origin).toEqual(nice);
  });

  it('a failed request for an earlier pick leaves the later pick alone', async () => {
    const h = await located();
    const first = h.state._updateMapLocation('paris');
    await details(h, paris);
    const second = h.state._updateMapLocation('lyon');
    await details(h, lyon);
    const [parisRoutes, lyonRoutes] = h.transport.to('directions');
    lyonRoutes.reply(toLyon);
    await second;
    const failure = new TypeError('Failed to fetch');
    parisRoutes.fail(failure);

    await expect(first).rejects.toBe(failure);
    expect(h.state._routeDurations).toEqual(['8 hours']);
    expect(h.state._steps).toEqual(['To Lyon']);
  });
});

/** The destination field picks Paris; `answer` answers its requests. */
async function pickDestination(h: HomeHarness, answer: (h: HomeHarness) => Promise<void>) {
  h.state._toggleTopModal();
  void h.state._openDestinationSearch();
  h.choose({ place_id: 'paris', description: 'Paris' });
  await settle();
  await answer(h);
}

describe('a failed request is told, and its error still reported', () => {
  const failing = (error: Error) => async (h: HomeHarness) =>
    h.transport.last('details').fail(error);
  it.each([
    { name: 'no connection', error: new TypeError('Failed to fetch'), text: 'No connection' },
    {
      name: 'a time-out',
      error: new RequestTimeoutError('No complete reply within 15 s'),
      text: 'The maps service did not answer',
    },
  ])('$name', async ({ error, text }) => {
    const h = await located();
    const errors = await reportedRejections(() => void pickDestination(h, failing(error)));
    expect(errors).toEqual([error]);
    expect(errors[0]).toBe(error);
    expect(h.context.messages.shown).toEqual([text]);
    expect(log).not.toHaveBeenCalled();
  });

  it('an unreadable routes reply', async () => {
    const h = await located();
    const errors = await reportedRejections(
      () =>
        void pickDestination(h, async () => {
          await details(h, paris);
          h.transport.last('directions').reply({ status: 'OK', routes: [] });
        }),
    );
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain('routes is empty');
    expect(h.context.messages.shown).toEqual(['The maps service sent a reply the app cannot read']);
  });

  it.each([
    { at: 'details', status: 'REQUEST_DENIED', text: 'The maps service refused the request' },
    { at: 'details', status: 'NOT_FOUND', text: 'That place could not be found' },
    {
      at: 'directions',
      status: 'OVER_QUERY_LIMIT',
      text: 'The maps service is busy. Try again later',
    },
    { at: 'directions', status: 'ZERO_RESULTS', text: 'No driving route found' },
    {
      at: 'directions',
      status: 'UNKNOWN_ERROR',
      text: 'The maps service had a problem. Try again',
    },
  ] as const)('a $at reply with status $status', async ({ at, status, text }) => {
    const h = await located();
    const errors = await reportedRejections(
      () =>
        void pickDestination(h, async () => {
          if (at === 'directions') await details(h, paris);
          h.transport.last(at).reply(statusReply(status));
        }),
    );
    expect(errors).toEqual([]);
    const prefix = at === 'details' ? 'Place Details API error: ' : 'Directions API error: ';
    expect(log.mock.calls).toEqual([[prefix + status]]);
    expect(h.context.messages.shown).toEqual([text]);
  });

  it('a pill lookup whose reply has no place tells the refusal', async () => {
    const h = await located();
    const errors = await reportedRejections(() => {
      void h.state._openPlaceSearch();
      h.choose({ place_id: 'x', description: 'X' });
      void settle().then(() => h.transport.last('details').reply(statusReply('NOT_FOUND')));
    });
    expect(errors).toHaveLength(1);
    expect(h.context.messages.shown).toEqual(['That place could not be found']);
  });

  it('a failure of an earlier pick is reported but not told beside the later one', async () => {
    const h = await located();
    const errors = await reportedRejections(async () => {
      await pickDestination(h, async () => {});
      void h.state._openDestinationSearch();
      h.choose({ place_id: 'lyon', description: 'Lyon' });
      await settle();
      await details(h, lyon);
      h.transport.last('directions').reply(toLyon);
      h.transport.to('details')[0].fail(new TypeError('Failed to fetch'));
    });
    expect(errors).toHaveLength(1);
    expect(h.state._routeDurations).toEqual(['8 hours']);
    expect(h.context.messages.shown).toEqual([]);
  });

  it('a failing start-point flow tells once per burst and rejects with its error', async () => {
    const h = await located();
    const tryOrigin = async () => {
      const flow = h.state._openOriginSearch();
      h.choose({ place_id: 'lyon', description: 'Lyon' });
      await settle();
      const error = new TypeError('Failed to fetch');
      h.transport.last('details').fail(error);
      await expect(flow).rejects.toBe(error);
    };
    await tryOrigin();
    h.context.timers.advance(1000);
    await tryOrigin();
    expect(h.context.messages.shown).toEqual(['No connection']);
    h.context.timers.advance(3000);
    await tryOrigin();
    expect(h.context.messages.shown).toEqual(['No connection', 'No connection']);
  });
});
