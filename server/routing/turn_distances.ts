/*
 * Runs Dijkstra's algorithm from one turn node over the whole turn graph, forwards along outgoing
 * arcs or backwards along incoming ones. The source counts as 0, so forward results leave out the
 * time on its own edge. A caller may pass a heap for reuse; it is emptied first.
 */
import { PairHeap } from './pair_heap.ts';
import type { TurnGraph } from './turn_graph.ts';

/**
 * Seconds from `source` to every turn node (`reverse`: from every node to `source`), Infinity
 * where there is no way.
 */
export function turnDistances(
  turns: TurnGraph,
  source: number,
  reverse: boolean,
  heap: PairHeap = new PairHeap(),
): Float64Array {
  const dist = new Float64Array(turns.nodeCount).fill(Infinity);
  const { arcOffset, arcHead, arcTail, arcSeconds, inOffset, inArcs } = turns;
  dist[source] = 0;
  heap.clear();
  heap.push(source, 0);
  while (heap.size > 0) {
    const u = heap.minItem;
    const key = heap.minKey;
    heap.pop();
    // A node is pushed again whenever its time improves, so older entries stay in the heap. Those
    // carry a larger key than `dist` and are dropped here.
    if (key > dist[u]) continue;
    if (reverse) {
      for (let i = inOffset[u]; i < inOffset[u + 1]; i++) {
        const a = inArcs[i];
        const x = arcTail[a];
        const next = key + arcSeconds[a];
        if (next < dist[x]) {
          dist[x] = next;
          heap.push(x, next);
        }
      }
    } else {
      for (let a = arcOffset[u]; a < arcOffset[u + 1]; a++) {
        const x = arcHead[a];
        const next = key + arcSeconds[a];
        if (next < dist[x]) {
          dist[x] = next;
          heap.push(x, next);
        }
      }
    }
  }
  return dist;
}
