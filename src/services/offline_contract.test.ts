import { beforeAll, describe, expect, it } from 'vitest';
import { _decodePolyline, calculateDistance, calculateRouteDistance } from '../geo/index.ts';
import type { GeoPoint } from '../../common/geo_point.ts';
import type { HttpTransport } from '../platform/http.ts';
import {
  type AppSettings,
  MapsServiceClient,
  readFirstLeg,
  readPlaceLocation,
  readPredictions,
  readRoutes,
  replyStatus,
} from './index.ts';
import {
  type LoadedOfflineMapsService,
  loadOfflineMapsService,
} from '../../server/offline/load.ts';
import { durationText } from '../../server/routing/wording.ts';

// The app's own client and readers against the offline service, over an in-process transport
// that hands the request's query to the service and the JSON text back as the server sends it.

const SETTINGS: AppSettings = {
  mapsServiceBaseUrl: 'https://maps.offline.test',
  autocompleteApiKey: 'A'.repeat(39),
  mapsApiKey: 'B'.repeat(39),
  tileUrlTemplate: 'https://tiles.offline.test/{z}/{x}/{y}.png',
  tileUserAgent: 'test (orvane)',
};

const OLD_TOWN: GeoPoint = { lat: -34.906, lng: -56.205 };
const CARRASCO: GeoPoint = { lat: -34.885, lng: -56.055 };
const POCITOS: GeoPoint = { lat: -34.911, lng: -56.15 };
/** East of Carrasco, near the city's other street named Solís. */
const SAN_JOSE_DE_CARRASCO: GeoPoint = { lat: -34.84, lng: -56.01 };

let service: LoadedOfflineMapsService;
let client: MapsServiceClient;
/** Raw replies as parsed JSON, for members the app does not read. */
let raw: (path: string, query: Record<string, string>) => Record<string, unknown>;

beforeAll(async () => {
  service = await loadOfflineMapsService();
  const answer = (url: URL) => {
    const query = url.searchParams;
    if (url.pathname === '/maps/api/place/autocomplete/json') return service.autocomplete(query);
    if (url.pathname === '/maps/api/place/details/json') return service.placeDetails(query);
    if (url.pathname === '/maps/api/directions/json') return service.directions(query);
    throw new Error(`unexpected path ${url.pathname}`);
  };
  const transport: HttpTransport = {
    async get(target) {
      const body = new TextEncoder().encode(JSON.stringify(answer(new URL(target))));
      return { status: 200, contentType: 'application/json; charset=UTF-8', body };
    },
  };
  client = new MapsServiceClient(SETTINGS, transport, { now: () => 1_700_000_000_000 });
  raw = (path, query) =>
    JSON.parse(
      JSON.stringify(
        answer(new URL(`${SETTINGS.mapsServiceBaseUrl}${path}?${new URLSearchParams(query)}`)),
      ),
    ) as Record<string, unknown>;
});

function metres(a: GeoPoint, b: GeoPoint): number {
  return calculateDistance(a, b) * 1000;
}

async function suggestions(input: string, bias: GeoPoint | null = null) {
  const reply = await client.fetchAutocomplete(input, bias);
  expect(replyStatus(reply)).toBe('OK');
  return readPredictions(reply).map((p) => ({
    description: p.description as string,
    placeId: p.place_id as string,
  }));
}

describe('Place Autocomplete and Place Details', () => {
  it.each([
    ['Plaza Independencia', 'Plaza Independencia, Ciudad Vieja, Montevideo, Uruguay'],
    ['palcio salvo', 'Palacio Salvo, Plaza Independencia, Barrio Sur, Montevideo, Uruguay'],
    ['Teatro Solis', 'Teatro Solís, Ciudad Vieja, Montevideo, Uruguay'],
    ['TEATRO SOLÍS', 'Teatro Solís, Ciudad Vieja, Montevideo, Uruguay'],
    ['mercado del puerto', 'Mercado del Puerto, Ciudad Vieja, Montevideo, Uruguay'],
    ['Pocitos', 'Pocitos, Montevideo, Uruguay'],
    ['avenida 18 de jul', 'Avenida 18 de Julio, Cordón, Montevideo, Uruguay'],
  ])('finds "%s" first, and its details put it in the city', async (input, description) => {
    const found = await suggestions(input);
    expect(found[0].description).toBe(description);
    expect(found.length).toBeLessThanOrEqual(5);
    const details = await client.fetchPlaceDetails(found[0].placeId);
    expect(replyStatus(details)).toBe('OK');
    expect(metres(readPlaceLocation(details), OLD_TOWN)).toBeLessThan(25_000);
  });

  it('puts the famous square at its place', async () => {
    const [square] = await suggestions('Plaza Independencia');
    const point = readPlaceLocation(await client.fetchPlaceDetails(square.placeId));
    expect(metres(point, { lat: -34.9066, lng: -56.1997 })).toBeLessThan(100);
  });

  it('ranks nearer places first when given a location', async () => {
    const [unbiased] = await suggestions('Solís');
    expect(unbiased.description).toBe('Teatro Solís, Ciudad Vieja, Montevideo, Uruguay');
    const [nearEast] = await suggestions('Solís', SAN_JOSE_DE_CARRASCO);
    expect(nearEast.description).toBe('Solís, San José de Carrasco, Montevideo, Uruguay');
    const point = readPlaceLocation(await client.fetchPlaceDetails(nearEast.placeId));
    expect(metres(point, SAN_JOSE_DE_CARRASCO)).toBeLessThan(1500);
    const [nearOldTown] = await suggestions('Solís', OLD_TOWN);
    const there = readPlaceLocation(await client.fetchPlaceDetails(nearOldTown.placeId));
    expect(metres(there, OLD_TOWN)).toBeLessThan(1500);
  });

  it('keeps the service shape of a prediction', () => {
    const reply = raw('/maps/api/place/autocomplete/json', { input: 'teatro sol' });
    const [prediction] = reply.predictions as Record<string, unknown>[];
    expect(prediction).toMatchObject({
      description: 'Teatro Solís, Ciudad Vieja, Montevideo, Uruguay',
      place_id: expect.stringMatching(/^osm-[nwr]\d+$/),
      structured_formatting: {
        main_text: 'Teatro Solís',
        secondary_text: 'Ciudad Vieja, Montevideo, Uruguay',
        main_text_matched_substrings: [
          { offset: 0, length: 6 },
          { offset: 7, length: 3 },
        ],
      },
      terms: [
        { offset: 0, value: 'Teatro Solís' },
        { offset: 14, value: 'Ciudad Vieja' },
        { offset: 28, value: 'Montevideo' },
        { offset: 40, value: 'Uruguay' },
      ],
    });
  });

  it('writes the coordinates with a fraction', () => {
    const [prediction] = raw('/maps/api/place/autocomplete/json', { input: 'Palacio Salvo' })
      .predictions as { place_id: string }[];
    const text = JSON.stringify(
      service.placeDetails(new URLSearchParams({ place_id: prediction.place_id })),
    );
    expect(text).toMatch(/"lat":-34\.\d+,"lng":-56\.\d+/);
  });

  it.each([
    [{ input: 'qqxxzzwy' }, 'ZERO_RESULTS'],
    [{ input: '   ' }, 'ZERO_RESULTS'],
    [{}, 'INVALID_REQUEST'],
    [{ input: '' }, 'INVALID_REQUEST'],
    [{ input: 'solis', location: 'north' }, 'INVALID_REQUEST'],
  ])('autocomplete %j answers %s', (query, status) => {
    const reply = raw('/maps/api/place/autocomplete/json', query);
    expect(replyStatus(reply)).toBe(status);
    expect(readPredictions(reply)).toEqual([]);
  });

  it.each([
    [{ place_id: 'osm-n1' }, 'NOT_FOUND'],
    [{ place_id: 'ChIJ-made-up' }, 'NOT_FOUND'],
    [{}, 'INVALID_REQUEST'],
  ])('details %j answers %s', (query, status) => {
    const reply = raw('/maps/api/place/details/json', query);
    expect(replyStatus(reply)).toBe(status);
    expect(() => readPlaceLocation(reply)).toThrow();
  });
});

describe('Directions', () => {
  it.each([
    ['the old town to Carrasco', OLD_TOWN, CARRASCO],
    ['Pocitos to the old town', POCITOS, OLD_TOWN],
  ])('drives from %s with alternatives', async (_name, origin, destination) => {
    const reply = await client.fetchDirections(origin, destination);
    expect(replyStatus(reply)).toBe('OK');
    const { routeLines, durationTexts } = readRoutes(reply);
    const { instructions, distanceKm } = readFirstLeg(reply);
    expect(routeLines.length).toBeGreaterThanOrEqual(2);
    expect(routeLines.length).toBeLessThanOrEqual(3);
    for (const line of routeLines) {
      expect(metres(line[0], origin)).toBeLessThan(500);
      expect(metres(line[line.length - 1], destination)).toBeLessThan(500);
    }
    expect(new Set(routeLines.map((line) => JSON.stringify(line))).size).toBe(routeLines.length);

    const routes = (reply as { routes: { legs: { duration: { value: number } }[] }[] }).routes;
    const seconds = routes.map((route) => route.legs[0].duration.value);
    expect(durationTexts).toEqual(seconds.map(durationText));
    for (const s of seconds) {
      expect(s).toBeGreaterThanOrEqual(seconds[0]);
      expect(s).toBeLessThanOrEqual(1.5 * seconds[0] + 60);
    }

    expect(instructions.length).toBeGreaterThan(1);
    expect(instructions[0]).toMatch(
      /^Head (north|northeast|east|southeast|south|southwest|west|northwest)/,
    );
    // The note keeps a space from the step's own words once the markup is cleaned away.
    expect(instructions[instructions.length - 1]).toMatch(
      /\S Destination will be on the (left|right)$/,
    );
    for (const text of instructions) expect(text).not.toMatch(/[<>]|^$/);
    const lineKm = calculateRouteDistance(routeLines[0]);
    expect(distanceKm).toBeGreaterThan(3);
    expect(Math.abs(distanceKm - lineKm)).toBeLessThan(0.01 * lineKm + 0.01);
  });

  it('adds the steps up to the leg', () => {
    const reply = raw('/maps/api/directions/json', {
      origin: `${OLD_TOWN.lat},${OLD_TOWN.lng}`,
      destination: `${CARRASCO.lat},${CARRASCO.lng}`,
      alternatives: 'true',
    });
    type Leg = {
      distance: { value: number };
      duration: { value: number };
      steps: {
        distance: { value: number };
        duration: { value: number };
        polyline: { points: string };
      }[];
    };
    for (const route of reply.routes as { legs: Leg[] }[]) {
      const leg = route.legs[0];
      const stepMetres = leg.steps.reduce((sum, s) => sum + s.distance.value, 0);
      const stepSeconds = leg.steps.reduce((sum, s) => sum + s.duration.value, 0);
      expect(Math.abs(stepMetres - leg.distance.value)).toBeLessThanOrEqual(leg.steps.length);
      expect(Math.abs(stepSeconds - leg.duration.value)).toBeLessThanOrEqual(leg.steps.length);
      for (const step of leg.steps)
        expect(_decodePolyline(step.polyline.points).length).toBeGreaterThan(1);
    }
  });

  it('gives one route when alternatives are not asked for', () => {
    const reply = raw('/maps/api/directions/json', {
      origin: `${OLD_TOWN.lat},${OLD_TOWN.lng}`,
      destination: `${CARRASCO.lat},${CARRASCO.lng}`,
    });
    expect(readRoutes(reply).routeLines).toHaveLength(1);
  });

  it.each([
    ['from the sea', { lat: -34.95, lng: -56.15 }, OLD_TOWN],
    ['to a point far outside the data', OLD_TOWN, { lat: -33.0, lng: -55.0 }],
  ])('answers ZERO_RESULTS %s', async (_name, origin, destination) => {
    const reply = await client.fetchDirections(origin, destination);
    expect(replyStatus(reply)).toBe('ZERO_RESULTS');
    expect(() => readRoutes(reply)).toThrow();
  });

  it.each([
    [{ destination: '-34.9,-56.2' }],
    [{ origin: '-34.9,-56.2' }],
    [{ origin: 'Plaza Independencia', destination: '-34.9,-56.2' }],
    [{ origin: '-34.9', destination: '-34.9,-56.2' }],
    [{ origin: '-34.9,-56.2,3', destination: '-34.9,-56.2' }],
    [{ origin: '91.0,-56.2', destination: '-34.9,-56.2' }],
  ])('answers INVALID_REQUEST to %j', (query) => {
    expect(replyStatus(raw('/maps/api/directions/json', query))).toBe('INVALID_REQUEST');
  });
});
