/*
 * Feeds positions at chosen distances along a fixed route to Guidance and checks the banner, the
 * spoken prompts, the reroute requests and how a run ends. The 1300 m route turns at 600, 1000 and
 * 1060 m, and the expected distances along it follow from those. The drive helper keeps one
 * Guidance and a fake clock and gathers what is said and asked; tests that need another input or
 * time call onFix or sync themselves. A run is tied to the identity of the route list, so reusing
 * guideRoute continues a run and a copy of it starts a new one.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../../common/geo_point.ts';
import { alongRoute, guideRoute, offset, routeGuide } from '../../testing/guidance_route.ts';
import {
  arrivalShownMs,
  Guidance,
  rerouteIntervalMs,
  type GuidanceInput,
  type GuidanceUpdate,
  type ManeuverBanner,
} from './guidance.ts';

const destination = guideRoute[guideRoute.length - 1];

/**
 * Unless the route is overridden, the result holds the same guideRoute list, so repeated calls
 * continue one run although the input object is new.
 */
function guided(overrides: Partial<GuidanceInput> = {}): GuidanceInput {
  return { route: guideRoute, guide: routeGuide, destination, following: true, ...overrides };
}

/** A driver on a fake clock: each fix one second after the last. */
function drive(input: GuidanceInput = guided()) {
  const guidance = new Guidance();
  // With the default step the first fix comes at 1_001_000 and the second at 1_002_000; the last
  // test's hand-written times count from these.
  let nowMs = 1_000_000;
  const said: string[] = [];
  const reroutes: GeoPoint[] = [];
  function fix(point: GeoPoint, stepMs = 1000): GuidanceUpdate {
    nowMs += stepMs;
    const update = guidance.onFix(input, point, nowMs);
    if (update.speak !== null) said.push(update.speak);
    if (update.rerouteFrom !== null) reroutes.push(update.rerouteFrom);
    return update;
  }
  // The clock is handed out as a function because nowMs goes on changing after drive returns.
  return { guidance, fix, said, reroutes, now: () => nowMs };
}

/**
 * Narrows the banner to its maneuver form so that its fields can be read, and otherwise fails with
 * the kind that was found.
 */
function maneuver(update: GuidanceUpdate): ManeuverBanner {
  if (update.banner?.kind !== 'maneuver') throw new Error(`no maneuver: ${update.banner?.kind}`);
  return update.banner;
}

describe('guidance along a route', () => {
  it.each([
    { at: 0, instruction: 'Turn left onto Ejido', metres: 600, then: null, step: 1 },
    { at: 450, instruction: 'Turn left onto Ejido', metres: 150, then: null, step: 1 },
    { at: 605, instruction: 'Turn left onto Ejido', metres: 0, then: null, step: 1 },
    {
      at: 615,
      instruction: 'Turn right onto Soriano',
      metres: 385,
      then: 'Turn left onto Yi',
      step: 2,
    },
    { at: 1030, instruction: 'Turn left onto Yi', metres: 30, then: null, step: 3 },
    { at: 1100, instruction: 'Arrive at your destination', metres: 200, then: null, step: null },
  ])('$at m down the route the next maneuver is $instruction', (row) => {
    const { fix } = drive();
    // A maneuver counts as made 10 m beyond it: at 605 m the turn at 600 m still shows, its
    // distance held at 0, and at 615 m the next one takes over. That one, at 1000 m, names the
    // turn at 1060 m too, since 60 m is within the 100 m limit.
    const banner = maneuver(fix(alongRoute(row.at, 8)));
    expect(banner.instruction).toBe(row.instruction);
    expect(banner.metres).toBeCloseTo(row.metres, 0);
    expect(banner.then).toBe(row.then);
    expect(banner.stepIndex).toBe(row.step);
  });

  it('tells what is left of the route: its road distance, time and arrival clock', () => {
    const { fix, now } = drive();
    // With 325 of 1300 m driven, 975 m remain, and 260 × 975 / 1300 gives 195 s.
    const banner = maneuver(fix(alongRoute(325)));
    expect(banner.remainingMetres).toBeCloseTo(975, 0);
    // Three quarters of the route's 260 s.
    expect(banner.remainingSeconds).toBeCloseTo(195, 0);
    // A precision of -2 accepts a difference below 50 ms.
    expect(banner.arrivalMs).toBeCloseTo(now() + 195_000, -2);
  });

  it('takes 40 km/h for the rest of the route when the reply gives no duration', () => {
    const { fix } = drive(guided({ guide: { ...routeGuide, durationSeconds: null } }));
    // 1000 m remain, which takes 90 s at 40 km/h.
    expect(maneuver(fix(alongRoute(300))).remainingSeconds).toBeCloseTo(1000 / (40 / 3.6), 0);
  });

  it('never steps back to a maneuver already made when a fix jumps back a little', () => {
    const { fix } = drive();
    fix(alongRoute(620));
    // The fix at 620 m moved the run on to its next maneuver, and that index only grows, so 598 m
    // cannot bring back the turn at 600 m.
    expect(maneuver(fix(alongRoute(598))).instruction).toBe('Turn right onto Soriano');
  });

  it('counts maneuvers, so a new one is told from the same one again', () => {
    const { fix } = drive();
    const numbers = [100, 300, 650, 700].map((at) => maneuver(fix(alongRoute(at))).maneuverNumber);
    expect(numbers).toEqual([0, 0, 1, 1]);
  });
});

describe('the voice', () => {
  it('says each maneuver well ahead, shortly before and at it, once each, at town speed', () => {
    const { fix, said } = drive();
    // 14 m a second, about 50 km/h.
    for (let at = 0; at <= 1300; at += 14) fix(alongRoute(at));
    // The turn onto Yi gets no warnings of its own because the Soriano prompts already named it
    // and marked it as warned. The destination becomes next at 1078 m, the first fix at or past
    // 1070 m, with 222 m left, hence the 220. The closing line comes from the arrival at 1274 m,
    // not from the destination's last voice stage.
    expect(said).toEqual([
      'In 500 metres, turn left onto Ejido',
      'In 150 metres, turn left onto Ejido',
      'Turn left onto Ejido',
      'In 400 metres, turn right onto Soriano, then turn left onto Yi',
      'In 150 metres, turn right onto Soriano, then turn left onto Yi',
      'Turn right onto Soriano, then turn left onto Yi',
      'Turn left onto Yi',
      'In 220 metres, arrive at your destination',
      'In 150 metres, arrive at your destination',
      'You have arrived',
    ]);
  });

  it('announces further ahead at motorway speed', () => {
    const { fix, said } = drive();
    // 30 m a second: once the speed is known the turn 570 m ahead is announced at once, and
    // again about 300 m before it (150 m in town).
    for (let at = 0; at <= 300; at += 30) fix(alongRoute(at));
    // The fix at 0 m has no earlier one to measure a speed from and says nothing. Each later speed
    // is averaged half and half with the previous value, so the estimate climbs towards 30 m/s
    // over several fixes.
    expect(said).toEqual([
      'In 550 metres, turn left onto Ejido',
      expect.stringMatching(/^In (300|350) metres, turn left onto Ejido$/),
    ]);
  });

  it('says nothing on a change that is not a fix', () => {
    const guidance = new Guidance();
    // This is 100 m before a turn, where a fix does speak, as the next test shows; sync leaves the
    // voice alone.
    expect(guidance.sync(guided(), alongRoute(500), 0).speak).toBeNull();
  });

  it('speaks imperial routes in feet and miles', () => {
    const { fix, said } = drive(guided({ guide: { ...routeGuide, imperial: true } }));
    // The turn is 100 m ahead, about 328 feet, which is spoken as 350.
    fix(alongRoute(500));
    expect(said).toEqual(['In 350 feet, turn left onto Ejido']);
  });
});

describe('leaving the route', () => {
  it.each([
    { name: 'two fixes beyond 40 m, the second not nearer', asides: [45, 48], reroutes: 1 },
    { name: 'one fix beyond 40 m', asides: [45, 10], reroutes: 0 },
    { name: 'a driver coming back to the route', asides: [70, 55, 43], reroutes: 0 },
    { name: 'fixes within 40 m', asides: [38, 39, 40], reroutes: 0 },
  ])('$name: $reroutes request(s)', ({ asides, reroutes }) => {
    const { fix, reroutes: asked } = drive();
    // The fixes move 10 m on at a time but stay on the first leg, far from the turn at 600 m, so
    // the aside is the distance to the line.
    asides.forEach((aside, i) => fix(alongRoute(200 + 10 * i, aside)));
    expect(asked.length).toBe(reroutes);
  });

  it('asks from where the driver is, shows rerouting, and asks at most every 10 s', () => {
    const { guidance, fix, reroutes } = drive();
    fix(alongRoute(200, 60));
    const here = alongRoute(210, 70);
    const update = fix(here);
    expect(update.banner).toEqual({ kind: 'rerouting' });
    expect(reroutes).toEqual([here]);
    // The request fails; fixes off the route go on.
    guidance.rerouteSettled();
    for (let s = 1; s < 10; s++) fix(alongRoute(210, 70 + s));
    expect(reroutes.length).toBe(1);
    // The loop ended 9 s after the request. This fix comes at exactly 10 s, which is enough, since
    // only a shorter gap holds a request back.
    fix(alongRoute(210, 90));
    expect(reroutes.length).toBe(2);
  });

  it('asks no second time while the first request is out', () => {
    const { fix, reroutes } = drive();
    // Thirty seconds go by, well past the 10 s limit; what holds back a second request is that
    // rerouteSettled is not called.
    for (let s = 0; s < 30; s++) fix(alongRoute(200, 60 + s));
    expect(reroutes.length).toBe(1);
  });

  it('is back on the route only within 25 m of it', () => {
    const { fix } = drive();
    fix(alongRoute(200, 60));
    fix(alongRoute(210, 60));
    // 30 m is nearer than the 40 m that counts as leaving but not yet within 25 m, so the
    // off-route state holds and does not flicker around one limit.
    expect(fix(alongRoute(220, 30)).banner).toEqual({ kind: 'rerouting' });
    expect(maneuver(fix(alongRoute(230, 20))).instruction).toBe('Turn left onto Ejido');
  });

  it('guides along the new route once it is there, from its start', () => {
    const { guidance, fix } = drive();
    fix(alongRoute(200, 60));
    fix(alongRoute(200, 61));
    guidance.rerouteSettled();
    const newRoute = [offset(200, 61), offset(200, 400), offset(660, 400), offset(660, 640)];
    const input = guided({
      route: newRoute,
      guide: {
        steps: [
          { instruction: 'Head north on Andes', start: newRoute[0], maneuver: null },
          { instruction: 'Turn right onto Soriano', start: newRoute[1], maneuver: 'turn-right' },
          { instruction: 'Turn left onto Yi', start: newRoute[2], maneuver: 'turn-left' },
        ],
        durationSeconds: 200,
        imperial: false,
      },
    });
    // The new list starts a run with its own off-route state, so rerouting ends at once. The first
    // step is where the route starts and gives no maneuver; the turn is 339 m along, the driver 19
    // m, which leaves 320 m.
    const banner = maneuver(guidance.onFix(input, offset(200, 80), 2_000_000));
    expect(banner.instruction).toBe('Turn right onto Soriano');
    expect(banner.metres).toBeCloseTo(320, 0);
  });
});

describe('arrival and the end of guidance', () => {
  it('arrives within 30 m of the destination, says so once, shows it a while, then ends', () => {
    const { guidance, fix, said, now } = drive();
    fix(alongRoute(1250));
    expect(fix(alongRoute(1275)).banner).toEqual({ kind: 'arrived' });
    expect(said.at(-1)).toBe('You have arrived');
    expect(fix(alongRoute(1290)).banner).toEqual({ kind: 'arrived' });
    // The driver's clock is 1 s past the arrival, so this asks 9 s after it, beyond the 8 s it is
    // shown. The time is passed to sync alone: the next fix comes 2 s after the arrival and must
    // still not repeat the text.
    expect(guidance.sync(guided(), alongRoute(1290), now() + arrivalShownMs).banner).toBeNull();
    fix(alongRoute(1280));
    expect(said.filter((text) => text === 'You have arrived').length).toBe(1);
  });

  it('arrives at the end of the route when the destination stands back from the road', () => {
    const { fix } = drive(guided({ destination: offset(760, 640) }));
    // The destination is about 100 m away from here, so it is the 20 m left of the route that
    // counts as arrival.
    expect(fix(alongRoute(1280)).banner).toEqual({ kind: 'arrived' });
  });

  it.each([
    { name: 'follow mode goes off', change: { following: false } },
    { name: 'the route is emptied', change: { route: [] } },
    { name: 'the destination is cleared', change: { destination: null } },
  ])('ends when $name, and stops the voice', ({ change }) => {
    const guidance = new Guidance();
    expect(guidance.onFix(guided(), alongRoute(100), 0).banner?.kind).toBe('maneuver');
    // Follow mode, a route of two points or more and a destination are all needed to run. Losing
    // one ends the run, and stopSpeaking is true because a run was under way.
    const ended = guidance.sync(guided(change), alongRoute(100), 1000);
    expect(ended).toEqual({ banner: null, speak: null, rerouteFrom: null, stopSpeaking: true });
  });

  it('does not run for a route without steps to guide by', () => {
    const guidance = new Guidance();
    expect(guidance.onFix(guided({ guide: null }), alongRoute(100), 0).banner).toBeNull();
  });

  it('starts again along another route after an arrival', () => {
    const { guidance, fix } = drive();
    fix(alongRoute(1290));
    // The points are equal but the list is new, and that is what clears the remembered arrival.
    const again = [...guideRoute];
    expect(guidance.onFix(guided({ route: again }), alongRoute(0), 0).banner?.kind).toBe(
      'maneuver',
    );
  });

  it('lets a new run ask for a route soon after the last run asked', () => {
    const { guidance, fix, reroutes } = drive();
    fix(alongRoute(200, 60));
    fix(alongRoute(200, 62));
    guidance.rerouteSettled();
    expect(reroutes.length).toBe(1);
    // Still within 10 s of the last request, on another route: the limit holds across routes.
    const other = [...guideRoute];
    // The new run has its own off-route state, so it takes two fixes again before it counts as off
    // the route.
    guidance.onFix(guided({ route: other }), alongRoute(200, 60), 1_003_000);
    guidance.onFix(guided({ route: other }), alongRoute(200, 62), 1_004_000);
    // The first run asked on its second fix, at 1_002_000; this time is 1_012_000, exactly the
    // interval later.
    const late = guidance.onFix(
      guided({ route: other }),
      alongRoute(200, 64),
      1_000_000 + 2000 + rerouteIntervalMs,
    );
    expect(late.rerouteFrom).not.toBeNull();
  });
});
