// What a user feels of the client: the time from the tap on a suggestion to the route labels on
// screen, and the display frames while follow mode moves the camera and while a finger pans the
// map, each at full speed and with the CPU slowed as on a low-end phone.
import type { BrowserContextOptions, Browser, CDPSession, Page } from 'playwright-core';
import { pause } from './main_thread.ts';
import { installFixSource } from './page_probes.ts';

/** tsx keeps function names through an `__name` helper that the page does not have. */
const TSX_NAME_SHIM = { content: 'globalThis.__name ??= (target) => target;' };

export interface FrameRate {
  readonly perSecond: number;
  /** The longest time between two display frames. */
  readonly worstMs: number;
}

declare global {
  interface Window {
    __frames: { times: number[]; on: boolean };
    __pick: { tapMs: number; labelsMs: number };
  }
}

/** Counts the page's display frames from now until the returned stop is called. */
export async function countFrames(page: Page): Promise<() => Promise<FrameRate>> {
  await page.evaluate(() => {
    const frames = { times: [] as number[], on: true };
    window.__frames = frames;
    const tick = (time: number) => {
      frames.times.push(time);
      if (frames.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return async () => {
    const times = await page.evaluate(() => {
      window.__frames.on = false;
      return window.__frames.times;
    });
    let worstMs = 0;
    for (let i = 1; i < times.length; i++) worstMs = Math.max(worstMs, times[i] - times[i - 1]);
    const seconds = (times[times.length - 1] - times[0]) / 1000;
    return { perSecond: seconds > 0 ? (times.length - 1) / seconds : 0, worstMs };
  };
}

/** Slows the page's CPU `rate` times (1: full speed), as Chromium's DevTools do. */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * A finger dragging the map back and forth for `ms`, one move a display frame at 60 Hz, counting
 * the frames meanwhile.
 */
export async function panFrames(page: Page, cdp: CDPSession, ms: number): Promise<FrameRate> {
  const size = page.viewportSize() ?? { width: 412, height: 860 };
  // Above the screen's centre, where the position marker sits: the plain page's marker takes the
  // touches that start on it, and both pages must pan from bare map.
  const centre = { x: Math.round(size.width / 2), y: Math.round(size.height * 0.35) };
  const at = (t: number) => ({
    x: Math.round(centre.x + 120 * Math.sin((t / 1000) * Math.PI)),
    y: Math.round(centre.y + 80 * Math.sin((t / 700) * Math.PI)),
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  const stop = await countFrames(page);
  const started = performance.now();
  for (let t = 0; t < ms; t = performance.now() - started) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(t)] });
    await pause(16);
  }
  const rate = await stop();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return rate;
}

/** The display frames over `ms` while follow mode runs (already on, fixes coming). */
export async function followFrames(page: Page, ms: number): Promise<FrameRate> {
  const stop = await countFrames(page);
  await pause(ms);
  return stop();
}

/**
 * Notes the time of each tap and the first display frame after it with a route label on screen:
 * labels made beyond the screen's edge before the camera brings them in do not count. The bench
 * taps a suggestion only once no label is left from an earlier pick, so any label is this pick's.
 */
export function installPickProbe(): void {
  const pick = { tapMs: 0, labelsMs: 0 };
  window.__pick = pick;
  const labelOnScreen = () =>
    [...document.querySelectorAll('[data-testid="route-label"]')].some((label) => {
      const r = label.getBoundingClientRect();
      return r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
    });
  document.addEventListener(
    'click',
    (event) => {
      pick.tapMs = event.timeStamp;
      pick.labelsMs = 0;
    },
    true,
  );
  const frame = (time: number) => {
    if (pick.tapMs !== 0 && pick.labelsMs === 0 && labelOnScreen()) pick.labelsMs = time;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const LABELS = '[data-testid="route-label"]';

/**
 * Closes the route of the previous pick with the travel-time bar's close button and waits until
 * its labels have left the page, so that the next pick starts from a map without routes.
 */
async function closeRoute(page: Page): Promise<void> {
  if ((await page.locator(LABELS).count()) === 0) return;
  await page.getByRole('button', { name: 'Close travel time', exact: true }).click();
  await page.waitForFunction((selector) => document.querySelector(selector) === null, LABELS, {
    polling: 'raf',
  });
}

/** Destinations the offline data of the bundled city finds, as a user would type them. */
const PICKS = ['Plaza Independencia', 'Teatro', 'Plaza Cagancha'] as const;

/**
 * Tap-to-labels times of the picks of one fresh page, in order: the first loads the code that
 * draws route lines, the later ones find it there. Each pick goes through the route panel's
 * destination field, from a map whose earlier route has been closed.
 */
export async function pickTimes(
  browser: Browser,
  options: BrowserContextOptions,
  url: string,
  cpuRate: number,
): Promise<number[]> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    await page.addInitScript(TSX_NAME_SHIM);
    await page.addInitScript(installPickProbe);
    await page.goto(url);
    await page.getByTestId('user-marker').waitFor();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, cpuRate);
    const times: number[] = [];
    for (const query of PICKS) {
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      await closeRoute(page);
      await button('Directions').click();
      await button('Choose destination').click();
      await page.getByPlaceholder('Type in new location').fill(query);
      const suggestion = page.getByRole('button', { name: new RegExp(query) }).first();
      await suggestion.waitFor();
      // Let the suggestions settle: the tap is then the only work under way.
      await pause(500);
      if ((await page.locator(LABELS).count()) > 0)
        throw new Error(`Route labels on the page before the pick of "${query}"`);
      await suggestion.click();
      await page
        .waitForFunction(() => window.__pick.labelsMs > 0, undefined, {
          polling: 100,
          timeout: 60_000,
        })
        .catch(async (error: unknown) => {
          // Say which pick, and what the screen showed instead of its routes.
          const shown = await page.locator('body').innerText();
          throw new Error(`No route labels for "${query}"; the screen shows: ${shown}`, {
            cause: error,
          });
        });
      times.push(await page.evaluate(() => window.__pick.labelsMs - window.__pick.tapMs));
      // Let the camera move end before the next pick.
      await pause(1500);
    }
    return times;
  } finally {
    await context.close();
  }
}

/** How a page of the bench is opened and put in follow mode. */
export interface FramesSide {
  readonly open: (page: Page) => Promise<void>;
  readonly follow: (page: Page) => Promise<void>;
}

export interface Smoothness {
  readonly pan: FrameRate;
  /** Follow mode with one fix a second. */
  readonly follow: FrameRate;
}

/**
 * The frames of one fresh page at `cpuRate`: a finger panning the map for `ms`, then follow mode
 * with one fix a second for `ms`.
 */
export async function smoothness(
  browser: Browser,
  options: BrowserContextOptions,
  url: string,
  side: FramesSide,
  start: { latitude: number; longitude: number },
  cpuRate: number,
  ms: number,
): Promise<Smoothness> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    await page.addInitScript(TSX_NAME_SHIM);
    await page.addInitScript(installFixSource, start);
    await page.goto(url);
    await side.open(page);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, cpuRate);
    await pause(1000);
    const pan = await panFrames(page, cdp, ms);
    await pause(1000);
    await side.follow(page);
    await page.evaluate(() => window.__setFixInterval(1000));
    await pause(1500);
    const follow = await followFrames(page, ms);
    await page.evaluate(() => window.__setFixInterval(0));
    return { pan, follow };
  } finally {
    await context.close();
  }
}
