// Route searches off the main thread: a small pool of worker threads, each holding its own copy
// of the offline maps data, with a bounded queue. A full queue is refused at once instead of
// letting waiting requests (and their memory) pile up behind a flood.
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import type { CleanQuery } from '../maps_endpoints.ts';

export interface DirectionsPool {
  /** The Directions reply as JSON text; rejects with `PoolFullError` when the queue is full. */
  directions(query: CleanQuery): Promise<string>;
  close(): Promise<void>;
}

export class PoolFullError extends Error {
  override name = 'PoolFullError';
}

export interface PoolOptions {
  readonly threads: number;
  /** Searches that may wait for a free worker. */
  readonly queue: number;
}

const WORKER = fileURLToPath(new URL('./directions_worker.mjs', import.meta.url));

export function directionsPool(options: PoolOptions): DirectionsPool {
  const pool = new Piscina({
    filename: WORKER,
    // Every worker loads the data for a couple of seconds, so they start at once and stay.
    minThreads: options.threads,
    maxThreads: options.threads,
    maxQueue: options.queue,
    idleTimeout: Infinity,
    // The parent's loader flags are not needed: the entry registers its own.
    execArgv: [],
  });
  return {
    async directions(query) {
      if (pool.queueSize >= options.queue) throw new PoolFullError('Route search queue is full');
      return (await pool.run(query)) as string;
    },
    close: () => pool.destroy(),
  };
}
