// The journey in relay mode, as `MAPS_API_KEY=… npm start` runs it with a key that has only
// Places API (New) and the Routes API: our server translates the app's three requests for a fake
// of those services on loopback, nothing intercepted in the page. Search, destination, routes
// drawn, a label tapped; the key never reaches the page.
import { encode } from '@googlemaps/polyline-codec';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle, type FakeRoute } from '../server/testing/fake_google.ts';
import { startServer, type RunningServer } from '../server/start.ts';
import { pageErrorTexts, searchAndChoose, ui } from './support/app_ui.ts';
import { HOME, PLACES, PLAZA, ROUTES_FROM_HOME } from './support/maps_fixtures.ts';
import { geoLog, usePhones } from './support/phone_session.ts';

const KEY = 'CANARYrelayJOURNEYkey0123456789abcdefgh';
// The service's own plain text, a line break in the last step.
const STEPS = [
  'Head east on Sarandí toward Bartolomé Mitre',
  'Turn left onto Juncal & 25 de Mayo',
  'Turn right\nDestination will be on the right',
];

const openPhone = usePhones();
let fake: FakeGoogle;
let server: RunningServer;

function tilePng(): Buffer {
  const canvas = createCanvas(256, 256);
  const context = canvas.getContext('2d');
  context.fillStyle = '#e8e4d8';
  context.fillRect(0, 0, 256, 256);
  return canvas.toBuffer('image/png');
}

beforeAll(async () => {
  const routes: FakeRoute[] = ROUTES_FROM_HOME.routes.map((route, index) => ({
    encodedPolyline: encode(route.points.map((p) => [p.latitude, p.longitude])),
    distanceMeters: ROUTES_FROM_HOME.distanceM + 300 * index,
    distanceText: `${((ROUTES_FROM_HOME.distanceM + 300 * index) / 1000).toFixed(1)} km`,
    durationText: route.duration,
    steps: index === 0 ? STEPS : ['Somewhere else'],
  }));
  fake = await startFakeGoogle({
    keys: [KEY],
    places: PLACES.map((place) => ({
      placeId: place.placeId,
      description: place.description,
      ...place.point,
    })),
    routes: (origin) =>
      Math.abs(origin.latitude - HOME.latitude) < 1e-6 &&
      Math.abs(origin.longitude - HOME.longitude) < 1e-6
        ? routes
        : [],
  });
  const png = tilePng();
  fake.override = (request) =>
    request.url.startsWith('/tiles/')
      ? {
          contentType: 'image/png',
          headers: { 'Cache-Control': 'max-age=60' },
          body: png,
        }
      : undefined;
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    env: {
      MAPS_API_KEY: KEY,
      PLACES_UPSTREAM: fake.origin,
      ROUTES_UPSTREAM: fake.origin,
      TILE_UPSTREAM: `${fake.origin}/tiles/{z}/{x}/{y}.png`,
      LOCATION_SOURCE: 'device',
    },
    logger: {
      info: () => {},
      warn: (line) => console.warn(line),
      error: (line) => console.error(line),
    },
  });
});

afterAll(async () => {
  await server?.close();
  await fake?.close();
});

it("search, destination, routes drawn and a label tapped, on today's services", async () => {
  const phone = await openPhone({ geolocation: HOME, permissions: ['geolocation'] });
  const page = phone.page;
  const app = ui(page);
  await page.goto(server.url);
  await app.userMarker.waitFor();
  await expect.poll(async () => (await geoLog(page)).includes('get-fix')).toBe(true);

  await app.directions.click();
  await app.chooseDestination.click();
  await searchAndChoose(page, 'Plaza', PLAZA.description);

  await app.placePin.waitFor();
  await expect.poll(() => app.routeLabels.count()).toBe(3);
  await app.travelTime.waitFor();
  expect(await app.travelTime.innerText()).toContain('4 mins');
  const steps = (await app.steps.innerText()).replace(/\s+/g, ' ').trim();
  expect(steps).toContain('1. Head east on Sarandí toward Bartolomé Mitre');
  expect(steps).toContain('2. Turn left onto Juncal & 25 de Mayo');
  expect(steps).toContain('3. Turn right Destination will be on the right');

  await app.routeLabel('7 mins').click();
  await expect.poll(() => phone.consoleLines).toContain('Tapped route 2');
  // The line is written as the tap is handled; the screen follows at its next rebuild.
  await expect.poll(() => app.travelTime.innerText()).toContain('7 mins');

  // What went upstream: the three services, each with the key in its header only.
  const calls = fake.requests.filter((r) => !r.url.startsWith('/tiles/'));
  expect(new Set(calls.map((r) => `${r.method} ${r.url.split('?')[0]}`))).toEqual(
    new Set([
      'POST /v1/places:autocomplete',
      `GET /v1/places/${PLAZA.placeId}`,
      'POST /directions/v2:computeRoutes',
    ]),
  );
  for (const call of calls) {
    expect(call.headers['x-goog-api-key']).toBe(KEY);
    expect(call.url).not.toContain(KEY);
  }

  expect(pageErrorTexts(phone)).toEqual([]);
  expect(phone.cspViolations).toEqual([]);
  expect(phone.failedRequests).toEqual([]);
  expect(phone.consoleErrors).toEqual([]);
  expect(phone.consoleLines.filter((line) => /error/i.test(line))).toEqual([]);
  const settings = await (await fetch(`${server.url}/app-settings.json`)).text();
  expect([settings, ...phone.requests.map((r) => r.url())].join('\n')).not.toContain(KEY);
});

it('guides along a relayed route in follow mode: the next maneuver from the step starts', async () => {
  const phone = await openPhone({ geolocation: HOME, permissions: ['geolocation'] });
  const page = phone.page;
  const app = ui(page);
  await page.goto(server.url);
  await app.userMarker.waitFor();
  await expect.poll(async () => (await geoLog(page)).includes('get-fix')).toBe(true);
  await app.directions.click();
  await app.chooseDestination.click();
  await searchAndChoose(page, 'Plaza', PLAZA.description);
  await app.steps.waitFor();
  await app.followMe.click();
  // The fake starts the second step a third of the way along the line.
  await expect
    .poll(() => page.getByTestId('guidance-instruction').innerText())
    .toBe('Turn left onto Juncal & 25 de Mayo');
  expect(await page.getByTestId('guidance-distance').innerText()).toMatch(/^\d+ m$/);
  expect(pageErrorTexts(phone)).toEqual([]);
});
