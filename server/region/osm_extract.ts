// Reads an OpenStreetMap extract in the .osm.pbf format into the plain data of a map model:
// tagged nodes become points, ways lines or areas, multipolygon relations areas with their rings
// joined from their member ways. Everything kept is plain data, so it can be written to the disk
// cache as it is. Whatever is wrong with the file is told in one `ExtractError` line.
import {
  type ExtractData,
  EXTRACT_WORLD,
  ExtractError,
  type StoredFeature,
} from './extract_data.ts';
import { DEFAULT_READ_LIMITS, ExtractReader, type ReadLimits } from './extract_reader.ts';
import type { MapModel, ModelFeature } from './map_model.ts';
import { PbfFormatError } from './pbf_fields.ts';
import { readOsmBlocks } from './pbf_primitives.ts';

export {
  EXTRACT_WORLD,
  ExtractError,
  type ExtractData,
  type StoredFeature,
} from './extract_data.ts';
export { DEFAULT_READ_LIMITS, type ReadLimits } from './extract_reader.ts';
export { joinRings } from './osm_features.ts';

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
  const reader = new ExtractReader(path, progress, limits);
  try {
    for await (const block of readOsmBlocks(path)) for (const item of block) reader.read(item);
  } catch (error) {
    if (error instanceof ExtractError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    const advice =
      error instanceof PbfFormatError && error.advice !== undefined
        ? error.advice
        : 'download the .osm.pbf file of a city or country again';
    throw new ExtractError(
      `OSM_EXTRACT ${path} is not a readable OpenStreetMap .osm.pbf extract (${oneLine(reason)}); ${advice}`,
    );
  }
  return reader.data();
}

function oneLine(text: string): string {
  return text.replace(/\p{Cc}+/gu, ' ').slice(0, 300);
}

/** The map model over the data of an extract. */
export function extractModel(data: ExtractData): MapModel {
  return {
    world: EXTRACT_WORLD,
    coverage: data.coverage,
    restrictions: data.restrictions,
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
