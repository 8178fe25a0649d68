import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp, type AppDeps } from './app.ts';
import { readConfig } from './config.ts';
import { readAppConfig } from '../src/app/app_config.ts';
import { CONTENT_SECURITY_POLICY } from './security_headers.ts';
import { simulatedLocation } from './settings_document.ts';
import { captureLog, stubMaps, stubTiles } from './test_support.ts';

function distDir(): string {
  const root = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Orvane</title>');
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
  return root;
}

function setup(overrides: Partial<AppDeps> = {}, env: Record<string, string> = {}) {
  const maps = stubMaps();
  const tiles = stubTiles();
  const log = captureLog();
  const app = createApp({
    config: readConfig(env),
    maps,
    tiles,
    location: () => ({ mode: 'device' }),
    staticRoot: distDir(),
    logger: log,
    ...overrides,
  });
  const request = (path: string, init: RequestInit & { host?: string } = {}) =>
    app.request(`http://127.0.0.1:8080${path}`, {
      ...init,
      headers: { host: init.host ?? '127.0.0.1:8080', ...(init.headers as Record<string, string>) },
    });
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
    });
  });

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
    expect(tiles.calls).toEqual([{ z: 16, x: 22537, y: 39556 }]);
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
    const { request } = setup({ staticRoot: join(tmpdir(), 'orvane-missing-dist') });
    const response = await request('/');
    expect(response.status).toBe(503);
    expect((await response.json()).error).toMatch(/npm run build/);
  });
});
