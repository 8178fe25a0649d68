// The whole server in offline mode, on the bundled data, over a real socket: replies as the Node
// adapter writes them, and what one abusive connection can cost it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readAppConfig } from '../common/app_config.ts';
import { SECURITY_HEADERS } from './core/security_headers.ts';
import { startServer, type RunningServer } from './start.ts';
import { captureLog } from './testing/test_support.ts';

let server: RunningServer;
const log = captureLog();
const staticRoot = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
// About the size of the real bundle.
const BUNDLE_BYTES = 512 * 1024;

beforeAll(async () => {
  writeFileSync(join(staticRoot, 'index.html'), '<!doctype html><title>Orvane</title>');
  mkdirSync(join(staticRoot, 'assets'));
  let bundle = '';
  for (let i = 0; bundle.length < BUNDLE_BYTES; i += 1)
    bundle += `export const v${i} = ${i * 7};\n`;
  writeFileSync(join(staticRoot, 'assets', 'index-abc123.js'), bundle);
  // One worker per pool is enough to take every path through them, at half the start-up work.
  server = await startServer({
    port: 0,
    env: { ROUTE_WORKERS: '1', TILE_WORKERS: '1' },
    logger: log,
    staticRoot,
  });
}, 60_000);

afterAll(async () => {
  await server.close();
  rmSync(staticRoot, { recursive: true, force: true });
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
    expect(body.hiDpiTileUrlTemplate).toBe(`${server.url}/tiles/{z}/{x}/{y}@2x.png`);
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

  it.each([
    ['', 256],
    ['@2x', 512],
  ])('serves a drawn PNG tile%s of the city, %i pixels across', async (form, pixels) => {
    const response = await fetch(`${server.url}/tiles/16/22537/39556${form}.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = new Uint8Array(await response.arrayBuffer());
    const view = new DataView(png.buffer);
    expect([...png.subarray(1, 4)]).toEqual([80, 78, 71]);
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([pixels, pixels]);
    expect(png.byteLength).toBeGreaterThan(2000);
  });

  it('relaying, offers no @2x tiles, the tile service having one density', async () => {
    const relay = await startServer({
      port: 0,
      env: { MAPS_API_KEY: 'k', LOCATION_SOURCE: 'device' },
      logger: log,
    });
    try {
      const settings = await (await fetch(`${relay.url}/app-settings.json`)).json();
      expect(settings.hiDpiTileUrlTemplate).toBeNull();
      expect((await fetch(`${relay.url}/tiles/16/22537/39556@2x.png`)).status).toBe(404);
    } finally {
      await relay.close();
    }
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

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request through node:http, which lets a test set Host and send HEAD. */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${path}`,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        let body = '';
        res.setEncoding('latin1');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('replies as the Node adapter sends them', () => {
  it.each([
    ['the page', '/', {}, 200],
    ['a hashed asset, compressed', '/assets/index-abc123.js', { 'accept-encoding': 'br' }, 200],
    ['the settings', '/app-settings.json', {}, 200],
    ['an API reply', '/maps/api/place/details/json?place_id=x', {}, 200],
    ['a tile', '/tiles/1/0/0.png', {}, 200],
    ['a bad tile', '/tiles/1/5/0.png', {}, 400],
    ['a bad query', '/maps/api/place/details/json?evil=1', {}, 400],
    ['a cross-site request', '/tiles/1/0/0.png', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a missing file', '/nope.js', {}, 404],
    ['a long name', `/${'n'.repeat(300)}`, {}, 404],
    ['a too long address', `/${'n'.repeat(3000)}`, {}, 414],
    ['a foreign host', '/', { host: 'evil.example' }, 421],
    ['a host the adapter refuses', '/', { host: 'a b' }, 400],
  ])('carry the security headers on HEAD and GET of %s', async (_what, path, headers, status) => {
    for (const method of ['HEAD', 'GET']) {
      const reply = await raw(path, { method, headers });
      expect(reply.status).toBe(status);
      for (const [name, value] of Object.entries(SECURITY_HEADERS))
        expect(reply.headers[name.toLowerCase()]).toBe(value);
      if (method === 'HEAD') expect(reply.body).toBe('');
    }
  });

  it('carries them on a refused method, with Allow', async () => {
    const reply = await raw('/', { method: 'POST' });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
    expect(reply.headers['content-security-policy']).toBe(
      SECURITY_HEADERS['Content-Security-Policy'],
    );
  });

  it('never lets a request write a line of its own into the log', async () => {
    const forged = '%0a%1b[31mERROR forged line%0d%e2%80%a8';
    for (const path of [`/${forged}`, `/${'a'.repeat(300)}${forged}`, `/assets/${forged}.js`])
      expect((await raw(path)).status).toBe(404);
    await raw('/', { headers: { host: 'a b' } });
    for (const line of log.lines) {
      // eslint-disable-next-line no-control-regex
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
      expect(line).not.toMatch(/^\s+at /m);
    }
  });
});

describe('one abusive connection', () => {
  function bytesHeld(): number {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.arrayBuffers;
  }

  it('pipelining a thousand requests for the bundle and never reading is closed, not buffered', async () => {
    const before = bytesHeld();
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    // A paused socket reads nothing, not even the server's reset, so the log tells of the close.
    socket.pause();
    socket.on('error', () => {});
    const one = 'GET /assets/index-abc123.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    socket.write(one.repeat(1000));
    await vi.waitFor(
      () => expect(log.lines.some((line) => /pipelining too many requests/.test(line))).toBe(true),
      { timeout: 10_000 },
    );
    const grown = bytesHeld() - before;
    socket.destroy();
    // Replying to all of them from fresh reads would hold about 500 MB.
    expect(grown).toBeLessThan(64 * BUNDLE_BYTES);
  });

  it('turns away connections past MAX_CONNECTIONS until one closes', async () => {
    // A relay with no simulated drive loads no offline data, so it starts at once.
    const capped = await startServer({
      port: 0,
      env: { MAPS_API_KEY: 'k', LOCATION_SOURCE: 'device', MAX_CONNECTIONS: '2' },
      logger: log,
      staticRoot,
    });
    const port = Number(new URL(capped.url).port);
    /** Opens a connection and asks for the page: its status, or null when the server hangs up. */
    const open = () => {
      const socket = connect(port, '127.0.0.1');
      const status = new Promise<number | null>((resolve) => {
        socket.once('data', (chunk) => resolve(Number(chunk.toString('latin1').split(' ')[1])));
        socket.once('close', () => resolve(null));
        socket.once('error', () => resolve(null));
      });
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      return { socket, status };
    };
    try {
      const kept = [open(), open()];
      expect(await Promise.all(kept.map((c) => c.status))).toEqual([200, 200]);
      expect(await open().status).toBeNull();
      kept[0]!.socket.destroy();
      await vi.waitFor(async () => expect(await open().status).toBe(200));
      kept[1]!.socket.destroy();
    } finally {
      await capped.close();
    }
  });

  it('may pipeline a few requests and gets every reply', async () => {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.write('GET /app-settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(8));
    await new Promise<void>((resolve) => {
      const check = () =>
        received.split('HTTP/1.1 200').length > 8 ? resolve() : setTimeout(check, 20);
      check();
    });
    socket.destroy();
    expect(received.split('HTTP/1.1 200').length - 1).toBe(8);
  });
});
