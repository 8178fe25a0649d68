// The structures a route search reads, as flat sections and back: made from the sections as they
// are, and again after they were moved onto shared memory, each answers a table of queries as
// the structure built from the map data does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type FlatArray,
  type FlatSections,
  SectionError,
  type SectionGroups,
  shareSections,
} from '../core/flat_sections.ts';
import { AddressBook } from '../places/address_book.ts';
import type { MapModel } from '../region/map_model.ts';
import { extractModel, readExtract } from '../region/osm_extract.ts';
import { readTileModel } from '../region/read_model.ts';
import { MONTEVIDEO, type Region, extractRegion } from '../region/region.ts';
import { AreaIndex } from '../routing/area_index.ts';
import { graphFromSections, graphToSections } from '../routing/road_graph_sections.ts';
import {
  RoadRouter,
  buildRoutingData,
  routingFromSections,
  routingToSections,
} from '../routing/road_router.ts';
import { RoadSnapper } from '../routing/road_snap.ts';
import { buildTurnGraph } from '../routing/turn_graph.ts';
import { writeOsmPbf } from '../testing/osm_pbf_writer.ts';
import {
  colBlock,
  dualCarriageway,
  eastbound,
  gapLink,
  gridTown,
  junction,
  merge,
  rowBlock,
  viaNodeRestriction,
  westbound,
} from '../testing/rules_town.ts';
import { ROUTE_GROUPS, buildGroups, regionPlane, reusableRouteGroups, roadTaker } from './load.ts';

/** The structures built straight from the model, as the sections are made from. */
function buildFrom(region: Region, model: MapModel) {
  const plane = regionPlane(region);
  const roads = roadTaker(model, plane);
  const addresses = new AddressBook(model.world, plane);
  const areas = new AreaIndex(model.world, plane);
  model.forEachFeature((feature) => {
    roads.accept(feature);
    addresses.accept(feature);
    areas.accept(feature);
  });
  addresses.seal();
  areas.seal();
  const graph = roads.build();
  const routing = buildRoutingData(graph);
  return { graph, routing, snapper: new RoadSnapper(graph), addresses, areas };
}

/** A small random generator, so that the table of query points is the same every run. */
function points(count: number, box: [number, number, number, number], seed = 7) {
  let state = seed;
  const random = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const [minX, minY, maxX, maxY] = box;
  return Array.from({ length: count }, () => ({
    x: minX + random() * (maxX - minX),
    y: minY + random() * (maxY - minY),
  }));
}

const SHAPES: [string, (s: FlatSections) => FlatSections][] = [
  ['as they are', (s) => s],
  ['on shared memory', shareSections],
];

describe('the bundled city through its sections', () => {
  const built = buildFrom(MONTEVIDEO, readTileModel(MONTEVIDEO));
  const { graph, routing, snapper, addresses, areas } = built;
  const { vertexX, vertexY } = graph;
  const box: [number, number, number, number] = [
    Math.min(...vertexX.subarray(0, 5000)),
    Math.min(...vertexY.subarray(0, 5000)),
    Math.max(...vertexX.subarray(0, 5000)),
    Math.max(...vertexY.subarray(0, 5000)),
  ];
  const queries = points(300, box);

  it.each(SHAPES)('keeps every array and way of the road graph, %s', (_shape, shape) => {
    const rebuilt = graphFromSections(shape(graphToSections(graph)));
    for (const [name, value] of Object.entries(graph)) {
      if (ArrayBuffer.isView(value)) expect(rebuilt[name as keyof typeof rebuilt]).toEqual(value);
    }
    expect(rebuilt.ways.length).toBe(graph.ways.length);
    for (let w = 0; w < graph.ways.length; w += 97)
      expect(rebuilt.ways.at(w)).toEqual(graph.ways.at(w));
    expect([rebuilt.maxSpeed, rebuilt.edgeCount]).toEqual([graph.maxSpeed, graph.edgeCount]);
  });

  it.each(SHAPES)('snaps and routes as the built structures do, %s', (_shape, shape) => {
    const rebuiltGraph = graphFromSections(shape(graphToSections(graph)));
    const rebuiltSnapper = RoadSnapper.fromSections(rebuiltGraph, shape(snapper.toSections()));
    const router = new RoadRouter(graph, routing);
    const rebuiltRouter = new RoadRouter(
      rebuiltGraph,
      routingFromSections(shape(routingToSections(routing))),
    );
    let routed = 0;
    for (let i = 0; i + 1 < queries.length; i += 2) {
      const [a, b] = [queries[i], queries[i + 1]];
      const from = snapper.snap(a.x, a.y, 500);
      const to = snapper.snap(b.x, b.y, 500);
      expect(rebuiltSnapper.snap(a.x, a.y, 500)).toEqual(from);
      expect(rebuiltSnapper.snap(b.x, b.y, 500)).toEqual(to);
      if (!from || !to || i > 80) continue;
      const found = router.fastest(from, to);
      expect(rebuiltRouter.fastest(from, to)).toEqual(found);
      if (found) routed++;
    }
    expect(routed).toBeGreaterThan(10);
  });

  it.each(SHAPES)('finds the same addresses and streets, %s', (_shape, shape) => {
    const rebuilt = AddressBook.fromSections(shape(addresses.toSections()));
    expect(rebuilt.size).toBe(addresses.size);
    expect(rebuilt.streets).toEqual(addresses.streets);
    let named = 0;
    for (const { x, y } of queries) {
      const nearest = addresses.nearest(x, y, 200);
      expect(rebuilt.nearest(x, y, 200)).toBe(nearest);
      if (nearest) named++;
    }
    expect(named).toBeGreaterThan(50);
    for (let i = 0; i < addresses.size; i += 1009)
      expect(rebuilt.point(i)).toEqual(addresses.point(i));
    for (let s = 0; s < addresses.streets.length; s += 31) {
      expect([...rebuilt.onStreet(s)]).toEqual([...addresses.onStreet(s)]);
    }
    expect([rebuilt.point(-1), rebuilt.point(addresses.size), [...rebuilt.onStreet(-1)]]).toEqual([
      undefined,
      undefined,
      [],
    ]);
  });

  it.each(SHAPES)('finds the same large areas and their entrances, %s', (_shape, shape) => {
    const rebuilt = AreaIndex.fromSections(shape(areas.toSections()));
    expect(rebuilt.size).toBe(areas.size);
    let inside = 0;
    for (const { x, y } of points(2000, box, 11)) {
      const area = areas.areaAt(x, y);
      const again = rebuilt.areaAt(x, y);
      expect(again && { ...again, rings: again.rings.map((r) => Array.from(r)) }).toEqual(
        area && { ...area, rings: area.rings.map((r) => Array.from(r)) },
      );
      if (area) inside++;
    }
    expect(inside).toBeGreaterThan(5);
  });

  it('refuses sections of another shape instead of misreading them', () => {
    const sections = routingToSections(routing);
    const { 'hierarchy.upHead': _dropped, ...arrays } = sections.arrays;
    expect(() => routingFromSections({ ...sections, arrays })).toThrow(SectionError);
    const retyped = { ...sections.arrays, turnPlace: new Float64Array(routing.turnPlace) };
    expect(() => routingFromSections({ ...sections, arrays: retyped })).toThrow(SectionError);
    expect(() => graphFromSections({ arrays: {}, meta: {} })).toThrow(SectionError);
  });
});

describe('turn restrictions through the sections', () => {
  it('keeps them in the network numbers and builds the same turn graph from them', async () => {
    const noLeft = viaNodeRestriction(
      1,
      { restriction: 'no_left_turn' },
      rowBlock(0, 1),
      junction(1, 1),
      colBlock(1, 1),
    );
    const noUTurn = {
      id: 7,
      tags: { type: 'restriction', restriction: 'no_u_turn' },
      members: [
        { type: 'way' as const, ref: eastbound(1), role: 'from' },
        { type: 'way' as const, ref: gapLink(1), role: 'via' },
        { type: 'way' as const, ref: westbound(1), role: 'to' },
      ],
    };
    const data = { ...merge(gridTown(), dualCarriageway()), relations: [noLeft, noUTurn] };
    const dir = mkdtempSync(join(tmpdir(), 'orvane-sections-'));
    try {
      const path = join(dir, 'town.osm.pbf');
      writeFileSync(path, writeOsmPbf(data));
      const extract = await readExtract(path);
      const { graph } = buildFrom(extractRegion(path, extract), extractModel(extract));
      expect(graph.restrictions.length).toBe(2);
      for (const [, shape] of SHAPES) {
        const rebuilt = graphFromSections(shape(graphToSections(graph)));
        expect(rebuilt.restrictions).toEqual(graph.restrictions);
        expect(rebuilt.restrictionsMissing).toBe(graph.restrictionsMissing);
        const turns = buildTurnGraph(rebuilt);
        expect(turns.restrictionsApplied).toBe(2);
        expect(turns).toEqual(buildTurnGraph(graph));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('route groups taken back from a cache', () => {
  const { groups } = buildGroups(MONTEVIDEO, readTileModel(MONTEVIDEO));
  const cut = (name: string, section: string, array: FlatArray) => ({
    ...groups,
    [name]: { ...groups[name], arrays: { ...groups[name].arrays, [section]: array } },
  });
  const { roads, ...withoutRoads } = groups;

  it('takes them as they are when all are there and readable', () => {
    const reused = reusableRouteGroups({ ...groups, extract: roads });
    expect('groups' in reused && Object.keys(reused.groups).sort()).toEqual(
      [...ROUTE_GROUPS].sort(),
    );
  });

  it.each([
    ['one missing', withoutRoads, /holds no roads/],
    [
      'one of another version',
      { ...groups, snap: { ...groups.snap, meta: { ...groups.snap.meta, routeGroupsVersion: 0 } } },
      /snap are of another version/,
    ],
    ['an array cut short', cut('roads', 'edgeTo', new Int32Array(3)), /edgeTo holds 3 values/],
    ['an array of another type', cut('addresses', 'xs', new Float32Array(4)), /xs is a Float32/],
    ['an array missing', cut('routing', 'turns.arcHead', undefined as never), /arcHead is missing/],
  ])('builds them again with %s', (_case, cached, reason) => {
    const reused = reusableRouteGroups(cached as SectionGroups);
    expect('reason' in reused && reused.reason).toMatch(reason);
  });
});
