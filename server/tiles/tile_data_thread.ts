// The tile data of a start: taken from the store when it holds it, else built and kept. The
// bundled city's is built on a thread of its own from the start on, while the main thread builds
// the route and place data (about 0.9 s beside 1.6 s); an extract's from the model the main
// thread read, once that is done.
import { Worker } from 'node:worker_threads';
import type { FlatSections } from '../core/flat_sections.ts';
import { describeError, type Logger } from '../core/logger.ts';
import { workerScript } from '../core/worker_pool.ts';
import type { MapModel } from '../region/map_model.ts';
import type { Region, SeaRule } from '../region/region.ts';
import {
  keepTiles,
  keptTileData,
  type KeptGroups,
  type KeptTiles,
  readKeptTiles,
} from './kept_tiles.ts';
import { sharedTileData } from './map_data_build.ts';
import { tileDataFromSections, type TileData } from './tile_sections.ts';

/** The tile data of the vector tiles in `dir`, built on a thread of its own, shared. */
export function tileDataOnThread(dir: string, sea: SeaRule): Promise<TileData> {
  const script = workerScript(new URL('./tile_data_worker.ts', import.meta.url));
  const worker = new Worker(script.path, { workerData: { dir, sea }, execArgv: [] });
  return new Promise<TileData>((resolve, reject) => {
    worker.once('message', (sections: FlatSections) => resolve(tileDataFromSections(sections)));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the thread stopped with exit code ${code}`)));
  }).finally(script.remove);
}

/**
 * Starts getting the tile data; the function returned gives it once the main thread has built
 * the rest (`model` is read only if the data is built here).
 */
export function startTileData(
  store: KeptGroups | undefined,
  region: Region,
  logger: Logger,
): (model: MapModel) => Promise<KeptTiles> {
  if (store === undefined) return async (model) => keptTileData(store, model, region.sea, logger);
  const kept = readKeptTiles(store);
  if ('tiles' in kept) return async () => kept;
  const { source, sea } = region;
  const ahead =
    source.kind === 'vector-tiles'
      ? tileDataOnThread(source.dir, sea).catch((error: unknown) => {
          logger.warn(
            `Could not build the tile data on a thread of its own (${describeError(error)}); it is built on the main thread`,
          );
          return undefined;
        })
      : undefined;
  return async (model) =>
    keepTiles(store, (await ahead) ?? sharedTileData(model, sea), kept.why, logger);
}
