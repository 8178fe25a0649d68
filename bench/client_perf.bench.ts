// The client's cost on a phone, side by side with a plain OpenLayers page on the same tiles, in
// one run of headless Chromium at 412 × 860, device pixel ratio 2: main-thread time per second
// with the map idle (one fix a second) and in follow mode at 1 and 10 fixes a second, the map
// renders and their time, a first load on a throttled phone profile, cold and warm, with a
// third load and the same loads in a browser profile of the phone's kind besides; and what a user
// feels at full speed and with the CPU 4x slower, at device pixel ratio 2.625: the time from the
// tap on a suggestion to the route labels on screen (the app alone), and the display frames while
// a finger pans the map and in follow mode.
// Run: npx tsx bench/client_perf.bench.ts (add `feel` for the last figures alone)
import type { Browser, Page } from 'playwright-core';
import { buildClient, startAppServer } from '../tests/support/app_server.ts';
import { launchChromium } from '../tests/support/phone_browser.ts';
import { coldAndWarm, inOwnProfile, type Load, type Loads } from './client/first_load.ts';
import { busyMsPerSecond, pause, traceRenders, type Renders } from './client/main_thread.ts';
import { startCompressingProxy } from './client/compressing_proxy.ts';
import { DENSE_SCREEN, driveStart, SCREEN } from './client/phone_screen.ts';
import { installFixSource } from './client/page_probes.ts';
import { pickTimes, smoothness, type FrameRate, type Smoothness } from './client/interaction.ts';
import { startPlainPage } from './client/plain_page.ts';
import { median } from './median.ts';

const WINDOW_MS = 4000;
const WINDOWS = 3;
const SETTLE_MS = 1500;
const LOADS = 5;
const START = { latitude: -34.906, longitude: -56.205 };
/** Pages for the pick times, and the window of each frame count. */
const PICK_PAGES = 3;
const FRAMES_MS = 4000;
const CPU_RATES = [1, 4] as const;

interface Side {
  readonly open: (page: Page) => Promise<void>;
  readonly follow: (page: Page) => Promise<void>;
}

const app: Side = {
  open: (page) => page.getByTestId('user-marker').waitFor(),
  // A tap, as on a phone: a mouse left over the map would get a move event at every frame.
  follow: (page) => page.getByRole('button', { name: 'Follow me', exact: true }).tap(),
};

const plain: Side = {
  open: (page) => page.locator('.dot').waitFor(),
  follow: (page) => page.evaluate(() => void (window.__follow = true)),
};

declare global {
  interface Window {
    __follow: boolean;
  }
}

interface Running {
  readonly idle: number;
  readonly follow1: number;
  readonly follow10: number;
  readonly renders10: Renders;
}

async function windows(measure: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < WINDOWS; i++) values.push(await measure());
  return median(values);
}

async function running(browser: Browser, url: string, side: Side): Promise<Running> {
  const context = await browser.newContext({
    ...SCREEN,
    geolocation: START,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    // tsx keeps function names through an `__name` helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    await page.addInitScript(installFixSource, START);
    await page.goto(url);
    await side.open(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const rate = async (intervalMs: number) => {
      await page.evaluate((ms) => window.__setFixInterval(ms), intervalMs);
      await pause(SETTLE_MS);
    };
    await rate(1000);
    const idle = await windows(() => busyMsPerSecond(cdp, WINDOW_MS));
    await side.follow(page);
    await rate(1000);
    const follow1 = await windows(() => busyMsPerSecond(cdp, WINDOW_MS));
    await rate(100);
    const follow10 = await windows(() => busyMsPerSecond(cdp, WINDOW_MS));
    const renders10 = await traceRenders(cdp, WINDOW_MS);
    await rate(0);
    return { idle, follow1, follow10, renders10 };
  } finally {
    await context.close();
  }
}

type LoadRuns = { readonly [kind in keyof Loads]: Load[] };
const KINDS = ['cold', 'warm', 'third'] as const;

interface Target {
  readonly url: string;
  readonly geolocation: { latitude: number; longitude: number };
}

/**
 * The loads of several pages, taken in turns (a round loads each page once, each round starting
 * with the next page), so that the machine's drift over the run weighs on all of them alike.
 */
async function loadsInTurn(
  browser: Browser | 'own profile',
  targets: readonly Target[],
): Promise<LoadRuns[]> {
  const runs: LoadRuns[] = targets.map(() => ({ cold: [], warm: [], third: [] }));
  for (let round = 0; round < LOADS; round++) {
    for (let turn = 0; turn < targets.length; turn++) {
      const index = (round + turn) % targets.length;
      const { url, geolocation } = targets[index];
      const options = { ...SCREEN, geolocation, permissions: ['geolocation'] };
      const run =
        browser === 'own profile'
          ? await inOwnProfile(options, url)
          : await coldAndWarm(browser, options, url);
      for (const kind of KINDS) runs[index][kind].push(run[kind]);
    }
  }
  return runs;
}

const of = (runs: readonly Load[], key: keyof Load) => median(runs.map((run) => run[key]));

function row(label: string, ours: number, theirs: number, digits = 1): void {
  const ratio = theirs === 0 ? '-' : (ours / theirs).toFixed(2);
  console.log(
    `${label.padEnd(44)} ${ours.toFixed(digits).padStart(9)} ${theirs.toFixed(digits).padStart(9)} ${ratio.padStart(7)}`,
  );
}

function single(label: string, value: number, digits = 0): void {
  console.log(`${label.padEnd(44)} ${value.toFixed(digits).padStart(9)} ${'-'.padStart(9)}`);
}

interface Feel {
  /** Median tap-to-labels time of each page's first pick, and of the later picks. */
  readonly firstPick: number;
  readonly laterPicks: number;
  /** The slowest pick of all pages. */
  readonly worstPick: number;
  readonly ours: Smoothness;
  readonly theirs: Smoothness;
}

async function feel(browser: Browser, appUrl: string, plainUrl: string, cpuRate: number) {
  const options = { ...DENSE_SCREEN, geolocation: START, permissions: ['geolocation'] };
  const first: number[] = [];
  const later: number[] = [];
  for (let i = 0; i < PICK_PAGES; i++) {
    const [one, ...rest] = await pickTimes(browser, options, appUrl, cpuRate);
    first.push(one);
    later.push(...rest);
  }
  const frames = (url: string, side: Side) =>
    smoothness(browser, options, url, side, START, cpuRate, FRAMES_MS);
  const ours = await frames(appUrl, app);
  const theirs = await frames(plainUrl, plain);
  const worstPick = Math.max(...first, ...later);
  return {
    firstPick: median(first),
    laterPicks: median(later),
    worstPick,
    ours,
    theirs,
  } satisfies Feel;
}

function feelRows(cpuRate: number, figures: Feel): void {
  const at = `CPU ${cpuRate}x`;
  single(`${at}: pick to route labels, first pick ms`, figures.firstPick);
  single(`${at}: pick to route labels, later picks ms`, figures.laterPicks);
  single(`${at}: pick to route labels, slowest pick ms`, figures.worstPick);
  const rate = (label: string, pick: (s: Smoothness) => FrameRate) => {
    row(`${at}: ${label} frames/s`, pick(figures.ours).perSecond, pick(figures.theirs).perSecond);
    row(
      `${at}: ${label} worst frame ms`,
      pick(figures.ours).worstMs,
      pick(figures.theirs).worstMs,
      0,
    );
  };
  rate('panning', (s) => s.pan);
  rate('follow mode, 1 fix a second', (s) => s.follow);
}

function target(label: string, met: boolean, detail: string): void {
  console.log(`target ${label}: ${met ? 'met' : 'MISSED'} (${detail})`);
}

const kB = (runs: readonly Load[], key: keyof Load) => of(runs, key) / 1000;

interface Steady {
  readonly ours: Running;
  readonly theirs: Running;
  readonly ourLoads: LoadRuns;
  readonly ourCompressedLoads: LoadRuns;
  readonly theirLoads: LoadRuns;
  readonly ourProfileLoads: LoadRuns;
  readonly theirProfileLoads: LoadRuns;
}

/** Says which of the client's targets the steady figures meet. */
function printTargets({ ours, ourLoads, ourCompressedLoads, theirLoads }: Steady): void {
  target('idle <= 30 ms/s', ours.idle <= 30, `${ours.idle.toFixed(1)} ms/s`);
  target('follow 1/s <= 250 ms/s', ours.follow1 <= 250, `${ours.follow1.toFixed(1)} ms/s`);
  target('follow 10/s <= 400 ms/s', ours.follow10 <= 400, `${ours.follow10.toFixed(1)} ms/s`);
  for (const [label, mine] of [
    ['as served', ourLoads],
    ['text in brotli', ourCompressedLoads],
  ] as const) {
    const sent = kB(mine.cold, 'pageBytes');
    target(`first-load transfer <= 170 kB (${label})`, sent <= 170, `${sent.toFixed(1)} kB`);
    for (const kind of ['cold', 'warm'] as const) {
      const at = of(mine[kind], 'mapMs');
      const base = of(theirLoads[kind], 'mapMs');
      target(
        `first map ${kind} no later than plain (${label})`,
        at <= base,
        `${at.toFixed(0)} vs ${base.toFixed(0)} ms`,
      );
    }
  }
}

interface Servers {
  readonly device: string;
  readonly simulated: string;
  readonly plain: string;
  readonly compressing: string;
}

async function steady(browser: Browser, urls: Servers): Promise<Steady> {
  const ours = await running(browser, urls.device, app);
  const theirs = await running(browser, urls.plain, plain);
  const plainStart = await driveStart(urls.simulated);
  const ourSide = (url: string): Target => ({ url, geolocation: START });
  const theirSide: Target = { url: urls.plain, geolocation: plainStart };
  const [ourLoads, ourCompressedLoads, theirLoads] = await loadsInTurn(browser, [
    ourSide(urls.simulated),
    ourSide(urls.compressing),
    theirSide,
  ]);
  const [ourProfileLoads, theirProfileLoads] = await loadsInTurn('own profile', [
    ourSide(urls.compressing),
    theirSide,
  ]);
  return {
    ours,
    theirs,
    ourLoads,
    ourCompressedLoads,
    theirLoads,
    ourProfileLoads,
    theirProfileLoads,
  };
}

function loadRows(label: string, mine: LoadRuns, theirs: LoadRuns): void {
  row(`${label}: first load kB, page`, kB(mine.cold, 'pageBytes'), kB(theirs.cold, 'pageBytes'));
  row(`${label}: first load kB, tiles`, kB(mine.cold, 'tileBytes'), kB(theirs.cold, 'tileBytes'));
  row(`${label}: warm load kB, page`, kB(mine.warm, 'pageBytes'), kB(theirs.warm, 'pageBytes'));
  for (const kind of KINDS) {
    const at = (key: keyof Load) => [of(mine[kind], key), of(theirs[kind], key)] as const;
    row(`${label}: ${kind}, first tile drawn ms`, ...at('firstTileMs'), 0);
    row(`${label}: ${kind}, first view drawn ms`, ...at('mapMs'), 0);
  }
}

function steadyRows(figures: Steady): void {
  const { ours, theirs } = figures;
  console.log(
    `windows of ${WINDOW_MS} ms, median of ${WINDOWS}; loads median of ${LOADS}, pages in turn; ` +
      'phone profile 4x CPU, 150 ms RTT, 1.6 Mbps down',
  );
  header();
  row('idle, one fix a second: main thread ms/s', ours.idle, theirs.idle);
  row('follow mode, 1 fix a second: ms/s', ours.follow1, theirs.follow1);
  row('follow mode, 10 fixes a second: ms/s', ours.follow10, theirs.follow10);
  row(
    'map renders a second, 10 fixes a second',
    ours.renders10.perSecond,
    theirs.renders10.perSecond,
  );
  row('ms per map render, 10 fixes a second', ours.renders10.msEach, theirs.renders10.msEach);
  loadRows('as served', figures.ourLoads, figures.theirLoads);
  loadRows('text in brotli', figures.ourCompressedLoads, figures.theirLoads);
  // Not a target: both pages in a profile that keeps compiled code, as a phone's browser does
  // (the throwaway context above keeps it only in our service worker's caches).
  loadRows('own profile, text in brotli', figures.ourProfileLoads, figures.theirProfileLoads);
}

function header(): void {
  console.log(
    `${'figure'.padEnd(46)} ${'app'.padStart(9)} ${'plain OL'.padStart(9)} ${'ratio'.padStart(7)}`,
  );
}

function printFeels(feels: ReadonlyMap<number, Feel>, withHeader: boolean): void {
  console.log(
    `picks: median of ${PICK_PAGES} fresh pages; frames over ${FRAMES_MS} ms, ` +
      `one finger panning, follow mode at one fix a second; ${DENSE_SCREEN.viewport.width} × ` +
      `${DENSE_SCREEN.viewport.height} at device pixel ratio ${DENSE_SCREEN.deviceScaleFactor}`,
  );
  if (withHeader) header();
  for (const [rate, figures] of feels) feelRows(rate, figures);
}

async function main(): Promise<void> {
  // `feel` alone: only the figures of what a user feels, which take a few minutes of the whole.
  const feelOnly = process.argv.slice(2).includes('feel');
  buildClient();
  // Fixes come from the bench for the running figures; the first load is the default run's,
  // which replays the simulated drive (from START) and so carries it in its settings.
  const device = await startAppServer('device');
  const simulated = await startAppServer('simulated');
  const plainPage = await startPlainPage(device.url);
  const compressing = await startCompressingProxy(simulated.url);
  const browser = await launchChromium();
  const urls = {
    device: device.url,
    simulated: simulated.url,
    plain: plainPage.url,
    compressing: compressing.url,
  };
  try {
    const figures = feelOnly ? null : await steady(browser, urls);
    const feels = new Map<number, Feel>();
    for (const rate of CPU_RATES)
      feels.set(rate, await feel(browser, device.url, plainPage.url, rate));
    if (figures !== null) steadyRows(figures);
    printFeels(feels, figures === null);
    if (figures !== null) printTargets(figures);
    const slow = feels.get(4);
    if (slow !== undefined) {
      const pick = Math.max(slow.firstPick, slow.laterPicks);
      target('pick to route labels <= 600 ms at CPU 4x', pick <= 600, `${pick.toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
    await plainPage.close();
    await compressing.close();
    await simulated.close();
    await device.close();
  }
}

await main();
