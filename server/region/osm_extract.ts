// Reads an OpenStreetMap extract in the .osm.pbf format into the plain data of a map model:
// tagged nodes become points, ways lines or areas, multipolygon relations areas with their rings
// joined from their member ways. The parser is osm-pbf-parser-node (streaming, zlib blocks,
// dense nodes); everything kept is plain data, so it can be written to the disk cache as it is.
import { createOSMStream } from 'osm-pbf-parser-node';
import { readCarRoad } from './road_rules.ts';
import {
  COVERAGE_ZOOM,
  type CoverageTile,
  GEOM_LINE,
  GEOM_POINT,
  GEOM_POLYGON,
  type MapModel,
  type ModelFeature,
} from './map_model.ts';
import { type PixelWorld, worldX, worldY } from './projection.ts';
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

interface OsmItem {
  type?: string;
  id: number;
  lat?: number;
  lon?: number;
  refs?: number[];
  members?: { type: string; ref: number; role: string }[];
  tags?: Record<string, string>;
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

type PlaceName = { rank: number; population: number; name: string };

/** What the reading has gathered so far, one item of the stream at a time. */
class ExtractReader {
  private readonly size = EXTRACT_WORLD.worldSize;
  private readonly nodeIndex = new Map<number, number>();
  private nodeXs = new Float64Array(1 << 16);
  private nodeYs = new Float64Array(1 << 16);
  private readonly wayLines = new Map<number, number[]>();
  private readonly features: StoredFeature[] = [];
  private bounds = { minLat: Infinity, minLng: Infinity, maxLat: -Infinity, maxLng: -Infinity };
  private place: PlaceName | undefined;
  nodes = 0;
  ways = 0;
  carRoads = 0;
  private coastlines = 0;

  read(item: OsmItem): void {
    if (item.type === 'node') this.node(item);
    else if (item.type === 'way') this.way(item);
    else if (item.type === 'relation') this.relation(item);
  }

  private node(item: OsmItem): void {
    if (this.nodes === this.nodeXs.length) {
      this.nodeXs = grow(this.nodeXs);
      this.nodeYs = grow(this.nodeYs);
    }
    const lat = item.lat!;
    const lng = item.lon!;
    const x = Math.round(worldX(lng) * this.size);
    const y = Math.round(worldY(lat) * this.size);
    this.nodeXs[this.nodes] = x;
    this.nodeYs[this.nodes] = y;
    this.nodeIndex.set(item.id, this.nodes++);
    const b = this.bounds;
    [b.minLat, b.maxLat] = [Math.min(b.minLat, lat), Math.max(b.maxLat, lat)];
    [b.minLng, b.maxLng] = [Math.min(b.minLng, lng), Math.max(b.maxLng, lng)];
    const tags = item.tags;
    if (!meaningful(tags)) return;
    this.features.push({
      type: 'node',
      id: item.id,
      geom: GEOM_POINT,
      tags: tags!,
      parts: [[x, y]],
    });
    this.notePlace(tags!);
  }

  /** Keeps the largest named city, town or village: the extract's name. */
  private notePlace(tags: Readonly<Record<string, string>>): void {
    const rank = PLACE_RANK[tags.place ?? ''];
    const population = Number(tags.population) || 0;
    if (rank === undefined || !tags.name) return;
    const place = this.place;
    if (!place || rank > place.rank || (rank === place.rank && population > place.population))
      this.place = { rank, population, name: tags.name };
  }

  private lineOf(refs: readonly number[]): number[] {
    const line: number[] = [];
    for (const ref of refs) {
      const i = this.nodeIndex.get(ref);
      // Extracts cut at their border keep ways whose far nodes they left out.
      if (i !== undefined) line.push(this.nodeXs[i], this.nodeYs[i]);
    }
    return line;
  }

  private way(item: OsmItem): void {
    this.ways++;
    const line = this.lineOf(item.refs ?? []);
    this.wayLines.set(item.id, line);
    const tags = item.tags;
    if (!meaningful(tags) || line.length < 4) return;
    const ring =
      line.length >= 8 && line[0] === line[line.length - 2] && line[1] === line[line.length - 1];
    const geom = ring && isArea(tags!) ? GEOM_POLYGON : GEOM_LINE;
    if (geom === GEOM_LINE && readCarRoad((key) => tags![key])) this.carRoads++;
    if (tags!.natural === 'coastline') this.coastlines++;
    this.features.push({ type: 'way', id: item.id, geom, tags: tags!, parts: [line] });
    if (geom === GEOM_POLYGON) {
      const point = addressPoint(item.id, tags!, line);
      if (point) this.features.push(point);
    }
  }

  private relation(item: OsmItem): void {
    const tags = item.tags;
    if (tags?.type !== 'multipolygon' || !meaningful(tags)) return;
    const lines: number[][] = [];
    for (const member of item.members ?? []) {
      if (member.type !== 'way') continue;
      const line = this.wayLines.get(member.ref);
      if (line && line.length >= 4) lines.push(line);
    }
    const { type: _type, ...own } = tags;
    const rings = joinRings(lines);
    if (rings.length > 0) {
      this.features.push({
        type: 'relation',
        id: item.id,
        geom: GEOM_POLYGON,
        tags: own,
        parts: rings,
      });
    }
  }

  data(): ExtractData {
    const { minLat, minLng, maxLat, maxLng } = this.bounds;
    return {
      coverage: coverageOf(minLat, minLng, maxLat, maxLng),
      centre: { lat: (minLat + maxLat) / 2, lng: (minLng + maxLng) / 2 },
      names: { city: this.place?.name ?? '', country: '' },
      nodes: this.nodes,
      ways: this.ways,
      carRoads: this.carRoads,
      coastlines: this.coastlines,
      features: this.features,
    };
  }
}

/**
 * Reads the extract. `progress` is called now and then with the counts so far, for a first build
 * that takes a while. Throws `ExtractError` when the file is not an extract or has no car roads.
 */
export async function readExtract(
  path: string,
  progress: (nodes: number, ways: number) => void = () => {},
): Promise<ExtractData> {
  const reader = new ExtractReader();
  try {
    for await (const raw of createOSMStream(path, { withTags: true, withInfo: false })) {
      const item = raw as OsmItem;
      reader.read(item);
      if (item.type === 'node' && reader.nodes % 500_000 === 0) progress(reader.nodes, reader.ways);
    }
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ExtractError(
      `OSM_EXTRACT ${path} is not a readable OpenStreetMap .osm.pbf extract (${reason}); download the .osm.pbf file of a city or country again`,
    );
  }
  if (reader.nodes === 0 || reader.carRoads === 0) {
    throw new ExtractError(
      `OSM_EXTRACT ${path} has no roads a car may use; choose an .osm.pbf extract of a place with streets`,
    );
  }
  progress(reader.nodes, reader.ways);
  return reader.data();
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

/** Every coverage tile of the box of the data. */
function coverageOf(
  minLat: number,
  minLng: number,
  maxLat: number,
  maxLng: number,
): CoverageTile[] {
  const n = 2 ** COVERAGE_ZOOM;
  const tiles: CoverageTile[] = [];
  const x0 = Math.floor(worldX(minLng) * n);
  const x1 = Math.min(n - 1, Math.floor(worldX(maxLng) * n));
  const y0 = Math.floor(worldY(maxLat) * n);
  const y1 = Math.min(n - 1, Math.floor(worldY(minLat) * n));
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) tiles.push({ x, y });
  return tiles;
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
