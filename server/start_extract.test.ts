// The whole server on an OpenStreetMap extract chosen with OSM_EXTRACT, its route and tile
// workers included: the same three maps paths and tiles as for the bundled city, the phone's own
// position, the cache reused by a restart, and a wrong setting refused before anything listens.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError } from './core/config.ts';
import { ExtractError } from './region/osm_extract.ts';
import { worldX, worldY } from './region/projection.ts';
import { townPoint, writeTestTown } from './testing/test_town.ts';
import { startServer } from './start.ts';
import { captureLog } from './testing/test_support.ts';
import { damageSection } from './testing/section_damage.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvane-extract-start-'));
const extract = join(dir, 'town.osm.pbf');
// The built client is not what is tested here: the folder holds a page of its own.
const start = (env: Record<string, string>) =>
  startServer({ port: 0, env, logger: captureLog(), staticRoot: dir });

beforeAll(() => {
  writeTestTown(extract);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvane</title>');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const get = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, body: await response.json() };
};

describe('OSM_EXTRACT', () => {
  it('serves search, details, directions and tiles of the extract, then reuses its cache', async () => {
    const { lat, lng } = townPoint(3, 0);
    const n = 2 ** 16;
    const tilePath = `/tiles/16/${Math.floor(worldX(lng) * n)}/${Math.floor(worldY(lat) * n)}.png`;
    let drawn: Buffer | undefined;
    const server = await start({ OSM_EXTRACT: extract, ROUTE_WORKERS: '1', TILE_WORKERS: '1' });
    try {
      expect(server.startup.region).toBe('town.osm.pbf');
      expect(server.startup.extractCache).toEqual({ built: 'no cache yet' });
      expect(server.startup.tileData).toEqual({ built: 'the cache holds no tile data' });
      const settings = await get(`${server.url}/app-settings.json`);
      expect(settings.body.location).toEqual({ mode: 'device' });

      const search = await get(
        `${server.url}/maps/api/place/autocomplete/json?input=lindenhof&key=&sessiontoken=1`,
      );
      expect(search.body.predictions[0].description).toMatch(/^Café Lindenhof, .*Testwil$/);
      const placeId = search.body.predictions[0].place_id;
      const details = await get(
        `${server.url}/maps/api/place/details/json?place_id=${encodeURIComponent(placeId)}&key=`,
      );
      expect(details.body.status).toBe('OK');

      // Against the one-way street the route from the worker goes round the block.
      const [west, east] = [townPoint(0, 2), townPoint(8, 2)];
      const route = await get(
        `${server.url}/maps/api/directions/json?origin=${east.lat},${east.lng}&destination=${west.lat},${west.lng}&key=`,
      );
      expect(route.body.status).toBe('OK');
      expect(route.body.routes[0].legs[0].distance.value).toBeGreaterThan(1000);

      const tile = await fetch(`${server.url}${tilePath}`);
      expect(tile.status).toBe(200);
      drawn = Buffer.from(await tile.clone().arrayBuffer());
      const background = await fetch(`${server.url}/tiles/16/0/0.png`);
      // A tile of the town is drawn, not the plain tile of the land outside the data.
      expect(Buffer.from(await tile.arrayBuffer())).not.toEqual(
        Buffer.from(await background.arrayBuffer()),
      );
    } finally {
      await server.close();
    }

    const again = await start({ OSM_EXTRACT: extract, ROUTE_WORKERS: '0', TILE_WORKERS: '0' });
    try {
      expect(again.startup.extractCache).toBe('reused');
      // The tile data read back from the cache draws the very tile the built data drew.
      expect(again.startup.tileData).toBe('reused');
      const tile = await fetch(`${again.url}${tilePath}`);
      expect(Buffer.compare(Buffer.from(await tile.arrayBuffer()), drawn!)).toBe(0);
    } finally {
      await again.close();
    }
  }, 60_000);

  it('keeps the built route data in the cache, starts from it, and builds again what is damaged', async () => {
    const own = join(dir, 'kept');
    mkdirSync(own);
    const path = join(own, 'town.osm.pbf');
    writeTestTown(path);
    const [west, east] = [townPoint(0, 2), townPoint(8, 2)];
    const startOnce = async () => {
      const server = await start({ OSM_EXTRACT: path, ROUTE_WORKERS: '1', TILE_WORKERS: '0' });
      try {
        const route = await get(
          `${server.url}/maps/api/directions/json?origin=${east.lat},${east.lng}&destination=${west.lat},${west.lng}&key=`,
        );
        expect(route.body.status).toBe('OK');
        return { startup: server.startup, route: route.body };
      } finally {
        await server.close();
      }
    };
    const first = await startOnce();
    expect(first.startup.routeData).toEqual({ built: expect.stringMatching(/holds no roads/) });
    const second = await startOnce();
    expect([second.startup.extractCache, second.startup.routeData]).toEqual(['reused', 'reused']);
    expect(second.route).toEqual(first.route);

    // One byte of the routing data flipped: the cache is refused whole and built again.
    const cache = readdirSync(own).find((name) => name !== 'town.osm.pbf')!;
    damageSection(join(own, cache), 'routing');
    const third = await startOnce();
    expect(third.startup.extractCache).toEqual({ built: 'the cache is damaged' });
    expect(third.startup.routeData).toEqual({ built: expect.any(String) });
    expect(third.route).toEqual(first.route);
    const fourth = await startOnce();
    expect([fourth.startup.extractCache, fourth.startup.routeData]).toEqual(['reused', 'reused']);
  }, 60_000);

  it.each([
    ['a missing extract', { OSM_EXTRACT: join(dir, 'missing.osm.pbf') }, ExtractError],
    ['a file that is no extract', { OSM_EXTRACT: join(dir, 'index.html') }, ExtractError],
    [
      'the demo drive asked for',
      { OSM_EXTRACT: extract, LOCATION_SOURCE: 'simulated' },
      ConfigError,
    ],
  ])('refuses %s before it listens', async (_name, env, kind) => {
    await expect(start(env)).rejects.toBeInstanceOf(kind);
  });
});
