// Turn-by-turn guidance along a real route of the offline service, the device moved along it,
// its voice heard through a stand-in for the browser's speech synthesis.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pageErrorTexts, searchAndChoose } from './support/app_ui.ts';
import { HOME, coordinatePair } from './support/maps_fixtures.ts';
import { DIRECTIONS_PATH, mapsQueries, type Phone } from './support/phone_browser.ts';
import { moveTo, usePhones } from './support/phone_session.ts';
import { walkRoute, type RouteWalk } from './support/route_walk.ts';

const openPhone = usePhones();

declare global {
  interface Window {
    __spoken: string[];
  }
}

/** Before the app runs: a speech synthesis that keeps what it is told to say. */
async function recordSpeech(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the app is
  // opened. The list starts afresh with each page load.
  await page.addInitScript(() => {
    window.__spoken = [];
    class Utterance {
      lang = '';
      constructor(readonly text: string) {}
    }
    // The browser exposes speechSynthesis as a read-only attribute, so a plain assignment would
    // not replace it. Defining the property does.
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance });
    Object.defineProperty(window, 'speechSynthesis', {
      value: {
        speak: (utterance: Utterance) => window.__spoken.push(utterance.text),
        // Cancelling leaves a mark in the same list, in order with the sentences. `spoken` filters
        // these marks out, so tests compare sentences alone.
        cancel: () => window.__spoken.push('cancel'),
      },
    });
  });
}

const spoken = (page: Page) =>
  page.evaluate(() => window.__spoken.filter((text) => text !== 'cancel'));

/**
 * What a test needs to drive the route and read the banner. The three locators look their element
 * up at each use, so they can be made before the banner exists, or when it never appears.
 */
interface Drive {
  readonly phone: Phone;
  readonly page: Page;
  readonly route: RouteWalk;
  readonly banner: ReturnType<Page['getByTestId']>;
  readonly instruction: ReturnType<Page['getByTestId']>;
  readonly distance: ReturnType<Page['getByTestId']>;
}

/** At HOME on the offline service, routed to Plaza Independencia, follow mode `following`. */
async function routedToPlaza(following: boolean): Promise<Drive> {
  const phone = await openPhone({ geolocation: HOME, permissions: ['geolocation'] });
  const page = phone.page;
  // Has to come before openApp, or the app would load with the browser's own speech synthesis.
  await recordSpeech(page);
  const app = await openApp(phone);
  await app.directions.click();
  await app.chooseDestination.click();
  await app.searchField.pressSequentially('Plaza Independencia');
  // The suggestion's text comes from the offline service, so it is read from the page and then
  // handed on as the one to choose.
  const description = await page
    .getByRole('button', { name: /Plaza Independencia/ })
    .first()
    .innerText();
  await searchAndChoose(page, '', description.trim());
  await app.steps.waitFor();
  // Once the steps are showing, the app's directions request has been made. Walking the route from
  // that same query gives the test the positions and maneuvers of the route the app is following.
  const [query] = mapsQueries(phone, DIRECTIONS_PATH);
  const route = await walkRoute(query);
  if (following) await app.followMe.click();
  return {
    phone,
    page,
    route,
    banner: page.getByTestId('guidance'),
    instruction: page.getByTestId('guidance-instruction'),
    distance: page.getByTestId('guidance-distance'),
  };
}

/**
 * Each banner text's font size and its contrast against the banner, by the WCAG formula: the
 * banner is opaque, so its own background is what the text stands on.
 */
async function bannerLegibility(page: Page): Promise<Record<string, [number, number]>> {
  return page.evaluate(() => {
    // Takes the first three numbers of a computed colour: 'rgba(18, 52, 86, 0.5)' gives 18, 52 and
    // 86, and the alpha is dropped.
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (colour: string) => {
      const [r, g, b] = rgb(colour).map((c) => {
        const v = c / 255;
        // Undoes the sRGB curve, so that the weighted sum below is linear light, from 0 for black
        // to 1 for white.
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const banner = document.querySelector('[data-testid="guidance"]')!;
    const background = luminance(getComputedStyle(banner).backgroundColor);
    const found: Record<string, [number, number]> = {};
    for (const name of ['distance', 'instruction', 'then', 'remaining']) {
      const element = banner.querySelector(`.guidance__${name}`);
      // A line the banner does not show gets no entry, so a caller that needs one has to check for
      // it by name.
      if (element === null) continue;
      const style = getComputedStyle(element);
      const text = luminance(style.color);
      // The lighter of the two goes on top, whichever it is, so the ratio is at least 1: white on
      // black gives 1.05 / 0.05 = 21.
      const ratio = (Math.max(text, background) + 0.05) / (Math.min(text, background) + 0.05);
      found[name] = [parseFloat(style.fontSize), ratio];
    }
    return found;
  });
}

/** The first maneuver at least `room` metres down the route. */
function maneuverAfter(route: RouteWalk, room: number) {
  // The step at index 0 is passed over, since it begins the route rather than being a maneuver
  // further on. `room` leaves the caller space to place the device ahead of the maneuver.
  const found = route.steps.findIndex((step, i) => i > 0 && step.along >= room);
  if (found < 0) throw new Error('the route has no maneuver that far along');
  // The index counts from 0, while the step list on screen counts from 1.
  return { index: found, ...route.steps[found] };
}

describe('guidance along a route', () => {
  it('shows and says the next maneuver with its distance, and marks its step', async () => {
    const d = await routedToPlaza(true);
    // With 150 metres of room, the point 120 metres before the turn lies at least 30 metres down
    // the route.
    const turn = maneuverAfter(d.route, 150);
    await moveTo(d.phone, d.route.at(turn.along - 120));
    await expect.poll(() => d.instruction.innerText()).toBe(turn.instruction);
    expect(await d.distance.innerText()).toBe('120 m');
    // The sentence carries the instruction with a small first letter, and just that letter is
    // compared: 'Turn left' would need 'In 120 metres, t'. Other sentences may stand in the list
    // as well.
    await expect
      .poll(() => spoken(d.page))
      .toContainEqual(
        expect.stringMatching(
          new RegExp(`^In 120 metres, ${turn.instruction.charAt(0).toLowerCase()}`),
        ),
      );
    const current = d.page.getByTestId('steps').locator('[aria-current="step"]');
    expect(await current.innerText()).toBe(`${turn.index + 1}. ${turn.instruction}`);
    // Accepts, for example, '3.4 km · 12 min · 1' or '850 m · 3 min · 9'; whatever follows that
    // last digit is left open.
    expect(await d.page.getByTestId('guidance-remaining').innerText()).toMatch(
      /^\d+(\.\d)? k?m · \d+ min · \d/,
    );
    const legible = await bannerLegibility(d.page);
    for (const name of ['distance', 'instruction']) {
      // A missing line gives undefined here, which fails the comparison, so this also proves that
      // both lines were found.
      expect(legible[name]?.[0], name).toBeGreaterThanOrEqual(20);
    }
    for (const [name, [, ratio]] of Object.entries(legible)) {
      expect(ratio, name).toBeGreaterThanOrEqual(4.5);
    }
    // The pill gives its place to the banner; the travel-time bar stays.
    expect(await d.page.getByRole('button', { name: 'Search location...' }).count()).toBe(0);
    await d.page.getByTestId('travel-time').waitFor();
    expect(pageErrorTexts(d.phone)).toEqual([]);
  });

  it('says nothing once muted, and remembers the choice on the device', async () => {
    const d = await routedToPlaza(true);
    const turn = maneuverAfter(d.route, 150);
    await moveTo(d.phone, d.route.at(turn.along - 300));
    const mute = d.page.getByRole('button', { name: 'Mute voice guidance' });
    await mute.click();
    // The screen is rebuilt at the next frame.
    await expect.poll(() => mute.getAttribute('aria-pressed')).toBe('true');
    // Taken after the button shows as pressed, so sentences spoken before muting are part of the
    // baseline.
    const before = await spoken(d.page);
    await moveTo(d.phone, d.route.at(turn.along - 120));
    await moveTo(d.phone, d.route.at(turn.along));
    // Reaching '0 m' shows that the app has handled the last fix. Without this wait the lists
    // could match simply because nothing had happened yet.
    await expect.poll(() => d.distance.innerText()).toBe('0 m');
    expect(await spoken(d.page)).toEqual(before);
    expect(await d.page.evaluate(() => localStorage.getItem('orvane.guidanceVoiceMuted'))).toBe(
      'true',
    );
  });

  it('asks for a new route from where the driver left the route', async () => {
    const d = await routedToPlaza(true);
    // Stays on the route when it is short: a route of 300 metres gives 150 rather than 200.
    const at = Math.min(200, d.route.length / 2);
    await moveTo(d.phone, d.route.at(at));
    // One fix on the route is followed by two beside it, the second further out. The new request
    // must start from the second, so a request already made at the first would fail the origin
    // check below.
    await moveTo(d.phone, d.route.at(at, 80));
    const away = d.route.at(at, 100);
    await moveTo(d.phone, away);
    await expect.poll(() => mapsQueries(d.phone, DIRECTIONS_PATH).length).toBe(2);
    const asked = new URLSearchParams(mapsQueries(d.phone, DIRECTIONS_PATH)[1]);
    expect(asked.get('origin')).toBe(coordinatePair(away));
    const first = new URLSearchParams(mapsQueries(d.phone, DIRECTIONS_PATH)[0]);
    // Rerouting changes the origin and keeps the destination of the first request.
    expect(asked.get('destination')).toBe(first.get('destination'));
    // The new route starts where the driver is: guidance goes on along it.
    await expect.poll(() => d.page.getByTestId('guidance-distance').count()).toBe(1);
    expect(pageErrorTexts(d.phone)).toEqual([]);
  });

  it('tells the arrival, says it, and then ends', async () => {
    const d = await routedToPlaza(true);
    await moveTo(d.phone, d.route.at(d.route.length - 100));
    await moveTo(d.phone, d.route.at(d.route.length));
    await expect.poll(() => d.instruction.innerText()).toBe('You have arrived');
    await expect.poll(() => spoken(d.page)).toContain('You have arrived');
    await expect
      .poll(() => d.page.getByTestId('guidance-news').innerText())
      .toBe('You have arrived');
    // Nothing is tapped here: the banner has to leave by itself within 15 seconds, and the search
    // pill then takes its place again.
    await d.banner.waitFor({ state: 'detached', timeout: 15_000 });
    await d.page.getByRole('button', { name: 'Search location...' }).waitFor();
  });
});

it('with follow mode off, the screen is as it was: no banner, no voice, no marked step', async () => {
  const d = await routedToPlaza(false);
  const turn = maneuverAfter(d.route, 150);
  // The first of these positions is the one that brings up the banner and the voice when follow
  // mode is on, so their absence here comes from follow mode.
  await moveTo(d.phone, d.route.at(turn.along - 120));
  await moveTo(d.phone, d.route.at(turn.along));
  expect(await d.banner.count()).toBe(0);
  await d.page.getByRole('button', { name: 'Search location...' }).waitFor();
  expect(await d.page.locator('[aria-current]').count()).toBe(0);
  // innerText waits for its element, so the news element must be on the page even without
  // guidance, and empty.
  expect(await d.page.getByTestId('guidance-news').innerText()).toBe('');
  expect(await spoken(d.page)).toEqual([]);
});
