// Slow work off the main thread: a small pool of worker threads with a bounded queue (piscina).
// A full queue is refused at once instead of letting waiting requests (and their memory) pile up
// behind a flood; the caller answers it with 503.
import { fileURLToPath } from 'node:url';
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
  /** The worker module: its top level loads what it needs, its default export answers a task. */
  readonly module: URL;
  readonly threads: number;
  /** Tasks that may wait for a free worker. */
  readonly queue: number;
  /**
   * Handed to every worker as `workerData.data` (structured-cloned: arrays on SharedArrayBuffers
   * are shared, not copied).
   */
  readonly data?: unknown;
}

const ENTRY = fileURLToPath(new URL('../worker_entry.mjs', import.meta.url));

export function workerPool<Task, Result>(options: PoolOptions): WorkerPool<Task, Result> {
  const pool = new Piscina({
    filename: ENTRY,
    workerData: { module: options.module.href, data: options.data },
    // Every worker loads its data for a second or two, so they start at once and stay.
    minThreads: options.threads,
    maxThreads: options.threads,
    maxQueue: options.queue,
    idleTimeout: Infinity,
    // The parent's loader flags are not needed: the entry registers its own.
    execArgv: [],
  });
  return {
    async run(task) {
      if (pool.queueSize >= options.queue) throw new PoolFullError('The work queue is full');
      return (await pool.run(task)) as Result;
    },
    close: () => pool.destroy(),
  };
}
