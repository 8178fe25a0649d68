// The one reader of a region's map data: it picks the source's own format reader and hands back
// the model every index is built from.
import { openTileSet } from './mvt_source.ts';
import { type ExtractLog, type LoadedExtract, loadExtract } from './extract_cache.ts';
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
  if (source.kind === 'vector-tiles') return openTileSet(source.dir);
  return extractModel((await loadExtract(source.path, log)).data);
}

/** An extract's region and model, read once on the main thread before any worker starts. */
export async function openExtractRegion(
  path: string,
  log: ExtractLog,
): Promise<{ region: Region; model: MapModel; cache: LoadedExtract['cache'] }> {
  const loaded = await loadExtract(path, log);
  return {
    region: extractRegion(path, loaded.data),
    model: extractModel(loaded.data),
    cache: loaded.cache,
  };
}
