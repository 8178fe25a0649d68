// Maps requests that fail, are refused or come back late: the user is told, the error is still
// reported, and nothing of an earlier pick is shown as if it belonged to the latest one.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAtOffset, pageErrorTexts, searchAndChoose } from './support/app_ui.ts';
import {
  chooseDestination,
  numbered,
  openAtHome,
  stepTexts,
  type AppSession,
} from './support/app_session.ts';
import { distanceKm, straightLineEta, travelTimeText } from './support/map_geometry.ts';
import {
  HOME,
  PLAZA,
  ROUTES_FROM_HOME,
  ROUTES_TO_TEATRO,
  TEATRO,
} from './support/maps_fixtures.ts';
import {
  AUTOCOMPLETE_PATH,
  DETAILS_PATH,
  DIRECTIONS_PATH,
  mapsQueries,
} from './support/phone_browser.ts';
import { usePhones, waitFrames } from './support/phone_session.ts';

const openPhone = usePhones();

const durations = (set: typeof ROUTES_FROM_HOME) => set.routes.map((r) => r.duration);
const API_ERROR = /API error/;

/** Records every message the message bar shows from now on, each showing once. */
async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = shown;
    const bar = document.querySelector('[role="status"]');
    if (!bar) throw new Error('no message bar');
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) shown.push(node.textContent ?? '');
      }
    }).observe(bar, { childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __messages: string[] }).__messages]);
}

/** At HOME with the routes to Plaza Independencia on the map. */
async function routedToPlaza(): Promise<AppSession> {
  const s = await openAtHome(openPhone);
  await chooseDestination(s, 'Plaza', PLAZA.description);
  await expect.poll(() => s.app.routeLabels.allInnerTexts()).toEqual(durations(ROUTES_FROM_HOME));
  return s;
}

/** Only the pin and the straight-line figures are left for Teatro Solís: no route of the plaza. */
async function expectOnlyStraightLineToTeatro(s: AppSession): Promise<void> {
  const km = distanceKm(HOME, TEATRO.point);
  await expect
    .poll(() => s.app.travelTime.innerText())
    .toContain(travelTimeText(straightLineEta(km), km));
  expect(await s.app.routeLabels.count()).toBe(0);
  expect(await s.app.steps.count()).toBe(0);
  await s.app.placePin.waitFor();
}

describe('late replies', () => {
  it('routes to the first destination that come after the second one change nothing', async () => {
    const s = await openAtHome(openPhone);
    const held = s.maps.holdNextDirections();
    await chooseDestination(s, 'Plaza', PLAZA.description);
    await expect.poll(() => mapsQueries(s.phone, DIRECTIONS_PATH)).toHaveLength(1);
    await chooseDestination(s, 'Teatro', TEATRO.description);
    const teatro = durations(ROUTES_TO_TEATRO);
    await expect.poll(() => s.app.routeLabels.allInnerTexts()).toEqual(teatro);
    await expectAtOffset(s.page, s.app.placePin, { dx: 0, dy: 0 });

    await held.release();
    await waitFrames(s.page, 30);
    expect(await s.app.routeLabels.allInnerTexts()).toEqual(teatro);
    expect(await stepTexts(s)).toEqual(numbered(ROUTES_TO_TEATRO.shownSteps));
    expect(await s.app.travelTime.innerText()).toContain(
      travelTimeText('3 mins', ROUTES_TO_TEATRO.distanceM / 1000),
    );
    await expectAtOffset(s.page, s.app.placePin, { dx: 0, dy: 0 });
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });
});

describe('a new destination without routes of its own', () => {
  it('a reply broken in its second route: nothing of it stored, the plaza routes gone', async () => {
    const s = await routedToPlaza();
    const messages = await recordMessages(s.page);
    s.maps.shapeDirections = (reply) => {
      delete reply.routes[1].overview_polyline;
      return reply;
    };
    await chooseDestination(s, 'Teatro', TEATRO.description);

    await expect.poll(messages).toEqual(['The maps service sent a reply the app cannot read']);
    await expectOnlyStraightLineToTeatro(s);
    expect(pageErrorTexts(s.phone)).toEqual([
      'ReplyFormatError: routes[1].overview_polyline is missing',
    ]);
    expect(s.phone.consoleLines.filter((line) => API_ERROR.test(line))).toEqual([]);
  });

  it('a refusal: the console line, the message, and the plaza routes gone', async () => {
    const s = await routedToPlaza();
    const messages = await recordMessages(s.page);
    s.maps.directionsStatus = 'OVER_QUERY_LIMIT';
    await chooseDestination(s, 'Teatro', TEATRO.description);

    await expect.poll(messages).toEqual(['The maps service is busy. Try again later']);
    await expectOnlyStraightLineToTeatro(s);
    expect(s.phone.consoleLines.filter((line) => API_ERROR.test(line))).toEqual([
      'Directions API error: OVER_QUERY_LIMIT',
    ]);
    expect(pageErrorTexts(s.phone)).toEqual([]);
  });
});

describe('no connection', () => {
  it.each([
    {
      service: 'Place Autocomplete',
      path: AUTOCOMPLETE_PATH,
      // Four keystrokes, four failed requests: one message.
      act: async (s: AppSession) => {
        await s.app.searchPill.click();
        await s.app.searchField.pressSequentially('Plaz');
      },
      failures: 4,
    },
    {
      service: 'Place Details',
      path: DETAILS_PATH,
      act: (s: AppSession) => chooseDestination(s, 'Plaza', PLAZA.description),
      failures: 1,
    },
    {
      service: 'Directions',
      path: DIRECTIONS_PATH,
      act: (s: AppSession) => chooseDestination(s, 'Plaza', PLAZA.description),
      failures: 1,
    },
  ])('$service: told once, every failure still reported', async ({ path, act, failures }) => {
    const s = await openAtHome(openPhone);
    const messages = await recordMessages(s.page);
    await s.page.route(
      (url) => url.pathname === path,
      (route) => route.abort('internetdisconnected'),
    );
    await act(s);

    await expect.poll(() => s.phone.pageErrors.length).toBe(failures);
    expect(new Set(pageErrorTexts(s.phone))).toEqual(new Set(['TypeError: Failed to fetch']));
    expect(await messages()).toEqual(['No connection']);
    await s.app.message.filter({ hasText: 'No connection' }).waitFor();
    expect(s.phone.consoleLines.filter((line) => API_ERROR.test(line))).toEqual([]);
    expect(await s.app.routeLabels.count()).toBe(0);
  });

  it('the search still works once the connection is back', async () => {
    const s = await openAtHome(openPhone);
    const offline = (url: URL) => url.pathname === AUTOCOMPLETE_PATH;
    await s.page.route(offline, (route) => route.abort('internetdisconnected'));
    await s.app.searchPill.click();
    await s.app.searchField.pressSequentially('Pla');
    await s.app.message.filter({ hasText: 'No connection' }).waitFor();
    await s.page.unroute(offline);
    await s.app.searchField.fill('');
    await searchAndChoose(s.page, 'Plaza', PLAZA.description);
    await s.app.placePin.waitFor();
  });
});
