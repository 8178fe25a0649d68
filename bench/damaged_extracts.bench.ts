// `npm start` on each damaged or unusual extract of the test table, in a child with 512 MB of heap
// as in the test: what it does (served or refused), how long until it listened and answered a
// search or until it stopped, and its peak resident memory, each also as a ratio to the start on
// the sound extract, run alongside in the same way. Three runs each, the median kept.
// Run: npx tsx bench/damaged_extracts.bench.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cachePathOf } from '../server/region/extract_cache.ts';
import { DAMAGED_EXTRACTS, runStart, type StartRun } from '../server/testing/damaged_extracts.ts';
import { median } from './median.ts';

const RUNS = 3;
const HEAP_MB = 512;
const dir = mkdtempSync(join(tmpdir(), 'orvane-damaged-bench-'));

async function measure(index: number): Promise<{ run: StartRun; ms: number; peakMb: number }> {
  const { bytes, cache } = DAMAGED_EXTRACTS[index]!;
  const runs: StartRun[] = [];
  for (let k = 0; k < RUNS; k++) {
    const extract = join(dir, `${index}-${k}.osm.pbf`);
    writeFileSync(extract, bytes());
    cache?.(cachePathOf(extract), extract);
    runs.push(await runStart(extract, HEAP_MB, join(dir, `${index}-${k}.peak`)));
  }
  return {
    run: runs[0]!,
    ms: median(runs.map((r) => r.ms)),
    peakMb: median(runs.map((r) => r.peakKb)) / 1024,
  };
}

try {
  const sound = await measure(0);
  console.log(`| extract | outcome | time (ms) | peak RSS (MB) | time / sound | peak / sound |`);
  console.log(`|---|---|---|---|---|---|`);
  for (let i = 0; i < DAMAGED_EXTRACTS.length; i++) {
    const { ms, peakMb, run } = i === 0 ? sound : await measure(i);
    const line = run.stderr.trim().split('\n').pop() ?? '';
    const outcome = run.served
      ? 'served'
      : run.code === 1
        ? `refused: ${line.replace(/^Orvane cannot start: OSM_EXTRACT \S+ /, '').slice(0, 110)}`
        : `exit ${run.code}`;
    console.log(
      `| ${DAMAGED_EXTRACTS[i]!.name} | ${outcome} | ${Math.round(ms)} | ${Math.round(peakMb)} | ` +
        `${(ms / sound.ms).toFixed(2)} | ${(peakMb / sound.peakMb).toFixed(2)} |`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
