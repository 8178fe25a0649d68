// The relay to the legacy services against a fake upstream on loopback: keys put in and kept
// secret, refusals made before anything goes upstream, and upstream failures answered with clear
// statuses.
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../start.ts';
import { captureLog, type CapturedLog } from '../testing/test_support.ts';

const MAPS_KEY = 'CANARYmapsKEY1234567890';
const AUTO_KEY = 'CANARYautoKEY0987654321';
const CLIENT_KEY = 'CANARYclientKEY555';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

interface Upstream {
  server: Server;
  origin: string;
  requests: { url: string; headers: IncomingMessage['headers'] }[];
}

function fakeUpstream(): Promise<Upstream> {
  const requests: Upstream['requests'] = [];
  const server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', 'http://upstream');
    const input = url.searchParams.get('input') ?? url.searchParams.get('place_id') ?? '';
    if (url.pathname.startsWith('/tiles/')) {
      const [z] = url.pathname.split('/').slice(2);
      if (z === '1') return void res.writeHead(500).end('boom');
      if (z === '2')
        return void res
          .writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' })
          .end(PNG);
      if (z === '3') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>');
      if (z === '4') return void res.writeHead(301, { Location: `${url.origin}/followed` }).end();
      if (z === '6')
        return void res
          .writeHead(200, { 'Content-Type': 'IMAGE/JPEG; name="x"', 'Cache-Control': 'no-store' })
          .end(PNG);
      return void res
        .writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=60' })
        .end(PNG);
    }
    switch (input) {
      case 'redirect':
        // The address carries the key back, as a hostile or broken upstream might.
        return void res.writeHead(302, { Location: `/followed?key=${MAPS_KEY}` }).end();
      case 'slow':
        return void setTimeout(
          () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}'),
          2000,
        );
      case 'html':
        return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<p>${req.url}</p>`);
      case 'drop':
        return void req.socket.destroy();
      case 'bare-json':
        return void res
          .writeHead(200, { 'Content-Type': 'Application/JSON; x-note="<script>"' })
          .end('{"status":"OK"}');
      case 'latin1':
        return void res
          .writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' })
          .end(Buffer.from('{"status":"OK","name":"Solís"}', 'latin1'));
      default:
        // Echoes the full request address, key included, to prove the relay removes it.
        res.writeHead(input === 'denied' ? 403 : 200, {
          'Content-Type': 'application/json; charset=UTF-8',
          'Set-Cookie': `session=${MAPS_KEY}`,
          'X-Upstream-Url': req.url ?? '',
        });
        res.end(
          JSON.stringify({ status: input === 'denied' ? 'REQUEST_DENIED' : 'OK', echo: req.url }),
        );
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://127.0.0.1:${port}`, requests });
    });
  });
}

function relayEnv(upstream: Upstream, extra: Record<string, string> = {}) {
  return {
    MAPS_API_KEY: MAPS_KEY,
    AUTOCOMPLETE_API_KEY: AUTO_KEY,
    MAPS_UPSTREAM_API: 'legacy',
    MAPS_UPSTREAM: upstream.origin,
    TILE_UPSTREAM: `${upstream.origin}/tiles/{z}/{x}/{y}.png`,
    // Far beyond a loopback answer even on a busy machine; the time-out test has its own relay.
    UPSTREAM_TIMEOUT_MS: '10000',
    LOCATION_SOURCE: 'device',
    RATE_LIMIT_MAPS_BURST: '1000000',
    RATE_LIMIT_TILES_BURST: '1000000',
    ...extra,
  };
}

/** A raw request, for headers fetch will not let us set (Host). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let upstream: Upstream;
let relay: RunningServer;
let log: CapturedLog;
const seen: string[] = [];
// A client of its own, so the run does not depend on whether dist/ has been built yet.
const staticRoot = mkdtempSync(join(tmpdir(), 'orvane-relay-static-'));
writeFileSync(join(staticRoot, 'index.html'), '<!doctype html><title>Orvane</title>');

/** Every response's status line, headers and body are kept for the canary check. */
async function get(
  path: string,
  init: RequestInit = {},
  base: string = relay.url,
): Promise<{ status: number; headers: Headers; body: string; bytes: Buffer }> {
  const response = await fetch(`${base}${path}`, init);
  const bytes = Buffer.from(await response.arrayBuffer());
  const body = bytes.toString('latin1');
  seen.push(`${response.status} ${JSON.stringify([...response.headers])} ${body}`);
  return { status: response.status, headers: response.headers, body, bytes };
}

/** A second relay on other settings for one test, closed when the test is done with it. */
async function withRelay(extra: Record<string, string>, run: (url: string) => Promise<void>) {
  const other = await startServer({ port: 0, env: relayEnv(upstream, extra), logger: log });
  try {
    await run(other.url);
  } finally {
    await other.close();
  }
}

beforeAll(async () => {
  upstream = await fakeUpstream();
  log = captureLog();
  relay = await startServer({ port: 0, env: relayEnv(upstream), logger: log, staticRoot });
});

afterAll(async () => {
  await relay.close();
  rmSync(staticRoot, { recursive: true, force: true });
  upstream.server.closeAllConnections();
  await new Promise((resolve) => upstream.server.close(resolve));
});

beforeEach(() => {
  upstream.requests.length = 0;
});

describe('key substitution', () => {
  it.each([
    [
      '/maps/api/place/autocomplete/json',
      `input=plaza%20indep&location=-34.9,-56.2&radius=50000&key=${CLIENT_KEY}&sessiontoken=17`,
      AUTO_KEY,
    ],
    ['/maps/api/place/details/json', `place_id=osm-w1&key=${CLIENT_KEY}`, MAPS_KEY],
    [
      '/maps/api/directions/json',
      `origin=-34.9,-56.2&destination=-34.91,-56.16&alternatives=true&key=${CLIENT_KEY}`,
      MAPS_KEY,
    ],
  ])(
    '%s goes upstream with the server key in place of the client one',
    async (path, query, key) => {
      const reply = await get(`${path}?${query}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      expect(upstream.requests).toHaveLength(1);
      const sent = new URL(upstream.requests[0]!.url, 'http://upstream');
      expect(sent.pathname).toBe(path);
      expect(sent.searchParams.getAll('key')).toEqual([key]);
      expect(upstream.requests[0]!.url).not.toContain(CLIENT_KEY);
      // The rest of the query is the client's, in its order.
      const client = [...new URLSearchParams(query)].filter(([name]) => name !== 'key');
      expect([...sent.searchParams].filter(([name]) => name !== 'key')).toEqual(client);
    },
  );

  it('re-encodes values, so text arrives as the client typed it', async () => {
    await get(
      `/maps/api/place/autocomplete/json?input=${encodeURIComponent('café & co #1+2')}&sessiontoken=1`,
    );
    const sent = upstream.requests[0]!.url;
    expect(sent).toContain('input=caf%C3%A9%20%26%20co%20%231%2B2');
  });

  it('sends none of the client headers upstream', async () => {
    await get('/maps/api/place/details/json?place_id=a', {
      headers: { Cookie: 'c=1', Authorization: 'Bearer x' },
    });
    const headers = upstream.requests[0]!.headers;
    expect(headers.cookie).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
    expect(headers.host).toBe(new URL(upstream.origin).host);
  });

  it('passes the status and body through with the keys cut out, and no upstream header', async () => {
    const reply = await get('/maps/api/place/details/json?place_id=denied');
    expect(reply.status).toBe(403);
    expect(JSON.parse(reply.body).status).toBe('REQUEST_DENIED');
    expect(reply.body).toContain('key=[redacted]');
    expect(reply.headers.get('set-cookie')).toBeNull();
    expect(reply.headers.get('x-upstream-url')).toBeNull();
  });
});

describe('upstream failures', () => {
  it.each([
    ['a redirect, not followed', 'redirect', 502, /redirect/],
    ['a reply that is not JSON', 'html', 502, /not JSON/],
    ['a dropped connection', 'drop', 502, /could not be reached/],
    ['JSON in another charset, which our label would misread', 'latin1', 502, /not JSON/],
  ])('%s', async (_what, input, status, message) => {
    const reply = await get(`/maps/api/place/autocomplete/json?input=${input}`);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(JSON.parse(reply.body).error).toMatch(message);
    expect(upstream.requests.map((r) => r.url)).not.toContainEqual(
      expect.stringContaining('/followed'),
    );
  });

  it('a time-out', async () => {
    await withRelay({ UPSTREAM_TIMEOUT_MS: '300' }, async (url) => {
      const reply = await get('/maps/api/place/autocomplete/json?input=slow', {}, url);
      expect(reply.status).toBe(504);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      expect(JSON.parse(reply.body).error).toMatch(/in time/);
    });
  });

  it('reports an unreachable upstream in the log with the key redacted', async () => {
    await withRelay({ MAPS_UPSTREAM: 'http://127.0.0.1:9' }, async (url) => {
      const reply = await get('/maps/api/place/details/json?place_id=x', {}, url);
      expect(reply.status).toBe(502);
      expect(log.lines.some((l) => l.includes('Maps upstream unreachable'))).toBe(true);
    });
  });
});

describe('content types', () => {
  it.each([
    [
      'a maps reply',
      '/maps/api/place/autocomplete/json?input=bare-json',
      'application/json; charset=UTF-8',
    ],
    ['a tile', '/tiles/6/1/1.png', 'image/jpeg'],
  ])('are our own on %s, not the upstream header', async (_what, path, type) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
  });
});

describe('tile relay', () => {
  it('fetches with our User-Agent and keeps the tile as long as the upstream allows', async () => {
    const first = await get('/tiles/5/10/12.png');
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    expect(first.bytes.equals(PNG)).toBe(true);
    expect(first.headers.get('cache-control')).toMatch(/^public, max-age=(59|60)$/);
    const second = await get('/tiles/5/10/12.png');
    expect(second.bytes.equals(PNG)).toBe(true);
    expect(upstream.requests).toHaveLength(1);
    expect(upstream.requests[0]!.url).toBe('/tiles/5/10/12.png');
    expect(upstream.requests[0]!.headers['user-agent']).toBe('OpenLayers (orvane)');
  });

  it('does not keep a tile marked no-store', async () => {
    await get('/tiles/2/1/1.png');
    const again = await get('/tiles/2/1/1.png');
    expect(again.headers.get('cache-control')).toBe('no-cache');
    expect(upstream.requests).toHaveLength(2);
  });

  it.each([
    ['an upstream error', '/tiles/1/1/1.png', 502],
    ['a reply that is not an image', '/tiles/3/1/1.png', 502],
    ['a redirect', '/tiles/4/1/1.png', 502],
  ])('answers %s with a clear error', async (_what, path, status) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body).error).toBeTypeOf('string');
    expect(upstream.requests.some((r) => r.url === '/followed')).toBe(false);
  });
});

// Requests off the maps paths' allowlist, generated: unknown keys, near-miss paths, anything.
const allowed = new Set([
  'input',
  'location',
  'radius',
  'key',
  'sessiontoken',
  'place_id',
  'origin',
  'destination',
  'alternatives',
]);
const mapsPaths = [
  '/maps/api/place/autocomplete/json',
  '/maps/api/place/details/json',
  '/maps/api/directions/json',
];
const badKey = fc.oneof(
  fc.constantFrom(
    'language',
    'KEY',
    'Key',
    'key ',
    'callback',
    'url',
    'host',
    'fields',
    'mode',
    'key[]',
    '',
  ),
  fc.string({ minLength: 1, maxLength: 12 }).filter((k) => !allowed.has(k)),
);
const pair = (key: fc.Arbitrary<string>) =>
  fc
    .tuple(key, fc.string({ maxLength: 20 }))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
const offAllowlist = fc.oneof(
  // A maps path with at least one key it does not take.
  fc
    .tuple(
      fc.constantFrom(...mapsPaths),
      fc.array(pair(fc.constantFrom('input', 'place_id', 'origin')), { maxLength: 2 }),
      pair(badKey),
    )
    .chain(([path, good, bad]) =>
      fc
        .shuffledSubarray([...good, bad], { minLength: good.length + 1 })
        .map((q) => `${path}?${q.join('&')}`),
    )
    .filter((url) => {
      const [path, query] = url.split('?') as [string, string];
      const keys = [...new URLSearchParams(query)].map(([k]) => k);
      const own = {
        0: ['input', 'location', 'radius', 'key', 'sessiontoken'],
        1: ['place_id', 'key'],
        2: ['origin', 'destination', 'alternatives', 'key'],
      }[mapsPaths.indexOf(path) as 0 | 1 | 2];
      return keys.some((k) => !own.includes(k)) || new Set(keys).size !== keys.length;
    }),
  // Paths near the maps paths, and anything else.
  fc
    .constantFrom(...mapsPaths)
    .chain((p) =>
      fc.constantFrom(
        `${p}/`,
        p.toUpperCase(),
        p.replace('/json', '/xml'),
        `${p}%2F`,
        `/x${p}`,
        p.replace('maps', 'Maps'),
      ),
    ),
  fc.webPath().filter((p) => {
    // As the client's URL parser will send it ("/a/../x" becomes "/x").
    const sent = new URL(`http://x${p}`).pathname;
    return (
      !mapsPaths.includes(sent) && !sent.startsWith('/tiles/') && sent !== '/app-settings.json'
    );
  }),
  // Tiles off the grid.
  fc
    .tuple(
      fc.integer({ min: 0, max: 25 }),
      fc.integer({ min: -5, max: 2 ** 21 }),
      fc.integer({ min: -5, max: 2 ** 21 }),
    )
    .filter(([z, x, y]) => z > 19 || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z)
    .map(([z, x, y]) => `/tiles/${z}/${x}/${y}.png`),
  fc
    .string({ maxLength: 10 })
    .map((s) => `/tiles/${encodeURIComponent(s)}/0/0.png`)
    .filter((p) => !/^\/tiles\/\d{1,2}\/0\/0\.png$/.test(p)),
);

describe('refusals reach nothing upstream', () => {
  it.each([
    ['an unknown maps path', '/maps/api/geocode/json?address=x', 'GET', 404],
    ['a maps path with a trailing slash', '/maps/api/place/details/json/?place_id=x', 'GET', 404],
    ['an extra query key', '/maps/api/place/details/json?place_id=x&fields=all', 'GET', 400],
    ['a repeated key', '/maps/api/place/details/json?place_id=x&place_id=y', 'GET', 400],
    ['another endpoint key', '/maps/api/directions/json?origin=1,2&input=x', 'GET', 400],
    ['POST', '/maps/api/place/details/json?place_id=x', 'POST', 405],
    ['PUT', '/maps/api/directions/json?origin=1,2', 'PUT', 405],
    ['DELETE', '/tiles/1/0/0.png', 'DELETE', 405],
    ['zoom 20', '/tiles/20/0/0.png', 'GET', 400],
    ['x out of range', '/tiles/3/8/0.png', 'GET', 400],
    ['y negative', '/tiles/3/0/-1.png', 'GET', 400],
    ['a fractional zoom', '/tiles/3.5/0/0.png', 'GET', 400],
    ['a tile query', '/tiles/3/0/0.png?url=http://evil', 'GET', 400],
  ])('%s', async (_what, path, method, status) => {
    const reply = await get(path, { method });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body).error).toBeTypeOf('string');
    expect(upstream.requests).toHaveLength(0);
  });

  it.each([
    ['evil.example', 421],
    ['maps.googleapis.com', 421],
    ['bad host!', 400],
  ])('refuses Host %s', async (host, status) => {
    const reply = await rawGet(`${relay.url}/maps/api/place/details/json?place_id=x`, {
      Host: host,
    });
    seen.push(reply.body);
    expect(reply.status).toBe(status);
    expect(upstream.requests).toHaveLength(0);
  });

  it('sends nothing upstream for 1,000 generated requests off the allowlist', async () => {
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(offAllowlist, async (path) => {
        runs += 1;
        const reply = await get(path);
        expect(reply.status).toBeLessThan(500);
        expect(upstream.requests).toHaveLength(0);
      }),
      { numRuns: 1000 },
    );
    expect(runs).toBeGreaterThanOrEqual(1000);
  });

  it('sends exactly the allowed pairs for generated allowed queries', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 30 }),
        fc.string({ maxLength: 20 }),
        async (input, token) => {
          upstream.requests.length = 0;
          const query = `input=${encodeURIComponent(input)}&key=${CLIENT_KEY}&sessiontoken=${encodeURIComponent(token)}`;
          const reply = await get(`/maps/api/place/autocomplete/json?${query}`);
          expect(reply.status).toBe(200);
          expect(upstream.requests).toHaveLength(1);
          const sent = [...new URL(upstream.requests[0]!.url, 'http://upstream').searchParams];
          expect(sent).toEqual([
            ['input', input],
            ['sessiontoken', token],
            ['key', AUTO_KEY],
          ]);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('rate limit', () => {
  it('refuses a client past its burst before anything goes upstream', async () => {
    await withRelay({ RATE_LIMIT_MAPS_BURST: '3', RATE_LIMIT_MAPS_PER_S: '1' }, async (url) => {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        statuses.push((await get('/maps/api/place/details/json?place_id=a', {}, url)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      expect(upstream.requests).toHaveLength(3);
    });
  });
});

// Runs last: the file's tests run in order.
describe('secrets', () => {
  it('never show in any reply, header or log line of the tests above', () => {
    expect(seen.length).toBeGreaterThan(1000);
    expect(log.lines.length).toBeGreaterThan(0);
    const everything = [...seen, ...log.lines].join('\n');
    for (const canary of [MAPS_KEY, AUTO_KEY]) expect(everything).not.toContain(canary);
  });
});
