// What each worker thread costs on the bundled city, measured two ways, several rounds each:
// - the real server (`server/main.ts` in a child process) started with 0–3 route workers and 0–2
//   tile workers, each start warmed up with the same Directions and tiles (four at a time, so
//   every worker gets its share), then its resident memory read from /proc; the median of the
//   starts and the step from one worker count to the next. The main thread's own garbage moves
//   these by tens of MB from start to start, so the steps are rough;
// - in a child process of its own (`worker_heap/worker_steps.ts`), workers added one at a time
//   over the same shared groups and warmed up the same way, the main thread's garbage collected
//   before each reading: the step is what the added worker holds. With it, each worker's own
//   V8 heap (used and committed, by space).
// Run: npx tsx bench/worker_memory.bench.ts [--runs 3] [--counts 0/0,1/0,2/1] [--steps-only]
//      [--rss-only]
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { APP_REQUEST_HEADER, APP_REQUEST_VALUE } from '../common/page_proof.ts';
import { median } from './median.ts';
import { startChild } from './server_child.ts';
import type { WorkerHeap } from './worker_heap/heap_report.ts';
import { probePaths } from './worker_heap/probes.ts';

const argv = process.argv.slice(2);
const option = (name: string) => {
  const at = argv.indexOf(`--${name}`);
  return at < 0 ? undefined : argv[at + 1];
};
const RUNS = Number(option('runs') ?? 3);
const AT_ONCE = 4;
/** Route and tile workers of each start measured. */
const COUNTS = (option('counts') ?? '0/0,1/0,2/0,3/0,0/1,0/2,2/1')
  .split(',')
  .map((c) => c.split('/').map(Number) as [number, number]);

const UNLIMITED = {
  RATE_LIMIT_MAPS_PER_S: '1000000',
  RATE_LIMIT_MAPS_BURST: '10000000',
  RATE_LIMIT_TILES_PER_S: '1000000',
  RATE_LIMIT_TILES_BURST: '10000000',
  ROUTE_SEARCHES_PER_CLIENT: '64',
  // Every tile drawn, none answered from the server's cache.
  TILE_CACHE_MB: '1',
};

async function warmUp(url: string): Promise<number> {
  const paths = probePaths();
  let next = 0;
  let failed = 0;
  const lane = async () => {
    while (next < paths.length) {
      const reply = await fetch(url + paths[next++]!, {
        headers: { [APP_REQUEST_HEADER]: APP_REQUEST_VALUE },
      });
      await reply.arrayBuffer();
      if (reply.status !== 200) failed++;
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
  return failed;
}

async function residentMb(routeWorkers: number, tileWorkers: number): Promise<number> {
  const started = await startChild({
    env: { ...UNLIMITED, ROUTE_WORKERS: `${routeWorkers}`, TILE_WORKERS: `${tileWorkers}` },
    timeoutMs: 120_000,
    rssLimitMb: 4096,
  });
  if (!started.ok) throw new Error(`the server did not start: ${started.why}`);
  try {
    const failed = await warmUp(started.server.url);
    if (failed > 0) console.log(`  ${routeWorkers}/${tileWorkers}: ${failed} not answered 200`);
    return started.server.memory().rssMb;
  } finally {
    await started.server.stop();
  }
}

const round = (mb: number) => Math.round(mb).toString();

async function serverTable() {
  const runs = new Map<string, number[]>(COUNTS.map((c) => [c.join('/'), []]));
  // Interleaved, so that a busy spell of the machine falls on every count alike.
  for (let run = 0; run < RUNS; run++) {
    for (const [r, t] of COUNTS) runs.get(`${r}/${t}`)!.push(await residentMb(r, t));
  }
  console.log(`Server RSS after the warm-up (${probePaths().length} requests), ${RUNS} starts each`);
  console.log('| route / tile workers | RSS median (each start) | step |');
  console.log('|---|---|---|');
  for (const [r, t] of COUNTS) {
    // The step from the start with one tile worker fewer, or else one route worker fewer.
    const before = t > 0 ? `${r}/${t - 1}` : `${r - 1}/${t}`;
    const here = median(runs.get(`${r}/${t}`)!);
    const step = runs.has(before) ? `${round(here - median(runs.get(before)!))} MB from ${before}` : '—';
    const all = runs.get(`${r}/${t}`)!.map(round).join(', ');
    console.log(`| ${r} / ${t} | ${round(here)} MB (${all}) | ${step} |`);
  }
}

interface Steps {
  readonly steps: number[];
  readonly heaps: WorkerHeap[];
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)}`;

function heapLine(heap: WorkerHeap): string {
  const spaces = heap.spaces
    .filter((s) => s.committed > 2 ** 20)
    .map((s) => `${s.name} ${mb(s.used)}/${mb(s.committed)}`)
    .join(', ');
  return `heap ${mb(heap.used)} MB used, ${mb(heap.committed)} MB committed (${spaces})`;
}

function stepsTable() {
  const script = fileURLToPath(new URL('./worker_heap/worker_steps.ts', import.meta.url));
  const rounds: { route: Steps; tile: Steps }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', script], {
      encoding: 'utf8',
    });
    if (child.status !== 0) throw new Error(`worker_steps failed: ${child.stderr}`);
    rounds.push(JSON.parse(child.stdout.trim().split('\n').pop()!));
  }
  console.log(`Workers added one at a time in one process, warmed up, ${RUNS} rounds`);
  console.log('| worker | RSS step, median (each round) | its heap, last round |');
  console.log('|---|---|---|');
  for (const kind of ['route', 'tile'] as const) {
    rounds[0]![kind].steps.forEach((_, i) => {
      const each = rounds.map((r) => r[kind].steps[i]!);
      const heap = rounds[rounds.length - 1]![kind].heaps[i]!;
      console.log(
        `| ${kind} ${i + 1} | ${round(median(each))} MB (${each.map(round).join(', ')}) | ${heapLine(heap)} |`,
      );
    });
  }
}

if (!argv.includes('--steps-only')) await serverTable();
if (!argv.includes('--rss-only')) stepsTable();
