// The one reader of a region's map data: it picks the source's own format reader and hands back
// the model every index is built from.
import { openTileSet } from './mvt_source.ts';
import type { SectionGroups } from '../core/flat_sections.ts';
import {
  EXTRACT_GROUP,
  type ExtractLog,
  type LoadedExtract,
  loadExtract,
  saveCacheGroups,
} from './extract_cache.ts';
import type { MapModel } from './map_model.ts';
import { extractModel } from './osm_extract.ts';
import { extractRegion, type Region } from './region.ts';

const QUIET: ExtractLog = { info: () => {}, warn: () => {} };

/** The model of a region read from bundled vector tiles, which are read synchronously. */
export function readTileModel(region: Region): MapModel {
  if (region.source.kind !== 'vector-tiles') {
    throw new Error(`${region.name} is not read from vector tiles`);
  }
  return openTileSet(region.source.dir);
}

/** The model of any region; an extract's comes from its disk cache when that holds it. */
export async function loadRegionModel(region: Region, log: ExtractLog = QUIET): Promise<MapModel> {
  const { source } = region;
  if (source.kind === 'vector-tiles') return openedOnUse(() => openTileSet(source.dir));
  return extractModel((await loadExtract(source.path, log)).data);
}

/**
 * The model that `open` makes, made when first used: a start that finds everything it would
 * build from the tiles in its cache never parses them.
 */
export function openedOnUse(open: () => MapModel): MapModel {
  let model: MapModel | undefined;
  const opened = () => (model ??= open());
  return {
    get world() {
      return opened().world;
    },
    get coverage() {
      return opened().coverage;
    },
    get restrictions() {
      return opened().restrictions;
    },
    forEachFeature: (visit) => opened().forEachFeature(visit),
  };
}

/** The extract's cache as the place where the groups built from it are kept between starts. */
export interface ExtractGroupStore {
  /** The cache file, for the log. */
  readonly name: string;
  /** Every group the cache holds now, the extract's own among them. */
  readonly groups: SectionGroups;
  /** Keeps the groups beside those the cache holds; the bytes of the file written. */
  save(groups: SectionGroups): number;
}

function groupStore(loaded: LoadedExtract): ExtractGroupStore {
  let held = loaded.groups;
  return {
    name: loaded.cachePath,
    get groups() {
      return held;
    },
    save(groups) {
      // The extract's own group is the one read: a caller never replaces it.
      const next = { ...held, ...groups, [EXTRACT_GROUP]: held[EXTRACT_GROUP]! };
      const bytes = saveCacheGroups(loaded.cachePath, loaded.stamp, next);
      held = next;
      return bytes;
    },
  };
}

/** An extract's region and model, read once on the main thread before any worker starts. */
export async function openExtractRegion(
  path: string,
  log: ExtractLog,
): Promise<{
  region: Region;
  model: MapModel;
  cache: LoadedExtract['cache'];
  store: ExtractGroupStore;
}> {
  const loaded = await loadExtract(path, log);
  return {
    region: extractRegion(path, loaded.data),
    model: extractModel(loaded.data),
    cache: loaded.cache,
    store: groupStore(loaded),
  };
}
