import type { RoadGraph } from './road_graph.ts';

/**
 * Which chains a route may start or end on. Beyond the largest strongly connected part lie roads
 * that still lead into it (a one-way street coming in from the edge of the data) or that it
 * leads to (one leaving it, a car park's exit lane): a route may start on the first kind and end
 * on the second, and on the part itself both.
 */
export interface RoadReach {
  /** 1 when some way along the chain leads to the largest part. */
  readonly chainOrigin: Uint8Array;
  /** 1 when the chain can be reached from the largest part. */
  readonly chainDestination: Uint8Array;
}

export function roadReach(graph: RoadGraph): RoadReach {
  const { nodeCount, edgeCount, edgeFrom, edgeTo, chainRoutable } = graph;
  const inLargest = new Uint8Array(nodeCount);
  for (let c = 0; c < graph.chainCount; c++) {
    if (!chainRoutable[c]) continue;
    inLargest[graph.chainFirstNode[c]] = 1;
    inLargest[graph.chainLastNode[c]] = 1;
  }
  // Reached from the part along the edges, and reaching it against them.
  const fromLargest = spread(inLargest, edgeCount, edgeFrom, edgeTo);
  const toLargest = spread(inLargest, edgeCount, edgeTo, edgeFrom);
  const chainOrigin = new Uint8Array(graph.chainCount);
  const chainDestination = new Uint8Array(graph.chainCount);
  for (let c = 0; c < graph.chainCount; c++) {
    for (const e of [graph.chainForwardEdge[c], graph.chainBackwardEdge[c]]) {
      if (e === -1) continue;
      if (toLargest[edgeTo[e]]) chainOrigin[c] = 1;
      if (fromLargest[edgeFrom[e]]) chainDestination[c] = 1;
    }
  }
  return { chainOrigin, chainDestination };
}

/** The nodes reached from `seeds` along edges from tail to head. */
function spread(
  seeds: Uint8Array,
  edgeCount: number,
  tail: Int32Array,
  head: Int32Array,
): Uint8Array {
  const reached = seeds.slice();
  // Edges grouped by tail, for a plain breadth-first walk.
  const offset = new Int32Array(reached.length + 1);
  for (let e = 0; e < edgeCount; e++) offset[tail[e] + 1]++;
  for (let n = 0; n < reached.length; n++) offset[n + 1] += offset[n];
  const byTail = new Int32Array(edgeCount);
  const fill = offset.slice(0, reached.length);
  for (let e = 0; e < edgeCount; e++) byTail[fill[tail[e]]++] = e;
  const queue: number[] = [];
  reached.forEach((r, n) => r && queue.push(n));
  for (let q = 0; q < queue.length; q++) {
    const n = queue[q];
    for (let i = offset[n]; i < offset[n + 1]; i++) {
      const next = head[byTail[i]];
      if (!reached[next]) {
        reached[next] = 1;
        queue.push(next);
      }
    }
  }
  return reached;
}
