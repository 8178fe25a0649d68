// Slow work off the main thread: a small pool of worker threads with a bounded queue (piscina).
// A full queue is refused at once instead of letting waiting requests (and their memory) pile up
// behind a flood; the caller answers it with 503.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ResourceLimits } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import { Piscina } from 'piscina';

export interface WorkerPool<Task, Result> {
  /** Rejects with `PoolFullError` when the queue is full. */
  run(task: Task): Promise<Result>;
  close(): Promise<void>;
}

export class PoolFullError extends Error {
  override name = 'PoolFullError';
}

export interface PoolOptions {
  /**
   * The worker module (TypeScript, made into one plain script when the pool starts): its top
   * level makes what it needs, its default export answers a task.
   */
  readonly module: URL;
  readonly threads: number;
  /** Tasks that may wait for a free worker. */
  readonly queue: number;
  /**
   * Handed to every worker as `workerData.data` (structured-cloned: arrays on SharedArrayBuffers
   * are shared, not copied).
   */
  readonly data?: unknown;
  /** Limits of each worker's heap, for workers that should stay small. */
  readonly resourceLimits?: ResourceLimits;
}

// Under node_modules, so that the packages the script imports are found from where it lies.
const SCRIPTS = fileURLToPath(
  new URL('../../node_modules/.cache/orvane-workers/', import.meta.url),
);

/**
 * The worker module and what it imports as one plain script, packages left to Node. A worker
 * that runs plain JavaScript needs no TypeScript loader of its own, which costs every worker
 * about 20 MB, most of what it would cost once its data is shared. Named by its content, so a
 * script made already (by another pool, another process) is taken as it is.
 */
export function workerScript(module: URL): string {
  const built = buildSync({
    entryPoints: [fileURLToPath(module)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  const code = built.outputFiles[0].contents;
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  const path = join(SCRIPTS, `${basename(module.pathname, '.ts')}-${hash}.mjs`);
  if (existsSync(path)) return path;
  try {
    mkdirSync(SCRIPTS, { recursive: true });
    // Written aside and renamed into place, so that a worker never starts on half a script.
    const partial = `${path}.${process.pid}.partial`;
    writeFileSync(partial, code);
    renameSync(partial, path);
  } catch (error) {
    throw new Error(`Could not write the worker script ${path}: node_modules must be writable`, {
      cause: error,
    });
  }
  return path;
}

export function workerPool<Task, Result>(options: PoolOptions): WorkerPool<Task, Result> {
  const pool = new Piscina({
    filename: workerScript(options.module),
    workerData: { data: options.data },
    // Workers start at once and stay: each makes its search or drawing state once.
    minThreads: options.threads,
    maxThreads: options.threads,
    maxQueue: options.queue,
    idleTimeout: Infinity,
    // The script is plain JavaScript: the parent's loader flags are not needed.
    execArgv: [],
    ...(options.resourceLimits === undefined ? {} : { resourceLimits: options.resourceLimits }),
  });
  return {
    async run(task) {
      if (pool.queueSize >= options.queue) throw new PoolFullError('The work queue is full');
      return (await pool.run(task)) as Result;
    },
    close: () => pool.destroy(),
  };
}
