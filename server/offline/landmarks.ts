import { IndexHeap } from './index_heap.ts';
import { turnDistances } from './turn_dijkstra.ts';
import type { TurnGraph } from './turn_graph.ts';

/**
 * Landmarks for A* with the triangle inequality (ALT): a few turn nodes spread round the edge of
 * the network, with the driving time from each to every node and back. For any two nodes, how
 * much nearer one is to a landmark than the other bounds the time between them from below, far
 * more tightly than the straight line does.
 */
export interface Landmarks {
  readonly count: number;
  readonly nodes: Int32Array;
  /**
   * Seconds from landmark l to node v at [2 * (v * count + l)], Infinity where there is no way,
   * and from node v to landmark l just after: a search reads both for a node at once, so they
   * lie side by side, and one node's row together.
   */
  readonly table: Float64Array;
}

export const LANDMARK_COUNT = 12;

/**
 * Picks landmarks by farthest insertion: each new one is the node whose nearest landmark so far
 * is the farthest away, which puts them round the rim of the city, where they bound best.
 */
export function chooseLandmarks(
  turns: TurnGraph,
  start: number,
  count: number = LANDMARK_COUNT,
): Landmarks {
  const n = turns.nodeCount;
  const nodes = new Int32Array(count);
  const table = new Float64Array(2 * n * count);
  const nearest = new Float64Array(n).fill(Infinity);
  // The first is the node farthest from the start there and back, not the start itself.
  const heap = new IndexHeap(n);
  const out = turnDistances(turns, start, false, heap);
  const back = turnDistances(turns, start, true, heap);
  for (let v = 0; v < n; v++) out[v] += back[v];
  let pick = farthest(out);
  for (let l = 0; l < count; l++) {
    nodes[l] = pick;
    const out = turnDistances(turns, pick, false, heap);
    const back = turnDistances(turns, pick, true, heap);
    for (let v = 0; v < n; v++) {
      table[2 * (v * count + l)] = out[v];
      table[2 * (v * count + l) + 1] = back[v];
      // Reached both ways, so that a landmark is never put on an island.
      const both = out[v] + back[v];
      if (both < nearest[v]) nearest[v] = both;
    }
    pick = farthest(nearest);
  }
  return { count, nodes, table };
}

/** The node of the largest finite value of `dist`. */
function farthest(dist: Float64Array): number {
  let best = 0;
  let bestValue = -1;
  for (let v = 0; v < dist.length; v++) {
    const value = dist[v];
    if (value !== Infinity && value > bestValue) {
      best = v;
      bestValue = value;
    }
  }
  return best;
}

export function landmarkBytes(landmarks: Landmarks): number {
  return landmarks.nodes.byteLength + landmarks.table.byteLength;
}
