// Reads an OpenStreetMap extract in the .osm.pbf format into the data of a map model: tagged
// nodes become points, ways lines or areas, multipolygon relations areas with their rings joined
// from their member ways. What is kept is flat typed arrays, so it can be written to the disk
// cache as it is. Whatever is wrong with the file is told in one `ExtractError` line.
import { statSync } from 'node:fs';
import { type ExtractData, EXTRACT_WORLD, ExtractError } from './extract_data.ts';
import { DEFAULT_READ_LIMITS, ExtractReader, type ReadLimits } from './extract_reader.ts';
import { FeatureCursor } from './feature_cursor.ts';
import type { MapModel } from './map_model.ts';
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

/** How far a read has come, for a first build that takes a while. */
export interface ReadProgress {
  readonly bytesRead: number;
  readonly fileBytes: number;
  readonly nodes: number;
  readonly ways: number;
  /** Estimated from the pace so far. */
  readonly msLeft: number;
}

/** Progress is told at most this often. */
export const PROGRESS_EVERY_MS = 5000;

/**
 * Reads the extract. `progress` is called every few seconds of a long read with how far it has
 * come. Throws `ExtractError` when the file is not a readable extract, holds more than the limits
 * or has no car roads.
 */
export async function readExtract(
  path: string,
  progress: (progress: ReadProgress) => void = () => {},
  limits: ReadLimits = DEFAULT_READ_LIMITS,
  progressEveryMs = PROGRESS_EVERY_MS,
): Promise<ExtractData> {
  const reader = new ExtractReader(path, limits);
  const started = performance.now();
  let told = started;
  const { size: fileBytes } = statSync(path);
  const blockRead = (bytesRead: number) => {
    const now = performance.now();
    if (now - told < progressEveryMs || bytesRead === 0) return;
    told = now;
    const msLeft = ((now - started) * Math.max(0, fileBytes - bytesRead)) / bytesRead;
    progress({ bytesRead, fileBytes, ...reader.counts, msLeft });
  };
  try {
    for await (const block of readOsmBlocks(path, blockRead))
      for (const item of block) reader.read(item);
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

/** The map model over the data of an extract; its visits share one cursor. */
export function extractModel(data: ExtractData): MapModel {
  return {
    world: EXTRACT_WORLD,
    coverage: data.coverage,
    restrictions: data.restrictions,
    forEachFeature(visit) {
      const cursor = new FeatureCursor(data.features);
      for (let i = 0; i < data.features.length; i++) visit(cursor.at(i));
    },
  };
}
