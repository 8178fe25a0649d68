// The home screen's core journey: waiting for the first fix, the map at the fix, follow mode with
// a heading-up camera, a drag ending follow mode, the my-location button, and taps while the map
// still glides after a drag.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  BLUE_CSS,
  angleGap,
  centreOf,
  colours,
  expectAtOffset,
  offsetFromMapCentre,
  pageErrorTexts,
  screenRotation,
  searchAndChoose,
  touchDrag,
  ui,
  waitUntilStill,
  type Point2,
  type Ui,
} from './support/app_ui.ts';
import { chooseDestination, openOnFixtures } from './support/app_session.ts';
import { appUrl } from './support/app_url.ts';
import { FixtureMaps, HOME, PLAZA, ROUTES_FROM_HOME } from './support/maps_fixtures.ts';
import { bearingDeg, pointAhead, screenOffset, tileOf } from './support/map_geometry.ts';
import { requestedTiles, type Coordinates, type Phone } from './support/phone_browser.ts';
import { geoLog, moveTo, usePhones, waitFrames } from './support/phone_session.ts';

const openPhone = usePhones();

/** South-west of Plaza Independencia, close enough for the plaza's pin to stay on screen at zoom 16. */
const START: Coordinates = { latitude: -34.9078, longitude: -56.2003 };
/** About 90 m east of START: a fix here turns the heading to (almost) east. */
const EAST: Coordinates = { latitude: -34.9078, longitude: -56.1993 };
/** About 80 m north of EAST. */
const NORTH: Coordinates = { latitude: -34.9071, longitude: -56.1993 };

/** Map shown at START, with the plaza pinned through the search pill: the pin reveals the camera. */
async function openWithPin(): Promise<{ phone: Phone; app: Ui }> {
  const phone = await openPhone({ geolocation: START, permissions: ['geolocation'] });
  const { app } = await openOnFixtures(phone);
  await app.searchPill.click();
  await searchAndChoose(phone.page, 'Plaza', PLAZA.description);
  await app.placePin.waitFor();
  return { phone, app };
}

async function expectFollow(app: Ui, on: boolean): Promise<void> {
  await expect.poll(() => app.followMe.getAttribute('aria-pressed')).toBe(String(on));
  const glyph = await colours(app.followMe);
  if (on) expect(glyph).toContain(BLUE_CSS);
  else expect(glyph).not.toContain(BLUE_CSS);
}

/**
 * Drags the map with one finger and waits until `locator` has come to rest at least as far along
 * the finger's way as the finger went (the glide after the drag takes it further).
 */
async function dragCarrying(
  page: Page,
  locator: Locator,
  finger: { from: Point2; to: Point2 },
): Promise<void> {
  const before = await offsetFromMapCentre(page, locator);
  await touchDrag(page, finger.from, finger.to);
  await waitUntilStill(locator);
  const at = await offsetFromMapCentre(page, locator);
  const way = { x: finger.to.x - finger.from.x, y: finger.to.y - finger.from.y };
  const length = Math.hypot(way.x, way.y);
  const along = ((at.x - before.x) * way.x + (at.y - before.y) * way.y) / length;
  expect(along).toBeGreaterThanOrEqual(length - 3);
}

async function expectTurned(locator: Locator, degrees: number): Promise<void> {
  await expect.poll(async () => angleGap(await screenRotation(locator), degrees)).toBeLessThan(1.5);
}

const LOCATION_REFUSED =
  "Orvane needs your location to show the map. Allow location for Orvane in your browser's " +
  'site settings; the map opens as soon as it is allowed.';

describe('before the first fix', () => {
  it.each([
    {
      name: 'permission granted, no fix delivered yet',
      permissions: ['geolocation'],
      asked: (log: string[]) => log.includes('get') && log.includes('watch'),
      notice: null,
    },
    {
      name: 'permission refused',
      permissions: [],
      // Refused for good (the stream's request was refused): no further request is made.
      asked: (log: string[]) =>
        log.includes('watch-error:1') && log.some((e) => e.startsWith('permission:')),
      notice: LOCATION_REFUSED,
    },
  ])('$name: only the progress indicator, and why', async ({ permissions, asked, notice }) => {
    const phone = await openPhone({ permissions });
    await phone.page.goto(appUrl());
    const app = ui(phone.page);
    await expect.poll(async () => asked(await geoLog(phone.page))).toBe(true);
    await waitFrames(phone.page, 5);

    await expect.poll(() => app.progress.isVisible()).toBe(true);
    const line = phone.page.getByText(LOCATION_REFUSED);
    await expect.poll(() => line.count()).toBe(notice === null ? 0 : 1);
    expect(await app.map.count()).toBe(0);
    expect(await phone.page.getByRole('button').count()).toBe(0);
    expect(await phone.page.getByRole('alert').count()).toBe(0);
    expect(await app.message.filter({ hasText: /\S/ }).count()).toBe(0);
  });

  it('refused, then allowed in the settings: goes on by itself, with the origin set', async () => {
    const phone = await openPhone({ geolocation: HOME });
    const maps = FixtureMaps.standard();
    await maps.install(phone.page);
    await phone.page.goto(appUrl());
    const app = ui(phone.page);
    const line = phone.page.getByText(LOCATION_REFUSED);
    await line.waitFor();
    // The line sits under the progress indicator.
    const [spinner, text] = [await app.progress.boundingBox(), await line.boundingBox()];
    expect(text!.y).toBeGreaterThanOrEqual(spinner!.y + spinner!.height);

    await phone.context.grantPermissions(['geolocation']);
    await app.userMarker.waitFor();
    expect(await line.count()).toBe(0);
    await expectAtOffset(phone.page, app.userMarker, { dx: 0, dy: 0 }, 2);
    // Routes are drawn from the position: the one-shot fix has set the start point.
    await expect.poll(async () => (await geoLog(phone.page)).includes('get-fix')).toBe(true);
    await chooseDestination({ phone, page: phone.page, app, maps }, 'Plaza', PLAZA.description);
    await expect.poll(() => app.routeLabels.count()).toBe(ROUTES_FROM_HOME.routes.length);
    // The refusal itself went to the report of uncaught errors, and nothing else did.
    for (const error of pageErrorTexts(phone)) expect(error).toMatch(/permission denied/);
  });

  it('shows the map at the first fix, centred on it at zoom 16, without a pin', async () => {
    const phone = await openPhone({ permissions: ['geolocation'] });
    await phone.page.goto(appUrl());
    const app = ui(phone.page);
    await app.progress.waitFor();

    await phone.context.setGeolocation({ ...START });
    await app.userMarker.waitFor();
    expect(await app.progress.count()).toBe(0);
    await expectAtOffset(phone.page, app.userMarker, { dx: 0, dy: 0 }, 2);
    expect(await app.placePin.count()).toBe(0);

    const home = tileOf(START, 16);
    await expect.poll(() => requestedTiles(phone)).toContainEqual(home);
    expect(new Set(requestedTiles(phone).map((t) => t.z))).toEqual(new Set([16]));

    for (const control of [app.myLocation, app.directions, app.followMe, app.searchPill]) {
      expect(await control.isVisible()).toBe(true);
    }
    await expectFollow(app, false);
    expect(pageErrorTexts(phone)).toEqual([]);
  });
});

describe('follow mode', () => {
  it('turns blue and keeps the camera on each fix, heading up', async () => {
    const { phone, app } = await openWithPin();
    await app.followMe.click();
    await expectFollow(app, true);
    // Turning follow mode on goes to the user at zoom 16 with the heading so far (north).
    await expectAtOffset(phone.page, app.userMarker, { dx: 0, dy: 0 });
    await expectAtOffset(phone.page, app.placePin, screenOffset(START, PLAZA.point, 16, 0));

    await moveTo(phone, EAST);
    const eastward = bearingDeg(START, EAST);
    await expectAtOffset(phone.page, app.userMarker, { dx: 0, dy: 0 });
    await expectAtOffset(phone.page, app.placePin, screenOffset(EAST, PLAZA.point, 16, eastward));
    // The marker shows the heading whatever the map's turn; the pin turns with the map.
    await expectTurned(app.userMarker, eastward);
    await expectTurned(app.placePin, 360 - eastward);

    await moveTo(phone, NORTH);
    const northward = bearingDeg(EAST, NORTH);
    await expectAtOffset(phone.page, app.userMarker, { dx: 0, dy: 0 });
    await expectAtOffset(phone.page, app.placePin, screenOffset(NORTH, PLAZA.point, 16, northward));
    await expectTurned(app.userMarker, northward);
    await expectTurned(app.placePin, 360 - northward);
    await expectFollow(app, true);
    expect(pageErrorTexts(phone)).toEqual([]);
  });

  it('turns the short way: from 350 to 10 degrees through north, not back through 340', async () => {
    const { phone, app } = await openWithPin();
    const first = pointAhead(START, 350, 80);
    const second = pointAhead(first, 10, 80);
    const from = bearingDeg(START, first);
    const to = bearingDeg(first, second);
    await app.followMe.click();
    await moveTo(phone, first);
    await expectTurned(app.placePin, 360 - from);
    await waitUntilStill(app.placePin);

    // Sampled at every display frame of the move: the pin turns with the map, so its turn on the
    // screen is minus the camera's; the user marker keeps its own heading turn on the screen,
    // whatever the map does beneath it.
    await app.placePin.evaluate((pin) => {
      interface Sample {
        pin: number;
        marker: number;
        heading: number;
      }
      const samples: Sample[] = [];
      (window as unknown as { __turns: Sample[] }).__turns = samples;
      const marker = document.querySelector('[data-testid="user-marker"]')!;
      const turnOf = (element: Element) => {
        let sum = 0;
        for (let node: Element | null = element; node; node = node.parentElement) {
          const transform = getComputedStyle(node).transform;
          if (transform && transform !== 'none') {
            const m = new DOMMatrix(transform);
            sum += (Math.atan2(m.b, m.a) * 180) / Math.PI;
          }
        }
        return ((sum % 360) + 360) % 360;
      };
      // The heading the marker's own turn shows now, from its keyframes and progress.
      const heading = () => {
        const [turn] = marker.getAnimations();
        const [a, b] = (turn.effect as KeyframeEffect)
          .getKeyframes()
          .map((k) => parseFloat(/rotate\(([-\d.e]+)deg\)/.exec(String(k.transform))![1]));
        const progress = turn.effect!.getComputedTiming().progress ?? 1;
        return a + (b - a) * progress;
      };
      const tick = () => {
        samples.push({
          pin: (360 - turnOf(pin)) % 360,
          marker: turnOf(marker),
          heading: heading(),
        });
        if (samples.length < 90) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await moveTo(phone, second);
    await expectTurned(app.placePin, 360 - to);
    const sampled = () =>
      phone.page.evaluate(
        () =>
          (window as unknown as { __turns: { pin: number; marker: number; heading: number }[] })
            .__turns,
      );
    await expect.poll(async () => (await sampled()).length, { timeout: 10_000 }).toBe(90);
    const samples = await sampled();
    const widest = Math.max(angleGap(from, 0), angleGap(to, 0)) + 1.5;
    for (const { pin, marker, heading } of samples) {
      expect(angleGap(pin, 0)).toBeLessThanOrEqual(widest);
      expect(angleGap(marker, heading)).toBeLessThan(1.5);
    }
    // The camera passed through north on its way; the marker turned back through the south.
    expect(samples.some(({ pin }) => angleGap(pin, 0) < 4)).toBe(true);
    expect(samples.some(({ heading }) => angleGap(heading, 180) < 60)).toBe(true);
    await expectAtOffset(phone.page, app.userMarker, { dx: 0, dy: 0 });
    await expectAtOffset(phone.page, app.placePin, screenOffset(second, PLAZA.point, 16, to));
    expect(pageErrorTexts(phone)).toEqual([]);
  });

  it('ends with a drag on the map; the next fix leaves the camera where the finger put it', async () => {
    const { phone, app } = await openWithPin();
    await app.followMe.click();
    await expectAtOffset(phone.page, app.userMarker, { dx: 0, dy: 0 });
    // The marker is centred before the follow move's zoom has ended; a drag during it would leave
    // the camera off zoom 16, which the expected offset below assumes.
    await waitUntilStill(app.placePin);

    await dragCarrying(phone.page, app.userMarker, {
      from: { x: 100, y: 620 },
      to: { x: 160, y: 480 },
    });
    await expectFollow(app, false);
    const before = await centreOf(app.userMarker);

    await moveTo(phone, EAST);
    const moved = screenOffset(START, EAST, 16, 0);
    const expected = { x: before.x + moved.dx, y: before.y + moved.dy };
    await expect
      .poll(async () => {
        const at = await centreOf(app.userMarker);
        return Math.hypot(at.x - expected.x, at.y - expected.y);
      })
      .toBeLessThanOrEqual(2);
    // A camera that still followed would now glide back to the marker.
    await waitFrames(phone.page, 45);
    const after = await centreOf(app.userMarker);
    expect(Math.hypot(after.x - expected.x, after.y - expected.y)).toBeLessThanOrEqual(2);
    await expectFollow(app, false);
    expect(pageErrorTexts(phone)).toEqual([]);
  });
});

describe('my-location button', () => {
  it('brings a dragged, turned camera back to the user at zoom 16, north up', async () => {
    const { phone, app } = await openWithPin();
    await app.followMe.click();
    await moveTo(phone, EAST);
    await expectAtOffset(
      phone.page,
      app.placePin,
      screenOffset(EAST, PLAZA.point, 16, bearingDeg(START, EAST)),
    );
    await dragCarrying(phone.page, app.placePin, {
      from: { x: 100, y: 620 },
      to: { x: 180, y: 520 },
    });
    await expectFollow(app, false);

    await app.myLocation.click();
    await expectAtOffset(phone.page, app.userMarker, { dx: 0, dy: 0 });
    await expectAtOffset(phone.page, app.placePin, screenOffset(EAST, PLAZA.point, 16, 0));
    await expectFollow(app, false);
    expect(pageErrorTexts(phone)).toEqual([]);
  });

  // A tap straight after a fling, while the map still glides on: the glide ends there, and the
  // button's move is not taken for the user's gesture and stopped.
  it.each([
    { button: 'My location', following: false, rotation: 0 },
    { button: 'Follow me', following: true, rotation: bearingDeg(START, EAST) },
  ])(
    '$button, tapped while the map glides after a drag, still moves the camera',
    async ({ button, following, rotation }) => {
      const { phone, app } = await openWithPin();
      await app.followMe.click();
      await moveTo(phone, EAST);
      await expectAtOffset(
        phone.page,
        app.placePin,
        screenOffset(EAST, PLAZA.point, 16, bearingDeg(START, EAST)),
      );
      await waitUntilStill(app.placePin);
      await touchDrag(phone.page, { x: 100, y: 620 }, { x: 180, y: 520 }, 4);
      await app.button(button).click();
      await expectAtOffset(phone.page, app.userMarker, { dx: 0, dy: 0 });
      await expectAtOffset(phone.page, app.placePin, screenOffset(EAST, PLAZA.point, 16, rotation));
      await expectFollow(app, following);
      expect(pageErrorTexts(phone)).toEqual([]);
    },
  );

  it('turns north up while following; the next fix turns the map heading up again', async () => {
    const { phone, app } = await openWithPin();
    await app.followMe.click();
    await moveTo(phone, EAST);
    const eastward = bearingDeg(START, EAST);
    await expectAtOffset(phone.page, app.placePin, screenOffset(EAST, PLAZA.point, 16, eastward));

    await app.myLocation.click();
    await expectAtOffset(phone.page, app.placePin, screenOffset(EAST, PLAZA.point, 16, 0));
    await expectFollow(app, true);

    await moveTo(phone, START);
    const westward = bearingDeg(EAST, START);
    await expectAtOffset(phone.page, app.userMarker, { dx: 0, dy: 0 });
    await expectAtOffset(phone.page, app.placePin, screenOffset(START, PLAZA.point, 16, westward));
    expect(pageErrorTexts(phone)).toEqual([]);
  });
});
