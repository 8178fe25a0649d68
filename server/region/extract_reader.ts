// Takes an extract's entities one by one and keeps what the map needs: every node's position for
// the ways, tagged nodes as points, ways as lines or areas, multipolygon relations as areas. Real
// files have faults, met here rather than later: nodes off the globe are skipped and counted, an
// id given twice keeps its last copy (counted), and what is kept stays within `ReadLimits`.
import { getHeapStatistics } from 'node:v8';
import {
  EXTRACT_WORLD,
  type ExtractData,
  ExtractError,
  type StoredFeature,
} from './extract_data.ts';
import { summariseExtract } from './extract_summary.ts';
import { GEOM_LINE, GEOM_POINT, GEOM_POLYGON } from './map_model.ts';
import { addressPoint, isArea, joinRings, meaningful } from './osm_features.ts';
import type { OsmItem } from './pbf_primitives.ts';
import { worldX, worldY } from './projection.ts';
import { type TurnRestriction, readTurnRestriction } from './turn_restrictions.ts';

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
/** Ids given again are never too many below this. */
const MAX_REPEATS_ALWAYS = 1000;
/** The limits are checked this often, in nodes or ways read. */
const CHECK_EVERY = 65_536;

/** The latitudes Web Mercator draws; nodes nearer the poles are drawn at the world's edge. */
const MERCATOR_LAT = 85.0511287798;

type OsmType = StoredFeature['type'];

export class ExtractReader {
  private readonly nodeIndex = new Map<number, number>();
  private nodeXs = new Float64Array(1 << 16);
  private nodeYs = new Float64Array(1 << 16);
  private nodes = 0;
  private ways = 0;
  private badCoordinates = 0;
  private duplicateIds = 0;
  private heldBytes = 0;
  private readonly wayLines = new Map<number, number[]>();
  private readonly relationIds = new Set<number>();
  /** Where each entity's features start, so that a later copy of the same id replaces them. */
  private readonly firstFeature: Record<OsmType, Map<number, number>> = {
    node: new Map(),
    way: new Map(),
    relation: new Map(),
  };
  private readonly features: (StoredFeature | null)[] = [];
  /** By relation id, so that a later copy replaces an earlier one. */
  private readonly restrictions = new Map<number, TurnRestriction>();

  constructor(
    private readonly path: string,
    private readonly progress: (nodes: number, ways: number) => void,
    private readonly limits: ReadLimits,
  ) {}

  read(item: OsmItem): void {
    if (item.type === 'node') this.node(item);
    else if (item.type === 'way') this.way(item);
    else this.relation(item);
  }

  /** The data of the whole extract; throws `ExtractError` when it has no car roads. */
  data(): ExtractData {
    this.checkLimits();
    const kept = this.features.filter((f): f is StoredFeature => f !== null);
    const found = summariseExtract(kept);
    if (this.nodes === 0 || found.carRoads === 0) {
      throw new ExtractError(
        `OSM_EXTRACT ${this.path} has no roads a car may use; choose an .osm.pbf extract of a place with streets`,
      );
    }
    this.progress(this.nodes, this.ways);
    const { nodes, ways, badCoordinates, duplicateIds } = this;
    const restrictions = [...this.restrictions.values()];
    const faults = { badCoordinates, duplicateIds };
    return { ...found, nodes, ways, faults, features: kept, restrictions };
  }

  private node(item: OsmItem): void {
    const lat = item.lat!;
    const lng = item.lon!;
    // Comparisons that are false for NaN too.
    if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) {
      this.badCoordinates++;
      return;
    }
    const size = EXTRACT_WORLD.worldSize;
    const x = Math.round(worldX(lng) * size);
    const y = Math.round(worldY(Math.max(-MERCATOR_LAT, Math.min(MERCATOR_LAT, lat))) * size);
    let slot = this.nodeIndex.get(item.id);
    if (slot === undefined) slot = this.newNode(item.id);
    else this.replace('node', item.id);
    this.nodeXs[slot] = x;
    this.nodeYs[slot] = y;
    const tags = item.tags;
    if (!meaningful(tags)) return;
    this.keep({ type: 'node', id: item.id, geom: GEOM_POINT, tags: tags!, parts: [[x, y]] });
  }

  private newNode(id: number): number {
    if (this.nodes === this.limits.nodes) {
      throw new ExtractError(
        `OSM_EXTRACT ${this.path} holds more than ${this.limits.nodes} nodes, more than this server reads; choose the extract of a smaller area`,
      );
    }
    if (this.nodes === this.nodeXs.length) {
      this.nodeXs = grow(this.nodeXs);
      this.nodeYs = grow(this.nodeYs);
    }
    const slot = this.nodes++;
    this.nodeIndex.set(id, slot);
    if (this.nodes % CHECK_EVERY === 0) this.checkLimits();
    if (this.nodes % 500_000 === 0) this.progress(this.nodes, this.ways);
    return slot;
  }

  private way(item: OsmItem): void {
    if (this.wayLines.has(item.id)) this.replace('way', item.id);
    else if (++this.ways % CHECK_EVERY === 0) this.checkLimits();
    const line = this.lineOf(item.refs ?? []);
    this.wayLines.set(item.id, line);
    this.heldBytes += NUMBER_BYTES * line.length;
    const tags = item.tags;
    if (!meaningful(tags) || line.length < 4) return;
    const ring =
      line.length >= 8 && line[0] === line[line.length - 2] && line[1] === line[line.length - 1];
    const geom = ring && isArea(tags!) ? GEOM_POLYGON : GEOM_LINE;
    this.keep({ type: 'way', id: item.id, geom, tags: tags!, parts: [line] });
    if (geom === GEOM_POLYGON) {
      const point = addressPoint(item.id, tags!, line);
      if (point) this.keep(point);
    }
  }

  private relation(item: OsmItem): void {
    if (this.relationIds.has(item.id)) this.replace('relation', item.id);
    this.relationIds.add(item.id);
    const tags = item.tags;
    this.restrictions.delete(item.id);
    if (tags?.type === 'restriction') return this.restriction(item, tags);
    if (tags?.type !== 'multipolygon' || !meaningful(tags)) return;
    const lines: number[][] = [];
    for (const member of item.members ?? []) {
      if (member.type !== 'way') continue;
      const line = this.wayLines.get(member.ref);
      if (line && line.length >= 4) lines.push(line);
    }
    const { type: _type, ...own } = tags;
    const rings = joinRings(lines);
    if (rings.length === 0) return;
    this.keep({ type: 'relation', id: item.id, geom: GEOM_POLYGON, tags: own, parts: rings });
    this.checkLimits();
  }

  private restriction(item: OsmItem, tags: Readonly<Record<string, string>>): void {
    const at = (ref: number): [number, number] | undefined => {
      const i = this.nodeIndex.get(ref);
      return i === undefined ? undefined : [this.nodeXs[i]!, this.nodeYs[i]!];
    };
    const restriction = readTurnRestriction(item.id, (key) => tags[key], item.members ?? [], at);
    if (!restriction) return;
    this.restrictions.set(item.id, restriction);
    this.heldBytes += FEATURE_BYTES;
  }

  private lineOf(refs: readonly number[]): number[] {
    const line: number[] = [];
    for (const ref of refs) {
      const i = this.nodeIndex.get(ref);
      // Extracts cut at their border keep ways whose far nodes they left out.
      if (i !== undefined) line.push(this.nodeXs[i]!, this.nodeYs[i]!);
    }
    return line;
  }

  /** Keeps a feature; an entity's features are kept one after the other. */
  private keep(feature: StoredFeature): void {
    const first = this.firstFeature[feature.type];
    if (!first.has(feature.id)) first.set(feature.id, this.features.length);
    this.heldBytes += FEATURE_BYTES + TAG_BYTES * Object.keys(feature.tags).length;
    for (const part of feature.parts) this.heldBytes += NUMBER_BYTES * part.length;
    this.features.push(feature);
  }

  /** An id met again: the last copy wins, so the features of the earlier one are dropped. */
  private replace(type: OsmType, id: number): void {
    // Two overlapping extracts merged repeat some ids; a file that repeats more than it holds is
    // a history file or a damaged one, and reading it on would take minutes for nothing.
    if (++this.duplicateIds > MAX_REPEATS_ALWAYS && this.duplicateIds > this.distinct()) {
      throw new ExtractError(
        `OSM_EXTRACT ${this.path} gives more ids again (${this.duplicateIds}) than it gives once (${this.distinct()}): it is damaged or a history file; download the .osm.pbf extract of a city or country again`,
      );
    }
    const at = this.firstFeature[type].get(id);
    if (at === undefined) return;
    this.firstFeature[type].delete(id);
    const { features } = this;
    for (let i = at; features[i]?.id === id && features[i]?.type === type; i++) features[i] = null;
  }

  private distinct(): number {
    return this.nodes + this.ways + this.relationIds.size;
  }

  private checkLimits(): void {
    const { limits, nodes, ways } = this;
    if (this.heldBytes + NODE_BYTES * nodes <= limits.memoryBytes) return;
    throw new ExtractError(
      `OSM_EXTRACT ${this.path} holds more than this server can keep in memory (about ${Math.round(limits.memoryBytes / 2 ** 20)} MB, reached after ${nodes} nodes and ${ways} ways); choose the extract of a smaller area, or give Node more memory (NODE_OPTIONS=--max-old-space-size=...)`,
    );
  }
}

function grow(array: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> {
  const bigger = new Float64Array(array.length * 2);
  bigger.set(array);
  return bigger;
}
