// The relay to Places API (New) and the Routes API against a fake of both on loopback: the app's
// three legacy requests translated, the replies read back through the app's own readers, failures
// told as legacy statuses, and the keys kept to the one header they belong in.
import { encode } from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  readFirstLeg,
  readPlaceLocation,
  readPredictions,
  readRoutes as readLegacyRoutes,
  replyStatus,
} from '../../common/readers.ts';
import { startServer, type RunningServer } from '../start.ts';
import { captureLog, type CapturedLog } from '../testing/test_support.ts';
import {
  startFakeGoogle,
  type CannedReply,
  type FakeGoogle,
  type FakeRoute,
  type RecordedRequest,
} from '../testing/fake_google.ts';
import { AUTOCOMPLETE_FIELD_MASK, DETAILS_FIELD_MASK } from './places_translator.ts';
import { ROUTES_FIELD_MASK } from './routes_translator.ts';
import { readGuides } from '../../common/guidance_reader.ts';

const MAPS_KEY = 'CANARYmapsKEYcurrent12345';
const AUTO_KEY = 'CANARYautoKEYcurrent67890';

const PLACES = [
  {
    placeId: 'ChIJplaza',
    description: 'Plaza Independencia, Montevideo',
    latitude: -34.9066,
    longitude: -56.199,
  },
  {
    placeId: 'ChIJbar',
    description: '<b>Bar</b> & Grill "Plaza" &amp; co',
    latitude: -34.90612345678901,
    longitude: -56.2,
  },
  { placeId: 'ChIJequator', description: 'Equator marker', latitude: 0, longitude: -78.45 },
];

const LINE_A: [number, number][] = [
  [-34.905, -56.2025],
  [-34.9028, -56.1878],
  [-34.9066, -56.199],
];
const LINE_B: [number, number][] = [
  [-34.905, -56.2025],
  [-34.911, -56.1985],
  [-34.9066, -56.199],
];
const TWO_ROUTES: FakeRoute[] = [
  {
    encodedPolyline: encode(LINE_A),
    distanceMeters: 1320,
    distanceText: '1.3 km',
    durationText: '4 mins',
    steps: [
      'Head east on Sarandí toward Bartolomé Mitre',
      '',
      'Turn left onto Juncal & 25 de Mayo &amp; &nbsp;',
      'Turn right\nDestination will be on the right',
    ],
  },
  {
    encodedPolyline: encode(LINE_B),
    distanceMeters: 1620,
    distanceText: '1.6 km',
    durationText: '9 mins',
    steps: ['Somewhere else'],
  },
];

let fake: FakeGoogle;
let server: RunningServer;
let log: CapturedLog;
const seen: string[] = [];

function env(extra: Record<string, string> = {}) {
  return {
    MAPS_API_KEY: MAPS_KEY,
    AUTOCOMPLETE_API_KEY: AUTO_KEY,
    PLACES_UPSTREAM: fake.origin,
    ROUTES_UPSTREAM: fake.origin,
    // Long enough for a loaded machine; the time-out test runs a server of its own with less.
    UPSTREAM_TIMEOUT_MS: '10000',
    LOCATION_SOURCE: 'device',
    RATE_LIMIT_MAPS_BURST: '1000000',
    ...extra,
  };
}

/** Every reply's status, headers and body are kept for the canary check at the end. */
async function get(path: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${server.url}${path}`);
  const body = await response.text();
  seen.push(`${response.status} ${JSON.stringify([...response.headers])} ${body}`);
  expect(response.headers.get('content-type')).toBe('application/json; charset=UTF-8');
  return { status: response.status, json: JSON.parse(body) };
}

function only(requests: RecordedRequest[]): RecordedRequest {
  expect(requests).toHaveLength(1);
  return requests[0]!;
}

beforeAll(async () => {
  fake = await startFakeGoogle({
    keys: [MAPS_KEY, AUTO_KEY],
    places: PLACES,
    queryPredictions: ['plaza near me'],
    routes: (origin) => (origin.latitude === -34.905 ? TWO_ROUTES : []),
  });
  log = captureLog();
  server = await startServer({ port: 0, env: env(), logger: log });
});

afterAll(async () => {
  await server.close();
  await fake.close();
});

beforeEach(() => {
  fake.requests.length = 0;
  fake.override = undefined;
});

describe('Place Autocomplete', () => {
  it.each([
    [
      'with a bias circle',
      'input=plaza&location=-34.9,-56.2&radius=50000&sessiontoken=17',
      {
        input: 'plaza',
        locationBias: {
          circle: { center: { latitude: -34.9, longitude: -56.2 }, radius: 50000 },
        },
      },
    ],
    ['without a bias', 'input=plaza&sessiontoken=17', { input: 'plaza' }],
    ['with a location but no radius', 'input=plaza&location=1.5,2.25', { input: 'plaza' }],
    [
      'with markup, "&" and non-ASCII letters in the text',
      `input=${encodeURIComponent('<b>café</b> & #1+2')}`,
      { input: '<b>café</b> & #1+2' },
    ],
  ])('sends the typed text %s', async (_what, query, expected) => {
    await get(`/maps/api/place/autocomplete/json?${query}`);
    const sent = only(fake.requests);
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/v1/places:autocomplete');
    expect(sent.headers['content-type']).toBe('application/json');
    const { sessionToken, ...body } = sent.body as Record<string, unknown>;
    expect(body).toEqual(expected);
    // Ours, not the app's per-keystroke token.
    expect(sessionToken).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('gives the place predictions in order, texts as they are, and drops query predictions', async () => {
    const { status, json } = await get('/maps/api/place/autocomplete/json?input=plaza');
    expect(status).toBe(200);
    expect(replyStatus(json)).toBe('OK');
    expect(readPredictions(json)).toEqual([
      { description: 'Plaza Independencia, Montevideo', place_id: 'ChIJplaza' },
      { description: '<b>Bar</b> & Grill "Plaza" &amp; co', place_id: 'ChIJbar' },
    ]);
  });

  it('says ZERO_RESULTS when no place is predicted', async () => {
    const { json } = await get('/maps/api/place/autocomplete/json?input=nowhere');
    expect(json).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });

  it('refuses a request without input before anything goes upstream', async () => {
    const { status, json } = await get('/maps/api/place/autocomplete/json?location=1,2&radius=5');
    expect(status).toBe(400);
    expect(json.status).toBe('INVALID_REQUEST');
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['a location that is not two numbers', 'input=a&location=north&radius=50000'],
    ['a radius that is not a number', 'input=a&location=1,2&radius=far'],
  ])('refuses %s', async (_what, query) => {
    const { json } = await get(`/maps/api/place/autocomplete/json?${query}`);
    expect(json.status).toBe('INVALID_REQUEST');
    expect(fake.requests).toHaveLength(0);
  });
});

describe('Place Details', () => {
  it.each([
    ['ChIJplaza', -34.9066, -56.199],
    ['ChIJbar', -34.90612345678901, -56.2],
    // The service leaves a zero latitude out of its reply.
    ['ChIJequator', 0, -78.45],
  ])('gives the point of %s as result.geometry.location', async (placeId, lat, lng) => {
    const { status, json } = await get(`/maps/api/place/details/json?place_id=${placeId}`);
    expect(status).toBe(200);
    expect(json).toEqual({ status: 'OK', result: { geometry: { location: { lat, lng } } } });
    expect(readPlaceLocation(json)).toEqual({ lat, lng });
    const sent = only(fake.requests);
    expect(sent.method).toBe('GET');
    expect(new URL(sent.url, 'http://x').pathname).toBe(`/v1/places/${placeId}`);
  });

  it('says NOT_FOUND for a place the service does not know', async () => {
    const { json } = await get('/maps/api/place/details/json?place_id=ChIJnone');
    expect(json.status).toBe('NOT_FOUND');
    expect(json.error_message).toEqual(expect.any(String));
  });

  it.each([
    ['a/b', '/v1/places/a%2Fb'],
    ['x?fields=*#y', '/v1/places/x%3Ffields%3D%2A%23y'],
    ['../../v1/places:autocomplete', '/v1/places/..%2F..%2Fv1%2Fplaces%3Aautocomplete'],
    ['%2e%2e', '/v1/places/%252e%252e'],
    ['...', '/v1/places/...'],
  ])('keeps the id %j to one path segment', async (placeId, path) => {
    await get(`/maps/api/place/details/json?place_id=${encodeURIComponent(placeId)}`);
    const sent = only(fake.requests);
    expect(new URL(sent.url, 'http://x').pathname).toBe(path);
  });

  it.each(['.', '..', ''])(
    'refuses the id %j, which a URL would read as a path step',
    async (id) => {
      const { json } = await get(`/maps/api/place/details/json?place_id=${encodeURIComponent(id)}`);
      expect(json.status).toBe('INVALID_REQUEST');
      expect(fake.requests).toHaveLength(0);
    },
  );
});

describe('Directions', () => {
  const query = 'origin=-34.905,-56.2025&destination=-34.9066,-56.199&alternatives=true';

  it('asks for driving routes with alternatives between the two points', async () => {
    await get(`/maps/api/directions/json?${query}`);
    const sent = only(fake.requests);
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/directions/v2:computeRoutes');
    expect(sent.body).toEqual({
      origin: { location: { latLng: { latitude: -34.905, longitude: -56.2025 } } },
      destination: { location: { latLng: { latitude: -34.9066, longitude: -56.199 } } },
      travelMode: 'DRIVE',
      computeAlternativeRoutes: true,
    });
  });

  it('gives one legacy route per route, in order, that the app reads whole', async () => {
    const { status, json } = await get(`/maps/api/directions/json?${query}`);
    expect(status).toBe(200);
    expect(replyStatus(json)).toBe('OK');
    const legs = (json.routes as { legs: { distance: unknown }[] }[]).map((r) => r.legs);
    expect(legs.map((l) => l.length)).toEqual([1, 1]);
    expect(legs[0]![0]!.distance).toEqual({ value: 1320, text: '1.3 km' });
    const routes = readLegacyRoutes(json);
    expect(routes.durationTexts).toEqual(['4 mins', '9 mins']);
    expect(routes.routeLines).toEqual([
      LINE_A.map(([lat, lng]) => ({ lat, lng })),
      LINE_B.map(([lat, lng]) => ({ lat, lng })),
    ]);
    // The step texts come through the app's cleaning as the service wrote them.
    expect(readFirstLeg(json)).toEqual({ instructions: TWO_ROUTES[0]!.steps, distanceKm: 1.32 });
  });

  it('gives guidance each step’s start, maneuver and the leg’s seconds', async () => {
    const { json } = await get(`/maps/api/directions/json?${query}`);
    const [guide] = readGuides(json);
    expect(guide?.durationSeconds).toBe(300);
    expect(guide?.steps.map((step) => step.instruction)).toEqual(TWO_ROUTES[0]!.steps);
    expect(guide?.steps[0]?.start).toEqual({ lat: LINE_A[0]![0], lng: LINE_A[0]![1] });
    // The service's STRAIGHT is the legacy "straight"; the distance text is metric.
    expect(guide?.steps[0]?.maneuver).toBe('straight');
    expect(guide?.imperial).toBe(false);
  });

  it('says ZERO_RESULTS when the service finds no route', async () => {
    const { json } = await get(
      '/maps/api/directions/json?origin=1,2&destination=3,4&alternatives=true',
    );
    expect(json).toEqual({ status: 'ZERO_RESULTS', routes: [] });
  });

  it.each([
    ['no destination', 'origin=1,2'],
    ['an address for an origin', 'origin=Plaza%20Independencia&destination=1,2'],
    ['a latitude beyond the pole', 'origin=91,2&destination=1,2'],
  ])('refuses %s before anything goes upstream', async (_what, q) => {
    const { status, json } = await get(`/maps/api/directions/json?${q}`);
    expect(status).toBe(400);
    expect(json.status).toBe('INVALID_REQUEST');
    expect(fake.requests).toHaveLength(0);
  });
});

describe('every upstream call', () => {
  it.each([
    ['/maps/api/place/autocomplete/json?input=plaza', AUTO_KEY, AUTOCOMPLETE_FIELD_MASK],
    ['/maps/api/place/details/json?place_id=ChIJplaza', MAPS_KEY, DETAILS_FIELD_MASK],
    [
      '/maps/api/directions/json?origin=-34.905,-56.2025&destination=1,2&alternatives=true',
      MAPS_KEY,
      ROUTES_FIELD_MASK,
    ],
  ])('%s carries its key in X-Goog-Api-Key only and names its fields', async (path, key, mask) => {
    await get(path);
    const sent = only(fake.requests);
    expect(sent.headers['x-goog-api-key']).toBe(key);
    expect(sent.headers['x-goog-fieldmask']).toBe(mask);
    expect(mask).not.toContain('*');
    expect(sent.url).not.toMatch(/key=/i);
    expect(sent.url).not.toContain(MAPS_KEY);
    expect(sent.url).not.toContain(AUTO_KEY);
    expect(JSON.stringify(sent.body ?? '')).not.toMatch(/CANARY/);
  });

  it('asks for exactly the fields the translation reads', () => {
    expect(AUTOCOMPLETE_FIELD_MASK.split(',')).toEqual([
      'suggestions.placePrediction.placeId',
      'suggestions.placePrediction.text.text',
    ]);
    expect(DETAILS_FIELD_MASK).toBe('location');
    expect(ROUTES_FIELD_MASK.split(',')).toEqual([
      'routes.polyline.encodedPolyline',
      'routes.legs.distanceMeters',
      'routes.legs.localizedValues.distance.text',
      'routes.legs.localizedValues.duration.text',
      'routes.legs.duration',
      'routes.legs.steps.distanceMeters',
      'routes.legs.steps.localizedValues.distance.text',
      'routes.legs.steps.startLocation.latLng',
      'routes.legs.steps.navigationInstruction.maneuver',
      'routes.legs.steps.navigationInstruction.instructions',
    ]);
  });
});

describe('failures in legacy terms', () => {
  const googleError = (code: number, status: string): CannedReply => ({
    status: code,
    // A hostile or broken upstream might echo the key back.
    body: JSON.stringify({ error: { code, status, message: `bad key ${MAPS_KEY}` } }),
  });
  const paths = {
    autocomplete: '/maps/api/place/autocomplete/json?input=plaza',
    details: '/maps/api/place/details/json?place_id=ChIJplaza',
    directions: '/maps/api/directions/json?origin=1,2&destination=3,4',
  };

  // The log names what went wrong, so an operator can tell the failures apart.
  it.each([
    ['HTTP 400', googleError(400, 'INVALID_ARGUMENT'), 'INVALID_REQUEST', 200, /HTTP 400/],
    ['HTTP 401', googleError(401, 'UNAUTHENTICATED'), 'REQUEST_DENIED', 200, /HTTP 401/],
    ['HTTP 403', googleError(403, 'PERMISSION_DENIED'), 'REQUEST_DENIED', 200, /HTTP 403/],
    ['HTTP 404', googleError(404, 'NOT_FOUND'), 'NOT_FOUND', 200, /HTTP 404/],
    ['HTTP 429', googleError(429, 'RESOURCE_EXHAUSTED'), 'OVER_QUERY_LIMIT', 200, /HTTP 429/],
    ['HTTP 500', googleError(500, 'INTERNAL'), 'UNKNOWN_ERROR', 502, /HTTP 500/],
    [
      'HTTP 503',
      { status: 503, body: 'down', contentType: 'text/html' },
      'UNKNOWN_ERROR',
      502,
      /HTTP 503/,
    ],
    [
      'a body that is not JSON',
      { body: '<html>', contentType: 'text/html' },
      'UNKNOWN_ERROR',
      502,
      /unreadable.*JSON/,
    ],
    [
      'JSON of the wrong shape',
      { body: '{"suggestions":{},"routes":7,"location":[]}' },
      'UNKNOWN_ERROR',
      502,
      /unreadable reply: routes is not an array/,
    ],
    [
      'a redirect',
      { status: 302, headers: { Location: `/x?key=${MAPS_KEY}` } },
      'UNKNOWN_ERROR',
      502,
      /redirected/,
    ],
    ['a dropped connection', { drop: true }, 'UNKNOWN_ERROR', 502, /unreachable/],
    [
      'a reply over the 5 MiB cap',
      { body: `"${'x'.repeat(5 * 1024 * 1024)}"` },
      'UNKNOWN_ERROR',
      502,
      /too large/,
    ],
  ])('%s', async (_what, reply, legacyStatus, httpStatus, logged) => {
    fake.override = () => reply;
    for (const [endpoint, path] of Object.entries(paths)) {
      const { status, json } = await get(path);
      expect({ endpoint, status, legacy: json.status }).toEqual({
        endpoint,
        status: httpStatus,
        legacy: legacyStatus,
      });
      expect(Object.keys(json)).toEqual(['status', 'error_message']);
      expect((json.error_message as string).length).toBeLessThan(100);
    }
    expect(fake.requests).toHaveLength(3);
    const line = log.lines.at(-1) ?? '';
    expect(line).toMatch(new RegExp(`^warn Maps upstream, directions → ${legacyStatus}: `));
    expect(line).toMatch(logged);
  });

  it('a time-out', async () => {
    const quick = await startServer({
      port: 0,
      env: env({ UPSTREAM_TIMEOUT_MS: '300' }),
      logger: log,
    });
    fake.override = () => ({ delayMs: 1500, body: '{}' });
    try {
      for (const path of Object.values(paths)) {
        const response = await fetch(`${quick.url}${path}`);
        const body = await response.text();
        seen.push(body);
        expect(response.status).toBe(504);
        expect(JSON.parse(body)).toEqual({
          status: 'UNKNOWN_ERROR',
          error_message: expect.stringMatching(/did not answer in time/),
        });
      }
      expect(log.lines.at(-1)).toMatch(/directions → UNKNOWN_ERROR: .* timed out after 300 ms/);
    } finally {
      await quick.close();
    }
  });

  it("logs the service's own reason for a refusal, with the key cut out", async () => {
    fake.override = () => googleError(403, 'PERMISSION_DENIED');
    await get(paths.details);
    expect(log.lines.at(-1)).toContain('HTTP 403 (PERMISSION_DENIED: bad key [redacted])');
  });
});

describe('place sessions', () => {
  const tokenOf = (request: RecordedRequest) =>
    (request.body as { sessionToken: string }).sessionToken;

  it("gives one search's keystrokes one token and ends it with the next Place Details call", async () => {
    for (const [i, text] of ['p', 'pl', 'pla'].entries()) {
      await get(`/maps/api/place/autocomplete/json?input=${text}&sessiontoken=${1000 + i}`);
    }
    await get('/maps/api/place/details/json?place_id=ChIJplaza');
    await get('/maps/api/place/autocomplete/json?input=b&sessiontoken=2000');
    await get('/maps/api/place/details/json?place_id=ChIJbar');
    await get('/maps/api/place/details/json?place_id=ChIJbar');

    const [a1, a2, a3, d1, b1, d2, d3] = fake.requests;
    const first = tokenOf(a1!);
    expect([tokenOf(a2!), tokenOf(a3!)]).toEqual([first, first]);
    expect(new URL(d1!.url, 'http://x').searchParams.get('sessionToken')).toBe(first);
    const second = tokenOf(b1!);
    expect(second).not.toBe(first);
    expect(new URL(d2!.url, 'http://x').searchParams.get('sessionToken')).toBe(second);
    // A Details call after the session has ended carries no token.
    expect(new URL(d3!.url, 'http://x').search).toBe('');
  });
});

describe('legacy mode', () => {
  it('still sends the legacy requests to MAPS_UPSTREAM', async () => {
    const legacy = await startServer({
      port: 0,
      env: env({ MAPS_UPSTREAM_API: 'legacy', MAPS_UPSTREAM: fake.origin }),
      logger: log,
    });
    try {
      await fetch(`${legacy.url}/maps/api/place/details/json?place_id=ChIJplaza`);
      expect(only(fake.requests).url).toBe(
        `/maps/api/place/details/json?place_id=ChIJplaza&key=${MAPS_KEY}`,
      );
    } finally {
      await legacy.close();
    }
  });
});

// Runs last: the file's tests run in order.
describe('secrets', () => {
  it('never show in any reply, header or log line of the tests above', () => {
    expect(seen.length).toBeGreaterThan(50);
    expect(log.lines.length).toBeGreaterThan(10);
    const everything = [...seen, ...log.lines].join('\n');
    for (const canary of [MAPS_KEY, AUTO_KEY]) expect(everything).not.toContain(canary);
  });
});
