// The user marker's pulse and heading turn: compositor animations with the timing of the home
// map view, sampled from their own timelines, which never make the map draw.
import bezierEasing from 'bezier-easing';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, pageErrorTexts } from './support/app_ui.ts';
import { bearingDeg, pointAhead } from './support/map_geometry.ts';
import type { Coordinates } from './support/phone_browser.ts';
import { moveTo, usePhones } from './support/phone_session.ts';

const openPhone = usePhones();

const START: Coordinates = { latitude: -34.9078, longitude: -56.2003 };
const easeOut = bezierEasing(0, 0, 0.58, 1);

/**
 * The computed look of an element's one animation at each time of its own timeline, with the
 * animation held there; its timing is returned with the samples.
 */
async function sampleAnimation(locator: Locator, times: readonly number[]) {
  // The animation is made at the screen's next rebuild (the pulse's, at its first frame).
  await expect.poll(() => locator.evaluate((element) => element.getAnimations().length)).toBe(1);
  return locator.evaluate((element, at) => {
    const animations = element.getAnimations();
    if (animations.length !== 1) throw new Error(`${animations.length} animations, not one`);
    const [animation] = animations;
    const timing = animation.effect!.getComputedTiming();
    animation.pause();
    const samples = at.map((ms) => {
      animation.currentTime = ms;
      const style = getComputedStyle(element);
      const m = new DOMMatrix(style.transform);
      return { opacity: Number(style.opacity), a: m.a, b: m.b };
    });
    return {
      duration: Number(timing.duration),
      iterations: timing.iterations,
      easing: timing.easing,
      samples,
    };
  }, times);
}

/** The heading the element shows once its turn is over; null while it is still turning. */
function settledHeading(locator: Locator): Promise<number | null> {
  return locator.evaluate((element) => {
    if (element.getAnimations().some((animation) => animation.playState === 'running')) return null;
    const m = new DOMMatrix(getComputedStyle(element).transform);
    return ((Math.atan2(m.b, m.a) * 180) / Math.PI + 360) % 360;
  });
}

/** The heading the element's own style holds: the target of its turn. */
function turnTarget(locator: Locator): Promise<number> {
  return locator.evaluate((element) => parseFloat(element.style.transform.slice('rotate('.length)));
}

/** Counts the canvas draws of the page from now on (every map render draws its tiles). */
async function countDraws(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counter = window as unknown as { __draws: number };
    counter.__draws = 0;
    const prototype = CanvasRenderingContext2D.prototype;
    for (const name of ['drawImage', 'fillRect', 'clearRect', 'fill', 'stroke'] as const) {
      const original = prototype[name] as (...args: unknown[]) => unknown;
      (prototype as unknown as Record<string, unknown>)[name] = function (
        this: CanvasRenderingContext2D,
        ...args: unknown[]
      ) {
        counter.__draws++;
        return original.apply(this, args);
      };
    }
  });
  return () => page.evaluate(() => (window as unknown as { __draws: number }).__draws);
}

/** Waits until the map has drawn nothing for `quietMs` (its tiles are in and faded in). */
async function waitForStillMap(draws: () => Promise<number>, quietMs = 1000) {
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await draws();
        const still = now === last;
        last = now;
        return still;
      },
      { interval: quietMs, timeout: 15_000 },
    )
    .toBe(true);
}

describe('the user marker', () => {
  it('pulses every 2 s, eased out, the halo growing from 40 to 80 across as it fades', async () => {
    const phone = await openPhone({ geolocation: START, permissions: ['geolocation'] });
    const app = await openApp(phone);
    const halo = app.userMarker.locator('.user-marker__halo');
    const cycle = [0, 500, 1000, 1500, 1999];
    // A time in the third cycle shows what the same time in the first does: no reversing.
    const { duration, iterations, samples } = await sampleAnimation(halo, [...cycle, 4500]);
    expect(duration).toBe(2000);
    expect(iterations).toBe(Infinity);
    [...cycle, 500].forEach((ms, i) => {
      const v = easeOut(ms / 2000);
      expect(samples[i].opacity).toBeCloseTo((1 - v) * 0.2, 3);
      expect(samples[i].a).toBeCloseTo(1 + v, 3);
    });
    const box = await halo.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(40);
    expect(pageErrorTexts(phone)).toEqual([]);
  });

  it('turns linearly over 500 ms as plain numbers: 350 to 10 goes back through 340 degrees', async () => {
    const phone = await openPhone({ geolocation: START, permissions: ['geolocation'] });
    const app = await openApp(phone);
    const first = pointAhead(START, 350, 80);
    const second = pointAhead(first, 10, 80);
    const from = bearingDeg(START, first);
    const to = bearingDeg(first, second);
    await moveTo(phone, first);
    // The turn to the first heading ends before the next fix comes.
    await expect.poll(() => settledHeading(app.userMarker)).toBeCloseTo(from, 2);
    await moveTo(phone, second);
    // The new turn is made at the rebuild after the fix, which sets the new target beneath it.
    await expect.poll(() => turnTarget(app.userMarker)).toBeCloseTo(to, 4);
    expect(from).toBeCloseTo(350, 0);
    expect(to).toBeCloseTo(10, 0);
    const times = [0, 125, 250, 375, 500];
    const { duration, easing, samples } = await sampleAnimation(app.userMarker, times);
    expect(duration).toBe(500);
    expect(easing).toBe('linear');
    times.forEach((ms, i) => {
      const angle = from + ((to - from) * ms) / 500;
      const r = (angle * Math.PI) / 180;
      expect(samples[i].a).toBeCloseTo(Math.cos(r), 3);
      expect(samples[i].b).toBeCloseTo(Math.sin(r), 3);
    });
    expect(pageErrorTexts(phone)).toEqual([]);
  });

  it('asks the map for no render while it pulses, turns and moves to a new fix', async () => {
    const phone = await openPhone({ geolocation: START, permissions: ['geolocation'] });
    await openApp(phone);
    const draws = await countDraws(phone.page);
    await waitForStillMap(draws);
    const before = await draws();
    // Half a block east: the marker moves and turns, and the map, not following, stays put.
    await moveTo(phone, pointAhead(START, 90, 30));
    await phone.page.waitForTimeout(2500);
    expect(await draws()).toBe(before);
    expect(pageErrorTexts(phone)).toEqual([]);
  });
});
