// One round of the worker memory bench's in-process part, run in a child of its own with
// --expose-gc: the city's groups shared as the server shares them, then route workers added one
// at a time (a pool of one thread each) and each warmed up, then tile workers likewise. After
// each, this thread collects its garbage and the process's resident memory is read, so each step
// is what the added worker holds. It prints one JSON line: the steps and each worker's heap.
import { loadOfflineMapsService } from '../../server/offline/load.ts';
import { ROUTE_WORKER_LIMITS } from '../../server/offline/directions_pool.ts';
import { readTileModel } from '../../server/region/read_model.ts';
import { MONTEVIDEO } from '../../server/region/region.ts';
import { workerPool, type WorkerPool } from '../../server/core/worker_pool.ts';
import { sharedTileData } from '../../server/tiles/map_data_build.ts';
import { TILE_WORKER_LIMITS } from '../../server/tiles/tile_pool.ts';
import { TILE_GROUP, tileDataToSections } from '../../server/tiles/tile_sections.ts';
import type { WorkerHeap } from './heap_report.ts';
import { probeQueries, probeTiles } from './probes.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const service = await loadOfflineMapsService();
const tileData = sharedTileData(readTileModel(MONTEVIDEO), MONTEVIDEO.sea);
const groups = { ...service.groups, [TILE_GROUP]: tileDataToSections(tileData) };
const data = { region: MONTEVIDEO, groups };

async function settledMb(): Promise<number> {
  gc!();
  await new Promise((resolve) => setTimeout(resolve, 300));
  gc!();
  return process.memoryUsage().rss / 2 ** 20;
}

type Pool = WorkerPool<unknown, unknown>;

async function addWorkers(kind: 'route' | 'tile', count: number, pools: Pool[]) {
  const steps: number[] = [];
  const heaps: WorkerHeap[] = [];
  let before = await settledMb();
  for (let i = 0; i < count; i++) {
    const pool: Pool = workerPool({
      module: new URL(
        `./${kind === 'route' ? 'directions' : 'tile'}_heap_worker.ts`,
        import.meta.url,
      ),
      threads: 1,
      queue: 1024,
      data,
      resourceLimits: kind === 'route' ? ROUTE_WORKER_LIMITS : TILE_WORKER_LIMITS,
    });
    pools.push(pool);
    const tasks: readonly unknown[] = kind === 'route' ? probeQueries() : probeTiles();
    await Promise.all(tasks.map((task) => pool.run(task)));
    const after = await settledMb();
    steps.push(after - before);
    before = after;
    heaps.push((await pool.run('heap')) as WorkerHeap);
  }
  return { steps, heaps };
}

// What the first worker of a process costs once (the thread machinery, the worker scripts'
// builds, the canvas library's fonts, which the server's main thread loads for itself anyway) is
// paid before the baseline: each step is then one worker's own.
const warm: Pool[] = [];
await addWorkers('route', 1, warm);
await addWorkers('tile', 1, warm);
await Promise.all(warm.map((p) => p.close()));

const pools: Pool[] = [];
try {
  const route = await addWorkers('route', 3, pools);
  const tile = await addWorkers('tile', 2, pools);
  console.log(JSON.stringify({ route, tile }));
} finally {
  await Promise.all(pools.map((p) => p.close()));
}
