// An OpenStreetMap extract the test writes itself, read into the model and served as the bundled
// data is: search finds its café, directions keep to its one-way street, a tile shows its street.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoadedOfflineMapsService, loadOfflineMapsService } from '../offline/load.ts';
import { offlineTiles } from '../tiles/offline_tiles.ts';
import { GEOM_LINE, GEOM_POINT, GEOM_POLYGON } from './map_model.ts';
import {
  EXTRACT_WORLD,
  type ExtractData,
  ExtractError,
  extractModel,
  joinRings,
  type ReadLimits,
  readExtract,
} from './osm_extract.ts';
import { worldX, worldY } from './projection.ts';
import { extractRegion } from './region.ts';
import type { OsmData } from '../testing/osm_pbf_writer.ts';
import { townPoint, writeTestTown } from '../testing/test_town.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvane-extract-'));
const path = join(dir, 'town.osm.pbf');
let data: ExtractData;
let service: LoadedOfflineMapsService;

beforeAll(async () => {
  writeTestTown(path, {
    nodes: [
      { id: 41, lat: 47.0005, lng: 8.0001 },
      { id: 42, lat: 47.0005, lng: 8.0003 },
      { id: 43, lat: 47.0007, lng: 8.0003 },
      { id: 44, lat: 47.0007, lng: 8.0001 },
      // The coast, south of the streets, drawn eastwards in two ways: the sea lies south of it.
      { id: 51, lat: 46.9985, lng: 7.998 },
      { id: 52, lat: 46.9985, lng: 8.004 },
      { id: 53, lat: 46.9985, lng: 8.01 },
    ],
    ways: [
      { id: 201, refs: [41, 42, 43] },
      { id: 202, refs: [43, 44, 41] },
      {
        id: 203,
        refs: [41, 42, 43, 44, 41],
        tags: { building: 'yes', 'addr:street': 'Main Street', 'addr:housenumber': '7' },
      },
      { id: 205, refs: [51, 52], tags: { natural: 'coastline' } },
      { id: 206, refs: [52, 53], tags: { natural: 'coastline' } },
      {
        id: 204,
        refs: [41, 42, 43, 44, 41],
        tags: { highway: 'residential', junction: 'roundabout' },
      },
    ],
    relations: [
      {
        id: 301,
        members: [
          { type: 'way', ref: 201, role: 'outer' },
          { type: 'way', ref: 202, role: 'outer' },
        ],
        tags: { type: 'multipolygon', leisure: 'park', name: 'Rosengarten' },
      },
    ],
  });
  data = await readExtract(path);
  const region = extractRegion(path, data);
  service = await loadOfflineMapsService(region, extractModel(data));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const params = (entries: Record<string, string>) => new URLSearchParams(entries);
const latLng = ({ lat, lng }: { lat: number; lng: number }) => `${lat},${lng}`;

describe('reading an extract', () => {
  it('keeps tagged nodes as points, ways as lines or areas, multipolygons as joined rings', () => {
    const kinds = new Map(data.features.toStored().map((f) => [`${f.type}${f.id}`, f.geom]));
    expect(kinds.get('node21')).toBe(GEOM_POINT);
    expect(kinds.get('way101')).toBe(GEOM_LINE);
    expect(service.stats.addressPoints).toBe(1);
    const building = data.features.toStored().filter((f) => f.type === 'way' && f.id === 203);
    expect(building.map((f) => f.geom)).toEqual([GEOM_POLYGON, GEOM_POINT]);
    // The outline's address is also a point of its own, for the address book.
    expect(building[1]!.tags).toEqual({ 'addr:street': 'Main Street', 'addr:housenumber': '7' });
    // A closed street is still a street, not an area.
    expect(kinds.get('way204')).toBe(GEOM_LINE);
    expect(kinds.get('relation301')).toBe(GEOM_POLYGON);
    // Untagged nodes and ways are only geometry.
    expect(kinds.has('node1')).toBe(false);
    expect(kinds.has('way201')).toBe(false);
    const park = data.features.toStored().find((f) => f.id === 301)!;
    expect(park.parts).toHaveLength(1);
    expect(park.parts[0]).toHaveLength(10);
    expect(park.tags).toEqual({ leisure: 'park', name: 'Rosengarten' });
  });

  it('names its places after the town and centres on its streets and places', () => {
    expect(data.names).toEqual({ city: 'Testwil', country: '' });
    // The river and the coast south of the streets do not move the centre.
    expect(data.centre.lat).toBeCloseTo(47.001, 3);
    expect(data.centre.lng).toBeCloseTo(8.004, 3);
    expect(data.carRoads).toBe(5);
    expect(extractRegion(path, data).sea).toEqual({ kind: 'coastline' });
    expect(data.coverage.length).toBeGreaterThan(0);
  });
});

describe('joinRings', () => {
  const a = [0, 0, 10, 0];
  const b = [10, 0, 10, 10];
  const c = [10, 10, 0, 0];
  it.each([
    ['pieces in order', [a, b, c], 1],
    ['a piece drawn backwards', [a, [10, 10, 10, 0], c], 1],
    ['a ring already closed', [[0, 0, 5, 0, 5, 5, 0, 0]], 1],
    ['pieces that never close', [a, b], 0],
  ])('%s', (_name, lines, rings) => {
    const joined = joinRings(lines.map((l) => [...l]));
    expect(joined).toHaveLength(rings);
    for (const ring of joined) expect(ring.slice(-2)).toEqual(ring.slice(0, 2));
  });
});

describe('the maps service on an extract', () => {
  it('finds the café by a typed prefix and gives its town', () => {
    const reply = service.autocomplete(params({ input: 'lindenh' })) as {
      predictions: { description: string; place_id: string }[];
    };
    expect(reply.predictions[0]?.description).toMatch(/^Café Lindenhof, .*Testwil$/);
    const details = service.placeDetails(params({ place_id: reply.predictions[0]!.place_id })) as {
      result: { geometry: { location: { lat: number; lng: number } } };
    };
    expect(details.result.geometry.location.lat).toBeCloseTo(47.0002, 4);
  });

  it('keeps to the one-way street: along it directly, against it round the block', () => {
    const metres = (from: { lat: number; lng: number }, to: { lat: number; lng: number }) => {
      const reply = service.directions(
        params({ origin: latLng(from), destination: latLng(to) }),
      ) as { status: string; routes: { legs: { distance: { value: number } }[] }[] };
      expect(reply.status).toBe('OK');
      return reply.routes[0]!.legs[0]!.distance.value;
    };
    const west = townPoint(0, 2);
    const east = townPoint(8, 2);
    const along = metres(west, east);
    expect(along).toBeGreaterThan(550);
    expect(along).toBeLessThan(650);
    // Back west it goes down East Lane, along Main Street and up West Lane.
    expect(metres(east, west)).toBeGreaterThan(along + 400);
  });

  it('has no demo drive', () => {
    expect(() => service.simulatedTrack()).toThrow(/no demo drive/);
  });
});

describe('tiles of an extract', () => {
  const LAND = [0xf2, 0xef, 0xe9];
  const SEA = [0xaa, 0xd3, 0xdf];
  const STREET = [255, 255, 255];

  it.each([
    ['on Main Street', townPoint(3, 0), STREET],
    ['between the streets', townPoint(3, 1), LAND],
    ['between the street and the coast', { lat: 46.9993, lng: 8.003 }, LAND],
    ['past the coast', { lat: 46.9975, lng: 8.003 }, SEA],
    ['past the coast, beyond its drawn end', { lat: 46.9975, lng: 8.02 }, SEA],
    ["north of the town, beyond the coast's end", { lat: 47.004, lng: 8.02 }, LAND],
  ])('draws what is %s', async (_name, { lat, lng }, colour) => {
    const tiles = offlineTiles({
      cacheBytes: 0,
      region: extractRegion(path, data),
      model: extractModel(data),
      labelFont: null,
    });
    const z = 17;
    const n = 2 ** z;
    const [x, y] = [worldX(lng) * n, worldY(lat) * n];
    const coord = { z, x: Math.floor(x), y: Math.floor(y) };
    expect(tiles.inDataArea(coord)).toBe(true);
    const image = await loadImage(await tiles.render(coord));
    const ctx = createCanvas(256, 256).getContext('2d');
    ctx.drawImage(image, 0, 0);
    const [px, py] = [Math.floor((x % 1) * 256), Math.floor((y % 1) * 256)];
    expect([...ctx.getImageData(px, py, 1, 1).data.slice(0, 3)]).toEqual(colour);
  });
});

describe('the faults of real extracts', () => {
  const faulty = join(dir, 'faulty.osm.pbf');
  const read = async (extra: Partial<OsmData>, limits?: ReadLimits) => {
    writeTestTown(faulty, extra);
    return readExtract(faulty, () => {}, limits);
  };
  const clean = () => read({});

  it('keeps the last copy of an id given twice, and counts them', async () => {
    const found = await read({
      nodes: [
        { id: 21, lat: 47.0003, lng: 8.0031, tags: { amenity: 'cafe', name: 'Café Linde' } },
        // Main Street's middle node moved north: the street follows it.
        { id: 3, lat: 47.0004, lng: 8.004 },
      ],
      ways: [{ id: 104, refs: [5, 10, 15], tags: { highway: 'service', name: 'East Yard' } }],
    });
    expect(found.faults).toEqual({ badCoordinates: 0, duplicateIds: 3 });
    const named = (id: number) =>
      found.features
        .toStored()
        .filter((f) => f.id === id)
        .map((f) => f.tags.name);
    expect(named(21)).toEqual(['Café Linde']);
    expect(named(104)).toEqual(['East Yard']);
    const main = found.features.toStored().find((f) => f.id === 101)!;
    expect(main.parts[0]![5]).toBe(Math.round(worldY(47.0004) * EXTRACT_WORLD.worldSize));
    expect(found.nodes).toBe((await clean()).nodes);
  });

  it('skips nodes off the globe, counts them, and draws polar ones at the edge', async () => {
    const found = await read({
      nodes: [
        { id: 91, lat: 91, lng: 8.001 },
        { id: 92, lat: 47.001, lng: 200 },
        { id: 93, lat: -89.5, lng: 8.001, tags: { name: 'Pole Station' } },
      ],
      ways: [{ id: 190, refs: [1, 91, 92, 2], tags: { highway: 'service' } }],
    });
    expect(found.faults).toEqual({ badCoordinates: 2, duplicateIds: 0 });
    // The way keeps the nodes it can place.
    expect(found.features.toStored().find((f) => f.id === 190)!.parts[0]).toHaveLength(4);
    const pole = found.features.toStored().find((f) => f.id === 93)!.parts[0]!;
    expect(pole[1]).toBeLessThanOrEqual(EXTRACT_WORLD.worldSize);
    expect(Number.isFinite(pole[1])).toBe(true);
  });

  it.each([
    ['an untagged node', { nodes: [{ id: 95, lat: 25, lng: -15 }] }],
    [
      "a road's node",
      {
        nodes: [{ id: 95, lat: 25, lng: -15 }],
        ways: [{ id: 195, refs: [1, 95], tags: { highway: 'track' } }],
      },
    ],
  ])('sizes its coverage from the town, not from %s 2,500 km away', async (_name, stray) => {
    const town = await clean();
    const found = await read(stray as Partial<OsmData>);
    expect(found.coverage).toEqual(town.coverage);
    expect(found.centre).toEqual(town.centre);
  });

  it('covers a second town of its own far away', async () => {
    const nodes = Array.from({ length: 100 }, (_, i) => ({
      id: 1000 + i,
      lat: 45 + Math.floor(i / 10) * 0.001,
      lng: 6 + (i % 10) * 0.001,
    }));
    const ways = Array.from({ length: 10 }, (_, row) => ({
      id: 1000 + row,
      refs: nodes.slice(row * 10, row * 10 + 10).map((n) => n.id),
      tags: { highway: 'residential' },
    }));
    const found = await read({ nodes, ways });
    const town = await clean();
    expect(found.coverage.length).toBeGreaterThan(town.coverage.length);
    const tileOf = (lat: number, lng: number) => ({
      x: Math.floor(worldX(lng) * 4096),
      y: Math.floor(worldY(lat) * 4096),
    });
    expect(found.coverage).toContainEqual(tileOf(45.005, 6.005));
    expect(found.coverage).toContainEqual(tileOf(47.001, 8.004));
  });

  it('refuses in one line a file that repeats more ids than it holds', async () => {
    const block = Array.from({ length: 1200 }, (_, i) => ({ id: 5000 + i, lat: 47, lng: 8 }));
    const error = await read({ nodes: [...block, ...block, ...block] }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExtractError);
    expect((error as Error).message).toMatch(/gives more ids again \(\d+\) than it gives once/);
  });

  it.each([
    ['memory', { memoryBytes: 1000 }, /machine with more memory/],
    ['heap', { memoryBytes: 1e9, heapBytes: 100 }, /--max-old-space-size/],
  ])('refuses in one line an extract past the limit of %s', async (_name, limits, advice) => {
    const error = await read({}, limits).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExtractError);
    expect((error as Error).message).toMatch(/more than this server can keep in memory/);
    expect((error as Error).message).toMatch(advice);
    expect((error as Error).message).toContain(faulty);
  });
});
