// A small made-up town of OpenStreetMap data with the rules of real extracts: a 3 × 3 grid of
// streets, each block its own way ("Row r" west to east, "Col c" south to north) with a middle
// node, so that restrictions, barriers and access can be put on any of them; and a dual
// carriageway with median gaps. Written with the project's PBF writer and read back as an extract.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LoadedOfflineMapsService, loadOfflineMapsService } from '../offline/load.ts';
import { extractModel, readExtract } from '../region/osm_extract.ts';
import { extractRegion } from '../region/region.ts';
import { type OsmData, type OsmNode, type OsmWay, writeOsmPbf } from './osm_pbf_writer.ts';

type Tags = Record<string, string>;
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Where the town lies unless told otherwise: in Switzerland. */
export const SWISS = { lat: 47.0, lng: 8.0 };
/** Degrees between grid junctions: about 150 m east–west, 220 m north–south (in Switzerland). */
const STEP = 0.002;

export function point(east: number, north: number, base: LatLng = SWISS): LatLng {
  return { lat: base.lat + north * STEP, lng: base.lng + east * STEP };
}

/** Id of the junction at column c, row r. */
export const junction = (c: number, r: number) => 1000 + 10 * c + r;
/** Id of the block of Row r from column c eastwards, and of its middle node. */
export const rowBlock = (c: number, r: number) => 2000 + 10 * c + r;
/** Id of the block of Col c from row r northwards, and of its middle node. */
export const colBlock = (c: number, r: number) => 3000 + 10 * c + r;

export interface GridOptions {
  /** Tags of a block's middle node, by the block's id. */
  readonly middles?: Readonly<Record<number, Tags>>;
  /** Tags added to a block's way, by its id. */
  readonly blockTags?: Readonly<Record<number, Tags>>;
  /** The south-west corner. */
  readonly base?: LatLng;
}

/** The 3 × 3 grid, two-way residential streets. */
export function gridTown(options: GridOptions = {}): OsmData {
  const nodes: OsmNode[] = [];
  const ways: OsmWay[] = [];
  const node = (id: number, at: LatLng, tags?: Tags) =>
    nodes.push({ id, ...at, ...(tags ? { tags } : {}) });
  const point = (east: number, north: number) => gridPoint(east, north, options.base);
  for (let c = 0; c < 3; c++) for (let r = 0; r < 3; r++) node(junction(c, r), point(c, r));
  const block = (id: number, a: number, b: number, middle: LatLng, name: string) => {
    node(id, middle, options.middles?.[id]);
    const tags = { highway: 'residential', name, ...options.blockTags?.[id] };
    ways.push({ id, refs: [a, id, b], tags });
  };
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 2; c++) {
      block(rowBlock(c, r), junction(c, r), junction(c + 1, r), point(c + 0.5, r), `Row ${r}`);
    }
  }
  for (let c = 0; c < 3; c++) {
    for (let r = 0; r < 2; r++) {
      block(colBlock(c, r), junction(c, r), junction(c, r + 1), point(c, r + 0.5), `Col ${c}`);
    }
  }
  nodes.push({ id: 9, ...point(1.2, 1.3), tags: { place: 'village', name: 'Gridwil' } });
  return { nodes, ways };
}

const gridPoint = point;

/**
 * Two one-way roads cut where the extract ends, east of the grid: Exit Road leaves the grid's
 * junction (2, 1) eastwards, Entry Road comes in from the east to the junction (2, 0).
 */
export function clippedRoads(): OsmData {
  return {
    nodes: [
      { id: 6001, ...point(4, 1) },
      { id: 6002, ...point(4, 0) },
    ],
    ways: [
      {
        id: 6101,
        refs: [junction(2, 1), 6001],
        tags: { highway: 'secondary', name: 'Exit Road', oneway: 'yes' },
      },
      {
        id: 6102,
        refs: [6002, junction(2, 0)],
        tags: { highway: 'secondary', name: 'Entry Road', oneway: 'yes' },
      },
    ],
  };
}

/** Gap in the median at east `at`, in grid steps: carriageways 0.00012° (13 m) apart. */
const MEDIAN = 0.00012 / STEP;
const GAPS = [0, 1, 3, 4];
export const eastbound = (i: number) => 5100 + i;
export const westbound = (i: number) => 5200 + i;
export const gapLink = (i: number) => 5300 + i;

/**
 * Camino Maldonado as two one-way carriageways (eastbound south, westbound north) split at the
 * median gaps at east 0, 1, 3 and 4, each gap a short two-way link; a little south of the grid.
 */
export function dualCarriageway(gapTags: Tags = {}): OsmData {
  const nodes: OsmNode[] = [];
  const ways: OsmWay[] = [];
  const name = 'Camino Maldonado';
  GAPS.forEach((east, i) => {
    nodes.push({ id: 5000 + i, ...point(east, -2) }, { id: 5010 + i, ...point(east, -2 + MEDIAN) });
    ways.push({
      id: gapLink(i),
      refs: [5000 + i, 5010 + i],
      tags: { highway: 'tertiary', ...gapTags },
    });
    if (i === 0) return;
    const carriageway = { highway: 'primary', name, oneway: 'yes' };
    ways.push(
      { id: eastbound(i), refs: [5000 + i - 1, 5000 + i], tags: carriageway },
      { id: westbound(i), refs: [5010 + i, 5010 + i - 1], tags: carriageway },
    );
  });
  return { nodes, ways };
}

/** Both pieces in one extract. */
export function merge(...parts: OsmData[]): OsmData {
  return {
    nodes: parts.flatMap((p) => p.nodes),
    ways: parts.flatMap((p) => p.ways),
    relations: parts.flatMap((p) => p.relations ?? []),
  };
}

/** The offline maps service over the data, written as an .osm.pbf file and read back. */
export async function serviceOver(data: OsmData): Promise<LoadedOfflineMapsService> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-rules-'));
  try {
    const path = join(dir, 'town.osm.pbf');
    writeFileSync(path, writeOsmPbf(data));
    const extract = await readExtract(path);
    return await loadOfflineMapsService(extractRegion(path, extract), extractModel(extract));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A restriction relation over a via node. */
export function viaNodeRestriction(
  id: number,
  tags: Tags,
  from: number,
  via: number,
  to: number,
): NonNullable<OsmData['relations']>[number] {
  return {
    id,
    tags: { type: 'restriction', ...tags },
    members: [
      { type: 'way', ref: from, role: 'from' },
      { type: 'node', ref: via, role: 'via' },
      { type: 'way', ref: to, role: 'to' },
    ],
  };
}
