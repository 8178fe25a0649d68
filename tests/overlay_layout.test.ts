// Where the home screen's overlays sit and which one lies over which, measured on the page.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openOnFixtures } from './support/app_session.ts';
import { searchAndChoose, type Ui } from './support/app_ui.ts';
import { HOME, PLAZA } from './support/maps_fixtures.ts';
import { PHONE_VIEWPORT } from './support/phone_browser.ts';
import { usePhones } from './support/phone_session.ts';

const openPhone = usePhones();
const { width: W, height: H } = PHONE_VIEWPORT;

interface Edges {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/** The element's box as distances from the screen's edges. */
async function edges(locator: Locator): Promise<Edges> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element is not shown');
  return {
    left: box.x,
    right: W - (box.x + box.width),
    top: box.y,
    bottom: H - (box.y + box.height),
    width: box.width,
    height: box.height,
  };
}

function near(actual: Edges, expected: Partial<Edges>): void {
  for (const [name, value] of Object.entries(expected)) {
    expect(actual[name as keyof Edges], name).toBeCloseTo(value, 0);
  }
}

/** Whether the topmost element at (x, y) lies inside `locator`. */
async function topmostIsIn(page: Page, locator: Locator, x: number, y: number): Promise<boolean> {
  const handle = await locator.elementHandle();
  return page.evaluate(
    ([element, px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && (element as Element).contains(hit);
    },
    [handle, x, y] as const,
  );
}

/** Home to the plaza: travel-time bar and step list shown, the panel hidden again. */
async function routed(): Promise<{ page: Page; app: Ui }> {
  const phone = await openPhone({ geolocation: HOME, permissions: ['geolocation'] });
  const { app } = await openOnFixtures(phone);
  await app.directions.click();
  await app.chooseDestination.click();
  await searchAndChoose(phone.page, 'Plaza', PLAZA.description);
  await app.travelTime.waitFor();
  await app.steps.waitFor();
  return { page: phone.page, app };
}

describe('overlay layout', () => {
  it('places the bar, pill, buttons, step list and band from the screen edges', async () => {
    const { page, app } = await routed();
    near(await edges(app.travelTime), { left: 16, right: 16, bottom: 20 });
    near(await edges(app.searchPill), { left: 16, right: 16, top: 40 });
    near(await edges(app.myLocation), { right: 16, width: 40, height: 40 });
    const directions = await edges(app.directions);
    near(directions, { right: 16, bottom: 20, width: 40, height: 40 });
    expect((await edges(app.myLocation)).bottom - (directions.bottom + 40)).toBeCloseTo(12, 0);
    near(await edges(app.followMe), { left: 16, bottom: 66, width: 56, height: 56 });
    near(await edges(app.steps), { left: 16, right: 16, bottom: 100, height: 200 });
    // The headless phone has no status bar: the band is the 8 below it.
    near(await edges(page.locator('.status-bar-band')), { left: 0, right: 0, top: 0, height: 8 });
  });

  it('shows the panel 10 below the status bar, its two fields 12 apart', async () => {
    const { app } = await routed();
    await app.directions.click();
    const origin = app.button('Your location is picked');
    await origin.waitFor();
    const panel = origin.locator('xpath=..');
    near(await edges(panel), { left: 16, right: 16, top: 10 });
    const gap =
      (await edges(app.chooseDestination)).top -
      ((await edges(origin)).top + (await edges(origin)).height);
    expect(gap).toBeCloseTo(12, 0);
  });

  it('draws the step list over the follow button and the directions button over the bar', async () => {
    const { page, app } = await routed();
    const follow = await edges(app.followMe);
    // A point of the follow button that the step list covers.
    const fx = follow.left + follow.width / 2;
    const fy = H - follow.bottom - follow.height + 4;
    expect(await topmostIsIn(page, app.steps, fx, fy)).toBe(true);
    const directions = await edges(app.directions);
    const dx = W - directions.right - directions.width / 2;
    const dy = H - directions.bottom - 4;
    expect(await topmostIsIn(page, app.directions, dx, dy)).toBe(true);
  });
});
