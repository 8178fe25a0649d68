// Tiles of a generated grid town beside the bundled city's, zooms 12 to 16: each tile drawn once
// (street names placed on the way, as for a first visitor), p50, p95 and max per zoom.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadExtract } from '../server/region/extract_cache.ts';
import { extractModel } from '../server/region/osm_extract.ts';
import { worldX, worldY } from '../server/region/projection.ts';
import { extractRegion } from '../server/region/region.ts';
import { offlineTiles, type OfflineTiles } from '../server/tiles/offline_tiles.ts';
import { writeGridTown } from './grid_town.ts';

const ZOOMS = [12, 13, 14, 15, 16];
const TILES_PER_ZOOM = 80;
const TARGET_P95_MS = 150;
/**
 * Degrees per unit of `town.side`, used for latitude and longitude alike when the grid's box is
 * worked out.
 */
const STEP_DEGREES = 0.0002;

interface Box {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer, so the product stays below 2 ** 53 and
    // is exact in a double; the same seed therefore repeats the same sequence.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function quantiles(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks a real sample, without interpolating: of 80 sorted times, p50 is index 40 and p95 index
  // 76. The `min` keeps the index inside the array even for a `q` of 1.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]! };
}

/** Per zoom: times of tiles at random places in the box, each drawn once. */
async function zoomTimes(tiles: OfflineTiles, box: Box, seed: number) {
  // One generator runs through all the zooms, so changing the draws at one zoom moves the places
  // picked at the later ones.
  const next = random(seed);
  const out = new Map<number, ReturnType<typeof quantiles>>();
  for (const z of ZOOMS) {
    const n = 2 ** z;
    const seen = new Set<string>();
    const samples: number[] = [];
    // A box may hold fewer than 80 distinct tiles at a low zoom, so attempts stop at 320 and the
    // quantiles then rest on fewer samples.
    for (let i = 0; i < TILES_PER_ZOOM * 4 && samples.length < TILES_PER_ZOOM; i += 1) {
      const lat = box.south + next() * (box.north - box.south);
      const lng = box.west + next() * (box.east - box.west);
      const [x, y] = [Math.floor(worldX(lng) * n), Math.floor(worldY(lat) * n)];
      // A repeat would find its street names already placed and time too short, so it is skipped,
      // at the cost of an attempt.
      if (seen.has(`${x}/${y}`) || !tiles.inDataArea({ z, x, y })) continue;
      seen.add(`${x}/${y}`);
      const started = performance.now();
      await tiles.render({ z, x, y });
      samples.push(performance.now() - started);
    }
    out.set(z, quantiles(samples));
  }
  return out;
}

const MONTEVIDEO_BOX: Box = { south: -34.93, west: -56.24, north: -34.85, east: -56.1 };

export async function sizeTable(nodes: number): Promise<void> {
  // A missing value arrives as NaN and is refused here, before the temporary directory exists.
  if (!Number.isFinite(nodes) || nodes < 4) throw new Error('--nodes wants a number of nodes');
  const dir = mkdtempSync(join(tmpdir(), 'orvane-tiles-bench-'));
  try {
    const path = join(dir, 'grid.osm.pbf');
    const town = writeGridTown(path, nodes);
    const quiet = { info: () => {}, warn: (line: string) => console.warn(line) };
    let started = performance.now();
    const { data } = await loadExtract(path, quiet);
    const readMs = performance.now() - started;
    // The clock restarts, so "ready in" leaves out the extract's reading time.
    started = performance.now();
    const grid = offlineTiles({
      cacheBytes: 0,
      region: extractRegion(path, data),
      model: extractModel(data),
    });
    console.log(
      `grid town: ${town.nodes} nodes, read in ${Math.round(readMs)} ms; tile data ` +
        `${grid.stats.features} features in ${Math.round(grid.stats.loadMs)} ms, sea ` +
        `${Math.round(grid.stats.seaMs)} ms, ready in ${Math.round(performance.now() - started)} ms`,
    );
    // With a side of 1000 the town spans 0.2 degrees, and the box runs from 45.01 to 45.19 north.
    const side = town.side * STEP_DEGREES;
    // Inside the town, clear of its edges, so every tile is full of streets.
    const box = {
      south: 45 + side * 0.05,
      west: 7 + side * 0.05,
      north: 45 + side * 0.95,
      east: 7 + side * 0.95,
    };
    const gridTimes = await zoomTimes(grid, box, 20270101);
    // Awaited after the grid's run, so the two sets never draw at the same time.
    const cityTimes = await zoomTimes(offlineTiles({ cacheBytes: 0 }), MONTEVIDEO_BOX, 20270101);
    const cell = (q: ReturnType<typeof quantiles>) =>
      `${q.p50.toFixed(1)} / ${q.p95.toFixed(1)} / ${q.max.toFixed(0)}`.padStart(20);
    console.log(`zoom | grid p50 / p95 / max ms | city p50 / p95 / max ms | grid p95 / city p95`);
    let worst = 0;
    for (const z of ZOOMS) {
      const [g, c] = [gridTimes.get(z)!, cityTimes.get(z)!];
      // Only the grid's p95 counts towards the target; the city's serves for the ratio.
      worst = Math.max(worst, g.p95);
      console.log(
        `${String(z).padStart(4)} | ${cell(g)}    | ${cell(c)}    | ${(g.p95 / c.p95).toFixed(2)}`,
      );
    }
    console.log(
      `worst grid p95 ${worst.toFixed(1)} ms (target ≤ ${TARGET_P95_MS} ms): ${worst <= TARGET_P95_MS ? 'met' : 'MISSED'}`,
    );
  } finally {
    // Runs after a failure too, so the generated extract isn't left on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}
