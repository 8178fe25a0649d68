// The waiting screen: drawn from the page and its style sheet alone while the scripts are still
// on their way, taken over by the app without moving, and telling a first fix slow in coming.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { appUrl } from './support/app_url.ts';
import { ui } from './support/app_ui.ts';
import { HOME } from './support/maps_fixtures.ts';
import { PHONE_VIEWPORT } from './support/phone_browser.ts';
import { geoLog, usePhones } from './support/phone_session.ts';

const openPhone = usePhones();

const SCRIPT = /\/assets\/[\w-]+\.js$/;

/** Holds every script of the page until released; the count of those held is kept. */
async function holdScripts(page: Page): Promise<{ held: () => number; release: () => void }> {
  const waiting: Route[] = [];
  let released = false;
  await page.route(SCRIPT, (route) => {
    if (released) void route.continue();
    else waiting.push(route);
  });
  return {
    held: () => waiting.length,
    release: () => {
      released = true;
      for (const route of waiting.splice(0)) void route.continue();
    },
  };
}

/** Sums the layout shifts of the page from its start, as the browser scores them. */
async function watchLayoutShifts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const state = window as unknown as { __shift: number };
    state.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        state.__shift += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}

describe('the first paint', () => {
  it('shows the progress indicator before any script runs, and the app takes it over in place', async () => {
    // Location allowed, no fix yet: the app's own screen is the waiting screen too.
    const phone = await openPhone({ permissions: ['geolocation'] });
    const page = phone.page;
    const scripts = await holdScripts(page);
    const shifts = await watchLayoutShifts(page);
    await page.goto(appUrl(), { waitUntil: 'commit' });
    const app = ui(page);

    await app.progress.waitFor();
    await expect.poll(scripts.held).toBeGreaterThan(0);
    // No script of the app has run: its shell is not there, nor has it asked for the location.
    expect(await page.locator('.orvane-app').count()).toBe(0);
    expect(await page.evaluate(() => [...window.__geoLog])).toEqual([]);
    const before = await app.progress.boundingBox();
    // In the middle of the screen, turning.
    expect(before).toEqual({
      x: PHONE_VIEWPORT.width / 2 - 18,
      y: PHONE_VIEWPORT.height / 2 - 18,
      width: 36,
      height: 36,
    });
    const turning = () =>
      app.progress.evaluate((element) => element.querySelector('svg')?.getAnimations().length ?? 0);
    expect(await turning()).toBeGreaterThan(0);

    scripts.release();
    await page.locator('.orvane-app').waitFor();
    await expect.poll(() => page.evaluate(() => window.__geoLog.length)).toBeGreaterThan(0);
    // The app's one indicator stands where the page's stood.
    expect(await app.progress.count()).toBe(1);
    expect(await app.progress.boundingBox()).toEqual(before);
    expect(await turning()).toBeGreaterThan(0);
    expect(await shifts()).toBe(0);
  });
});

const NO_FIX =
  "Still waiting for your position. Indoors, or with location turned off in the phone's " +
  'settings, it may not come: turn location on, or move near a window or outdoors. The map ' +
  'opens as soon as your position comes.';

describe('a first fix that does not come', () => {
  it('is told after a while under the indicator, and the message goes with the first fix', async () => {
    // Location allowed, but the device gives no position.
    const phone = await openPhone({ permissions: ['geolocation'] });
    const page = phone.page;
    await page.goto(appUrl());
    const app = ui(page);
    await expect.poll(async () => (await geoLog(page)).includes('watch')).toBe(true);
    const message = page.getByText(NO_FIX);
    expect(await message.count()).toBe(0);

    // The app waits some seconds before it says so.
    await message.waitFor({ timeout: 30_000 });
    await expect.poll(() => app.progress.isVisible()).toBe(true);
    expect(await app.map.count()).toBe(0);

    await phone.context.setGeolocation({ ...HOME });
    await app.userMarker.waitFor();
    expect(await message.count()).toBe(0);
    expect(await app.progress.count()).toBe(0);
  });
});
