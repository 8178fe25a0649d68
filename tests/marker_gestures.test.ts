// Gestures that begin on a marker: a drag or a pinch that starts on a route label, the place pin
// or the user marker moves the map as it would from bare map, while a tap on a label still
// selects its route.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import {
  SELECTED_FILL,
  centreOf,
  labelFill,
  offsetFromMapCentre,
  pageErrorTexts,
  waitUntilStill,
  type Point2,
} from './support/app_ui.ts';
import { chooseDestination, openAtHome, type AppSession } from './support/app_session.ts';
import { ROUTES_FROM_HOME, PLAZA } from './support/maps_fixtures.ts';
import { usePhones } from './support/phone_session.ts';

const openPhone = usePhones();

const DURATIONS = ROUTES_FROM_HOME.routes.map((r) => r.duration);

/** Home to Plaza Independencia, the three alternatives on the map and the camera at rest. */
async function routed(): Promise<AppSession> {
  const s = await openAtHome(openPhone);
  await chooseDestination(s, 'Plaza', PLAZA.description);
  await expect.poll(() => s.app.routeLabels.allInnerTexts()).toEqual(DURATIONS);
  await waitUntilStill(s.app.placePin);
  return s;
}

type Touch = Point2 & { id: number };

/** Fingers on the touch screen, each moving in a straight line, in small steps. */
async function touchGesture(page: Page, fingers: { from: Point2; to: Point2 }[]): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const steps = 12;
  const at = (t: number): Touch[] =>
    fingers.map(({ from, to }, id) => ({
      id,
      x: Math.round(from.x + (to.x - from.x) * t),
      y: Math.round(from.y + (to.y - from.y) * t),
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The markers a gesture may start on, each with another marker whose distance from it tells the
 * zoom. At zoom 14 on the plaza all of them are on screen, and stay so at twice the zoom.
 */
const STARTS: {
  name: string;
  on: (s: AppSession) => Locator;
  witness: (s: AppSession) => Locator;
}[] = [
  {
    name: 'a route label',
    on: (s) => s.app.routeLabel(DURATIONS[1]),
    witness: (s) => s.app.placePin,
  },
  { name: 'the place pin', on: (s) => s.app.placePin, witness: (s) => s.app.userMarker },
  { name: 'the user marker', on: (s) => s.app.userMarker, witness: (s) => s.app.placePin },
];

/** Where a finger put down on `marker` lands: its centre, which must be the marker's own. */
async function fingerOn(page: Page, marker: Locator): Promise<Point2> {
  const at = await centreOf(marker);
  const hit = await marker.evaluate((element, { x, y }) => {
    // The box the marker stands in: what the map view positions.
    const box = element.closest('button') ?? element.parentElement?.parentElement ?? element;
    const top = document.elementFromPoint(x, y);
    // A marker that takes no touches lets the finger through to the map under it.
    return top === null
      ? false
      : box.contains(top) || getComputedStyle(element).pointerEvents === 'none';
  }, at);
  expect(hit).toBe(true);
  void page;
  return at;
}

const distance = (a: Point2, b: Point2) => Math.hypot(a.x - b.x, a.y - b.y);

/** The gesture was the map's alone: no route was selected on the way, no error reported. */
function expectMapsAlone(s: AppSession): void {
  expect(s.phone.consoleLines.filter((line) => line.startsWith('Tapped route'))).toEqual([]);
  expect(pageErrorTexts(s.phone)).toEqual([]);
}

describe('a gesture that starts on a marker moves the map', () => {
  it.each(STARTS)('a one-finger drag from $name pans the map', async ({ on }) => {
    const s = await routed();
    const marker = on(s);
    const from = await fingerOn(s.page, marker);
    // Towards the middle of the screen, so that the marker stays in view.
    const middle = await centreOf(s.app.map);
    const to = { x: from.x + (from.x < middle.x ? 150 : -150), y: from.y + 40 };
    const before = await offsetFromMapCentre(s.page, marker);
    await touchGesture(s.page, [{ from, to }]);
    await waitUntilStill(marker);
    const after = await offsetFromMapCentre(s.page, marker);
    const way = { x: to.x - from.x, y: to.y - from.y };
    const length = Math.hypot(way.x, way.y);
    const along = ((after.x - before.x) * way.x + (after.y - before.y) * way.y) / length;
    // The marker went with the map at least as far as the finger (the glide takes it further).
    expect(along).toBeGreaterThanOrEqual(length - 3);
    expectMapsAlone(s);
  });

  it.each(STARTS)('a pinch with one finger on $name zooms the map', async ({ on, witness }) => {
    const s = await routed();
    const marker = on(s);
    const a = await fingerOn(s.page, marker);
    // The second finger 60 px beside the first; the two move apart until they are twice as far.
    const b = { x: a.x + 60, y: a.y };
    const apart = (p: Point2, q: Point2) => ({
      x: p.x + (p.x - q.x) / 2,
      y: p.y + (p.y - q.y) / 2,
    });
    const gap = async () => distance(await centreOf(marker), await centreOf(witness(s)));
    const before = await gap();
    await touchGesture(s.page, [
      { from: a, to: apart(a, b) },
      { from: b, to: apart(b, a) },
    ]);
    await waitUntilStill(marker);
    const ratio = (await gap()) / before;
    expect(ratio).toBeGreaterThan(1.8);
    expect(ratio).toBeLessThan(2.2);
    expectMapsAlone(s);
  });
});

describe('taps on a route label', () => {
  it('one selects its route and leaves the camera where it was', async () => {
    const s = await routed();
    const label = s.app.routeLabel(DURATIONS[1]);
    const pinBefore = await offsetFromMapCentre(s.page, s.app.placePin);
    await label.tap();
    await expect.poll(() => labelFill(label)).toEqual([SELECTED_FILL]);
    expect(s.phone.consoleLines).toContain('Tapped route 1');
    const pinAfter = await offsetFromMapCentre(s.page, s.app.placePin);
    expect(distance(pinAfter, pinBefore)).toBeLessThan(1);
  });

  it('two quick ones are two taps on the label, not a double-tap zoom of the map', async () => {
    const s = await routed();
    // The selected route's label: a tap leaves it where it is (another's moves when selected).
    const label = s.app.routeLabel(DURATIONS[0]);
    const gap = async () => distance(await centreOf(label), await centreOf(s.app.placePin));
    const before = await gap();
    const at = await fingerOn(s.page, label);
    const cdp = await s.page.context().newCDPSession(s.page);
    for (let i = 0; i < 2; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await cdp.detach();
    await expect
      .poll(() => s.phone.consoleLines.filter((line) => line === 'Tapped route 0'))
      .toHaveLength(2);
    await waitUntilStill(label);
    expect(await gap()).toBeCloseTo(before, 0);
    expect(await labelFill(label)).toEqual([SELECTED_FILL]);
  });
});
