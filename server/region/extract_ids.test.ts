// Node and way ids as real files give them: in order or not, dense or far apart, past 2^32 (OSM
// ids are near 1.3e10 now), given twice. Whatever the ids, the model read is the town's own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ModelFeature } from './map_model.ts';
import { type ExtractData, extractModel, readExtract } from './osm_extract.ts';
import {
  type OsmData,
  type OsmNode,
  OsmPbfFileWriter,
  writeOsmPbf,
} from '../testing/osm_pbf_writer.ts';
import { testTown } from '../testing/test_town.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvane-ids-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The town with a park whose outline is two untagged ways, so relations are joined too. */
function town(): OsmData {
  const base = testTown({
    ways: [
      { id: 201, refs: [1, 2, 12] },
      { id: 202, refs: [12, 11, 1] },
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
  return { ...base, nodes: [...base.nodes].sort((a, b) => a.id - b.id) };
}

/** The town with its node and way ids renamed by `rename`, nodes in the order `order` gives. */
function renamed(
  rename: (id: number) => number,
  order: (nodes: OsmNode[]) => OsmNode[] = (n) => n,
): OsmData {
  const data = town();
  return {
    nodes: order(data.nodes.map((n) => ({ ...n, id: rename(n.id) }))),
    ways: data.ways.map((w) => ({ ...w, id: rename(w.id), refs: w.refs.map(rename) })),
    relations: data.relations!.map((r) => ({
      ...r,
      members: r.members.map((m) => ({ ...m, ref: rename(m.ref) })),
    })),
  };
}

/** What the model gives of every feature, ids apart (they were renamed). */
function modelOf(data: ExtractData): unknown[] {
  const seen: unknown[] = [];
  extractModel(data).forEachFeature((f: ModelFeature) =>
    seen.push([f.osmType, f.geomType, f.tags(), f.geometry()]),
  );
  return seen.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

async function read(data: OsmData): Promise<ExtractData> {
  const path = join(dir, `${Math.random().toString(36).slice(2)}.osm.pbf`);
  writeFileSync(path, writeOsmPbf(data));
  return readExtract(path);
}

let expected: unknown[];
beforeAll(async () => {
  expected = modelOf(await read(town()));
  expect(expected.length).toBeGreaterThan(5);
});

const BIG = 13_000_000_000;
describe('node and way ids', () => {
  it.each([
    [
      'out of order',
      renamed(
        (id) => id,
        (nodes) => [...nodes].reverse(),
      ),
    ],
    ['far apart', renamed((id) => id * 7919 + 3)],
    ['past 2^32', renamed((id) => BIG + id * 1000)],
    [
      'past 2^32 and out of order',
      renamed(
        (id) => BIG + id,
        (n) => [...n.slice(3), ...n.slice(0, 3)],
      ),
    ],
  ])('give the same model when they are %s', async (_name, data) => {
    const found = await read(data);
    expect(modelOf(found)).toEqual(expected);
    expect(found.faults.duplicateIds).toBe(0);
    expect(found.nodes).toBe(town().nodes.length);
  });

  it.each([
    // Each node at once again: the first copy, off by a street, is replaced by the second.
    [
      'one after the other',
      (nodes: OsmNode[]) => nodes.flatMap((n) => [{ ...n, lat: n.lat + 0.01 }, n]),
    ],
    // As two overlapping extracts merged give them: all of them, then all of them again.
    [
      'after all the others',
      (nodes: OsmNode[]) => [...nodes.map((n) => ({ ...n, lat: n.lat + 0.01 })), ...nodes],
    ],
  ])('keep the last copy of nodes given again %s, and count them', async (_name, twice) => {
    const data = renamed((id) => BIG + id, twice);
    const found = await read(data);
    expect(modelOf(found)).toEqual(expected);
    expect(found.faults.duplicateIds).toBe(town().nodes.length);
  });

  it('read twice, and once written block by block, give the same model', async () => {
    const path = join(dir, 'streamed.osm.pbf');
    const out = new OsmPbfFileWriter(path);
    const data = town();
    data.nodes.forEach((n) => out.node(n));
    data.ways.forEach((w) => out.way(w));
    data.relations!.forEach((r) => out.relation(r));
    out.close();
    const [first, second] = [await readExtract(path), await readExtract(path)];
    expect(modelOf(first)).toEqual(expected);
    expect(first.features.toStored()).toEqual(second.features.toStored());
    expect(first.coverage).toEqual(second.coverage);
  });
});
