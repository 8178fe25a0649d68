// The data an extract is read into (its features as one flat table, what is derived from the
// whole of it), kept in memory and in the disk cache as it is, and the one kind of error a wrong
// extract is told with.
import type { FeatureTable } from './feature_table.ts';
import type { CoverageTile } from './map_model.ts';
import type { PixelWorld } from './projection.ts';
import type { GeoPoint } from '../../common/geo_point.ts';
import type { PlaceNames } from './region.ts';
import type { TurnRestriction } from './turn_restrictions.ts';

/**
 * Whole world pixels of about 0.6 m at the equator: fine enough for streets, and within the
 * 2^26 pixels the road graph keys exactly. One "tile" spans the world, so no point lies on a cut.
 */
export const EXTRACT_WORLD: PixelWorld = { worldSize: 2 ** 26, extent: 2 ** 26 };

/** One feature as plain data, as the table gives it out on request. */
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
  readonly centre: GeoPoint;
  readonly names: PlaceNames;
  readonly nodes: number;
  readonly ways: number;
  readonly carRoads: number;
  /** Ways tagged natural=coastline. */
  readonly coastlines: number;
  /** Nodes skipped for coordinates off the globe, and ids met again (the last copy is kept). */
  readonly faults: { readonly badCoordinates: number; readonly duplicateIds: number };
  readonly features: FeatureTable;
  /** Turn restrictions for cars, as their relations give them. */
  readonly restrictions: TurnRestriction[];
}

/** A start-up failure told in one line: what is wrong and how to fix it. */
export class ExtractError extends Error {
  override name = 'ExtractError';
}
