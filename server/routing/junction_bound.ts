import type { RoadGraph } from './road_graph.ts';
import type { TurnGraph } from './turn_graph.ts';

/**
 * The junctions as a graph whose times never exceed the turn graph's: one arc per road edge x
 * that some turn enters, from its first node to its last, costing the cheapest turn into x. A
 * route over turns e → … → s then costs at least the way from the end of e to the end of s here,
 * and every turn e → x at least the arc of x, which makes the distances to a destination in this
 * graph a consistent bound for a search on the turns.
 */
export interface JunctionBound {
  readonly nodeCount: number;
  /** Arcs out of junction n: arcOffset[n] .. arcOffset[n + 1]. */
  readonly arcOffset: Int32Array;
  readonly arcHead: Int32Array;
  readonly arcSeconds: Float64Array;
  /** Where each junction lies on the plane, in metres, which the hierarchy's order cuts by. */
  readonly nodeX: Float64Array;
  readonly nodeY: Float64Array;
}

export function buildJunctionBound(graph: RoadGraph, turns: TurnGraph): JunctionBound {
  const { nodeCount, edgeFrom, edgeTo, nodeVertex, vertexX, vertexY } = graph;
  const { inOffset, inArcs, arcSeconds, turnEdge } = turns;
  // A copy of an edge (split off by a restriction) bounds like the edge itself.
  const from = (x: number) => edgeFrom[turnEdge[x]];
  const to = (x: number) => edgeTo[turnEdge[x]];
  const cheapest = new Float64Array(turns.nodeCount).fill(Infinity);
  const arcOffset = new Int32Array(nodeCount + 1);
  for (let x = 0; x < turns.nodeCount; x++) {
    for (let i = inOffset[x]; i < inOffset[x + 1]; i++) {
      const seconds = arcSeconds[inArcs[i]];
      if (seconds < cheapest[x]) cheapest[x] = seconds;
    }
    // A loop never shortens a way.
    if (cheapest[x] < Infinity && from(x) !== to(x)) arcOffset[from(x) + 1]++;
  }
  for (let n = 0; n < nodeCount; n++) arcOffset[n + 1] += arcOffset[n];
  const arcHead = new Int32Array(arcOffset[nodeCount]);
  const seconds = new Float64Array(arcOffset[nodeCount]);
  const fill = arcOffset.slice(0, nodeCount);
  const last = new Int32Array(nodeCount).fill(-1);
  for (let x = 0; x < turns.nodeCount; x++) {
    if (!(cheapest[x] < Infinity) || from(x) === to(x)) continue;
    const u = from(x);
    arcHead[fill[u]] = to(x);
    seconds[fill[u]++] = cheapest[x];
  }
  // Parallel arcs (two roads between the same junctions): only the cheaper is kept.
  let kept = 0;
  const offset = new Int32Array(nodeCount + 1);
  for (let u = 0; u < nodeCount; u++) {
    const first = kept;
    for (let i = arcOffset[u]; i < arcOffset[u + 1]; i++) {
      const w = arcHead[i];
      const at = last[w];
      if (at >= first) {
        if (seconds[i] < seconds[at]) seconds[at] = seconds[i];
        continue;
      }
      last[w] = kept;
      arcHead[kept] = w;
      seconds[kept++] = seconds[i];
    }
    offset[u + 1] = kept;
  }
  return {
    nodeCount,
    arcOffset: offset,
    arcHead: arcHead.slice(0, kept),
    arcSeconds: seconds.slice(0, kept),
    nodeX: Float64Array.from(nodeVertex, (v) => vertexX[v]),
    nodeY: Float64Array.from(nodeVertex, (v) => vertexY[v]),
  };
}
