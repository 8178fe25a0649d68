// The whole server in offline mode, on the bundled data, over a real socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppConfig } from '../src/app/app_config.ts';
import { SECURITY_HEADERS } from './security_headers.ts';
import { startServer, type RunningServer } from './start.ts';
import { captureLog } from './test_support.ts';

let server: RunningServer;
const log = captureLog();

beforeAll(async () => {
  server = await startServer({ port: 0, env: {}, logger: log });
}, 60_000);

afterAll(async () => {
  await server.close();
});

async function json(path: string) {
  const response = await fetch(`${server.url}${path}`);
  for (const [name, value] of Object.entries(SECURITY_HEADERS))
    expect(response.headers.get(name)).toBe(value);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: await response.json(),
  };
}

describe('offline server', () => {
  it('listens on loopback only, on the port it picked, and reports what it built', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.startup.mode).toBe('offline');
    expect(server.startup.maps?.buildMs).toBeGreaterThan(0);
    expect(server.startup.tiles?.features).toBeGreaterThan(1000);
  });

  it('sends the settings and a simulated drive that starts in the old town', async () => {
    const { body } = await json('/app-settings.json');
    expect(body.settings.mapsServiceBaseUrl).toBe(server.url);
    expect(body.settings.tileUrlTemplate).toBe(`${server.url}/tiles/{z}/{x}/{y}.png`);
    expect(body.location.mode).toBe('simulated');
    expect(body.location.intervalMs).toBe(1000);
    const location = readAppConfig(body).location;
    if (location.mode !== 'simulated') throw new Error('no simulated drive');
    expect(location.track.length).toBeGreaterThan(60);
    const [first] = location.track;
    expect(Math.abs(first.lat - -34.906)).toBeLessThan(0.01);
    expect(Math.abs(first.lng - -56.205)).toBeLessThan(0.015);
  });

  it('answers a search, the place and a route from the bundled data', async () => {
    const search = await json(
      '/maps/api/place/autocomplete/json?input=plaza%20independencia&key=&sessiontoken=1',
    );
    expect(search.status).toBe(200);
    expect(search.type).toBe('application/json; charset=UTF-8');
    expect(search.body.status).toBe('OK');
    const placeId = search.body.predictions[0].place_id;

    const details = await json(
      `/maps/api/place/details/json?place_id=${encodeURIComponent(placeId)}&key=`,
    );
    const { lat, lng } = details.body.result.geometry.location;
    expect(Math.abs(lat - -34.9066)).toBeLessThan(0.005);
    expect(Math.abs(lng - -56.199)).toBeLessThan(0.005);

    const route = await json(
      `/maps/api/directions/json?origin=${lat},${lng}&destination=-34.9,-56.16&alternatives=true&key=`,
    );
    expect(route.body.status).toBe('OK');
    expect(route.body.routes.length).toBeGreaterThan(0);
  });

  it('serves a drawn PNG tile of the city', async () => {
    const response = await fetch(`${server.url}/tiles/16/22537/39556.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = new Uint8Array(await response.arrayBuffer());
    const view = new DataView(png.buffer);
    expect([...png.subarray(1, 4)]).toEqual([80, 78, 71]);
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([256, 256]);
    expect(png.byteLength).toBeGreaterThan(2000);
  });

  it('stops listening when closed', async () => {
    const other = await startServer({
      port: 0,
      env: { MAPS_API_KEY: 'k', LOCATION_SOURCE: 'device' },
      logger: log,
    });
    expect(other.startup.mode).toBe('relay');
    await other.close();
    await expect(fetch(`${other.url}/app-settings.json`)).rejects.toThrow();
  });
});
