// Takes an extract's entities one by one and keeps what the map needs: every node's position for
// the ways, tagged nodes as points, ways as lines or areas, multipolygon relations as areas. All
// of it goes into typed arrays (ids, positions, the coordinates of every way, the features' flat
// table), so the size of the extract is bounded by memory alone. Real files have faults, met here
// rather than later: nodes off the globe are skipped and counted, an id given twice keeps its last
// copy (counted), and what is kept stays within `ReadLimits`.
import { totalmem } from 'node:os';
import { getHeapStatistics } from 'node:v8';
import { EXTRACT_WORLD, type ExtractData, ExtractError } from './extract_data.ts';
import { EntityTable } from './entity_table.ts';
import { FeatureBuilder } from './feature_builder.ts';
import { TYPE_NODE, TYPE_RELATION, TYPE_WAY } from './feature_table.ts';
import { summariseExtract } from './extract_summary.ts';
import { Growable } from './growable.ts';
import { GEOM_LINE, GEOM_POINT, GEOM_POLYGON } from './map_model.ts';
import { addressPoint, isArea, joinRings, meaningful } from './osm_features.ts';
import type { OsmItem } from './pbf_primitives.ts';
import { worldX, worldY } from './projection.ts';
import { type TurnRestriction, readTurnRestriction } from './turn_restrictions.ts';

/**
 * What the reader keeps in memory is bounded, so that an extract too large for the server (or a
 * small file that unpacks to millions of nodes) is refused in one line instead of filling memory:
 * the bytes of its typed arrays and an estimate of its strings, against a share of the machine's
 * memory.
 */
export interface ReadLimits {
  readonly memoryBytes: number;
  /** The part of it on the JavaScript heap: the index of the distinct tag strings. */
  readonly heapBytes?: number;
}

export const DEFAULT_READ_LIMITS: ReadLimits = {
  memoryBytes: Math.round(totalmem() * 0.5),
  heapBytes: Math.round(getHeapStatistics().heap_size_limit * 0.5),
};

/** Estimated bytes of a turn restriction kept. */
const RESTRICTION_BYTES = 160;
/** Ids given again are never too many below this. */
const MAX_REPEATS_ALWAYS = 1000;
/** The limits are checked this often, in entities read. */
const CHECK_EVERY = 65_536;

/** The latitudes Web Mercator draws; nodes nearer the poles are drawn at the world's edge. */
const MERCATOR_LAT = 85.0511287798;

type Phase = 'node' | 'way' | 'relation';

export class ExtractReader {
  private readonly xs = new Growable(Int32Array);
  private readonly ys = new Growable(Int32Array);
  private readonly nodes = new EntityTable([this.xs, this.ys]);
  /** Where each way's coordinates lie in the pool, and how many there are. */
  private readonly lineStarts = new Growable(Float64Array);
  private readonly lineLengths = new Growable(Uint32Array);
  private readonly ways = new EntityTable([this.lineStarts, this.lineLengths]);
  private readonly relations = new EntityTable();
  private readonly features = new FeatureBuilder();
  private phase: Phase = 'node';
  private entities = 0;
  private badCoordinates = 0;
  /** By relation id, so that a later copy replaces an earlier one. */
  private readonly restrictions = new Map<number, TurnRestriction>();

  constructor(
    private readonly path: string,
    private readonly limits: ReadLimits,
  ) {}

  read(item: OsmItem): void {
    if (++this.entities % CHECK_EVERY === 0) {
      this.checkLimits();
      this.checkRepeats();
    }
    if (item.type === 'node') this.node(item);
    else if (item.type === 'way') this.way(item);
    else this.relation(item);
  }

  get counts(): { nodes: number; ways: number } {
    return { nodes: this.nodes.length, ways: this.ways.length };
  }

  /** The data of the whole extract; throws `ExtractError` when it has no car roads. */
  data(): ExtractData {
    this.enter('relation');
    this.settle(this.relations, TYPE_RELATION);
    this.checkLimits();
    const features = this.features.finish();
    const found = summariseExtract(features);
    const nodes = this.nodes.length;
    if (nodes === 0 || found.carRoads === 0) {
      throw new ExtractError(
        `OSM_EXTRACT ${this.path} has no roads a car may use; choose an .osm.pbf extract of a place with streets`,
      );
    }
    const faults = { badCoordinates: this.badCoordinates, duplicateIds: this.duplicates() };
    const restrictions = [...this.restrictions.values()];
    return { ...found, nodes, ways: this.ways.length, faults, features, restrictions };
  }

  /** Files give nodes, then ways, then relations; each table is searched once it is whole. */
  private enter(phase: Phase): void {
    if (phase === this.phase) return;
    if (this.phase === 'node' || phase === 'way') this.settle(this.nodes, TYPE_NODE);
    if (phase === 'relation') this.settle(this.ways, TYPE_WAY);
    this.phase = phase;
  }

  private settle(table: EntityTable, type: number): void {
    const moved = table.settle();
    if (moved) this.features.moveSlots(type, moved);
    this.checkRepeats();
  }

  private node(item: OsmItem): void {
    this.enter('node');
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
    const slot = this.added(this.nodes, TYPE_NODE, item.id);
    this.xs.array[slot] = x;
    this.ys.array[slot] = y;
    const tags = item.tags;
    if (!meaningful(tags)) return;
    const at = this.features.point(x, y);
    this.features.add(TYPE_NODE, item.id, slot, GEOM_POINT, tags!, [at, at + 2]);
  }

  /** The slot of a new copy of `id`; the features of the copy it replaces are dropped. */
  private added(table: EntityTable, type: number, id: number): number {
    const slot = table.add(id);
    if (table.replaced) {
      this.features.dropLast(type, slot);
      this.checkRepeats();
    }
    return slot;
  }

  private way(item: OsmItem): void {
    this.enter('way');
    const start = this.features.coords.length;
    const { xs, ys, nodes } = this;
    const refs = item.refs ?? [];
    this.features.coords.reserve(refs.length * 2);
    const pool = this.features.coords.array;
    let at = start;
    for (const ref of refs) {
      const i = nodes.find(ref);
      // Extracts cut at their border keep ways whose far nodes they left out.
      if (i < 0) continue;
      pool[at++] = xs.array[i]!;
      pool[at++] = ys.array[i]!;
    }
    this.features.coords.length = at;
    const length = at - start;
    const slot = this.added(this.ways, TYPE_WAY, item.id);
    this.lineStarts.array[slot] = start;
    this.lineLengths.array[slot] = length;
    const tags = item.tags;
    if (!meaningful(tags) || length < 4) return;
    const line = pool.subarray(start, at);
    const ring = length >= 8 && line[0] === line[length - 2] && line[1] === line[length - 1];
    const geom = ring && isArea(tags!) ? GEOM_POLYGON : GEOM_LINE;
    this.features.add(TYPE_WAY, item.id, slot, geom, tags!, [start, at]);
    if (geom !== GEOM_POLYGON) return;
    const point = addressPoint(item.id, tags!, line);
    if (!point) return;
    const [x, y] = point.parts[0]!;
    const p = this.features.point(x!, y!);
    this.features.add(TYPE_WAY, item.id, slot, GEOM_POINT, point.tags, [p, p + 2]);
  }

  private relation(item: OsmItem): void {
    this.enter('relation');
    const slot = this.added(this.relations, TYPE_RELATION, item.id);
    const tags = item.tags;
    this.restrictions.delete(item.id);
    if (tags?.type === 'restriction') return this.restriction(item, tags);
    if (tags?.type !== 'multipolygon' || !meaningful(tags)) return;
    const lines: number[][] = [];
    const pool = this.features.coords.array;
    for (const member of item.members ?? []) {
      if (member.type !== 'way') continue;
      const i = this.ways.find(member.ref);
      if (i < 0 || this.lineLengths.array[i]! < 4) continue;
      const start = this.lineStarts.array[i]!;
      lines.push(Array.from(pool.subarray(start, start + this.lineLengths.array[i]!)));
    }
    const { type: _type, ...own } = tags;
    const rings = joinRings(lines);
    if (rings.length === 0) return;
    const ranges: number[] = [];
    for (const ring of rings) {
      const start = this.features.line(ring);
      ranges.push(start, start + ring.length);
    }
    this.features.add(TYPE_RELATION, item.id, slot, GEOM_POLYGON, own, ranges);
  }

  private restriction(item: OsmItem, tags: Readonly<Record<string, string>>): void {
    const at = (ref: number): [number, number] | undefined => {
      const i = this.nodes.find(ref);
      return i < 0 ? undefined : [this.xs.array[i]!, this.ys.array[i]!];
    };
    const restriction = readTurnRestriction(item.id, (key) => tags[key], item.members ?? [], at);
    if (restriction) this.restrictions.set(item.id, restriction);
  }

  private duplicates(): number {
    return this.nodes.duplicates + this.ways.duplicates + this.relations.duplicates;
  }

  private checkRepeats(): void {
    // Two overlapping extracts merged repeat some ids; a file that repeats more than it holds is
    // a history file or a damaged one, and reading it on would take minutes for nothing.
    const { nodes, ways, relations } = this;
    const repeats = nodes.repeats + ways.repeats + relations.repeats;
    const distinct = nodes.distinct + ways.distinct + relations.distinct;
    if (repeats > MAX_REPEATS_ALWAYS && repeats > distinct) {
      throw new ExtractError(
        `OSM_EXTRACT ${this.path} gives more ids again (${repeats}) than it gives once (${distinct}): it is damaged or a history file; download the .osm.pbf extract of a city or country again`,
      );
    }
  }

  private heldBytes(): number {
    const { nodes, ways, relations, features, restrictions } = this;
    return (
      nodes.bytes +
      ways.bytes +
      relations.bytes +
      features.heldBytes +
      RESTRICTION_BYTES * restrictions.size
    );
  }

  private checkLimits(): void {
    const { limits } = this;
    const heapFull = this.features.strings.heapBytes > (limits.heapBytes ?? Infinity);
    if (this.heldBytes() <= limits.memoryBytes && !heapFull) return;
    const { nodes, ways } = this.counts;
    const [bytes, advice] = heapFull
      ? [limits.heapBytes!, 'give Node more memory (NODE_OPTIONS=--max-old-space-size=...)']
      : [limits.memoryBytes, 'run the server on a machine with more memory'];
    throw new ExtractError(
      `OSM_EXTRACT ${this.path} holds more than this server can keep in memory (about ${Math.round(bytes / 2 ** 20)} MB, reached after ${nodes} nodes and ${ways} ways); choose the extract of a smaller area, or ${advice}`,
    );
  }
}
