/*
 * Drives the home screen with fake fixes, replies, timers and voice, and checks what guidance
 * shows, says and asks for. `routed` brings a screen to the point where a route is drawn, and
 * `drive` then feeds it fixes one second apart. Replies are sent by hand and followed by `settle`,
 * so that the screen's waiting code has run before anything is read. The last tests leave the
 * screen aside and check the stored setting behind the mute.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { GeoPoint } from '../../../common/geo_point.ts';
import { storedSetting } from '../../platform/device_setting.ts';
import { settle } from '../../testing/deferred.ts';
import { placeDetailsReply, statusReply } from '../../testing/fake_maps_transport.ts';
import {
  alongRoute,
  guideDirectionsReply,
  guideRoute,
  offset,
} from '../../testing/guidance_route.ts';
import { homeHarness, type HomeHarness } from '../../testing/home_harness.ts';

const destination = guideRoute[guideRoute.length - 1];

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** At the route's start with its routes shown, follow mode `following`. */
async function routed(following = true): Promise<HomeHarness> {
  const h = homeHarness();
  await h.startLocated(alongRoute(0));
  h.state._toggleTopModal();
  // Left unawaited, because the flow cannot end before the choice and both replies below are
  // given.
  void h.state._openDestinationSearch();
  h.choose({ place_id: 'yi', description: 'Yi, Montevideo' });
  await settle();
  h.transport.last('details').reply(placeDetailsReply(destination));
  await settle();
  h.transport.last('directions').reply(guideDirectionsReply());
  await settle();
  if (following) h.state._toggleFollowMe();
  return h;
}

/** One fix a second later than the last. */
function drive(h: HomeHarness, point: GeoPoint): void {
  // Time moves before the fix is emitted, so guidance sees points 14 m apart as a speed of 14 m/s.
  h.context.timers.advance(1000);
  h.location.emit(point.lat, point.lng);
}

function instruction(h: HomeHarness): string | undefined {
  const banner = h.state._guidance.banner;
  // A banner without an instruction is told by its kind, so `arrived` and `rerouting` compare like
  // texts; undefined means no banner.
  return banner?.kind === 'maneuver' ? banner.instruction : banner?.kind;
}

describe('guidance on the home screen', () => {
  it('runs only in follow mode, from the moment it is turned on', async () => {
    const h = await routed(false);
    drive(h, alongRoute(20));
    expect(h.state._guidance.banner).toBeNull();
    h.state._toggleFollowMe();
    expect(instruction(h)).toBe('Turn left onto Ejido');
    expect(h.speech.said).toEqual([]);
  });

  it('speaks the maneuvers as the driver nears them, and nothing once muted', async () => {
    const h = await routed();
    // At 14 m/s the first announcement falls due within 14 × 36 = 504 m of the turn and the next
    // within 14 × 11 = 154 m, so this stretch gives one prompt and stops short of the second.
    for (let at = 0; at <= 420; at += 14) drive(h, alongRoute(at));
    expect(h.speech.said).toEqual(['In 500 metres, turn left onto Ejido']);
    h.state._toggleGuidanceVoice();
    expect(h.voiceMuted.stored).toBe(true);
    expect(h.speech.calls.at(-1)).toBe('cancel');
    // These fixes go past the turn, where the nearer prompts would fall due: the banner moves on
    // while the spoken texts stay as they were.
    for (let at = 434; at <= 700; at += 14) drive(h, alongRoute(at));
    expect(h.speech.said).toEqual(['In 500 metres, turn left onto Ejido']);
    expect(instruction(h)).toBe('Turn right onto Soriano');
  });

  it.each([
    {
      name: 'a drag of the map',
      end: (h: HomeHarness) => h.state._onCameraMoved({} as never, true),
    },
    { name: 'closing the travel time', end: (h: HomeHarness) => h.state._closeTravelTime() },
    {
      name: 'hiding the route panel',
      // The destination flow has already hidden the panel, so the first call shows it and the
      // second does the hiding under test.
      end: (h: HomeHarness) => {
        h.state._toggleTopModal();
        h.state._toggleTopModal();
      },
    },
  ])('ends at $name and stops the voice', async ({ end }) => {
    const h = await routed();
    drive(h, alongRoute(100));
    end(h);
    expect(h.state._guidance.banner).toBeNull();
    expect(h.speech.calls.at(-1)).toBe('cancel');
  });

  it('marks arrival, says it, and takes it down after a while', async () => {
    const h = await routed();
    drive(h, alongRoute(1250));
    drive(h, alongRoute(1290));
    expect(instruction(h)).toBe('arrived');
    expect(h.speech.said.at(-1)).toBe('You have arrived');
    // No fix comes here: the timer set on arrival asks for the refresh that takes the banner down.
    h.context.timers.advance(8000);
    expect(h.state._guidance.banner).toBeNull();
  });
});

describe('rerouting', () => {
  /** Two fixes well off the route; the second is where routes are asked from. */
  function leave(h: HomeHarness): GeoPoint {
    // Offsets of 60 and 65 m both exceed the 40 m limit, and the second is not nearer than the
    // first, so the second fix puts the driver off the route. One far fix alone would not.
    drive(h, alongRoute(200, 60));
    const here = alongRoute(205, 65);
    drive(h, here);
    return here;
  }

  const directionsRequests = (h: HomeHarness) => h.transport.to('directions');

  it('asks from where the driver is to the same destination, and guides along the new route', async () => {
    const h = await routed();
    const here = leave(h);
    expect(instruction(h)).toBe('rerouting');
    const asked = h.transport.last('directions').url.searchParams;
    expect(asked.get('origin')).toBe(`${here.lat},${here.lng}`);
    expect(directionsRequests(h).length).toBe(2);
    const cameraCalls = h.camera.calls.length;
    // The new route begins at the very point asked from, so the driver is on it at once and the
    // banner shows the turn at its second step.
    const newRoute = [here, offset(200, 400), offset(660, 400), destination];
    h.transport.last('directions').reply(
      guideDirectionsReply(newRoute, {
        steps: [
          { instruction: 'Head north on Andes', start: newRoute[0], maneuver: null },
          { instruction: 'Turn right onto Soriano', start: newRoute[1], maneuver: 'turn-right' },
          { instruction: 'Turn left onto Yi', start: newRoute[2], maneuver: 'turn-left' },
        ],
        durationSeconds: 200,
        imperial: false,
      }),
    );
    await settle();
    expect(h.state._steps[0]).toBe('Head north on Andes');
    expect(instruction(h)).toBe('Turn right onto Soriano');
    // The follow camera is left alone: no fitting, no move to the destination.
    expect(h.camera.calls.length).toBe(cameraCalls);
  });

  it('keeps the route on a refusal, tells it, and asks again no sooner than 10 s later', async () => {
    const h = await routed();
    leave(h);
    const routes = h.state._routes;
    h.transport.last('directions').reply(statusReply('ZERO_RESULTS'));
    await settle();
    expect(h.state._routes).toBe(routes);
    expect(h.context.messages.shown).toEqual(['No driving route found']);
    // Nine fixes bring the time to 9 s after the refused request, with the driver still 70 to 78 m
    // away. The next fix makes it 10 s, and the third request goes out.
    for (let s = 0; s < 9; s++) drive(h, alongRoute(205, 70 + s));
    expect(directionsRequests(h).length).toBe(2);
    drive(h, alongRoute(205, 80));
    expect(directionsRequests(h).length).toBe(3);
  });

  it('drops a reply that comes after the travel time was closed', async () => {
    const h = await routed();
    leave(h);
    // The array is read after closing, so a difference at the end could only come from the late
    // reply.
    h.state._closeTravelTime();
    const routes = h.state._routes;
    h.transport.last('directions').reply(guideDirectionsReply());
    await settle();
    expect(h.state._routes).toBe(routes);
  });

  it('tells a failed request as other failures are told', async () => {
    const h = await routed();
    leave(h);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    h.transport.last('directions').fail(new TypeError('Failed to fetch'));
    await settle();
    // Node raises `unhandledRejection` only once pending promise callbacks have run, so a timer
    // turn must pass before the listener is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(h.context.messages.shown).toEqual(['No connection']);
    expect(unhandled).toHaveBeenCalledOnce();
  });
});

describe('the mute setting', () => {
  it('is kept in the store and read back at the next start', () => {
    const items = new Map<string, string>();
    const store = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
    storedSetting(store, 'muted').write(true);
    // Each call makes a new setting object, so the value read can only have come through the
    // store.
    expect(storedSetting(store, 'muted').read()).toBe(true);
    expect(storedSetting(store, 'other').read()).toBe(false);
  });

  it('holds for the run where the browser refuses storage', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refusing = {
      getItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const setting = storedSetting(refusing, 'muted');
    expect(setting.read()).toBe(false);
    setting.write(true);
    // `getItem` throws on every call, so this true comes from what the setting itself holds.
    expect(setting.read()).toBe(true);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
