// What the tile renderer draws, as flat arrays: every feature's points in one pool, its parts,
// kind, box, area, name and one-way direction by feature number, the grid index, the label points
// and the coastlines. Built once from the region's model (map_data_build.ts), it is only read
// here, so the same arrays serve every tile worker from shared memory.
//
// World coordinates run from 0 to 1 across the Web Mercator square, x eastwards and y southwards,
// so a point's pixel in tile (z, x, y) is (X · 2^z − x) · 256. The pool holds world pixels of the
// model (exact integers where the model's are), a power of two to one world unit, so scaling
// them to a tile's pixels gives the very numbers world coordinates would. The source tiles are
// clipped exactly at their edges (no buffer), so the pieces of a feature cut by an edge meet
// there and a tile near an edge draws the pieces of its neighbours too.
import { COVERAGE_ZOOM } from '../region/map_model.ts';
import {
  sectionArray,
  sectionNumber,
  SectionError,
  StringList,
  type FlatSections,
} from '../core/flat_sections.ts';
import type { FeatureKind } from './feature_kinds.ts';
import { LabelPointTable, type LabelPoint } from './label_points.ts';
import { GridIndex, lowerBound, type Bounds } from './map_index.ts';
import type { OneWay } from '../region/road_rules.ts';

export const SOURCE_ZOOM = COVERAGE_ZOOM;
export const SOURCE_SCALE = 2 ** SOURCE_ZOOM;
/** Segments per block of a long line: the pieces a tile draws of a line that runs far beyond it. */
export const BLOCK_SEGMENTS = 32;
/** Parts of lines with more points than this are kept in blocks. */
export const LONG_PART = 2 * BLOCK_SEGMENTS;

/** One feature, read from the arrays while a tile is drawn. */
export interface MapFeature {
  readonly kind: FeatureKind;
  /** The data's whole pool: x0, y0, x1, y1, ... in world pixels; `unit` world units each. */
  readonly coords: Int32Array | Float64Array;
  readonly unit: number;
  /** By point of the pool: the largest simplification tolerance, in world units, that keeps it. */
  readonly significance: Float32Array;
  /** Point index (into the pool) where each part starts, then where the last one ends. */
  readonly parts: Uint32Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  /** Absolute area in squared world units for areas, 0 otherwise. */
  readonly area: number;
  readonly name: string | undefined;
  /** For areas: 1 at point i (of the pool) when the edge from i to i + 1 is a source tile's edge. */
  readonly cutEdges: Uint8Array | undefined;
  /** For car roads: the one direction cars may take along the drawing order, if only one. */
  readonly oneWay: OneWay;
  /**
   * The pieces of part `part` (0 for the feature's first) worth drawing in a world box (all of
   * them without one): first point, last point and the world distance along the part to the
   * first, three numbers each. A short part is one piece; a long line's part is its blocks.
   */
  pieces(part: number, box: Bounds | null): number[];
}

export interface SourceTile {
  readonly x: number;
  readonly y: number;
}

const key = (x: number, y: number) => y * SOURCE_SCALE + x;

export class MapData {
  readonly count: number;
  /** World box of the data: the union of the source tiles. */
  readonly bounds: Bounds;
  readonly loadMs: number;
  private readonly unit: number;
  private readonly coords: Int32Array | Float64Array;
  private readonly significance: Float32Array;
  private readonly partStarts: Uint32Array;
  private readonly featureParts: Uint32Array;
  private readonly kindCodes: Uint8Array;
  private readonly kinds: readonly FeatureKind[];
  private readonly boxes: Float64Array;
  private readonly areas: Float64Array;
  private readonly oneWays: Int8Array;
  private readonly names: StringList;
  private readonly cutEdges: Uint8Array;
  private readonly partBlocks: Uint32Array;
  private readonly blockBoxes: Float64Array;
  private readonly blockDistances: Float64Array;
  private readonly sourceKeys: Float64Array;
  private readonly coastCoords: Float64Array;
  private readonly coastStarts: Uint32Array;
  private readonly index: GridIndex;
  private readonly points: LabelPointTable;

  constructor(readonly sections: FlatSections) {
    const { meta } = sections;
    this.count = sectionNumber(sections, 'count');
    this.unit = 1 / sectionNumber(sections, 'worldSize');
    this.loadMs = sectionNumber(sections, 'buildMs');
    const b = sectionArray(sections, 'bounds', Float64Array);
    this.bounds = { minX: b[0]!, minY: b[1]!, maxX: b[2]!, maxY: b[3]! };
    const coords = sections.arrays.coords;
    if (!(coords instanceof Int32Array || coords instanceof Float64Array))
      throw new SectionError('the section coords is missing');
    this.coords = coords;
    this.significance = sectionArray(sections, 'significance', Float32Array);
    this.partStarts = sectionArray(sections, 'partStarts', Uint32Array);
    this.featureParts = sectionArray(sections, 'featureParts', Uint32Array);
    this.kindCodes = sectionArray(sections, 'kinds', Uint8Array);
    if (!Array.isArray(meta.kinds)) throw new SectionError('the section meta kinds is missing');
    this.kinds = meta.kinds as unknown as FeatureKind[];
    this.boxes = sectionArray(sections, 'boxes', Float64Array);
    this.areas = sectionArray(sections, 'areas', Float64Array);
    this.oneWays = sectionArray(sections, 'oneWays', Int8Array);
    this.names = StringList.from(sections, 'names');
    this.cutEdges = sectionArray(sections, 'cutEdges', Uint8Array);
    this.partBlocks = sectionArray(sections, 'partBlocks', Uint32Array);
    this.blockBoxes = sectionArray(sections, 'blockBoxes', Float64Array);
    this.blockDistances = sectionArray(sections, 'blockDistances', Float64Array);
    this.sourceKeys = sectionArray(sections, 'sourceKeys', Float64Array);
    this.coastCoords = sectionArray(sections, 'coastCoords', Float64Array);
    this.coastStarts = sectionArray(sections, 'coastStarts', Uint32Array);
    this.index = new GridIndex(sections, this.bounds, this.count);
    this.points = new LabelPointTable(sections);
  }

  feature(i: number): MapFeature {
    const kind = this.kinds[this.kindCodes[i]!]!;
    const name = this.names.get(i);
    const firstPart = this.featureParts[i]!;
    const parts = this.partStarts.subarray(firstPart, this.featureParts[i + 1]! + 1);
    return {
      kind,
      coords: this.coords,
      unit: this.unit,
      significance: this.significance,
      parts,
      minX: this.boxes[i * 4]!,
      minY: this.boxes[i * 4 + 1]!,
      maxX: this.boxes[i * 4 + 2]!,
      maxY: this.boxes[i * 4 + 3]!,
      area: this.areas[i]!,
      name: name === '' ? undefined : name,
      cutEdges: kind.geometry === 'area' ? this.cutEdges : undefined,
      oneWay: this.oneWays[i]! as OneWay,
      pieces: (part, box) => this.pieces(firstPart + part, box),
    };
  }

  private pieces(part: number, box: Bounds | null): number[] {
    const start = this.partStarts[part]!;
    const end = this.partStarts[part + 1]!;
    const [b0, b1] = [this.partBlocks[part]!, this.partBlocks[part + 1]!];
    if (b0 === b1) return end > start ? [start, end - 1, 0] : [];
    const out: number[] = [];
    const boxes = this.blockBoxes;
    for (let b = b0; b < b1; b += 1) {
      const meets =
        box === null ||
        (boxes[b * 4 + 2]! >= box.minX &&
          boxes[b * 4]! <= box.maxX &&
          boxes[b * 4 + 3]! >= box.minY &&
          boxes[b * 4 + 1]! <= box.maxY);
      if (!meets) continue;
      const first = start + (b - b0) * BLOCK_SEGMENTS;
      out.push(first, Math.min(first + BLOCK_SEGMENTS, end - 1), this.blockDistances[b]!);
    }
    return out;
  }

  /** Whether feature i has something in the box: its box, and for a long line one of its blocks. */
  meets(i: number, box: Bounds): boolean {
    const boxes = this.boxes;
    if (
      boxes[i * 4 + 2]! < box.minX ||
      boxes[i * 4]! > box.maxX ||
      boxes[i * 4 + 3]! < box.minY ||
      boxes[i * 4 + 1]! > box.maxY
    )
      return false;
    const [p0, p1] = [this.featureParts[i]!, this.featureParts[i + 1]!];
    if (this.partBlocks[p0] === this.partBlocks[p1]) return true;
    for (let part = p0; part < p1; part += 1) {
      if (this.partBlocks[part] === this.partBlocks[part + 1]) return true;
      if (this.pieces(part, box).length > 0) return true;
    }
    return false;
  }

  /** Indices, ascending, of features with something in the world box. */
  query(minX: number, minY: number, maxX: number, maxY: number): Int32Array {
    const box = { minX, minY, maxX, maxY };
    return this.index.query(box, (i) => this.meets(i, box));
  }

  hasSource(x: number, y: number): boolean {
    const at = lowerBound(this.sourceKeys, key(x, y));
    return this.sourceKeys[at] === key(x, y);
  }

  /** Whether tile (z, x, y), of a zoom at most the source zoom, holds any source tile. */
  hasSourceUnder(z: number, x: number, y: number): boolean {
    const shift = SOURCE_ZOOM - z;
    for (let sy = y << shift; sy < (y + 1) << shift; sy += 1) {
      const at = lowerBound(this.sourceKeys, key(x << shift, sy));
      if (at < this.sourceKeys.length && this.sourceKeys[at]! < key((x + 1) << shift, sy))
        return true;
    }
    return false;
  }

  get sourceCount(): number {
    return this.sourceKeys.length;
  }

  /** The source tiles, for tests and reports; the data is asked with `hasSource`. */
  sources(): SourceTile[] {
    return Array.from(this.sourceKeys, (k) => ({
      x: k % SOURCE_SCALE,
      y: Math.floor(k / SOURCE_SCALE),
    }));
  }

  /** Places and house numbers in source tile (x, y), each in exactly one. */
  labelPoints(x: number, y: number): LabelPoint[] {
    return this.points.inTile(key(x, y));
  }

  /** Coastlines (natural=coastline), x0, y0, x1, y1, ... in world coordinates, land on the left. */
  coastlines(): Float64Array[] {
    const out: Float64Array[] = [];
    for (let c = 0; c + 1 < this.coastStarts.length; c += 1)
      out.push(this.coastCoords.subarray(this.coastStarts[c]! * 2, this.coastStarts[c + 1]! * 2));
    return out;
  }
}

export const mapDataToSections = (data: MapData): FlatSections => data.sections;

/** The data over sections built by `loadMapData`, reading them only (shared memory included). */
export const mapDataFromSections = (sections: FlatSections): MapData => new MapData(sections);
