// Choosing a destination, a start point and a place, and working with the route alternatives.
// The maps services are answered from fixtures so that each reply is known exactly.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  OTHER_FILL,
  SELECTED_FILL,
  angleGap,
  screenRotation,
  expectAtOffset,
  labelFill,
  pageErrorTexts,
  searchAndChoose,
} from './support/app_ui.ts';
import {
  CABILDO,
  HOME,
  MERCADO,
  PLAZA,
  ROUTES_FROM_HOME,
  ROUTES_FROM_MERCADO,
  TEATRO,
  coordinatePair,
} from './support/maps_fixtures.ts';
import {
  distanceKm,
  routeLengthKm,
  screenOffset,
  straightLineEta,
  tileOf,
  travelTimeText,
} from './support/map_geometry.ts';
import {
  DETAILS_PATH,
  DIRECTIONS_PATH,
  mapsQueries,
  requestedTiles,
} from './support/phone_browser.ts';
import {
  chooseDestination,
  numbered,
  openAtHome,
  openOnFixtures,
  stepTexts,
  type AppSession,
} from './support/app_session.ts';
import { BLUE, countColour } from './support/screen_pixels.ts';
import { geoLog, moveTo, usePhones, waitFrames } from './support/phone_session.ts';

const openPhone = usePhones();

const NO_ORIGIN_LINE = 'Custom origin not set — skipping route draw.';
const NO_ORIGIN_MESSAGE = 'Please select your starting location first.';
/** A fix east of HOME: moving there in follow mode turns the map to the east. */
const HOME_EAST = { latitude: HOME.latitude, longitude: HOME.longitude + 0.0008 };
const HOME_DURATIONS = ROUTES_FROM_HOME.routes.map((r) => r.duration);

/** Home to Plaza Independencia, with the three fixture alternatives on the map. */
async function planRoute(): Promise<AppSession> {
  const s = await openAtHome(openPhone);
  await chooseDestination(s, 'Plaza', PLAZA.description);
  await expect.poll(() => s.app.routeLabels.count()).toBe(3);
  await s.app.travelTime.waitFor();
  return s;
}

/** Blue on the map outside the marker, the pin, the labels and the overlays: a selected route line. */
async function blueLinePixels(s: AppSession): Promise<number> {
  const page = s.page;
  return countColour(page, BLUE, [
    s.app.userMarker,
    s.app.placePin,
    s.app.routeLabels,
    page.getByRole('button'),
    s.app.travelTime,
    s.app.steps,
  ]);
}

/** Records, frame by frame, which of the route overlays are on the page. */
async function recordOverlayFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: string[] = [];
    (window as unknown as { __overlayFrames: string[] }).__overlayFrames = frames;
    const has = (id: string) => (document.querySelector(`[data-testid="${id}"]`) ? id[0] : '-');
    const tick = () => {
      frames.push(has('route-label') + has('steps') + has('travel-time'));
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

describe('destination flow', () => {
  it('closes the panel, pins the place, then shows routes, steps and travel time together', async () => {
    const s = await openAtHome(openPhone);
    // Turn the map: follow mode on, a fix to the east (heading up), follow mode off again.
    await s.app.followMe.click();
    await moveTo(s.phone, HOME_EAST);
    await expectAtOffset(s.page, s.app.userMarker, { dx: 0, dy: 0 });
    await s.app.followMe.click();

    await s.app.directions.click();
    await s.app.button('Your location is picked').waitFor();
    expect(await s.app.searchPill.count()).toBe(0);

    const release = s.maps.holdDirections();
    await s.app.chooseDestination.click();
    await searchAndChoose(s.page, 'Plaza', PLAZA.description);
    // The panel closes at once; the pin comes with the details reply, before any route.
    await s.app.searchPill.waitFor();
    expect(await s.app.chooseDestination.count()).toBe(0);
    await s.app.placePin.waitFor();
    expect(await s.app.routeLabels.count()).toBe(0);
    expect(await s.app.travelTime.count()).toBe(0);
    expect(await s.app.steps.count()).toBe(0);

    await recordOverlayFrames(s.page);
    release();
    await expect.poll(() => s.app.routeLabels.count()).toBe(3);
    const frames = await s.page.evaluate(
      () => (window as unknown as { __overlayFrames: string[] }).__overlayFrames,
    );
    // Steps and travel time come in one frame; the labels, placed by the map view when it
    // draws the new lines, within a frame of them.
    const first = frames.findIndex((f) => f !== '---');
    expect(frames[first].slice(1)).toBe('st');
    expect(frames.slice(first, first + 2)).toContain('rst');

    // In route order, so that readers and tab order follow the drawing order.
    expect(await s.app.routeLabels.allInnerTexts()).toEqual(HOME_DURATIONS);
    expect(await s.app.travelTime.innerText()).toContain(
      travelTimeText('4 mins', ROUTES_FROM_HOME.distanceM / 1000),
    );
    expect(await stepTexts(s)).toEqual(numbered(ROUTES_FROM_HOME.shownSteps));
    expect(await s.page.evaluate(() => 'injected' in window || '__injected' in window)).toBe(false);

    // The camera glides to the destination: centred on it at zoom 14, north up.
    await expectAtOffset(s.page, s.app.placePin, { dx: 0, dy: 0 });
    // The pin at the centre is the turn's pivot: it is in place before the turn has ended.
    await expect
      .poll(async () => angleGap(await screenRotation(s.app.placePin), 0))
      .toBeLessThan(1);
    await expectAtOffset(s.page, s.app.userMarker, screenOffset(PLAZA.point, HOME_EAST, 14, 0));
    // The map redraws, and asks for the new view's tiles, once the move has ended.
    await expect.poll(() => requestedTiles(s.phone)).toContainEqual(tileOf(PLAZA.point, 14));
    expect(await blueLinePixels(s)).toBeGreaterThan(60);

    expect(mapsQueries(s.phone, DETAILS_PATH)).toEqual([
      expect.stringMatching(/^place_id=fixture-plaza&key=[A-Za-z0-9-]*$/),
    ]);
    expect(mapsQueries(s.phone, DIRECTIONS_PATH)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^origin=${coordinatePair(HOME)}&destination=${coordinatePair(PLAZA.point)}` +
            '&alternatives=true&key=[A-Za-z0-9-]*$',
        ),
      ),
    ]);
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });

  it('without a start point: pin, console line and message, and no Directions request', async () => {
    const phone = await openPhone({
      geolocation: HOME,
      permissions: ['geolocation'],
      probe: { holdCurrentPosition: true },
    });
    const s = await openOnFixtures(phone);
    const { app } = s;
    expect(await geoLog(phone.page)).not.toContain('get-fix');

    await chooseDestination(s, 'Cabildo', CABILDO.description);
    await app.message.filter({ hasText: NO_ORIGIN_MESSAGE }).waitFor();
    expect(phone.consoleLines).toContain(NO_ORIGIN_LINE);
    await app.placePin.waitFor();
    // The camera stays where it was: on the user at zoom 16, north up.
    await expectAtOffset(phone.page, app.userMarker, { dx: 0, dy: 0 });
    await expectAtOffset(phone.page, app.placePin, screenOffset(HOME, CABILDO.point, 16, 0));
    await waitFrames(phone.page, 10);
    expect(mapsQueries(phone, DIRECTIONS_PATH)).toEqual([]);
    expect(await app.routeLabels.count()).toBe(0);
    expect(await app.travelTime.count()).toBe(0);
    expect(pageErrorTexts(phone)).toEqual([]);
  });

  it('logs a Directions status other than OK, tells it, and keeps the pin', async () => {
    const s = await openAtHome(openPhone);
    s.maps.directionsStatus = 'ZERO_RESULTS';
    await chooseDestination(s, 'Plaza', PLAZA.description);
    await expect.poll(() => s.phone.consoleLines).toContain('Directions API error: ZERO_RESULTS');
    await s.app.message.filter({ hasText: 'No driving route found' }).waitFor();
    await s.app.placePin.waitFor();
    expect(await s.app.routeLabels.count()).toBe(0);
    // Without a route, the bar shows the straight-line figures to the place.
    const km = distanceKm(HOME, PLAZA.point);
    expect(await s.app.travelTime.innerText()).toContain(travelTimeText(straightLineEta(km), km));
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });
});

describe('route alternatives', () => {
  it('a label tap selects that route: console line, selected look, its travel time', async () => {
    const s = await planRoute();
    const fills = async () =>
      Promise.all(HOME_DURATIONS.map((d) => labelFill(s.app.routeLabel(d))));
    expect((await fills()).map((f) => f.includes(SELECTED_FILL))).toEqual([true, false, false]);

    await s.app.routeLabel('6 mins').click();
    await expect.poll(() => s.phone.consoleLines).toContain('Tapped route 1');
    await expect
      .poll(async () => (await fills()).map((f) => f.includes(SELECTED_FILL)))
      .toEqual([false, true, false]);
    for (const other of [0, 2]) expect((await fills())[other]).toContain(OTHER_FILL);
    const length = routeLengthKm(ROUTES_FROM_HOME.routes[1].points);
    await expect
      .poll(() => s.app.travelTime.innerText())
      .toContain(travelTimeText('6 mins', length));
    // The steps stay those of the first route, and the camera stays on the destination.
    expect(await stepTexts(s)).toEqual(numbered(ROUTES_FROM_HOME.shownSteps));
    await expectAtOffset(s.page, s.app.placePin, { dx: 0, dy: 0 });
    expect(await blueLinePixels(s)).toBeGreaterThan(60);
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });

  it('closing the travel time removes the bar, the labels and the selected line', async () => {
    const s = await planRoute();
    await s.app.routeLabel('6 mins').click();
    await expect.poll(() => s.phone.consoleLines).toContain('Tapped route 1');
    await s.app.closeTravelTime.click();

    await expect.poll(() => s.app.travelTime.count()).toBe(0);
    expect(await s.app.routeLabels.count()).toBe(0);
    expect(await stepTexts(s)).toEqual(numbered(ROUTES_FROM_HOME.shownSteps));
    expect(await s.app.placePin.count()).toBe(1);
    await waitFrames(s.page, 3);
    expect(await blueLinePixels(s)).toBeLessThan(20);

    // With the destination gone, a new fix does not bring the bar back.
    await moveTo(s.phone, { latitude: HOME.latitude, longitude: HOME.longitude + 0.0005 });
    await waitFrames(s.page, 5);
    expect(await s.app.travelTime.count()).toBe(0);
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });

  it('hiding the panel with the directions button drops the travel time and the labels', async () => {
    const s = await planRoute();
    await s.app.directions.click();
    await s.app.chooseDestination.waitFor();
    expect(await s.app.travelTime.isVisible()).toBe(true);
    expect(await s.app.routeLabels.count()).toBe(3);

    await s.app.directions.click();
    await s.app.searchPill.waitFor();
    await expect.poll(() => s.app.travelTime.count()).toBe(0);
    expect(await s.app.routeLabels.count()).toBe(0);
    expect(await stepTexts(s)).toEqual(numbered(ROUTES_FROM_HOME.shownSteps));
    expect(await s.app.placePin.count()).toBe(1);

    // Showing the panel again restores nothing.
    await s.app.directions.click();
    await s.app.chooseDestination.waitFor();
    await waitFrames(s.page, 3);
    expect(await s.app.travelTime.count()).toBe(0);
    expect(await s.app.routeLabels.count()).toBe(0);
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });

  it('a new start point with a destination set replaces the routes; steps and distance stay', async () => {
    const s = await planRoute();
    await s.app.directions.click();
    await s.app.button('Your location is picked').click();
    await searchAndChoose(s.page, 'Mercado', MERCADO.description);

    const durations = ROUTES_FROM_MERCADO.routes.map((r) => r.duration);
    await expect.poll(() => s.app.routeLabels.allInnerTexts()).toEqual(durations);
    await s.app.button(MERCADO.description).waitFor();
    expect(await s.app.chooseDestination.isVisible()).toBe(true);
    expect(await stepTexts(s)).toEqual(numbered(ROUTES_FROM_HOME.shownSteps));
    expect(await s.app.travelTime.innerText()).toContain(
      travelTimeText('9 mins', ROUTES_FROM_HOME.distanceM / 1000),
    );
    expect(mapsQueries(s.phone, DIRECTIONS_PATH).at(-1)).toMatch(
      new RegExp(
        `^origin=${coordinatePair(MERCADO.point)}&destination=${coordinatePair(PLAZA.point)}` +
          '&alternatives=true&key=[A-Za-z0-9-]*$',
      ),
    );
    // The pin stays on the destination, and so does the camera.
    await expectAtOffset(s.page, s.app.placePin, { dx: 0, dy: 0 });
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });
});

describe('search pill', () => {
  it('pins the chosen place and eases the camera to it; routes already shown stay', async () => {
    const s = await planRoute();
    await s.app.searchPill.click();
    await searchAndChoose(s.page, 'Teatro', TEATRO.description);

    await expectAtOffset(s.page, s.app.placePin, { dx: 0, dy: 0 });
    await expectAtOffset(s.page, s.app.userMarker, screenOffset(TEATRO.point, HOME, 14, 0));
    expect(await s.app.routeLabels.count()).toBe(3);
    expect(mapsQueries(s.phone, DIRECTIONS_PATH)).toHaveLength(1);
    expect(mapsQueries(s.phone, DETAILS_PATH).at(-1)).toMatch(/^place_id=fixture-teatro&key=/);
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });
});
