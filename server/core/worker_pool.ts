// Slow work off the main thread: a small pool of worker threads with a bounded queue (piscina).
// A full queue is refused at once instead of letting waiting requests (and their memory) pile up
// behind a flood; the caller answers it with 503.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ResourceLimits } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import { Piscina } from 'piscina';
import { CACHE_DIR, keepFile, markUsed } from './cache_folder.ts';
import { codeBuild } from './code_build.ts';

export interface WorkerPool<Task, Result> {
  /** Rejects with `PoolFullError` when the queue is full. */
  run(task: Task): Promise<Result>;
  close(): Promise<void>;
}

export class PoolFullError extends Error {
  override name = 'PoolFullError';
}

/**
 * The worker that had the task went past its memory limits and was stopped (the pool starts
 * another in its place). The task itself may be sound, only large: the caller does it on its
 * own thread, which has no such limit.
 */
export class WorkerOutOfMemoryError extends Error {
  override name = 'WorkerOutOfMemoryError';
}

const isOutOfMemory = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'ERR_WORKER_OUT_OF_MEMORY';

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
  /**
   * Limits of each worker's heap, for workers that should stay small. A worker that passes them
   * is stopped and replaced, and its task fails with `WorkerOutOfMemoryError`.
   */
  readonly resourceLimits?: ResourceLimits;
  /** Told each time a worker is stopped for passing those limits, to be logged. */
  readonly onOutOfMemory?: () => void;
  /**
   * Told of a worker's fault that no task waits on (a worker that fails while it starts, say),
   * to be logged; the pool starts another. Unheard, such a fault would stop the whole server.
   */
  readonly onFault?: (error: unknown) => void;
}

/** What a pool tells its owner of its workers' troubles, to be logged. */
export type PoolEvents = Pick<PoolOptions, 'onOutOfMemory' | 'onFault'>;

/** The project's packages, which the scripts import by name. */
const PACKAGES = fileURLToPath(new URL('../../node_modules/', import.meta.url));
/** Bundles kept between starts: one folder for each build of the server's code. */
const KEPT_BUNDLES = join(CACHE_DIR, 'workers');

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The worker module and what it imports as one plain script, packages left to Node. */
function bundle(module: URL): Uint8Array {
  return buildSync({
    entryPoints: [fileURLToPath(module)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0]!.contents;
}

/**
 * The bundle of the module as this build of the server makes it: kept from an earlier start when
 * it is whole (a first line holds the hash of the rest), else made now and kept. Bundling takes
 * about 100 ms, as long as all the rest of a start from the bundled city's cache.
 */
export function keptBundle(module: URL, kept: string = KEPT_BUNDLES): Uint8Array {
  const folder = join(kept, codeBuild());
  const path = join(folder, `${basename(module.pathname, '.ts')}.mjs`);
  try {
    const file = readFileSync(path);
    const newline = file.indexOf(10);
    const script = file.subarray(newline + 1);
    if (newline > 0 && file.subarray(0, newline).toString() === `// ${sha256(script)}`) {
      markUsed(folder);
      return script;
    }
  } catch {
    // None kept yet, or unreadable: made again.
  }
  const script = bundle(module);
  keepFile(path, Buffer.concat([Buffer.from(`// ${sha256(script)}\n`), script]), kept);
  return script;
}

/**
 * The worker module and what it imports as one plain script, packages left to Node. A worker
 * that runs plain JavaScript needs no TypeScript loader of its own, which costs every worker
 * about 20 MB, most of what it would cost once its data is shared. The script lies in a private
 * folder of its own (no other user can swap it), with a link to the project's packages so that
 * they are found from there: the project's folders need not be writable. The caller removes the
 * folder; it goes at exit too.
 */
export function workerScript(module: URL): { path: string; remove: () => void } {
  const script = keptBundle(module);
  const folder = mkdtempSync(join(tmpdir(), 'orvane-workers-'));
  // Once removed, it no longer waits for the exit: a process that starts many pools keeps none.
  const remove = () => {
    process.off('exit', remove);
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', remove);
  symlinkSync(PACKAGES, join(folder, 'node_modules'), 'dir');
  const path = join(folder, `${basename(module.pathname, '.ts')}.mjs`);
  writeFileSync(path, script, { mode: 0o600 });
  return { path, remove };
}

export function workerPool<Task, Result>(options: PoolOptions): WorkerPool<Task, Result> {
  const script = workerScript(options.module);
  const pool = new Piscina({
    filename: script.path,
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
  pool.on(
    'error',
    options.onFault ?? ((error: unknown) => console.error('A worker failed:', error)),
  );
  return {
    async run(task) {
      if (pool.queueSize >= options.queue) throw new PoolFullError('The work queue is full');
      try {
        return (await pool.run(task)) as Result;
      } catch (error) {
        if (!isOutOfMemory(error)) throw error;
        options.onOutOfMemory?.();
        throw new WorkerOutOfMemoryError('A worker ran out of memory on the task', {
          cause: error,
        });
      }
    },
    async close() {
      await pool.destroy();
      script.remove();
    },
  };
}
