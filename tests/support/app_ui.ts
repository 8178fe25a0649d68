// The app's screens as a test sees them: controls found by role and accessible name.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl } from './app_url.ts';
import type { Phone } from './phone_browser.ts';

export function ui(page: Page) {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  return {
    progress: page.getByRole('progressbar'),
    map: page.getByTestId('map'),
    userMarker: page.getByTestId('user-marker'),
    placePin: page.getByTestId('place-pin'),
    routeLabels: page.getByTestId('route-label'),
    travelTime: page.getByTestId('travel-time'),
    steps: page.getByTestId('steps'),
    message: page.getByRole('status'),
    myLocation: button('My location'),
    directions: button('Directions'),
    followMe: button('Follow me'),
    closeTravelTime: button('Close travel time'),
    searchPill: button('Search location...'),
    chooseDestination: button('Choose destination'),
    back: button('Back'),
    searchField: page.getByPlaceholder('Type in new location'),
    button,
    /** A suggestion row of the search screen, by its description. */
    suggestion: (description: string) =>
      page.getByRole('button', { name: description, exact: true }),
    routeLabel: (duration: string) => page.getByTestId('route-label').filter({ hasText: duration }),
  };
}

export type Ui = ReturnType<typeof ui>;

/** Opens the app and waits until the map is shown (the first fix has arrived). */
export async function openApp(phone: Phone): Promise<Ui> {
  await phone.page.goto(appUrl());
  const app = ui(phone.page);
  await app.map.waitFor();
  await app.userMarker.waitFor();
  return app;
}

export interface Point2 {
  readonly x: number;
  readonly y: number;
}

export async function centreOf(locator: Locator): Promise<Point2> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Offset of `locator`'s centre from the map's centre, in CSS pixels. */
export async function offsetFromMapCentre(page: Page, locator: Locator): Promise<Point2> {
  const map = await centreOf(ui(page).map);
  const at = await centreOf(locator);
  return { x: at.x - map.x, y: at.y - map.y };
}

/** Waits until `locator` sits at `expected` from the map's centre, within `tolerance` pixels. */
export async function expectAtOffset(
  page: Page,
  locator: Locator,
  expected: { dx: number; dy: number },
  tolerance = 3,
): Promise<void> {
  await expect
    .poll(
      async () => {
        const at = await offsetFromMapCentre(page, locator);
        return Math.hypot(at.x - expected.dx, at.y - expected.dy);
      },
      { timeout: 5000 },
    )
    .toBeLessThanOrEqual(tolerance);
}

/** Types into the search screen and taps the suggestion with that description. */
export async function searchAndChoose(
  page: Page,
  text: string,
  description: string,
): Promise<void> {
  const app = ui(page);
  await app.searchField.waitFor();
  await app.searchField.pressSequentially(text);
  await app.suggestion(description).click();
  await app.searchField.waitFor({ state: 'detached' });
}

/** The look of a route label: which fill its box has. */
export async function labelFill(label: Locator): Promise<string[]> {
  return label.evaluate((element) => {
    const fills: string[] = [];
    for (const node of [element, ...element.querySelectorAll('*')]) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') fills.push(colour);
    }
    return fills;
  });
}

/** Blue 700, a shade of the route line's blue dark enough for the label's white text. */
export const SELECTED_FILL = 'rgb(25, 118, 210)';
export const OTHER_FILL = 'rgb(255, 255, 255)';

/** Every uncaught page error: a test expects none unless it says otherwise. */
export function pageErrorTexts(phone: Phone): string[] {
  return phone.pageErrors.map((error) => `${error.name}: ${error.message}`);
}

/** Every computed fill and text colour in an element and its descendants. */
export async function colours(locator: Locator): Promise<string[]> {
  return locator.evaluate((element) => {
    const found = new Set<string>();
    for (const node of [element, ...element.querySelectorAll('*')]) {
      const style = getComputedStyle(node);
      found.add(style.color);
      if (style.fill && style.fill !== 'none') found.add(style.fill);
    }
    return [...found];
  });
}

export const BLUE_CSS = 'rgb(33, 150, 243)';

/** A one-finger drag on the touch screen, in small steps as a finger moves. */
export async function touchDrag(page: Page, from: Point2, to: Point2, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => ({
    x: Math.round(from.x + (to.x - from.x) * t),
    y: Math.round(from.y + (to.y - from.y) * t),
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / steps)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until `locator` has kept the same screen position for `frames` display frames. */
export async function waitUntilStill(locator: Locator, frames = 20): Promise<void> {
  await locator.evaluate(
    (element, needed) =>
      new Promise<void>((resolve, reject) => {
        let last = '';
        let same = 0;
        let left = 600;
        const tick = () => {
          const r = element.getBoundingClientRect();
          const now = `${r.x.toFixed(1)},${r.y.toFixed(1)}`;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= needed) resolve();
          else if (--left <= 0) reject(new Error('element kept moving'));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

/**
 * How far an element is turned on the screen, in degrees clockwise in [0, 360): the sum of the
 * rotations of its own transform and its ancestors'.
 */
export async function screenRotation(locator: Locator): Promise<number> {
  const degrees = await locator.evaluate((element) => {
    let sum = 0;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const transform = getComputedStyle(node).transform;
      if (transform && transform !== 'none') {
        const m = new DOMMatrix(transform);
        sum += (Math.atan2(m.b, m.a) * 180) / Math.PI;
      }
    }
    return sum;
  });
  return ((degrees % 360) + 360) % 360;
}

/** Difference of two angles in degrees, in [0, 180]. */
export function angleGap(a: number, b: number): number {
  const d = Math.abs((((a - b) % 360) + 360) % 360);
  return Math.min(d, 360 - d);
}
