// Client performance in Chromium: main-thread time per position fix in follow mode at 10 fixes a
// second, against windows of the same length without fixes; the fix's own work (its geolocation
// callback and the rebuild it schedules) from a trace, apart from the frames that render the map;
// display frames during the follow animations; and the gzip size of the client bundle.
// Run: npx tsx bench/client_perf.bench.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { buildClient, startAppServer } from '../tests/support/app_server.ts';
import { launchChromium, PHONE_DEVICE } from '../tests/support/phone_browser.ts';
import { median } from './median.ts';

const WINDOW_MS = 2000;
const GAP_MS = 800;
const PAIRS = 6;
const FIX_INTERVAL_MS = 100;
const START = { latitude: -34.906, longitude: -56.205 };

declare global {
  interface Window {
    /** Returns the interval's timer id, which the trace names in the fix tasks. */
    __startFixes(intervalMs: number): number;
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
    return timer;
  };
  window.__stopFixes = () => {
    clearInterval(timer);
    recording = false;
    const frameIntervals = frames.slice(1).map((t, i) => t - frames[i]);
    return { fixes, frameIntervals };
  };
}

/** Main-thread time in ms: all tasks, and the part of it spent running scripts. */
interface MainThread {
  readonly taskMs: number;
  readonly scriptMs: number;
}

async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const seconds = (name: string) => {
    const metric = metrics.find((m) => m.name === name);
    if (!metric) throw new Error(`Chromium reported no ${name}`);
    return metric.value;
  };
  return { taskMs: seconds('TaskDuration') * 1000, scriptMs: seconds('ScriptDuration') * 1000 };
}

/** The events of a trace this bench reads; Chromium's trace event format. */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly data?: {
      readonly id?: number;
      readonly timerId?: number;
      readonly functionName?: string;
    };
  };
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

/** The work of one fix on the main thread, in ms. */
interface FixWork {
  /** The geolocation callback's task: the change of state. */
  readonly callbackMs: number;
  /** The frame callback that rebuilds the screen: Preact's render and the map view's update. */
  readonly rebuildMs: number | null;
}

interface TracedWindow {
  readonly fixes: FixWork[];
  /** OpenLayers map renders (its frame callback), and their time. */
  readonly mapRenders: number;
  readonly mapRenderMs: number;
}

async function traceFixWindow(page: Page, cdp: CDPSession): Promise<TracedWindow> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  const timerId = await page.evaluate((ms) => window.__startFixes(ms), FIX_INTERVAL_MS);
  await pause(WINDOW_MS);
  await page.evaluate(() => window.__stopFixes());
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return readTrace(events, timerId);
}

/**
 * Finds each fix's tasks in a trace: the firing of the fix timer, and the animation frame
 * callback it asked for last, which is the rebuild (the change runs first and may start the
 * camera's ticker; the rebuild is asked for after it). A fix whose rebuild had already been asked
 * for by an earlier fix in the same frame has none of its own.
 */
function readTrace(events: readonly TraceEvent[], timerId: number): TracedWindow {
  const fires = events.filter((e) => e.name === 'TimerFire' && e.args?.data?.timerId === timerId);
  if (fires.length === 0) throw new Error('The trace holds no firing of the fix timer');
  const { pid, tid } = fires[0];
  const main = events.filter((e) => e.pid === pid && e.tid === tid);
  const requests = main.filter((e) => e.name === 'RequestAnimationFrame');
  const frames = new Map<number | undefined, TraceEvent>();
  for (const e of main) if (e.name === 'FireAnimationFrame') frames.set(e.args?.data?.id, e);
  const ms = (e: TraceEvent) => (e.dur ?? 0) / 1000;
  const fixes = fires.map((fire) => {
    const end = fire.ts + (fire.dur ?? 0);
    const asked = requests.filter((r) => r.ts >= fire.ts && r.ts <= end).at(-1);
    const rebuild = asked === undefined ? undefined : frames.get(asked.args?.data?.id);
    return { callbackMs: ms(fire), rebuildMs: rebuild === undefined ? null : ms(rebuild) };
  });
  // OpenLayers renders in a frame callback of this name.
  const renders = main.filter(
    (e) => e.name === 'FunctionCall' && e.args?.data?.functionName === 'animationDelay_',
  );
  return {
    fixes,
    mapRenders: renders.length,
    mapRenderMs: renders.reduce((sum, e) => sum + ms(e), 0),
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measureWindow(
  page: Page,
  cdp: CDPSession,
  withFixes: boolean,
): Promise<MainThread & { fixes: number; frameIntervals: number[] }> {
  const before = await mainThread(cdp);
  if (withFixes) await page.evaluate((ms) => window.__startFixes(ms), FIX_INTERVAL_MS);
  await pause(WINDOW_MS);
  const run = withFixes
    ? await page.evaluate(() => window.__stopFixes())
    : { fixes: 0, frameIntervals: [] };
  const after = await mainThread(cdp);
  return {
    taskMs: after.taskMs - before.taskMs,
    scriptMs: after.scriptMs - before.scriptMs,
    ...run,
  };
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

interface Phase {
  readonly baselineMs: number[];
  readonly fixWindowMs: number[];
  readonly perFix: number[];
  readonly scriptPerFix: number[];
  readonly ratios: number[];
  readonly frameIntervals: number[];
  readonly traced: FixWork[];
  readonly tracedFixes: number;
  readonly mapRenders: number;
  readonly mapRenderMs: number;
}

/** Alternating windows without and with fixes, so that drift hits both alike. */
async function measurePhase(page: Page, cdp: CDPSession): Promise<Phase> {
  const phase: Phase = {
    baselineMs: [],
    fixWindowMs: [],
    perFix: [],
    scriptPerFix: [],
    ratios: [],
    frameIntervals: [],
    traced: [],
    tracedFixes: 0,
    mapRenders: 0,
    mapRenderMs: 0,
  };
  let tracedFixes = 0;
  let mapRenders = 0;
  let mapRenderMs = 0;
  for (let i = 0; i < PAIRS; i++) {
    const base = await measureWindow(page, cdp, false);
    await pause(GAP_MS);
    const run = await measureWindow(page, cdp, true);
    // Lets the last follow animation end before the next window.
    await pause(GAP_MS);
    // Traced apart, so that the tracing's own cost stays out of the figures above.
    const traced = await traceFixWindow(page, cdp);
    await pause(GAP_MS);
    phase.baselineMs.push(base.taskMs);
    phase.fixWindowMs.push(run.taskMs);
    phase.perFix.push((run.taskMs - base.taskMs) / run.fixes);
    phase.scriptPerFix.push((run.scriptMs - base.scriptMs) / run.fixes);
    phase.ratios.push(run.taskMs / base.taskMs);
    phase.frameIntervals.push(...run.frameIntervals);
    phase.traced.push(...traced.fixes);
    tracedFixes += traced.fixes.length;
    mapRenders += traced.mapRenders;
    mapRenderMs += traced.mapRenderMs;
  }
  return { ...phase, tracedFixes, mapRenders, mapRenderMs };
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The change, the rebuild and the map view's update of one fix, from the traces, in ms. */
function fixWorkMs(work: FixWork): number {
  return work.callbackMs + (work.rebuildMs ?? 0);
}

function report(label: string, phase: Phase): void {
  console.log(
    `${label}: main thread per window ${median(phase.baselineMs).toFixed(1)} ms without fixes, ` +
      `${median(phase.fixWindowMs).toFixed(1)} ms with (ratio ${median(phase.ratios).toFixed(2)}); ` +
      `per fix median ${median(phase.perFix).toFixed(3)} ms, worst window ${Math.max(...phase.perFix).toFixed(3)} ms, ` +
      `of which scripts ${median(phase.scriptPerFix).toFixed(3)} ms`,
  );
  const work = phase.traced.map(fixWorkMs);
  const rebuilds = phase.traced.flatMap((w) => (w.rebuildMs === null ? [] : [w.rebuildMs]));
  console.log(
    `${label}, traced: fix work (callback and rebuild) median ${median(work).toFixed(3)} ms, ` +
      `p90 ${quantile(work, 0.9).toFixed(3)} ms, worst ${Math.max(...work).toFixed(3)} ms; ` +
      `callback median ${median(phase.traced.map((w) => w.callbackMs)).toFixed(3)} ms, ` +
      `rebuild median ${median(rebuilds).toFixed(3)} ms (${rebuilds.length} rebuilds for ` +
      `${phase.tracedFixes} fixes); map renders ${(phase.mapRenders / phase.tracedFixes).toFixed(2)} ` +
      `per fix, ${(phase.mapRenderMs / phase.tracedFixes).toFixed(3)} ms of script per fix`,
  );
}

async function main(): Promise<void> {
  buildClient();
  const server = await startAppServer('device');
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      ...PHONE_DEVICE,
      geolocation: START,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    // tsx keeps function names through an `__name` helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    await page.addInitScript(installFixSource, START);
    await page.goto(server.url);
    await page.getByTestId('user-marker').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await pause(GAP_MS);

    // Follow off first: the screen's own work per fix (change, rebuild, marker), no camera moves.
    const still = await measurePhase(page, cdp);
    await page.getByRole('button', { name: 'Follow me', exact: true }).click();
    await pause(GAP_MS);
    const follow = await measurePhase(page, cdp);

    console.log(
      `windows: ${PAIRS} pairs of ${WINDOW_MS} ms per phase, a fix every ${FIX_INTERVAL_MS} ms`,
    );
    report('follow off', still);
    report('follow on', follow);
    console.log(
      `frames during follow animations: median interval ${median(follow.frameIntervals).toFixed(1)} ms, ` +
        `worst ${Math.max(...follow.frameIntervals).toFixed(1)} ms (${follow.frameIntervals.length} frames)`,
    );
    const bundle = bundleGzipBytes();
    const kB = (bytes: number) => (bytes / 1000).toFixed(1);
    const total = bundle.js + bundle.css;
    console.log(
      `bundle gzip: ${kB(total)} kB (JS ${kB(bundle.js)} kB, CSS ${kB(bundle.css)} kB, ${bundle.files} files)`,
    );
    const perFix = median(follow.traced.map(fixWorkMs));
    console.log(
      `targets: fix work in follow mode <= 1 ms: ${perFix <= 1 ? 'met' : 'MISSED'} (median ${perFix.toFixed(3)} ms); ` +
        `bundle <= 150 kB: ${total <= 150_000 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
