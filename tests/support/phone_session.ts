// One Chromium per test file and a fresh browser context per phone, closed after each test.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchChromium,
  openPhone,
  type Coordinates,
  type Phone,
  type PhoneOptions,
} from './phone_browser.ts';

export function usePhones(): (options?: PhoneOptions) => Promise<Phone> {
  let browser: Browser | undefined;
  const open: Phone[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((phone) => phone.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (options) => {
    if (!browser) throw new Error('usePhones() must be called at the top of a test file');
    const phone = await openPhone(browser, options);
    open.push(phone);
    return phone;
  };
}

/** Waits for `count` display frames of the page: to let a camera animation that should not happen show itself. */
export async function waitFrames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    count,
  );
}

/** The page's record of geolocation calls and answers (see geolocation_probe.ts). */
export async function geoLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.__geoLog]);
}

/** Where each fix of the page's position watch put the device (see geolocation_probe.ts). */
export async function watchFixes(page: Page): Promise<Coordinates[]> {
  return page.evaluate(() => [...window.__watchFixes]);
}

const samePoint = (a: Coordinates, b: Coordinates): boolean =>
  Math.abs(a.latitude - b.latitude) < 1e-9 && Math.abs(a.longitude - b.longitude) < 1e-9;

/**
 * Moves the device to `point`, a point other than its last, and waits until the page's position
 * watch has reported a fix there. The watch's own first fix is at the starting point however early
 * the device moves, so the move waits for it: else that fix could pass for the move's.
 */
export async function moveTo(phone: Phone, point: Coordinates): Promise<void> {
  await expect.poll(async () => (await watchFixes(phone.page)).length).toBeGreaterThan(0);
  await phone.context.setGeolocation({ ...point });
  await expect
    .poll(async () => {
      const fixes = await watchFixes(phone.page);
      return fixes.length > 0 && samePoint(fixes[fixes.length - 1], point);
    })
    .toBe(true);
}
