// Takes the README's pictures from the running app: the offline server on a free loopback port,
// Chromium at a phone's size with the device standing in Montevideo's old town. Run it again
// after a change to the screens: `npx tsx scripts/readme-screenshots.ts` (`--no-build` to serve
// the dist/ already built).
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, INSTALL_HINT } from './find-chromium.mjs';
import { startServer } from '../server/start.ts';
import { _decodePolyline } from '../common/polyline.ts';
import type { GeoPoint } from '../common/geo_point.ts';
import { RouteLine } from '../src/geo/route_line.ts';

const OUT = 'docs/screenshots';
const HOME = { latitude: -34.905, longitude: -56.2025 };
/** What is typed on the search screen, and the suggestion then chosen. */
const SEARCH_TEXT = 'Palacio Legis';
const DESTINATION = /^Palacio Legislativo/;
/** JPEG keeps a map picture of a phone's screen well under the README's 150 kB a picture. */
const QUALITY = 80;

function build(): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`vite build failed with status ${result.status}`);
}

/** Waits until no tile is being fetched and the screen has had time to draw them. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1200);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  const path = join(OUT, `${name}.jpg`);
  await page.screenshot({ path, type: 'jpeg', quality: QUALITY });
  console.log(`${path}  ${(statSync(path).size / 1024).toFixed(0)} kB`);
}

interface Walk {
  /** Metres along the route to each step's start after the first. */
  readonly turns: readonly number[];
  /** The point `metres` along the route. */
  at(metres: number): { latitude: number; longitude: number };
}

/** The first route of a Directions reply, asked for again as the page asked for it. */
async function firstRoute(url: string): Promise<Walk> {
  const reply = (await (await fetch(url)).json()) as {
    routes: {
      overview_polyline: { points: string };
      legs: { steps: { start_location: GeoPoint }[] }[];
    }[];
  };
  const route = reply.routes[0];
  const points = _decodePolyline(route.overview_polyline.points);
  const line = new RouteLine(points);
  const turns = route.legs[0].steps.slice(1).map((step) => line.project(step.start_location).along);
  return {
    turns,
    at(metres) {
      let i = 0;
      while (i < points.length - 2 && line.alongAt(i + 1) < metres) i++;
      const [a, b] = [points[i], points[i + 1]];
      const span = line.alongAt(i + 1) - line.alongAt(i);
      const t = span === 0 ? 0 : Math.min(1, Math.max(0, (metres - line.alongAt(i)) / span));
      return { latitude: a.lat + t * (b.lat - a.lat), longitude: a.lng + t * (b.lng - a.lng) };
    },
  };
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) build();
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  mkdirSync(OUT, { recursive: true });

  // Offline, whatever keys the caller's environment holds: the pictures show the bundled data.
  const env = {
    ...process.env,
    LOCATION_SOURCE: 'device',
    MAPS_API_KEY: undefined,
    AUTOCOMPLETE_API_KEY: undefined,
  };
  const server = await startServer({ host: '127.0.0.1', port: 0, env });
  const browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      geolocation: HOME,
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    let directionsQuery = '';
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/maps/api/directions/json') directionsQuery = url.search.slice(1);
    });
    const button = (name: string) => page.getByRole('button', { name, exact: true });

    await page.goto(server.url);
    await page.getByTestId('user-marker').waitFor();
    await shoot(page, 'home');

    await button('Directions').click();
    await button('Choose destination').click();
    const field = page.getByPlaceholder('Type in new location');
    await field.pressSequentially(SEARCH_TEXT, { delay: 60 });
    const suggestion = page.getByRole('button', { name: DESTINATION }).first();
    await suggestion.waitFor();
    await shoot(page, 'search');

    await suggestion.click();
    await page.getByTestId('route-label').first().waitFor();
    await page.waitForTimeout(1500); // the camera's move to the destination
    await shoot(page, 'routes');

    await button('Follow me').click();
    await page.waitForTimeout(1500);
    await shoot(page, 'follow');

    // Guidance: the device driven down the route to just before its first turn but one.
    const route = await firstRoute(`${server.url}/maps/api/directions/json?${directionsQuery}`);
    const turn = route.turns.find((along) => along > 250) ?? route.turns[0];
    for (const metres of [turn - 260, turn - 200, turn - 140]) {
      await context.setGeolocation(route.at(Math.max(0, metres)));
      await page.waitForTimeout(1100);
    }
    await page.getByTestId('guidance-distance').waitFor();
    await shoot(page, 'guidance');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
