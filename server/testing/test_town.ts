// A made-up town written as an .osm.pbf extract, for the tests: a ladder of streets whose upper
// rung is one-way eastwards, a café, a town node and a river south of the streets.
import { writeFileSync } from 'node:fs';
import { type OsmData, type OsmNode, writeOsmPbf } from './osm_pbf_writer.ts';

export const TOWN = { lat: 47.0, lng: 8.0 };
/** Degrees between neighbouring street nodes: about 110 m north–south, 76 m east–west. */
const STEP = 0.001;

function at(id: number, east: number, north: number, tags?: Record<string, string>): OsmNode {
  return {
    id,
    lat: TOWN.lat + north * STEP,
    lng: TOWN.lng + east * STEP,
    ...(tags ? { tags } : {}),
  };
}

/** Where a node of the town lies: `east` and `north` in street steps from its south-west corner. */
export function townPoint(east: number, north: number): { lat: number; lng: number } {
  return { lat: TOWN.lat + north * STEP, lng: TOWN.lng + east * STEP };
}

export function testTown(extra: Partial<OsmData> = {}): OsmData {
  const nodes: OsmNode[] = [];
  // Main Street (1–5) along north 0, North Street (11–15) along north 2.
  for (let i = 0; i < 5; i++) nodes.push(at(1 + i, i * 2, 0), at(11 + i, i * 2, 2));
  nodes.push(at(6, 0, 1), at(10, 8, 1));
  nodes.push(at(21, 3, 0.2, { amenity: 'cafe', name: 'Café Lindenhof' }));
  nodes.push(at(22, 4, 1, { place: 'town', name: 'Testwil', population: '4000' }));
  // The river, well south of the streets.
  for (let i = 0; i < 5; i++) nodes.push(at(31 + i, i * 2, -3));
  nodes.push(...(extra.nodes ?? []));
  return {
    nodes,
    ways: [
      { id: 101, refs: [1, 2, 3, 4, 5], tags: { highway: 'residential', name: 'Main Street' } },
      {
        id: 102,
        refs: [11, 12, 13, 14, 15],
        tags: { highway: 'residential', name: 'North Street', oneway: 'yes' },
      },
      { id: 103, refs: [1, 6, 11], tags: { highway: 'residential', name: 'West Lane' } },
      { id: 104, refs: [5, 10, 15], tags: { highway: 'residential', name: 'East Lane' } },
      { id: 105, refs: [31, 32, 33, 34, 35], tags: { waterway: 'river', name: 'Aare' } },
      ...(extra.ways ?? []),
    ],
    relations: extra.relations ?? [],
  };
}

export function writeTestTown(path: string, extra: Partial<OsmData> = {}): void {
  writeFileSync(path, writeOsmPbf(testTown(extra)));
}
