// What a worker's own V8 heap holds, as the worker memory bench's heap workers report it.
import { getHeapSpaceStatistics, getHeapStatistics } from 'node:v8';

export interface WorkerHeap {
  readonly used: number;
  readonly committed: number;
  readonly external: number;
  readonly arrayBuffers: number;
  readonly spaces: readonly { name: string; used: number; committed: number }[];
}

export function heapReport(): WorkerHeap {
  const heap = getHeapStatistics();
  const { external, arrayBuffers } = process.memoryUsage();
  return {
    used: heap.used_heap_size,
    committed: heap.total_physical_size,
    external,
    arrayBuffers,
    spaces: getHeapSpaceStatistics().map((s) => ({
      name: s.space_name,
      used: s.space_used_size,
      committed: s.physical_space_size,
    })),
  };
}
