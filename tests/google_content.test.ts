// Relay mode shows Google's content with Google's credit: "Powered by Google" under the
// suggestions, Google Maps beside OpenStreetMap's credit on OpenStreetMap's tiles, and Google's
// own map (its 2D tiles through our server, with the session it makes) with TILE_UPSTREAM=google.
import { mkdirSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../server/testing/fake_google.ts';
import { startServer, type RunningServer } from '../server/start.ts';
import { ui } from './support/app_ui.ts';
import { HOME, PLACES } from './support/maps_fixtures.ts';
import { usePhones } from './support/phone_session.ts';

const KEY = 'CANARYgoogleCONTENTkey0123456789abcdefg';
const SHOTS = '/tmp/shots/network';
const openPhone = usePhones();
let fake: FakeGoogle;
/**
 * relayServer adds each server it starts, so afterAll can close them even when a test has failed
 * halfway.
 */
const servers: RunningServer[] = [];

/** A tile of Google's colours, so a screenshot tells whose map it is. */
function googleTile(): Buffer {
  // The blue band starts at row 200 and is 56 rows high, so it reaches the bottom edge of the
  // 256-pixel tile.
  const canvas = createCanvas(256, 256);
  const context = canvas.getContext('2d');
  context.fillStyle = '#f2efe9';
  context.fillRect(0, 0, 256, 256);
  context.fillStyle = '#aadaff';
  context.fillRect(0, 200, 256, 56);
  return canvas.toBuffer('image/png');
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  fake = await startFakeGoogle({
    keys: [KEY],
    places: PLACES.map((place) => ({
      placeId: place.placeId,
      description: place.description,
      ...place.point,
    })),
    routes: () => [],
    mapTiles: { tileImage: googleTile() },
  });
  const osmTile = googleTile();
  // One fake host plays both upstreams: paths under /osm/ get this picture, and undefined leaves
  // any other request to the fake's own handling, which the Google case needs for its tiles and
  // suggestions.
  fake.override = (request) =>
    request.url.startsWith('/osm/')
      ? { contentType: 'image/png', headers: { 'Cache-Control': 'max-age=60' }, body: osmTile }
      : undefined;
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  // The app servers go first, since the fake is their upstream. The optional call covers a
  // beforeAll that failed before `fake` was set.
  await fake?.close();
});

/**
 * Starts a server whose Google upstreams all point at the fake. Port 0 lets the system pick a free
 * port, so callers must take the address from `server.url`. Errors still reach the console, while
 * info and warnings are dropped.
 */
async function relayServer(tiles: string): Promise<RunningServer> {
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    env: {
      MAPS_API_KEY: KEY,
      PLACES_UPSTREAM: fake.origin,
      ROUTES_UPSTREAM: fake.origin,
      GOOGLE_TILES_UPSTREAM: fake.origin,
      TILE_UPSTREAM: tiles,
      LOCATION_SOURCE: 'device',
    },
    logger: { info: () => {}, warn: () => {}, error: (line) => console.error(line) },
  });
  servers.push(server);
  return server;
}

// The table is read while tests are being collected, before beforeAll has set `fake`. 'OSM' is
// therefore just a mark, which the test body turns into a URL template on the fake's origin.
describe.each([
  ['Google’s tiles', 'google', 'Google Map data ©Google'],
  ['OpenStreetMap’s tiles', 'OSM', '© OpenStreetMap contributors · Google Maps'],
])('relay mode on %s', (_name, tiles, credit) => {
  it('credits Google on the map and under the suggestions', async () => {
    const server = await relayServer(
      tiles === 'OSM' ? `${fake.origin}/osm/{z}/{x}/{y}.png` : tiles,
    );
    const phone = await openPhone({ geolocation: HOME, permissions: ['geolocation'] });
    await phone.page.goto(server.url);
    const app = ui(phone.page);
    await app.map.waitFor();
    await expect.poll(() => phone.page.locator('.map-attribution').textContent()).toBe(credit);
    if (tiles === 'google') {
      // Waits for a first tile request, because `every` further down would also hold for an empty
      // list.
      await expect
        .poll(() => fake.requests.filter((r) => r.url.startsWith('/v1/2dtiles/')).length)
        .toBeGreaterThan(0);
      // Each tile URL must end with the newest session, so tiles asked for under an earlier
      // session would fail here too.
      const session = fake.tileSessions.at(-1);
      expect(
        fake.requests
          .filter((r) => r.url.startsWith('/v1/2dtiles/'))
          .every((r) => r.url.endsWith(`?session=${session}`)),
      ).toBe(true);
    }
    await phone.page.screenshot({ path: `${SHOTS}/map-${tiles.toLowerCase()}.png` });

    await app.searchPill.click();
    await app.searchField.waitFor();
    // Nothing to credit before there are suggestions.
    await expect(phone.page.getByText('Powered by Google').count()).resolves.toBe(0);
    await app.searchField.pressSequentially('Plaza');
    await app.suggestion(PLACES[0]!.description).waitFor();
    await phone.page.getByText('Powered by Google').waitFor();
    await phone.page.screenshot({ path: `${SHOTS}/search-${tiles.toLowerCase()}.png` });
    expect(phone.pageErrors).toEqual([]);
    expect(phone.cspViolations).toEqual([]);
  });
});
