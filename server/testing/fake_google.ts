// For tests: Places API (New) and the Routes API on loopback, taking and giving the documented
// shapes. It checks the key header, insists on field masks where the real services do, returns
// only the masked fields (so a field the relay reads but does not ask for is missing, as it would
// be), leaves out empty members as protobuf JSON does, and answers errors in the Google error
// shape. Every request is kept for the test to look at.
import polyline from '@mapbox/polyline';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { JsonValue as Json } from '../../common/json_value.ts';
import type { CannedReply, RecordedRequest } from './fake_exchange.ts';
import { fakeMapTiles, type FakeMapTiles, type FakeMapTilesOptions } from './fake_map_tiles.ts';

export type { CannedReply, RecordedRequest } from './fake_exchange.ts';

/**
 * Runs an HTTP server that stands in for the upstream services. For each request it reads the
 * body, records the request, asks the test's override for a reply and otherwise has answer make
 * one, which send then writes, after a delay if the reply asks for one. The place and route
 * branches of answer build a full reply from the test's options and pass it through masked, which
 * cuts it to the requested fields and then drops default values. The object handed to the test is
 * the one the server reads, so an override may be set or cleared between requests.
 */
export interface FakePlace {
  readonly placeId: string;
  /**
   * Used as the prediction's text, the display name and the address alike; the part before the
   * first comma becomes the prediction's main text.
   */
  readonly description: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface FakeRoute {
  readonly encodedPolyline: string;
  readonly distanceMeters: number;
  /**
   * Sent as given, not worked out from distanceMeters, so a test must keep the two in step itself.
   */
  readonly distanceText: string;
  readonly durationText: string;
  /** Step instructions in the service's plain text; "" for a step without one. */
  readonly steps: readonly string[];
}

export interface LatLngLiteral {
  readonly latitude: number;
  readonly longitude: number;
}

export interface FakeGoogleOptions {
  /** Keys the fake accepts in X-Goog-Api-Key. */
  readonly keys: readonly string[];
  readonly places: readonly FakePlace[];
  /**
   * Called once for each accepted route request. An empty list gives a reply without a routes
   * member, since empty lists are dropped.
   */
  readonly routes: (origin: LatLngLiteral, destination: LatLngLiteral) => readonly FakeRoute[];
  /** Query predictions to add after the place predictions of every Autocomplete reply. */
  readonly queryPredictions?: readonly string[];
  /** The Map Tiles API's sessions and tiles. */
  readonly mapTiles?: FakeMapTilesOptions;
}

export interface FakeGoogle {
  readonly origin: string;
  /**
   * The live array, which grows as requests come in; a request is added once its whole body has
   * been read.
   */
  readonly requests: RecordedRequest[];
  /** The Map Tiles API sessions handed out, oldest first. */
  readonly tileSessions: readonly string[];
  /** When set, its reply replaces the fake's own for requests it returns one for. */
  override: ((request: RecordedRequest) => CannedReply | undefined) | undefined;
  close(): Promise<void>;
}

function googleError(code: number, status: string, message: string): CannedReply {
  return { status: code, body: JSON.stringify({ error: { code, message, status } }) };
}

function ok(body: Json): CannedReply {
  return { status: 200, body: JSON.stringify(body) };
}

/** The fields a mask names; arrays are masked element by element, as the services do. */
export function applyFieldMask(value: Json, paths: readonly string[][]): Json {
  // An empty path means "all of this value" and wins over longer ones: for "routes,routes.x" the
  // paths left at routes are [] and ["x"], so routes is kept whole.
  if (paths.some((path) => path.length === 0)) return value;
  if (Array.isArray(value)) return value.map((item) => applyFieldMask(item, paths));
  if (value === null || typeof value !== 'object') return value;
  const out: { [name: string]: Json } = {};
  for (const [name, member] of Object.entries(value)) {
    // Keeps the paths that start with this member and strips that first name. For
    // "routes.x,other", routes goes on with ["x"] and other with [], which keeps it whole; a
    // member no path starts with is left out.
    const rest = paths.filter((path) => path[0] === name).map((path) => path.slice(1));
    if (rest.length > 0) out[name] = applyFieldMask(member, rest);
  }
  return out;
}

// Protobuf JSON writes no member that holds its default: "", 0, false, an empty list.
function withoutDefaults(value: Json): Json {
  // List elements are cleaned inside but not removed, so positions and lengths stay: [0, 5]
  // remains [0, 5].
  if (Array.isArray(value)) return value.map(withoutDefaults);
  if (value === null || typeof value !== 'object') return value;
  const out: { [name: string]: Json } = {};
  for (const [name, member] of Object.entries(value)) {
    // Tested before going deeper, so an object whose members are all dropped stays as {}. A
    // latitude of 0 disappears, and a reader of the reply must take a missing number as 0.
    if (member === '' || member === 0 || member === false) continue;
    if (Array.isArray(member) && member.length === 0) continue;
    out[name] = withoutDefaults(member);
  }
  return out;
}

function masked(full: Json, mask: string): Json {
  // The wildcard becomes a single empty path, which applyFieldMask takes as the whole value.
  const paths = mask === '*' ? [[]] : mask.split(',').map((path) => path.trim().split('.'));
  return withoutDefaults(applyFieldMask(full, paths));
}

const SESSION_TOKEN = /^[A-Za-z0-9_-]{1,36}$/;

function latLngOf(waypoint: unknown): LatLngLiteral | undefined {
  const latLng = (waypoint as { location?: { latLng?: LatLngLiteral } } | undefined)?.location
    ?.latLng;
  if (latLng === undefined) return undefined;
  // A sender may leave out a coordinate that is 0, so { longitude: 8 } is read as latitude 0,
  // longitude 8. Only a missing latLng counts as no waypoint.
  return { latitude: latLng.latitude ?? 0, longitude: latLng.longitude ?? 0 };
}

/** Steps start at points spread evenly along the route's line, the first at its start. */
function stepStart(route: FakeRoute, index: number): Json {
  const points = polyline.decode(route.encodedPolyline);
  // With 10 points and 4 steps the indexes are 0, 2, 5 and 7. As index is below the number of
  // steps, the result stays below the number of points.
  const [latitude, longitude] = points[Math.floor((index * points.length) / route.steps.length)];
  return { latitude, longitude };
}

/**
 * Builds one leg covering the whole route, with every field a mask can pick. The 300s and 20s
 * durations are fixed and do not follow durationText, and each step repeats the route's full line.
 */
function fullRoute(route: FakeRoute): Json {
  const minutes = route.durationText;
  return {
    distanceMeters: route.distanceMeters,
    duration: '300s',
    staticDuration: '300s',
    polyline: { encodedPolyline: route.encodedPolyline },
    routeLabels: ['DEFAULT_ROUTE'],
    localizedValues: {
      distance: { text: route.distanceText },
      duration: { text: minutes },
      staticDuration: { text: minutes },
    },
    legs: [
      {
        distanceMeters: route.distanceMeters,
        duration: '300s',
        staticDuration: '300s',
        polyline: { encodedPolyline: route.encodedPolyline },
        localizedValues: {
          distance: { text: route.distanceText },
          duration: { text: minutes },
          staticDuration: { text: minutes },
        },
        steps: route.steps.map((instructions, index) => ({
          distanceMeters: 100,
          startLocation: { latLng: stepStart(route, index) },
          staticDuration: '20s',
          polyline: { encodedPolyline: route.encodedPolyline },
          navigationInstruction: { maneuver: 'STRAIGHT', instructions },
          localizedValues: { distance: { text: '0.1 km' }, staticDuration: { text: '1 min' } },
          travelMode: 'DRIVE',
        })),
      },
    ],
  };
}

function answer(
  options: FakeGoogleOptions,
  request: RecordedRequest,
  mapTiles: FakeMapTiles,
): CannedReply {
  const url = new URL(request.url, 'http://fake');
  const key = request.headers['x-goog-api-key'];
  const mask = request.headers['x-goog-fieldmask'];
  // Comes before any routing, so tile requests and unknown paths also get a 403 without an
  // accepted key.
  if (typeof key !== 'string' || !options.keys.includes(key)) {
    return googleError(403, 'PERMISSION_DENIED', 'API key not valid. Please pass a valid API key.');
  }
  // An undefined result passes the request on to the place and route branches below.
  const tiles = mapTiles.answer(request, url);
  if (tiles !== undefined) return tiles;
  const body = request.body as Record<string, unknown> | null;

  if (request.method === 'POST' && url.pathname === '/v1/places:autocomplete') {
    const input = body?.input;
    if (typeof input !== 'string' || input === '') {
      return googleError(400, 'INVALID_ARGUMENT', 'input is required');
    }
    const token = body?.sessionToken;
    // The token may be absent, but an empty one is refused, as the pattern needs 1 to 36
    // characters. A UUID with its hyphens has exactly 36 and passes.
    if (token !== undefined && (typeof token !== 'string' || !SESSION_TOKEN.test(token))) {
      return googleError(400, 'INVALID_ARGUMENT', 'Invalid session token');
    }
    const needle = input.toLowerCase();
    const suggestions: Json[] = options.places
      .filter((place) => place.description.toLowerCase().includes(needle))
      .map((place) => ({
        placePrediction: {
          place: `places/${place.placeId}`,
          placeId: place.placeId,
          text: { text: place.description, matches: [{ endOffset: input.length }] },
          structuredFormat: { mainText: { text: place.description.split(',')[0] ?? '' } },
          types: ['establishment'],
        },
      }));
    // Added whatever the input was, so a reply can hold query predictions even when no place
    // matches.
    for (const text of options.queryPredictions ?? []) {
      suggestions.push({ queryPrediction: { text: { text } } });
    }
    // Here the mask is optional and its absence means every field, unlike the two branches below,
    // which answer 400 without one.
    return ok(masked({ suggestions }, typeof mask === 'string' ? mask : '*'));
  }

  if (request.method === 'GET' && url.pathname.startsWith('/v1/places/')) {
    if (typeof mask !== 'string') {
      return googleError(400, 'INVALID_ARGUMENT', 'FieldMask is a required parameter');
    }
    const id = decodeURIComponent(url.pathname.slice('/v1/places/'.length));
    const place = options.places.find((candidate) => candidate.placeId === id);
    if (place === undefined) return googleError(404, 'NOT_FOUND', `Place "${id}" not found.`);
    return ok(
      masked(
        {
          name: `places/${place.placeId}`,
          id: place.placeId,
          displayName: { text: place.description },
          formattedAddress: place.description,
          location: { latitude: place.latitude, longitude: place.longitude },
        },
        mask,
      ),
    );
  }

  if (request.method === 'POST' && url.pathname === '/directions/v2:computeRoutes') {
    if (typeof mask !== 'string') {
      return googleError(400, 'INVALID_ARGUMENT', 'FieldMask is a required parameter');
    }
    const origin = latLngOf(body?.origin);
    const destination = latLngOf(body?.destination);
    if (origin === undefined || destination === undefined) {
      return googleError(400, 'INVALID_ARGUMENT', 'origin and destination are required');
    }
    const routes = options.routes(origin, destination).map(fullRoute);
    return ok(masked({ routes }, mask));
  }

  return googleError(404, 'NOT_FOUND', `No such method ${url.pathname}`);
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Decoded only after joining, since a character of several bytes may be split between two
  // chunks.
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON is kept as it came, so the test can still see it in the recorded
    // request.
    return text;
  }
}

function send(res: ServerResponse, reply: CannedReply): void {
  if (reply.drop) {
    // Ends the connection before any header is written, so the client sees a network failure and
    // not an HTTP status.
    res.socket?.destroy();
    return;
  }
  res.writeHead(reply.status ?? 200, {
    'Content-Type': reply.contentType ?? 'application/json; charset=UTF-8',
    ...reply.headers,
  });
  res.end(reply.body ?? '');
}

export async function startFakeGoogle(options: FakeGoogleOptions): Promise<FakeGoogle> {
  const requests: RecordedRequest[] = [];
  const mapTiles = fakeMapTiles(options.mapTiles);
  const fake: FakeGoogle = {
    origin: '',
    requests,
    tileSessions: mapTiles.sessions,
    override: undefined,
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    void readBody(req).then((body) => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
      };
      requests.push(request);
      // The override is looked up for each request and comes before the key and mask checks, so
      // its reply goes out even for a request that answer would refuse.
      const reply = fake.override?.(request) ?? answer(options, request, mapTiles);
      if (reply.delayMs) setTimeout(() => send(res, reply), reply.delayMs);
      else send(res, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Fills in the existing object instead of making a new one: the request handler reads override
  // from fake, and would not see one set on a copy. The origin can be set only now, as the port is
  // known once the server listens.
  return Object.assign(fake, {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end, so these are cut first; otherwise a
        // client still waiting for a delayed reply would hold up the test's cleanup.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
