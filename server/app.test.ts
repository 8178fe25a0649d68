import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, type AppDeps } from './app.ts';
import { readConfig } from './core/config.ts';
import { readAppConfig } from '../common/app_config.ts';
import { CONTENT_SECURITY_POLICY } from './core/security_headers.ts';
import { StaticFiles } from './static_files.ts';
import type { TileRequest } from './core/tile_coords.ts';
import { simulatedLocation } from './settings_document.ts';
import { captureLog, stubMaps, stubTiles } from './testing/test_support.ts';

// Large enough to be worth compressing, and compressible.
const BUNDLE = 'export const greeting = "hello from the bundle";\n'.repeat(200);

function distDir(): string {
  const root = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Orvane</title>');
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(root, 'assets', 'app-def456.js'), BUNDLE);
  writeFileSync(join(root, 'icon.png'), Buffer.alloc(4096, 7));
  return root;
}

type TestRequest = RequestInit & { host?: string; client?: string };

function setup(overrides: Partial<AppDeps> = {}, env: Record<string, string> = {}) {
  const maps = stubMaps();
  const tiles = stubTiles();
  const log = captureLog();
  const app = createApp({
    config: readConfig(env),
    maps,
    tiles,
    location: () => ({ mode: 'device' }),
    staticFiles: new StaticFiles(distDir()),
    logger: log,
    refusalDelayMs: 0,
    ...overrides,
  });
  // The client's address reaches the app the way the Node adapter hands it over.
  const request = (path: string, init: TestRequest = {}) =>
    app.request(
      `http://127.0.0.1:8080${path}`,
      {
        ...init,
        headers: {
          host: init.host ?? '127.0.0.1:8080',
          ...(init.headers as Record<string, string>),
        },
      },
      { incoming: { socket: { remoteAddress: init.client ?? '127.0.0.1' } } },
    );
  return { app, maps, tiles, log, request };
}

function expectSecurityHeaders(response: Response) {
  expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
  expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
}

describe('security headers', () => {
  it('allow no inline script or style and nothing from other origins', () => {
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(CONTENT_SECURITY_POLICY).toContain("default-src 'self'");
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['the page', '/', {}, 200],
    ['a hashed asset', '/assets/index-abc123.js', {}, 200],
    ['the settings', '/app-settings.json', {}, 200],
    ['an API reply', '/maps/api/place/details/json?place_id=x', {}, 200],
    ['a tile', '/tiles/1/0/0.png', {}, 200],
    ['a bad tile', '/tiles/1/5/0.png', {}, 400],
    ['a bad query', '/maps/api/place/details/json?evil=1', {}, 400],
    ['a missing file', '/nope.js', {}, 404],
    ['a refused method', '/', { method: 'POST' }, 405],
    ['a foreign host', '/', { host: 'evil.example' }, 421],
  ])('are on %s', async (_what, path, init, status) => {
    const { request } = setup();
    const response = await request(path, init);
    expect(response.status).toBe(status);
    expectSecurityHeaders(response);
  });

  it('are on the reply to a failure inside a handler, which is logged', async () => {
    const { request, log } = setup({
      maps: {
        answer: async () => {
          throw new Error('offline index broke');
        },
      },
    });
    const response = await request('/maps/api/directions/json?origin=1,2');
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error: 'Internal server error' });
    expectSecurityHeaders(response);
    expect(log.lines.join('\n')).toContain('offline index broke');
  });
});

describe('settings document', () => {
  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost:5173', 'http://localhost:5173'],
    ['[::1]:9000', 'http://[::1]:9000'],
  ])('names the origin the client used (%s)', async (host, origin) => {
    const { request } = setup();
    const response = await request('/app-settings.json', { host });
    expect(response.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    // Fixed for the run: kept by the client for a few minutes, by no shared cache.
    expect(response.headers.get('cache-control')).toBe('private, max-age=300');
    expect(await response.json()).toEqual({
      settings: {
        mapsServiceBaseUrl: origin,
        autocompleteApiKey: '',
        mapsApiKey: '',
        tileUrlTemplate: `${origin}/tiles/{z}/{x}/{y}.png`,
        tileUserAgent: 'OpenLayers (orvane)',
      },
      location: { mode: 'device' },
      hiDpiTileUrlTemplate: null,
      content: { map: 'openstreetmap', places: 'openstreetmap' },
    });
  });

  it('offers the @2x tile form in the settings only when the tiles have it', async () => {
    const { request } = setup({ tiles: stubTiles(true) });
    const document = await (await request('/app-settings.json')).json();
    expect(document.hiDpiTileUrlTemplate).toBe('http://127.0.0.1:8080/tiles/{z}/{x}/{y}@2x.png');
  });

  it.each([
    ['offline', {}, { map: 'openstreetmap', places: 'openstreetmap' }],
    ['relaying', { MAPS_API_KEY: 'k' }, { map: 'openstreetmap', places: 'google' }],
    [
      'relaying with Google’s tiles',
      { MAPS_API_KEY: 'k', TILE_UPSTREAM: 'google' },
      { map: 'google', places: 'google' },
    ],
  ])('says whose content the app shows, %s', async (_mode, env, content) => {
    const { request } = setup({}, env);
    expect((await (await request('/app-settings.json')).json()).content).toEqual(content);
  });

  it.each([
    ['off', {}, { 'X-Forwarded-Proto': 'https' }, 'http://phone.example'],
    ['on', { TRUST_PROXY: '1' }, { 'X-Forwarded-Proto': 'https' }, 'https://phone.example'],
    [
      'on, the proxy last',
      { TRUST_PROXY: '1' },
      { 'X-Forwarded-Proto': 'http, https' },
      'https://phone.example',
    ],
    ['on, no header', { TRUST_PROXY: '1' }, {}, 'http://phone.example'],
    [
      'on, a bad header',
      { TRUST_PROXY: '1' },
      { 'X-Forwarded-Proto': 'gopher' },
      'http://phone.example',
    ],
  ])(
    'takes the scheme from X-Forwarded-Proto only with TRUST_PROXY (%s)',
    async (_what, env, headers, origin) => {
      const { request } = setup({}, { ALLOWED_HOSTS: 'phone.example', ...env });
      const response = await request('/app-settings.json', { host: 'phone.example', headers });
      expect((await response.json()).settings.mapsServiceBaseUrl).toBe(origin);
    },
  );

  it('carries the simulated track and never a configured key', async () => {
    const track = [
      { lat: -34.906, lng: -56.205 },
      { lat: -34.9061, lng: -56.2049 },
    ];
    const { request } = setup(
      { location: () => simulatedLocation(track) },
      { MAPS_API_KEY: 'canary-key-123', LOCATION_SOURCE: 'simulated' },
    );
    const text = await (await request('/app-settings.json')).text();
    const location = readAppConfig(JSON.parse(text)).location;
    expect(location).toEqual({ mode: 'simulated', track, intervalMs: 1000 });
    expect(text).not.toContain('canary-key-123');
  });
});

describe('routing', () => {
  it('hands checked queries to the maps backend', async () => {
    const { request, maps } = setup();
    const response = await request(
      '/maps/api/place/autocomplete/json?input=plaza&key=client&sessiontoken=5',
    );
    expect(await response.json()).toEqual({ status: 'OK', endpoint: 'autocomplete' });
    expect(maps.calls).toEqual([
      {
        endpoint: 'autocomplete',
        query: [
          ['input', 'plaza'],
          ['sessiontoken', '5'],
        ],
      },
    ]);
  });

  it('hands tile coordinates to the tile backend and refuses a query on them', async () => {
    const { request, tiles } = setup();
    expect((await request('/tiles/16/22537/39556.png')).status).toBe(200);
    expect((await request('/tiles/16/22537/39556.png?v=2')).status).toBe(400);
    expect(tiles.calls).toEqual([{ z: 16, x: 22537, y: 39556, scale: 1 }]);
  });

  it.each([
    ['a backend with one density', false, 404, []],
    ['a backend with @2x tiles', true, 200, [{ z: 16, x: 22537, y: 39556, scale: 2 }]],
  ])('answers an @2x tile from %s with %i', async (_what, hiDpi, status, calls) => {
    const tiles = stubTiles(hiDpi);
    const { request } = setup({ tiles });
    expect((await request('/tiles/16/22537/39556@2x.png')).status).toBe(status);
    expect(tiles.calls).toEqual(calls);
  });

  it('answers HEAD like GET, without a body', async () => {
    const { request } = setup();
    const response = await request('/app-settings.json', { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])(
    'refuses %s with 405 and Allow',
    async (method) => {
      const { request, maps } = setup();
      const response = await request('/maps/api/place/details/json?place_id=x', { method });
      expect(response.status).toBe(405);
      expect(response.headers.get('allow')).toBe('GET, HEAD');
      expect(maps.calls).toHaveLength(0);
    },
  );

  it('checks the Host before anything else', async () => {
    const { request, maps } = setup({}, { ALLOWED_HOSTS: 'phone.local' });
    expect(
      (await request('/maps/api/place/details/json?place_id=x', { host: 'rebind.example' })).status,
    ).toBe(421);
    expect(
      (await request('/maps/api/place/details/json?place_id=x', { host: 'phone.local:8080' }))
        .status,
    ).toBe(200);
    expect(maps.calls).toHaveLength(1);
  });

  it('limits each client to its burst, for maps and tiles separately, with Retry-After', async () => {
    const now = 0;
    const { request, maps } = setup(
      { now: () => now },
      {
        RATE_LIMIT_MAPS_PER_S: '1',
        RATE_LIMIT_MAPS_BURST: '2',
        RATE_LIMIT_TILES_PER_S: '1',
        RATE_LIMIT_TILES_BURST: '1',
      },
    );
    const statuses = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await request('/maps/api/place/details/json?place_id=x')).status);
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await request('/maps/api/place/details/json?place_id=x');
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toEqual({ error: 'Too many requests' });
    expect(maps.calls).toHaveLength(2);
    expect((await request('/tiles/0/0/0.png')).status).toBe(200);
    expect((await request('/tiles/0/0/0.png')).status).toBe(429);
  });

  it.each([
    ['apart with TRUST_PROXY', { TRUST_PROXY: 'on' }, [200, 200, 429, 200]],
    ['together without it: anyone can write the header', {}, [200, 200, 429, 429]],
  ])('keeps clients behind a proxy %s', async (_what, env, expected) => {
    const { request } = setup(
      { now: () => 0 },
      { RATE_LIMIT_MAPS_PER_S: '1', RATE_LIMIT_MAPS_BURST: '2', ...env },
    );
    const from = async (client: string) => {
      const response = await request('/maps/api/place/details/json?place_id=x', {
        // A client's own claim first, then what the proxy saw.
        headers: { 'X-Forwarded-For': `10.9.9.9, ${client}` },
      });
      return response.status;
    };
    const statuses = [];
    for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) {
      statuses.push(await from(client));
    }
    expect(statuses).toEqual(expected);
  });
});

describe('static files', () => {
  it('serves index.html for / to be revalidated, hashed assets for good', async () => {
    const { request } = setup();
    const page = await request('/');
    expect(page.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toContain('<title>Orvane</title>');
    const asset = await request('/assets/index-abc123.js');
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=UTF-8');
  });

  it('answers 304 to a matching ETag', async () => {
    const { request } = setup();
    const etag = (await request('/')).headers.get('etag') as string;
    const again = await request('/', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });

  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/..%2f..%2fetc%2fpasswd',
    '/.env',
    '/assets',
  ])('gives nothing outside dist or hidden for %s', async (path) => {
    const { request } = setup();
    expect([400, 404]).toContain((await request(path)).status);
  });

  it('says the client is not built when dist is missing', async () => {
    const { request } = setup({
      staticFiles: new StaticFiles(join(tmpdir(), 'orvane-missing-dist')),
    });
    const response = await request('/');
    expect(response.status).toBe(503);
    expect((await response.json()).error).toMatch(/npm run build/);
  });
});

describe('compressed static files', () => {
  async function compressed() {
    const staticFiles = new StaticFiles(distDir());
    await staticFiles.ready;
    return setup({ staticFiles });
  }

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    [undefined, null],
  ])('answers Accept-Encoding %s with %s', async (accept, coding) => {
    const { request } = await compressed();
    const headers: Record<string, string> =
      accept === undefined ? {} : { 'accept-encoding': accept };
    const response = await request('/assets/app-def456.js', { headers });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(coding);
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const bytes = Buffer.from(await response.arrayBuffer());
    const decoded =
      coding === 'br' ? brotliDecompressSync(bytes) : coding === 'gzip' ? gunzipSync(bytes) : bytes;
    expect(decoded.toString()).toBe(BUNDLE);
    if (coding !== null) expect(bytes.byteLength).toBeLessThan(BUNDLE.length / 4);
  });

  it.each([
    ['a file too small to gain', '/assets/index-abc123.js'],
    ['an image', '/icon.png'],
  ])('sends %s as it is', async (_what, path) => {
    const { request } = await compressed();
    const response = await request(path, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBeNull();
  });

  it('gives each form its own ETag and revalidates any of them', async () => {
    const { request } = await compressed();
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': accept };
      const etag = (await request('/assets/app-def456.js', { headers })).headers.get('etag')!;
      tags.add(etag);
      for (const other of ['br', 'gzip', 'identity']) {
        const again = await request('/assets/app-def456.js', {
          headers: { 'accept-encoding': other, 'if-none-match': `"nope", ${etag}` },
        });
        expect(again.status).toBe(304);
      }
    }
    expect(tags.size).toBe(3);
  });

  it('serves what was read at start, not what is on disk now', async () => {
    const root = distDir();
    const staticFiles = new StaticFiles(root);
    writeFileSync(join(root, 'index.html'), 'changed');
    writeFileSync(join(root, 'late.js'), 'new');
    const { request } = setup({ staticFiles });
    expect(await (await request('/')).text()).toContain('<title>Orvane</title>');
    expect((await request('/late.js')).status).toBe(404);
  });
});

const ROUTE = '/maps/api/directions/json?origin=-34.9,-56.2&destination=-34.91,-56.16';

describe('requests of other sites', () => {
  it.each([
    ['no fetch metadata (curl)', {}, 200],
    ['same-origin', { 'sec-fetch-site': 'same-origin' }, 200],
    ['a typed address', { 'sec-fetch-site': 'none' }, 200],
    ['our own Origin', { 'sec-fetch-site': 'same-origin', origin: 'http://127.0.0.1:8080' }, 200],
    ['our host over https', { origin: 'https://127.0.0.1:8080' }, 200],
    ['cross-site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['same-site without Origin', { 'sec-fetch-site': 'same-site' }, 403],
    [
      'same-site from another origin',
      { 'sec-fetch-site': 'same-site', origin: 'http://a.127.0.0.1:8080' },
      403,
    ],
    ['another Origin', { origin: 'http://evil.example' }, 403],
    ['another port', { origin: 'http://127.0.0.1:9999' }, 403],
    ['an opaque Origin', { origin: 'null' }, 403],
  ])('maps paths and tiles: %s → %i', async (_what, headers, status) => {
    const { request, maps, tiles } = setup();
    for (const path of ['/maps/api/place/details/json?place_id=x', ROUTE, '/tiles/1/0/0.png']) {
      const response = await request(path, { headers });
      expect(response.status).toBe(status);
      if (status === 403) expect((await response.json()).error).toMatch(/other sites/);
    }
    expect(maps.calls.length + tiles.calls.length).toBe(status === 403 ? 0 : 3);
  });

  const CHROMIUM = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0 Safari/537.36';
  const OUR_HEADER = { 'x-orvane-request': 'app' };
  const OUR_COOKIE = { cookie: 'other=2; orvane_page=1' };
  // A browser on a plain-http name sends no fetch metadata, even for another site's <img>.
  it.each([
    ['curl', { 'user-agent': 'curl/8.5.0' }, 200, 200, 200],
    ['a script', { 'user-agent': 'node' }, 200, 200, 200],
    ['a browser, no proof', { 'user-agent': CHROMIUM }, 403, 200, 403],
    ['a Referer, no proof', { referer: 'http://evil.example/' }, 403, 200, 403],
    ['a browser with our header', { 'user-agent': CHROMIUM, ...OUR_HEADER }, 200, 200, 200],
    ['a browser with our cookie', { 'user-agent': CHROMIUM, ...OUR_COOKIE }, 403, 200, 200],
    [
      'a browser, another cookie',
      { 'user-agent': CHROMIUM, cookie: 'orvane_pag=1' },
      403,
      200,
      403,
    ],
    ['our header, wrong value', { 'user-agent': CHROMIUM, 'x-orvane-request': '1' }, 403, 200, 403],
    [
      'a browser, same-origin',
      { 'user-agent': CHROMIUM, 'sec-fetch-site': 'same-origin' },
      200,
      200,
      200,
    ],
    [
      'a browser, our Origin',
      { 'user-agent': CHROMIUM, origin: 'http://127.0.0.1:8080' },
      200,
      200,
      200,
    ],
    [
      'cross-site with our header',
      { 'user-agent': CHROMIUM, 'sec-fetch-site': 'cross-site', ...OUR_HEADER, ...OUR_COOKIE },
      403,
      403,
      403,
    ],
  ])(
    'without fetch metadata, %s: maps %i, drawn tiles %i, relayed tiles %i',
    async (_what, headers, mapsStatus, drawnTile, relayedTile) => {
      const offline = setup();
      const relay = setup({}, { MAPS_API_KEY: 'k' });
      const details = '/maps/api/place/details/json?place_id=x';
      expect((await offline.request(details, { headers })).status).toBe(mapsStatus);
      expect((await relay.request(details, { headers })).status).toBe(mapsStatus);
      expect((await offline.request('/tiles/1/0/0.png', { headers })).status).toBe(drawnTile);
      expect((await relay.request('/tiles/1/0/0.png', { headers })).status).toBe(relayedTile);
      expect(relay.maps.calls.length).toBe(mapsStatus === 200 ? 1 : 0);
      expect(relay.tiles.calls.length).toBe(relayedTile === 200 ? 1 : 0);
    },
  );

  it('still opens the app from another site', async () => {
    const { request } = setup();
    const response = await request('/', { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(response.status).toBe(200);
  });
});

describe('the page cookie', () => {
  it.each([
    [
      'the page over http',
      '/',
      {},
      {},
      'orvane_page=1; Path=/; Max-Age=34560000; HttpOnly; SameSite=Strict',
    ],
    [
      'the settings over http',
      '/app-settings.json',
      {},
      {},
      'orvane_page=1; Path=/; Max-Age=34560000; HttpOnly; SameSite=Strict',
    ],
    [
      'the settings behind https',
      '/app-settings.json',
      { TRUST_PROXY: '1' },
      { 'x-forwarded-proto': 'https' },
      'orvane_page=1; Path=/; Max-Age=34560000; HttpOnly; SameSite=Strict; Secure',
    ],
    ['a script', '/assets/index-abc123.js', {}, {}, null],
    ['a maps reply', '/maps/api/place/details/json?place_id=x', {}, {}, null],
  ])('%s sets the page cookie: %s', async (_what, path, env, headers, cookie) => {
    const { request } = setup({}, env);
    const response = await request(path, { headers });
    expect(response.status).toBe(200);
    expect(response.headers.get('set-cookie')).toBe(cookie);
  });
});

describe('refusals', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a 300-byte file name', `/${'a'.repeat(300)}.js`, 404],
    ['a 300-byte asset name', `/assets/${'%41'.repeat(300)}`, 404],
    ['a control character in a name', '/%0a%1b[31mFAKE.js', 404],
    ['a 2,000-byte path', `/${'a/'.repeat(1000)}`, 414],
    ['a 2,000-byte maps path', `/maps/api/${'x'.repeat(2000)}`, 414],
  ])('answers %s with %i, and logs nothing', async (_what, path, status) => {
    const { request, log } = setup();
    const response = await request(path);
    expect(response.status).toBe(status);
    expectSecurityHeaders(response);
    expect(log.lines).toEqual([]);
  });

  it('counts static files and the settings against their own rate limit', async () => {
    const { request } = setup(
      { now: () => 0 },
      { RATE_LIMIT_STATIC_PER_S: '1', RATE_LIMIT_STATIC_BURST: '3' },
    );
    const statuses = [];
    for (const path of [
      '/',
      '/app-settings.json',
      '/assets/index-abc123.js',
      '/',
      '/app-settings.json',
    ])
      statuses.push((await request(path)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Another client has its own bucket, and the maps paths another limit.
    expect((await request('/', { client: '127.0.0.2' })).status).toBe(200);
    expect((await request('/maps/api/place/details/json?place_id=x')).status).toBe(200);
  });

  it.each([
    ['route searches', ROUTE, 2],
    ['tiles', '/tiles/16/22537/39556.png', 16],
  ])(
    'lets each client have only so many %s in flight, then 429 with Retry-After',
    async (_what, path, cap) => {
      const release: (() => void)[] = [];
      const held = () => new Promise<void>((resolve) => release.push(resolve));
      const maps = stubMaps();
      const tiles = stubTiles();
      const slowMaps = {
        answer: async (...args: Parameters<typeof maps.answer>) => {
          if (args[0] === 'directions') await held();
          return maps.answer(...args);
        },
      };
      const slowTiles = { tile: async (coord: TileRequest) => (await held(), tiles.tile(coord)) };
      const { request } = setup(
        { maps: slowMaps, tiles: slowTiles },
        { ROUTE_SEARCHES_PER_CLIENT: String(cap) },
      );
      const first = Array.from({ length: cap }, () => request(path));
      await vi.waitFor(() => expect(release).toHaveLength(cap));
      const refused = await request(path);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('1');
      // Cheap paths, and other clients, are not held up by it.
      expect((await request('/maps/api/place/details/json?place_id=x')).status).toBe(200);
      const other = request(path, { client: '127.0.0.2' });
      await vi.waitFor(() => expect(release).toHaveLength(cap + 1));
      for (const done of release) done();
      const statuses = (await Promise.all([...first, other])).map((r) => r.status);
      expect(statuses).toEqual(Array(cap + 1).fill(200));
      // Answered requests free their places.
      const again = request(path);
      await vi.waitFor(() => expect(release).toHaveLength(cap + 2));
      release[cap + 1]!();
      expect((await again).status).toBe(200);
    },
  );

  it('holds a 429 for the refusal delay before sending it', async () => {
    vi.useFakeTimers();
    const { request } = setup(
      { refusalDelayMs: 250, now: () => 0 },
      { RATE_LIMIT_TILES_BURST: '1' },
    );
    expect((await request('/tiles/0/0/0.png')).status).toBe(200);
    let settled = false;
    const refused = Promise.resolve(request('/tiles/0/0/0.png')).then((response) => {
      settled = true;
      return response;
    });
    await vi.advanceTimersByTimeAsync(249);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await refused).status).toBe(429);
  });
});
