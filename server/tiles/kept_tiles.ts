// The tile data kept between starts beside an extract's cache: a start takes the kept group when
// it can read it, and otherwise builds the data and keeps it for the next start.
import { SectionError, shareSections, type SectionGroups } from '../core/flat_sections.ts';
import { describeError, type Logger } from '../core/logger.ts';
import type { MapModel } from '../region/map_model.ts';
import type { SeaRule } from '../region/region.ts';
import { sharedTileData } from './map_data_build.ts';
import {
  TILE_GROUP,
  tileDataFromSections,
  tileDataToSections,
  type TileData,
} from './tile_sections.ts';

/** Where groups are kept between starts (an extract's cache). */
export interface KeptGroups {
  readonly name: string;
  readonly groups: SectionGroups;
  save(groups: SectionGroups): number;
}

/** Whether the tile data came from the store, or why it was built. */
export type TilesOrigin = 'reused' | { readonly built: string };

export interface KeptTiles {
  readonly tiles: TileData;
  readonly origin: TilesOrigin | undefined;
}

/** The tile data, shared: taken from the store when it holds readable data, else built (and kept). */
export function keptTileData(
  store: KeptGroups | undefined,
  model: MapModel,
  seaRule: SeaRule,
  logger: Logger,
): KeptTiles {
  if (store === undefined) return { tiles: sharedTileData(model, seaRule), origin: undefined };
  const kept = readKeptTiles(store);
  return 'tiles' in kept
    ? kept
    : keepTiles(store, sharedTileData(model, seaRule), kept.why, logger);
}

/** The store's tile data, shared, when it holds readable data; else why not. */
export function readKeptTiles(store: KeptGroups): KeptTiles | { why: string } {
  const kept = store.groups[TILE_GROUP];
  if (kept === undefined) return { why: 'the cache holds no tile data' };
  try {
    return { tiles: tileDataFromSections(shareSections(kept)), origin: 'reused' };
  } catch (error) {
    if (!(error instanceof SectionError)) throw error;
    return { why: `the cache's tile data is unreadable (${error.message})` };
  }
}

/** Keeps tile data built because `why`, for the next start. */
export function keepTiles(
  store: KeptGroups,
  tiles: TileData,
  why: string,
  logger: Logger,
): KeptTiles {
  try {
    const bytes = store.save({ [TILE_GROUP]: tileDataToSections(tiles) });
    logger.info(`Cached the tile data in ${store.name} (${Math.round(bytes / 1024)} kB)`);
  } catch (error) {
    // Only the next start's time is lost.
    logger.warn(
      `Could not cache the tile data in ${store.name} (${describeError(error)}); the next start builds it again`,
    );
  }
  return { tiles, origin: { built: why } };
}
