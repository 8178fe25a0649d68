// Importing an OpenStreetMap extract: a generated grid town (a million nodes unless --nodes N)
// written as .osm.pbf, then read into the map model and cached (nodes per second, peak memory, cache size),
// against a parser alone reading the same file (osm-pbf-parser-node, and our own block reader);
// then a start from the cache (the model, the maps service and the tile data), against the first
// import.
// Run: npx tsx bench/osm_import.bench.ts [--nodes N] [--read-only]
// (past 1 M nodes under flock /tmp/bigbench.lock; --read-only leaves out the maps service and tiles)
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createOSMStream } from 'osm-pbf-parser-node';
import { loadOfflineMapsService } from '../server/offline/load.ts';
import { cachePathOf, loadExtract } from '../server/region/extract_cache.ts';
import { extractModel } from '../server/region/osm_extract.ts';
import { readOsmBlocks } from '../server/region/pbf_primitives.ts';
import { extractRegion } from '../server/region/region.ts';
import { loadMapData } from '../server/tiles/map_data_build.ts';
import { writeGridTown } from './grid_town.ts';

const nodesArg = process.argv.indexOf('--nodes');
const NODES = nodesArg < 0 ? 1_000_000 : Number(process.argv[nodesArg + 1]);
if (!Number.isFinite(NODES) || NODES < 4) throw new Error('--nodes wants a number of nodes');
/** Only the extract's own start from the cache: the maps service and tiles are others' benches. */
const READ_ONLY = process.argv.includes('--read-only');

// The generated town is garbage once written; collected first, it is not counted as the import's.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const dir = mkdtempSync(join(tmpdir(), 'orvane-import-bench-'));
const path = join(dir, 'grid.osm.pbf');
/** The import's progress lines are shown; the rest of its log is not. */
const quiet = {
  info: (line: string) => {
    if (line.startsWith('Reading the extract:')) console.log(`  ${line}`);
  },
  warn: (line: string) => console.warn(line),
};

try {
  const town = writeGridTown(path, NODES);
  console.log(`extract: ${town.nodes} nodes, ${(town.bytes / 1e6).toFixed(1)} MB`);

  // Peak memory of the import alone: the resident size sampled while it runs, above where it began.
  collectGarbage();
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
  }, 20);
  let started = performance.now();
  const imported = await loadExtract(path, quiet);
  const importMs = performance.now() - started;
  clearInterval(sampler);
  rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
  const cacheBytes = statSync(cachePathOf(path)).size;

  // The baseline: the parser alone, reading every entity of the same file.
  started = performance.now();
  let items = 0;
  for await (const _item of createOSMStream(path)) items++;
  const parseMs = performance.now() - started;
  started = performance.now();
  let ours = 0;
  for await (const block of readOsmBlocks(path)) for (const _item of block) ours++;
  const oursMs = performance.now() - started;

  started = performance.now();
  const cached = await loadExtract(path, quiet);
  const cacheReadMs = performance.now() - started;
  if (cached.cache !== 'reused') throw new Error('the second start did not reuse the cache');
  const region = extractRegion(path, cached.data);
  const model = extractModel(cached.data);
  const service = READ_ONLY ? undefined : await loadOfflineMapsService(region, model);
  const tiles = READ_ONLY ? undefined : loadMapData(model);
  const startMs = performance.now() - started;

  const nodesPerSecond = (imported.data.nodes / importMs) * 1000;
  console.log(`parser alone: ${items} items in ${Math.round(parseMs)} ms`);
  console.log(
    `our block reader alone: ${ours} items in ${Math.round(oursMs)} ms (${(oursMs / parseMs).toFixed(2)} of the parser's time)`,
  );
  console.log(
    `import: ${Math.round(importMs)} ms, ${Math.round(nodesPerSecond / 1000)} k nodes/s, ` +
      `peak memory +${Math.round((rssPeak - rssBefore) / 1e6)} MB (RSS ${Math.round(rssPeak / 1e6)} MB), ` +
      `cache ${(cacheBytes / 1e6).toFixed(1)} MB`,
  );
  console.log(`import / parser alone: ${(importMs / parseMs).toFixed(2)}`);
  console.log(
    `start from the cache: ${Math.round(startMs)} ms (cache read ${Math.round(cacheReadMs)} ms` +
      (service && tiles
        ? `, maps service ${Math.round(service.buildMs)} ms, tile data ${Math.round(tiles.loadMs)} ms; ` +
          `${service.stats.graphNodes} graph nodes, ${tiles.count} tile features)`
        : ')'),
  );
  console.log(`start from the cache / first import: ${(startMs / importMs).toFixed(2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
