// Client performance in Chromium: main-thread time per position fix in follow mode at 10 fixes a
// second, against windows of the same length without fixes; display frames during the follow
// animations; and the gzip size of the client bundle.
// Run: npx tsx bench/client_perf.bench.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { buildClient, startAppServer } from '../tests/support/app_server.ts';
import { launchChromium, PHONE_VIEWPORT } from '../tests/support/phone_browser.ts';

const WINDOW_MS = 2000;
const GAP_MS = 800;
const PAIRS = 8;
const FIX_INTERVAL_MS = 100;
const START = { latitude: -34.906, longitude: -56.205 };

declare global {
  interface Window {
    __startFixes(intervalMs: number): void;
    __stopFixes(): { fixes: number; frameIntervals: number[] };
  }
}

/**
 * Replaces the page's geolocation with a source driven from inside the page, so that fixes come
 * at an exact rate without a round trip to the test process. Fixes walk east along a gentle
 * curve, so the heading changes with each one.
 */
function installFixSource(start: { latitude: number; longitude: number }): void {
  const watchers: PositionCallback[] = [];
  let step = 0;
  const position = (): GeolocationPosition => {
    const latitude = start.latitude + 0.00001 * Math.sin(step / 5);
    const longitude = start.longitude + 0.000015 * step;
    const coords = {
      latitude,
      longitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      toJSON: () => ({}),
    };
    return { coords, timestamp: Date.now(), toJSON: () => ({}) } as GeolocationPosition;
  };
  navigator.geolocation.getCurrentPosition = (onFix) => setTimeout(() => onFix(position()), 0);
  navigator.geolocation.watchPosition = (onFix) => {
    watchers.push(onFix);
    setTimeout(() => onFix(position()), 0);
    return watchers.length;
  };
  let timer = 0;
  let fixes = 0;
  let frames: number[] = [];
  let recording = false;
  const frame = (t: number) => {
    if (!recording) return;
    frames.push(t);
    requestAnimationFrame(frame);
  };
  window.__startFixes = (intervalMs) => {
    fixes = 0;
    frames = [];
    recording = true;
    requestAnimationFrame(frame);
    timer = window.setInterval(() => {
      step++;
      fixes++;
      for (const watcher of watchers) watcher(position());
    }, intervalMs);
  };
  window.__stopFixes = () => {
    clearInterval(timer);
    recording = false;
    const frameIntervals = frames.slice(1).map((t, i) => t - frames[i]);
    return { fixes, frameIntervals };
  };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('Chromium reported no TaskDuration');
  return task.value;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measureWindow(
  page: Page,
  cdp: CDPSession,
  withFixes: boolean,
): Promise<{ taskMs: number; fixes: number; frameIntervals: number[] }> {
  const before = await taskSeconds(cdp);
  if (withFixes) await page.evaluate((ms) => window.__startFixes(ms), FIX_INTERVAL_MS);
  await pause(WINDOW_MS);
  const run = withFixes
    ? await page.evaluate(() => window.__stopFixes())
    : { fixes: 0, frameIntervals: [] };
  const after = await taskSeconds(cdp);
  return { taskMs: (after - before) * 1000, ...run };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function bundleGzipBytes(): { js: number; css: number; files: number } {
  const dir = 'dist/assets';
  let js = 0;
  let css = 0;
  let files = 0;
  for (const name of readdirSync(dir)) {
    const size = () => gzipSync(readFileSync(join(dir, name))).length;
    if (name.endsWith('.js')) js += size();
    else if (name.endsWith('.css')) css += size();
    else continue;
    files++;
  }
  return { js, css, files };
}

async function main(): Promise<void> {
  buildClient();
  const server = await startAppServer('device');
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      geolocation: START,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.addInitScript(installFixSource, START);
    await page.goto(server.url);
    await page.getByTestId('user-marker').waitFor();
    await page.getByRole('button', { name: 'Follow me', exact: true }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await pause(GAP_MS);

    const perFix: number[] = [];
    const ratios: number[] = [];
    const baselineMs: number[] = [];
    const fixWindowMs: number[] = [];
    const frameIntervals: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const base = await measureWindow(page, cdp, false);
      await pause(GAP_MS);
      const run = await measureWindow(page, cdp, true);
      await pause(GAP_MS);
      baselineMs.push(base.taskMs);
      fixWindowMs.push(run.taskMs);
      perFix.push((run.taskMs - base.taskMs) / run.fixes);
      ratios.push(run.taskMs / base.taskMs);
      frameIntervals.push(...run.frameIntervals);
    }

    const bundle = bundleGzipBytes();
    const kB = (bytes: number) => (bytes / 1000).toFixed(1);
    const medianPerFix = median(perFix);
    const total = bundle.js + bundle.css;
    console.log(
      `windows: ${PAIRS} pairs of ${WINDOW_MS} ms, fixes every ${FIX_INTERVAL_MS} ms, follow on`,
    );
    console.log(`main thread, no fixes:   median ${median(baselineMs).toFixed(1)} ms per window`);
    console.log(`main thread, with fixes: median ${median(fixWindowMs).toFixed(1)} ms per window`);
    console.log(
      `per fix (difference / fixes): median ${medianPerFix.toFixed(3)} ms, ` +
        `worst window ${Math.max(...perFix).toFixed(3)} ms; ratio with/without ${median(ratios).toFixed(2)}`,
    );
    console.log(
      `frames during follow animations: median interval ${median(frameIntervals).toFixed(1)} ms, ` +
        `worst ${Math.max(...frameIntervals).toFixed(1)} ms (${frameIntervals.length} frames)`,
    );
    console.log(
      `bundle gzip: ${kB(total)} kB (JS ${kB(bundle.js)} kB, CSS ${kB(bundle.css)} kB, ${bundle.files} files)`,
    );
    console.log(
      `targets: per fix <= 1 ms: ${medianPerFix <= 1 ? 'met' : 'MISSED'}; ` +
        `bundle <= 150 kB: ${total <= 150_000 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
