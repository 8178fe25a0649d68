// The one in-memory model of a region's map data, whatever it was read from: OpenStreetMap
// features with their tags and their geometry in world pixels, and the part of the world the
// data covers. The places index, the address book, the road graph and the tile renderer all read
// their data from it.
import type { PixelWorld } from './projection.ts';
import type { TurnRestriction } from './turn_restrictions.ts';

export type OsmType = 'node' | 'way' | 'relation';

/** Geometry kinds, numbered as in the vector tile format. */
export const GEOM_POINT = 1;
export const GEOM_LINE = 2;
export const GEOM_POLYGON = 3;

export type Tags = Readonly<Record<string, string | number | boolean>>;

/** One OpenStreetMap feature (or, from tiles, one tile's piece of it). */
export interface ModelFeature {
  readonly osmType: OsmType;
  readonly osmId: number;
  readonly geomType: number;
  /** The value of one OSM tag as text. */
  tag(key: string): string | undefined;
  /** Whether the feature has any of the tags. */
  hasAnyTag(keys: readonly string[]): boolean;
  tagKeys(): string[];
  tags(): Tags;
  /**
   * The geometry in world pixel coordinates, so that points shared by neighbouring pieces get
   * the same numbers. Each part (a line, a ring or a point) is a flat list x0, y0, x1, y1, ...
   * Rings are closed: their last point repeats their first.
   */
  geometry(): number[][];
}

/** Zoom of the grid that says which part of the world the data covers. */
export const COVERAGE_ZOOM = 12;

export interface CoverageTile {
  readonly x: number;
  readonly y: number;
}

export interface MapModel {
  readonly world: PixelWorld;
  /** The tiles of zoom `COVERAGE_ZOOM` with data: beyond them nothing is known, not even sea. */
  readonly coverage: readonly CoverageTile[];
  /** Turn restrictions for cars; vector tiles carry none. */
  readonly restrictions?: readonly TurnRestriction[];
  /**
   * Visits every feature. The feature given may be one object moved from feature to feature: a
   * visitor keeps what it reads of it (a tag, its geometry), never the feature itself.
   */
  forEachFeature(visit: (feature: ModelFeature) => void): void;
}
