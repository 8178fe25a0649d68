// A thread of its own that builds the bundled city's tile data from its vector tiles, while the
// main thread builds the route and place data from its own reading of them: the two builds need
// nothing of each other. The data is handed back on shared memory, not copied.
import { parentPort, workerData } from 'node:worker_threads';
import { shareSections } from '../core/flat_sections.ts';
import { openTileSet } from '../region/mvt_source.ts';
import type { SeaRule } from '../region/region.ts';
import { buildTileData } from './map_data_build.ts';
import { tileDataToSections } from './tile_sections.ts';

const { dir, sea } = workerData as { dir: string; sea: SeaRule };
parentPort!.postMessage(shareSections(tileDataToSections(buildTileData(openTileSet(dir), sea))));
