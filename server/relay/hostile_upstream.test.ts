// The whole server in relay mode against an upstream that echoes the key it was sent back in
// every field it can, in every form, and against the server's budget of upstream calls: both
// maps modes, over real sockets.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactor } from '../core/redact.ts';
import { startServer, type RunningServer } from '../start.ts';
import { captureLog } from '../testing/test_support.ts';

const KEY = 'CANARYechoKEY-0123456789_abcdefghijklmn';

/** The key as an echo would write it: raw, percent-encoded in both cases, twice, as JSON escapes. */
function forms(key: string): string[] {
  const hex = (ch: string) => ch.charCodeAt(0).toString(16).padStart(2, '0');
  return [
    key,
    [...key].map((ch) => `%${hex(ch).toUpperCase()}`).join(''),
    [...key].map((ch) => `%${hex(ch)}`).join(''),
    [...key].map((ch) => `%25${hex(ch)}`).join(''),
  ];
}
// Written into the JSON text itself, so the body carries escapes, not the key's characters.
const jsonEscaped = (key: string) =>
  [...key].map((ch) => `\\u00${ch.charCodeAt(0).toString(16)}`).join('');

let upstream: Server;
let upstreamOrigin: string;
const calls: string[] = [];

function keyOf(req: IncomingMessage): string {
  const header = req.headers['x-goog-api-key'];
  if (typeof header === 'string') return header;
  return new URL(req.url ?? '/', 'http://x').searchParams.get('key') ?? 'no key';
}

/** A reply for each path, the key echoed in every member the relay passes on. */
function echo(path: string, key: string): { type: string; body: string } {
  const [raw, upper, lower, twice] = forms(key);
  const text = `${raw} ${upper} ${lower} ${twice} ${jsonEscaped(key)}`;
  const json = (body: string) => ({ type: 'application/json; charset=UTF-8', body });
  if (path.startsWith('/v1/places:autocomplete'))
    return json(
      `{"suggestions":[{"placePrediction":{"placeId":"${raw}","text":{"text":"${text}"}}}]}`,
    );
  if (path.startsWith('/directions/v2:computeRoutes'))
    return json(
      `{"routes":[{"polyline":{"encodedPolyline":"${raw}"},"legs":[{"distanceMeters":1,` +
        `"localizedValues":{"distance":{"text":"${upper}"},"duration":{"text":"${lower}"}},` +
        `"steps":[{"navigationInstruction":{"instructions":"${text}"}}]}]}]}`,
    );
  if (path.startsWith('/maps/api/place/autocomplete'))
    return json(`{"status":"OK","predictions":[{"description":"${text}","place_id":"${raw}"}]}`);
  if (path.startsWith('/maps/api/directions'))
    return json(
      `{"status":"OK","routes":[{"overview_polyline":{"points":"${raw}"},` +
        `"legs":[{"duration":{"text":"${twice}"},"steps":[{"html_instructions":"${text}"}]}]}]}`,
    );
  if (path.startsWith('/tiles/')) return { type: 'image/png', body: `\x89PNG ${text}` };
  return json('{}');
}

beforeAll(async () => {
  upstream = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      calls.push(req.url ?? '');
      const key = keyOf(req);
      const { type, body } = echo(req.url ?? '', key);
      res.writeHead(200, {
        'Content-Type': type,
        'Cache-Control': 'max-age=60',
        'X-Echo': key,
        Link: `<https://example.com/?key=${key}>`,
      });
      res.end(Buffer.from(body, 'latin1'));
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => upstream.close(resolve)));

function relayServer(mode: 'current' | 'legacy', extra: Record<string, string> = {}) {
  const log = captureLog();
  // Started by the suite's beforeAll, once the upstream listens.
  const start = () =>
    startServer({
      port: 0,
      logger: log,
      env: {
        MAPS_API_KEY: KEY,
        MAPS_UPSTREAM_API: mode,
        MAPS_UPSTREAM: upstreamOrigin,
        PLACES_UPSTREAM: upstreamOrigin,
        ROUTES_UPSTREAM: upstreamOrigin,
        // A commercial tile service's key rides in the template's query.
        TILE_UPSTREAM: `${upstreamOrigin}/tiles/{z}/{x}/{y}.png?key=${KEY}`,
        LOCATION_SOURCE: 'device',
        ...extra,
      },
    });
  return { start, log };
}

const SUGGEST = '/maps/api/place/autocomplete/json?input=pla&key=&sessiontoken=1';
const ROUTE = '/maps/api/directions/json?origin=1.5,2.5&destination=1.6,2.6&alternatives=true&key=';

/** Everything a client gets: status line aside, every header and the body as bytes read. */
async function everything(url: string): Promise<{ text: string; body: string }> {
  const response = await fetch(url);
  const body = Buffer.from(await response.arrayBuffer()).toString('latin1');
  const headers = [...response.headers].map(([name, value]) => `${name}: ${value}`).join('\n');
  return { text: `${headers}\n\n${body}`, body };
}

describe.each(['current', 'legacy'] as const)('an upstream echoing the key, %s mode', (mode) => {
  let server: RunningServer;
  const { start, log } = relayServer(mode);
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  it.each([
    ['suggestions', SUGGEST],
    ['routes', ROUTE],
    ['a tile', '/tiles/3/1/2.png'],
  ])('gets no form of it to the client in %s', async (_what, path) => {
    const { text, body } = await everything(`${server.url}${path}`);
    expect(body).toContain('[redacted]');
    expect(text).not.toContain(KEY);
    // No form the redactor knows is left, and none that JSON decoding would bring back.
    expect(redactor([KEY])(text)).toBe(text);
    if (!path.startsWith('/tiles/')) expect(JSON.stringify(JSON.parse(body))).not.toContain(KEY);
    expect(log.lines.join('\n')).not.toContain(KEY);
  });
});

describe.each(['current', 'legacy'] as const)('the call budget, %s mode', (mode) => {
  let server: RunningServer;
  // Both caps alike, so that a new minute during the test starts no new allowance.
  const { start, log } = relayServer(mode, {
    UPSTREAM_CALLS_PER_MINUTE: '3',
    UPSTREAM_CALLS_PER_DAY: '3',
  });
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  it('makes the calls it may, then tells the app the quota is used up, in one log line', async () => {
    const before = calls.length;
    const replies = [];
    for (let i = 0; i < 8; i += 1) {
      const response = await fetch(`${server.url}${i % 2 ? ROUTE : SUGGEST}`);
      replies.push({
        status: response.status,
        body: await response.json(),
        retry: response.headers.get('retry-after'),
      });
    }
    expect(calls.length - before).toBe(3);
    expect(replies.slice(0, 3).map((reply) => reply.body.status)).toEqual(['OK', 'OK', 'OK']);
    for (const reply of replies.slice(3)) {
      expect(reply.status).toBe(429);
      expect(reply.body.status).toBe('OVER_QUERY_LIMIT');
      expect(Number(reply.retry)).toBeGreaterThan(0);
      expect(Number(reply.retry)).toBeLessThanOrEqual(24 * 3600);
    }
    const reached = log.lines.filter((line) => line.includes('Upstream call budget reached'));
    expect(reached).toEqual([
      expect.stringMatching(
        /^warn Upstream call budget reached: 3 calls today, UTC \(UPSTREAM_CALLS_PER_DAY\)/,
      ),
    ]);
  });
});
