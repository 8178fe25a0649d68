// Tile drawing at zooms 13 to 18 over the data area (draw + PNG encode, no tile cache), and the
// @2x form at 16 and 18, against a baseline in the same process: encoding a plain background tile.
// With --nodes N, tiles at zooms 12 to 16 of a generated grid town of N nodes beside the same
// zooms of the bundled city, each tile drawn once, as a first visitor would have it drawn.
// Run: npx tsx bench/tiles.bench.ts [--nodes N] (past 1 M nodes under flock /tmp/bigbench.lock)
import { createCanvas, PngFilter } from '@napi-rs/canvas';
import { loadMapData } from '../server/tiles/map_data_build.ts';
import { LAND } from '../server/tiles/map_style.ts';
import { offlineTiles } from '../server/tiles/offline_tiles.ts';
import { worldX, worldY } from '../server/region/projection.ts';
import { sizeTable } from './tiles_at_size.ts';

const TILES_PER_ZOOM = 60;
const TARGET_MEDIAN_MS = 20;

// A small fixed-seed generator, so every run draws the same tiles.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function tileOf(lat: number, lng: number, z: number) {
  const n = 2 ** z;
  const x = Math.floor(worldX(lng) * n);
  const y = Math.floor(worldY(lat) * n);
  return { z, x, y };
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const loadStarted = performance.now();
const data = loadMapData();
const tiles = offlineTiles({ cacheBytes: 0, data });
console.log(
  `data: ${data.count} features read in ${data.loadMs.toFixed(0)} ms; ` +
    `sea ${(tiles.stats.seaMs ?? 0).toFixed(0)} ms; ready in ${(performance.now() - loadStarted).toFixed(0)} ms`,
);

// Baseline: a tile of plain land, drawn and encoded the same way.
const baseline: number[] = [];
for (let i = 0; i < 200; i += 1) {
  baseline.push(
    await time(async () => {
      const canvas = createCanvas(256, 256);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = LAND;
      ctx.fillRect(0, 0, 256, 256);
      await canvas.encode('png', { compressionLevel: 2, filters: PngFilter.None });
    }),
  );
}
const base = stats(baseline);
console.log(
  `baseline (plain tile): median ${base.median.toFixed(2)} ms, p95 ${base.p95.toFixed(2)} ms`,
);

const next = random(20261219);
let worst = 0;
console.log('zoom | median ms | p95 ms | first pass median | × baseline');
const runs: [number, 1 | 2][] = [13, 14, 15, 16, 17, 18].map((z) => [z, 1]);
runs.push([16, 2], [18, 2]);
for (const [z, scale] of runs) {
  // Tiles over the built-up city, where the data is densest.
  const coords = Array.from({ length: TILES_PER_ZOOM }, () =>
    tileOf(-34.93 + next() * 0.08, -56.24 + next() * 0.14, z),
  ).filter((c) => tiles.inDataArea(c));
  // The first pass includes the one-off placement of street names for each area and zoom.
  const first = [];
  for (const c of coords) first.push(await time(() => tiles.render({ ...c, scale })));
  const samples = [];
  for (const c of coords) samples.push(await time(() => tiles.render({ ...c, scale })));
  const s = stats(samples);
  worst = Math.max(worst, s.median);
  console.log(
    `${z}${scale === 2 ? '@2x' : '   '} | ${s.median.toFixed(2).padStart(9)} | ${s.p95.toFixed(2).padStart(6)} | ${stats(first).median.toFixed(2).padStart(17)} | ${(s.median / base.median).toFixed(1)}`,
  );
}
console.log(
  `worst median ${worst.toFixed(2)} ms (target ≤ ${TARGET_MEDIAN_MS} ms): ${worst <= TARGET_MEDIAN_MS ? 'met' : 'MISSED'}`,
);

const nodesAt = process.argv.indexOf('--nodes');
if (nodesAt >= 0) await sizeTable(Number(process.argv[nodesAt + 1]));
