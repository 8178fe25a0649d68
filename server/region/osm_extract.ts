// Reads an OpenStreetMap extract in the .osm.pbf format into the plain data of a map model:
// tagged nodes become points, ways lines or areas, multipolygon relations areas with their rings
// joined from their member ways. Everything kept is plain data, so it can be written to the disk
// cache as it is.
import { getHeapStatistics } from 'node:v8';
import { CoverageCounter } from './extract_coverage.ts';
import { readOsmBlocks } from './pbf_primitives.ts';
import { readCarRoad } from './road_rules.ts';
import {
  type CoverageTile,
  GEOM_LINE,
  GEOM_POINT,
  GEOM_POLYGON,
  type MapModel,
  type ModelFeature,
} from './map_model.ts';
import { type PixelWorld, pixelToLngLat, worldX, worldY } from './projection.ts';
import type { LatLng, PlaceNames } from './region.ts';

/**
 * Whole world pixels of about 0.6 m at the equator: fine enough for streets, and within the
 * 2^26 pixels the road graph keys exactly. One "tile" spans the world, so no point lies on a cut.
 */
export const EXTRACT_WORLD: PixelWorld = { worldSize: 2 ** 26, extent: 2 ** 26 };

export interface StoredFeature {
  readonly type: 'node' | 'way' | 'relation';
  readonly id: number;
  readonly geom: number;
  readonly tags: Readonly<Record<string, string>>;
  /** World pixel parts, x0, y0, x1, y1, ...; rings closed. */
  readonly parts: number[][];
}

/** What an extract holds once read: the features and what is derived from the whole of it. */
export interface ExtractData {
  readonly coverage: CoverageTile[];
  readonly centre: LatLng;
  readonly names: PlaceNames;
  readonly nodes: number;
  readonly ways: number;
  readonly carRoads: number;
  /** Ways tagged natural=coastline. */
  readonly coastlines: number;
  /** Nodes skipped for coordinates off the globe, and ids met again (the last copy is kept). */
  readonly faults: { readonly badCoordinates: number; readonly duplicateIds: number };
  readonly features: StoredFeature[];
}

/** A start-up failure told in one line: what is wrong and how to fix it. */
export class ExtractError extends Error {
  override name = 'ExtractError';
}

/** Tags that say nothing about what a feature is. */
const META_TAGS = new Set(['created_by', 'source', 'note', 'fixme', 'FIXME']);

const AREA_KEYS = [
  'building',
  'landuse',
  'leisure',
  'amenity',
  'water',
  'place',
  'shop',
  'tourism',
  'historic',
  'aeroway',
];
/** Closed ways of these natural values are outlines of areas; the others are lines. */
const LINEAR_NATURAL = new Set(['coastline', 'tree_row', 'cliff', 'ridge', 'arete']);

function isArea(tags: Readonly<Record<string, string>>): boolean {
  if (tags.area === 'yes') return true;
  if (tags.area === 'no') return false;
  if (tags.highway !== undefined || tags.barrier !== undefined) return false;
  if (tags.natural !== undefined) return !LINEAR_NATURAL.has(tags.natural);
  if (tags.waterway === 'riverbank' || tags.waterway === 'dock') return true;
  return AREA_KEYS.some((key) => tags[key] !== undefined);
}

function meaningful(tags: Readonly<Record<string, string>> | undefined): boolean {
  if (tags === undefined) return false;
  for (const key in tags) if (!META_TAGS.has(key)) return true;
  return false;
}

/** Joins open member ways end to end into closed rings; what cannot be closed is left out. */
export function joinRings(lines: number[][]): number[][] {
  const rings: number[][] = [];
  const open: number[][] = [];
  const closed = (l: number[]) =>
    l.length >= 8 && l[0] === l[l.length - 2] && l[1] === l[l.length - 1];
  for (const line of lines) (closed(line) ? rings : open).push(line);
  while (open.length > 0) {
    let ring = open.pop()!;
    let grown = true;
    while (!closed(ring) && grown) {
      grown = false;
      const ex = ring[ring.length - 2];
      const ey = ring[ring.length - 1];
      for (let i = 0; i < open.length; i++) {
        const other = open[i];
        const n = other.length;
        if (other[0] === ex && other[1] === ey) ring = ring.concat(other.slice(2));
        else if (other[n - 2] === ex && other[n - 1] === ey)
          ring = ring.concat(reversed(other).slice(2));
        else continue;
        open.splice(i, 1);
        grown = true;
        break;
      }
    }
    if (closed(ring)) rings.push(ring);
  }
  return rings;
}

function reversed(line: number[]): number[] {
  const out: number[] = [];
  for (let k = line.length - 2; k >= 0; k -= 2) out.push(line[k], line[k + 1]);
  return out;
}

const PLACE_RANK: Readonly<Record<string, number>> = { city: 3, town: 2, village: 1 };

/**
 * What the reader keeps in memory is bounded, so that an extract too large for the server (or a
 * small file that unpacks to millions of nodes) is refused in one line instead of filling the
 * heap: a share of the heap for the estimated size of what is kept, and no more nodes than a
 * JavaScript Map holds.
 */
export interface ReadLimits {
  readonly memoryBytes: number;
  readonly nodes: number;
}

export const DEFAULT_READ_LIMITS: ReadLimits = {
  memoryBytes: Math.round(getHeapStatistics().heap_size_limit * 0.3),
  nodes: 16_000_000,
};

/** Estimated heap bytes of what is kept: a node's coordinates and index entry, a feature. */
const NODE_BYTES = 64;
const FEATURE_BYTES = 160;
const NUMBER_BYTES = 8;
const TAG_BYTES = 64;

/** The latitudes Web Mercator draws; nodes nearer the poles are drawn at the world's edge. */
const MERCATOR_LAT = 85.0511287798;

/**
 * Reads the extract. `progress` is called now and then with the counts so far, for a first build
 * that takes a while. Throws `ExtractError` when the file is not a readable extract, holds more
 * than the limits or has no car roads.
 */
export async function readExtract(
  path: string,
  progress: (nodes: number, ways: number) => void = () => {},
  limits: ReadLimits = DEFAULT_READ_LIMITS,
): Promise<ExtractData> {
  const size = EXTRACT_WORLD.worldSize;
  const nodeIndex = new Map<number, number>();
  let nodeXs = new Float64Array(1 << 16);
  let nodeYs = new Float64Array(1 << 16);
  let nodes = 0;
  let ways = 0;
  let badCoordinates = 0;
  let duplicateIds = 0;
  let heldBytes = 0;
  const wayLines = new Map<number, number[]>();
  const relationIds = new Set<number>();
  // Where each entity's features start, so that a later copy of the same id replaces them.
  const firstFeature = {
    node: new Map<number, number>(),
    way: new Map<number, number>(),
    relation: new Map<number, number>(),
  };
  const features: (StoredFeature | null)[] = [];

  const lineOf = (refs: readonly number[]): number[] => {
    const line: number[] = [];
    for (const ref of refs) {
      const i = nodeIndex.get(ref);
      // Extracts cut at their border keep ways whose far nodes they left out.
      if (i !== undefined) line.push(nodeXs[i], nodeYs[i]);
    }
    return line;
  };
  const keep = (feature: StoredFeature) => {
    heldBytes += FEATURE_BYTES + TAG_BYTES * Object.keys(feature.tags).length;
    for (const part of feature.parts) heldBytes += NUMBER_BYTES * part.length;
    features.push(feature);
  };
  // The last copy of an id wins: the features of an earlier one are dropped.
  const replaced = (type: StoredFeature['type'], id: number, seen: boolean): void => {
    if (!seen) return;
    duplicateIds++;
    const at = firstFeature[type].get(id);
    if (at === undefined) return;
    firstFeature[type].delete(id);
    for (let i = at; features[i]?.id === id && features[i]?.type === type; i++) features[i] = null;
  };
  const mark = (type: StoredFeature['type'], id: number) =>
    firstFeature[type].set(id, features.length);
  const checkLimits = () => {
    if (heldBytes + NODE_BYTES * nodes > limits.memoryBytes) {
      throw new ExtractError(
        `OSM_EXTRACT ${path} holds more than this server can keep in memory (about ${Math.round(limits.memoryBytes / 2 ** 20)} MB, reached after ${nodes} nodes and ${ways} ways); choose the extract of a smaller area, or give Node more memory (NODE_OPTIONS=--max-old-space-size=...)`,
      );
    }
  };

  try {
    for await (const block of readOsmBlocks(path))
      for (const item of block) {
        if (item.type === 'node') {
          const lat = item.lat!;
          const lng = item.lon!;
          // Comparisons that are false for NaN too.
          if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) {
            badCoordinates++;
            continue;
          }
          const x = Math.round(worldX(lng) * size);
          const y = Math.round(worldY(Math.max(-MERCATOR_LAT, Math.min(MERCATOR_LAT, lat))) * size);
          let slot = nodeIndex.get(item.id);
          replaced('node', item.id, slot !== undefined);
          if (slot === undefined) {
            if (nodes === limits.nodes) {
              throw new ExtractError(
                `OSM_EXTRACT ${path} holds more than ${limits.nodes} nodes, more than this server reads; choose the extract of a smaller area`,
              );
            }
            if (nodes === nodeXs.length) {
              nodeXs = grow(nodeXs);
              nodeYs = grow(nodeYs);
            }
            slot = nodes++;
            nodeIndex.set(item.id, slot);
            if (nodes % 65_536 === 0) checkLimits();
            if (nodes % 500_000 === 0) progress(nodes, ways);
          }
          nodeXs[slot] = x;
          nodeYs[slot] = y;
          const tags = item.tags;
          if (!meaningful(tags)) continue;
          mark('node', item.id);
          keep({ type: 'node', id: item.id, geom: GEOM_POINT, tags: tags!, parts: [[x, y]] });
        } else if (item.type === 'way') {
          const seen = wayLines.has(item.id);
          replaced('way', item.id, seen);
          if (!seen) ways++;
          const line = lineOf(item.refs ?? []);
          wayLines.set(item.id, line);
          heldBytes += NUMBER_BYTES * line.length;
          if (ways % 65_536 === 0) checkLimits();
          const tags = item.tags;
          if (!meaningful(tags) || line.length < 4) continue;
          const ring =
            line.length >= 8 &&
            line[0] === line[line.length - 2] &&
            line[1] === line[line.length - 1];
          const geom = ring && isArea(tags!) ? GEOM_POLYGON : GEOM_LINE;
          mark('way', item.id);
          keep({ type: 'way', id: item.id, geom, tags: tags!, parts: [line] });
          if (geom === GEOM_POLYGON) {
            const point = addressPoint(item.id, tags!, line);
            if (point) keep(point);
          }
        } else if (item.type === 'relation') {
          replaced('relation', item.id, relationIds.has(item.id));
          relationIds.add(item.id);
          const tags = item.tags;
          if (tags?.type !== 'multipolygon' || !meaningful(tags)) continue;
          const lines: number[][] = [];
          for (const member of item.members ?? []) {
            if (member.type !== 'way') continue;
            const line = wayLines.get(member.ref);
            if (line && line.length >= 4) lines.push(line);
          }
          const { type: _type, ...own } = tags;
          const rings = joinRings(lines);
          if (rings.length > 0) {
            mark('relation', item.id);
            keep({ type: 'relation', id: item.id, geom: GEOM_POLYGON, tags: own, parts: rings });
            checkLimits();
          }
        }
      }
  } catch (error) {
    if (error instanceof ExtractError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new ExtractError(
      `OSM_EXTRACT ${path} is not a readable OpenStreetMap .osm.pbf extract (${oneLine(reason)}); download the .osm.pbf file of a city or country again`,
    );
  }
  checkLimits();
  const kept = features.filter((f): f is StoredFeature => f !== null);
  const found = summarise(kept);
  if (nodes === 0 || found.carRoads === 0) {
    throw new ExtractError(
      `OSM_EXTRACT ${path} has no roads a car may use; choose an .osm.pbf extract of a place with streets`,
    );
  }
  progress(nodes, ways);
  return { ...found, nodes, ways, faults: { badCoordinates, duplicateIds }, features: kept };
}

function oneLine(text: string): string {
  return text.replace(/\p{Cc}+/gu, ' ').slice(0, 300);
}

/** Roads and named places say where the data is; stray untagged nodes do not. */
function placeOrRoad(
  type: StoredFeature['type'],
  geom: number,
  tags: Readonly<Record<string, string>>,
) {
  if (type === 'node') return tags.name !== undefined || tags.place !== undefined;
  return geom === GEOM_LINE && tags.highway !== undefined;
}

/** What is derived from the whole of the data once it is read. */
function summarise(
  features: readonly StoredFeature[],
): Pick<ExtractData, 'coverage' | 'centre' | 'names' | 'carRoads' | 'coastlines'> {
  let carRoads = 0;
  let coastlines = 0;
  let place: { rank: number; population: number; name: string } | undefined;
  const counter = new CoverageCounter(EXTRACT_WORLD.worldSize);
  for (const { type, geom, tags, parts } of features) {
    if (type === 'way' && geom === GEOM_LINE) {
      if (readCarRoad((key) => tags[key])) carRoads++;
      if (tags.natural === 'coastline') coastlines++;
    }
    if (tags.highway !== undefined && geom === GEOM_LINE)
      for (const part of parts) counter.add(part);
    if (type === 'node' && (tags.name !== undefined || tags.place !== undefined))
      counter.add(parts[0]!);
    const rank = type === 'node' ? PLACE_RANK[tags.place ?? ''] : undefined;
    if (rank === undefined || !tags.name) continue;
    const population = Number(tags.population) || 0;
    if (!place || rank > place.rank || (rank === place.rank && population > place.population))
      place = { rank, population, name: tags.name };
  }
  // The centre is that of the box of the roads and places inside the coverage.
  const { tiles, holds } = counter.coverage();
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const { type, geom, tags, parts } of features) {
    if (!placeOrRoad(type, geom, tags)) continue;
    for (const part of parts) {
      for (let k = 0; k + 1 < part.length; k += 2) {
        const [x, y] = [part[k]!, part[k + 1]!];
        if (!holds(x, y)) continue;
        [minX, maxX] = [Math.min(minX, x), Math.max(maxX, x)];
        [minY, maxY] = [Math.min(minY, y), Math.max(maxY, y)];
      }
    }
  }
  const [lng, lat] =
    tiles.length > 0 ? pixelToLngLat(EXTRACT_WORLD, (minX + maxX) / 2, (minY + maxY) / 2) : [0, 0];
  return {
    coverage: tiles,
    centre: { lat, lng },
    names: { city: place?.name ?? '', country: '' },
    carRoads,
    coastlines,
  };
}

/**
 * Most addresses of OpenStreetMap sit on building outlines, where the address book, which reads
 * points, would not see them: each also becomes a point of its address alone, at the outline's
 * mean corner.
 */
function addressPoint(
  id: number,
  tags: Readonly<Record<string, string>>,
  ring: readonly number[],
): StoredFeature | undefined {
  const street = tags['addr:street'];
  const number = tags['addr:housenumber'];
  if (street === undefined || number === undefined) return undefined;
  let [sx, sy] = [0, 0];
  // The last corner repeats the first.
  const corners = ring.length / 2 - 1;
  for (let k = 0; k < corners; k++) [sx, sy] = [sx + ring[2 * k], sy + ring[2 * k + 1]];
  return {
    type: 'way',
    id,
    geom: GEOM_POINT,
    tags: { 'addr:street': street, 'addr:housenumber': number },
    parts: [[Math.round(sx / corners), Math.round(sy / corners)]],
  };
}

function grow(array: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> {
  const bigger = new Float64Array(array.length * 2);
  bigger.set(array);
  return bigger;
}

/** The map model over the data of an extract. */
export function extractModel(data: ExtractData): MapModel {
  return {
    world: EXTRACT_WORLD,
    coverage: data.coverage,
    forEachFeature(visit) {
      for (const stored of data.features) visit(modelFeature(stored));
    },
  };
}

function modelFeature(stored: StoredFeature): ModelFeature {
  const { tags } = stored;
  return {
    osmType: stored.type,
    osmId: stored.id,
    geomType: stored.geom,
    tag: (key) => (Object.hasOwn(tags, key) ? tags[key] : undefined),
    hasAnyTag: (keys) => keys.some((key) => Object.hasOwn(tags, key)),
    tagKeys: () => Object.keys(tags),
    tags: () => tags,
    // Copies: the indexes may change what they are given.
    geometry: () => stored.parts.map((part) => part.slice()),
  };
}
