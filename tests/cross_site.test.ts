// Another site's page against our server on a plain-http name (a home server reached as
// http://orvane.test and listed in ALLOWED_HOSTS), in relay mode with a fake Google on loopback.
// Chromium sends no fetch metadata to such an origin, so every vector a page has (images,
// scripts, no-cors fetches, beacons, frames…) is tried, and the fake upstream tells what reached
// it with the server's key. The app's own page on that name still gets its tiles and suggestions.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs';
import { startFakeGoogle, type FakeGoogle } from '../server/testing/fake_google.ts';
import { startServer, type RunningServer } from '../server/start.ts';
import { ui } from './support/app_ui.ts';
import { PLAZA } from './support/maps_fixtures.ts';
import { openPhone } from './support/phone_browser.ts';

const KEY = 'CANARYcrossSITEkey0123456789abcdefghijk';
const OURS = 'orvane.test';
const OTHER = 'other-site.test';

let fake: FakeGoogle;
let server: RunningServer;
let otherSite: Server;
let browser: Browser;
let ourOrigin: string;
let otherOrigin: string;

// A 1 × 1 PNG, enough for an <img> to load.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Each vector asks for its own tile or place, so the upstream's record names the vector. */
function vectorsPage(target: string): string {
  const tile = (n: number) => `${target}/tiles/18/${1000 + n}/2000.png`;
  const suggest = (n: number) =>
    `${target}/maps/api/place/autocomplete/json?input=vector${n}&key=&sessiontoken=1`;
  const details = (n: number) => `${target}/maps/api/place/details/json?place_id=vector${n}&key=`;
  return `<!doctype html><meta charset="utf-8"><title>Another site</title>
<img src="${tile(1)}">
<img src="${suggest(2)}">
<img referrerpolicy="no-referrer" src="${tile(3)}">
<script src="${details(4)}"></script>
<link rel="stylesheet" href="${suggest(5)}">
<link rel="prefetch" href="${tile(6)}">
<div style="width:9px;height:9px;background-image:url('${tile(7)}')"></div>
<video poster="${tile(8)}"></video>
<iframe src="${details(9)}"></iframe>
<object data="${tile(10)}"></object>
<embed src="${details(11)}">
<form id="f" method="get" action="${target}/maps/api/place/autocomplete/json" target="sink">
  <input name="input" value="vector12"><input name="key" value=""><input name="sessiontoken" value="1">
</form>
<iframe name="sink"></iframe>
<script>
  window.__settled = Promise.allSettled([
    fetch(${JSON.stringify(suggest(13))}, { mode: 'no-cors' }),
    fetch(${JSON.stringify(tile(14))}, { mode: 'no-cors', credentials: 'include' }),
    // A header of the app's own makes a preflight, which the server refuses.
    fetch(${JSON.stringify(details(15))}, { headers: { 'X-Orvane-Request': 'app' } }),
    Promise.resolve(navigator.sendBeacon(${JSON.stringify(suggest(16))})),
  ]);
  document.getElementById('f').submit();
</script>`;
}

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  fake = await startFakeGoogle({
    keys: [KEY],
    places: [{ placeId: PLAZA.placeId, description: PLAZA.description, ...PLAZA.point }],
    routes: () => [],
  });
  fake.override = (request) =>
    request.url.startsWith('/tiles/')
      ? { contentType: 'image/png', headers: { 'Cache-Control': 'max-age=60' }, body: PNG }
      : undefined;
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    env: {
      MAPS_API_KEY: KEY,
      PLACES_UPSTREAM: fake.origin,
      ROUTES_UPSTREAM: fake.origin,
      TILE_UPSTREAM: `${fake.origin}/tiles/{z}/{x}/{y}.png`,
      // A plain-http page gets no geolocation: the replayed drive stands in for the device.
      LOCATION_SOURCE: 'simulated',
      ALLOWED_HOSTS: OURS,
    },
    logger: { info: () => {}, warn: () => {}, error: (line) => console.error(line) },
  });
  const port = new URL(server.url).port;
  ourOrigin = `http://${OURS}:${port}`;
  otherSite = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(vectorsPage(ourOrigin));
  });
  await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://${OTHER}:${(otherSite.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      `--host-resolver-rules=MAP ${OURS} 127.0.0.1, MAP ${OTHER} 127.0.0.1`,
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fake?.close();
  await new Promise((resolve) => otherSite?.close(resolve));
});

/** What reached the fake upstream, one entry per vector number. */
function upstreamVectors(): string[] {
  return fake.requests
    .map((request) => {
      const tile = /^\/tiles\/18\/(\d+)\/2000\.png/.exec(request.url);
      if (tile) return `vector ${Number(tile[1]) - 1000}`;
      const text = JSON.stringify(request.body ?? '') + request.url;
      const named = /vector(\d+)/.exec(text);
      return named ? `vector ${named[1]}` : null;
    })
    .filter((entry): entry is string => entry !== null);
}

describe('another site on a plain-http name', () => {
  it('gets nothing to the upstream with our key, by any vector', async () => {
    // Visited first, as a user of the app would have: the page cookie is in the browser.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${ourOrigin}/app-settings.json`);
    const before = fake.requests.length;
    const ourRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(ourOrigin)) ourRequests.push(request.url());
    });
    await page.goto(`${otherOrigin}/`);
    await page.evaluate(() => (window as unknown as { __settled: Promise<unknown> }).__settled);
    await page.waitForLoadState('networkidle');
    // The vectors did reach our server: the refusal is ours, not the browser's.
    expect(ourRequests.length).toBeGreaterThanOrEqual(10);
    expect(upstreamVectors()).toEqual([]);
    expect(fake.requests.length).toBe(before);
    await context.close();
  });

  it('still serves the app’s own page there: its tiles and suggestions reach the upstream', async () => {
    const phone = await openPhone(browser);
    try {
      await phone.page.goto(`${ourOrigin}/`);
      const app = ui(phone.page);
      await app.map.waitFor();
      await expect
        .poll(() => fake.requests.filter((r) => r.url.startsWith('/tiles/')).length)
        .toBeGreaterThan(0);
      await app.searchPill.click();
      await app.searchField.pressSequentially('Plaza');
      await app.suggestion(PLAZA.description).waitFor();
      expect(fake.requests.some((r) => r.url.startsWith('/v1/places:autocomplete'))).toBe(true);
      expect(phone.pageErrors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
