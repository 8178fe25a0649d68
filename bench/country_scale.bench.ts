// The whole server at size: a generated grid town of N nodes served by the real server
// (`server/main.ts` in a child process, `OSM_EXTRACT` set, on a free port), beside the bundled
// city measured the same way in the same run. For each it prints one row: the extract read and
// cached (spawn to the cache file), the first start and the start from the cache (spawn to
// listening), the resident memory with the default workers and with none (the process with its
// worker threads, VmRSS after the questions, and its peak VmHWM), and over HTTP, one request at a
// time after a few to warm up: Directions between random road points, tiles z12–z16 under random
// road points and suggestions for random prefixes of the data's names.
// It builds large files and takes minutes at millions of nodes: it is run by hand, not in CI. A
// start that has not listened within --timeout-min, or whose resident memory passes
// --rss-limit-gb, is stopped and its row says so. --import-only stops after the first start.
// Run: npx tsx bench/country_scale.bench.ts [--city] [--nodes 4M] [--import-only] [--pairs 300]
//      [--timeout-min 15] [--rss-limit-gb 12]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundledCachePath } from '../server/region/bundled_cache.ts';
import { cachePathOf } from '../server/region/extract_cache.ts';
import { MONTEVIDEO } from '../server/region/region.ts';
import { writeGridTown } from './grid_town.ts';
import {
  autocomplete,
  autocompletePaths,
  directions,
  directionsPaths,
  type Latency,
  tilePaths,
  tiles,
} from './scale_probes.ts';
import { citySample, type DataSample, gridSample, seededRandom } from './scale_samples.ts';
import { type Memory, startChild } from './server_child.ts';

interface Options {
  readonly nodes: number | null;
  readonly cityOnly: boolean;
  readonly importOnly: boolean;
  readonly pairs: number;
  readonly timeoutMs: number;
  readonly rssLimitMb: number;
}

function readOptions(argv: readonly string[]): Options {
  const value = (name: string) => {
    const at = argv.indexOf(`--${name}`);
    return at < 0 ? undefined : argv[at + 1];
  };
  const count = (text: string) => {
    const match = /^(\d+(?:\.\d+)?)\s*([kKmM]?)$/.exec(text);
    const scale = { '': 1, k: 1e3, K: 1e3, m: 1e6, M: 1e6 }[match?.[2] ?? ''] ?? 1;
    const n = match ? Math.round(Number(match[1]) * scale) : NaN;
    if (!(n >= 4)) throw new Error(`--nodes wants a count such as 1000000 or 4M, not ${text}`);
    return n;
  };
  const cityOnly = argv.includes('--city') && value('nodes') === undefined;
  return {
    nodes: cityOnly ? null : count(value('nodes') ?? '1M'),
    cityOnly,
    importOnly: argv.includes('--import-only'),
    pairs: Number(value('pairs') ?? 300),
    timeoutMs: Number(value('timeout-min') ?? 15) * 60_000,
    rssLimitMb: Number(value('rss-limit-gb') ?? 12) * 1024,
  };
}

interface Answers {
  readonly directions: Latency;
  readonly tiles: Latency;
  readonly autocomplete: Latency;
}

interface Row {
  readonly label: string;
  readonly cacheMs?: number | null;
  readonly firstMs?: number;
  readonly cachedMs?: number;
  readonly workers?: Memory;
  readonly noWorkers?: Memory;
  readonly answers?: Answers;
  /** What the server said of its start: the first's, then the one from the cache's. */
  readonly stats?: readonly string[];
  readonly failure?: string;
}

const WARM_UP = 10;
const WORKER_ENV = { ROUTE_WORKERS: '0', TILE_WORKERS: '0' };
// One client asks everything here, so the per-client limits are lifted.
const UNLIMITED = {
  RATE_LIMIT_MAPS_PER_S: '1000000',
  RATE_LIMIT_MAPS_BURST: '10000000',
  RATE_LIMIT_TILES_PER_S: '1000000',
  RATE_LIMIT_TILES_BURST: '10000000',
};

async function ask(url: string, data: DataSample, pairs: number, seed: number): Promise<Answers> {
  const random = seededRandom(seed);
  await directions(url, directionsPaths(data, random, WARM_UP));
  await tiles(url, tilePaths(data, random, WARM_UP / 5));
  await autocomplete(url, autocompletePaths(data, random, WARM_UP));
  return {
    directions: await directions(url, directionsPaths(data, random, pairs)),
    tiles: await tiles(url, tilePaths(data, random, 40)),
    autocomplete: await autocomplete(url, autocompletePaths(data, random, 200)),
  };
}

/** The server's own lines on what its start took, in one. */
function startLines(output: string): string {
  return output
    .split('\n')
    .filter((line) => /^(Offline maps service built|Offline tiles ready|Started in)/.test(line))
    .map((line) => line.replace(/ \(places .*?graphNodes (\d+).*\)$/, ' ($1 junctions)'))
    .join('; ');
}

/** The three starts of one data set: first (building the cache), from the cache, without workers. */
async function measure(
  label: string,
  extract: string | null,
  data: DataSample,
  options: Options,
): Promise<Row> {
  const env = { ...UNLIMITED, ...(extract ? { OSM_EXTRACT: extract } : {}) };
  const watchFile = extract ? cachePathOf(extract) : undefined;
  const start = (extra: Record<string, string> = {}) =>
    startChild({ env: { ...env, ...extra }, watchFile, ...options });
  const first = await start();
  if (!first.ok) {
    const failure = `first start: ${first.why}, peak ${mb(first.peakMb)}`;
    return { label, cacheMs: first.fileMs, failure };
  }
  const firstPeak = first.server.memory().peakMb;
  await first.server.stop();
  const stats = [`peak ${mb(firstPeak)}; ${startLines(first.server.output())}`];
  const row = { label, cacheMs: first.fileMs, firstMs: first.listenMs, stats };
  if (options.importOnly) return row;
  const cached = await start();
  if (!cached.ok) return { ...row, failure: `start from the cache: ${cached.why}` };
  const answers = await ask(cached.server.url, data, options.pairs, 20270101);
  const workers = cached.server.memory();
  await cached.server.stop();
  stats.push(startLines(cached.server.output()));
  const alone = await start(WORKER_ENV);
  if (!alone.ok) return { ...row, cachedMs: cached.listenMs, workers, answers };
  await ask(alone.server.url, data, WARM_UP, 20270102);
  const noWorkers = alone.server.memory();
  await alone.server.stop();
  return { ...row, cachedMs: cached.listenMs, workers, noWorkers, answers };
}

const seconds = (ms: number | null | undefined) =>
  ms === undefined || ms === null ? '—' : `${(ms / 1000).toFixed(1)} s`;
const mb = (value: number) => `${Math.round(value).toLocaleString('en')} MB`;
const ms = (value: number) => (value < 10 ? value.toFixed(1) : Math.round(value).toString());
const latency = (l: Latency | undefined) => (l ? `${ms(l.p50)} / ${ms(l.p95)} ms` : '—');

function tableRow(row: Row): string {
  const rss = row.workers
    ? `${mb(row.workers.rssMb)} (${row.noWorkers ? mb(row.noWorkers.rssMb) : '—'})`
    : '—';
  const peak = row.workers
    ? `${mb(row.workers.peakMb)} (${row.noWorkers ? mb(row.noWorkers.peakMb) : '—'})`
    : '—';
  const cells = [
    row.label,
    seconds(row.cacheMs),
    seconds(row.firstMs),
    seconds(row.cachedMs),
    rss,
    peak,
    latency(row.answers?.directions),
    latency(row.answers?.tiles),
    latency(row.answers?.autocomplete),
  ];
  return `| ${cells.join(' | ')} |`;
}

function details(row: Row): string[] {
  const lines = [`${row.label}:`];
  if (row.failure) lines.push(`  failed: ${row.failure}`);
  for (const [i, said] of (row.stats ?? []).entries())
    lines.push(`  ${i === 0 ? 'first start' : 'from the cache'}: ${said}`);
  for (const [name, l] of Object.entries(row.answers ?? {}) as [string, Latency][])
    lines.push(`  ${name}: ${l.count} asked, max ${ms(l.max)} ms, ${l.failed} not answered OK`);
  // What was typed for the slowest suggestions, to be asked again in process.
  const slowest = row.answers?.autocomplete.slowest ?? [];
  const typed = slowest.map(
    ([t, path]) => `${ms(t)} ms "${new URL(path, 'http://x').searchParams.get('input')}"`,
  );
  if (typed.length > 0) lines.push(`  slowest suggestions: ${typed.join(', ')}`);
  return lines;
}

const options = readOptions(process.argv.slice(2));
// The city's cache of what its start builds goes first, so that its first start builds, as a
// fresh clone's does, and the next ones read it.
rmSync(bundledCachePath(MONTEVIDEO), { force: true });
const rows: Row[] = [await measure('Montevideo (bundled)', null, citySample(), options)];
if (options.nodes !== null) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-scale-bench-'));
  try {
    const extract = join(dir, 'grid.osm.pbf');
    const started = performance.now();
    const town = writeGridTown(extract, options.nodes);
    console.log(
      `grid town: ${town.side * town.side} nodes, ${(town.bytes / 1e6).toFixed(1)} MB, ` +
        `written in ${seconds(performance.now() - started)}`,
    );
    const label = `grid, ${(town.side ** 2 / 1e6).toLocaleString('en')} M nodes`;
    rows.push(await measure(label, extract, gridSample(town.side), options));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
console.log(
  '| data | read + cache | first start | start from cache | RSS, default workers (none) | ' +
    'peak RSS, default workers (none) | Directions p50 / p95 (HTTP) | tiles z12–16 p50 / p95 | ' +
    'autocomplete p50 / p95 |',
);
console.log(`|${'---|'.repeat(9)}`);
for (const row of rows) console.log(tableRow(row));
for (const row of rows) console.log(details(row).join('\n'));
if (options.nodes !== null && rows[1]?.answers) {
  const [city, grid] = [rows[0]!.answers!, rows[1].answers];
  if (city)
    console.log(
      `grid / city, p95: Directions ${(grid.directions.p95 / city.directions.p95).toFixed(2)}, ` +
        `tiles ${(grid.tiles.p95 / city.tiles.p95).toFixed(2)}, ` +
        `autocomplete ${(grid.autocomplete.p95 / city.autocomplete.p95).toFixed(2)}`,
    );
}
