import { planeBearing, turnAngle } from '../region/local_plane.ts';
import type { RoadGraph } from './road_graph.ts';
import { U_TURN_SECONDS, turnSeconds } from './turn_costs.ts';

/**
 * The road network seen by a driver: one turn node per directed road edge, one arc per turn
 * allowed from an edge onto the next. Searching it rather than the junctions lets a route pay
 * for its turns and keeps U-turns out of it. An arc's cost is the crossing of the junction, the
 * turn, and the whole next edge, so a turn node's search cost is the time to its edge's end.
 */
export interface TurnGraph {
  /** Equal to the road graph's edge count: turn node e is road edge e. */
  readonly nodeCount: number;
  /** Turns out of node e: arcs arcOffset[e] .. arcOffset[e + 1]. */
  readonly arcOffset: Int32Array;
  readonly arcTail: Int32Array;
  readonly arcHead: Int32Array;
  readonly arcSeconds: Float64Array;
  /** Turns into node e: arcs inArcs[inOffset[e] .. inOffset[e + 1]). */
  readonly inOffset: Int32Array;
  readonly inArcs: Int32Array;
  /** Road edges arriving at road node n: nodeInEdges[nodeInOffset[n] .. nodeInOffset[n + 1]). */
  readonly nodeInOffset: Int32Array;
  readonly nodeInEdges: Int32Array;
}

export interface TurnRules {
  /** Seconds of a turn where the driver has a choice, from the signed change of heading. */
  readonly turnSeconds: (angle: number) => number;
  /** Seconds of turning back on the same street. */
  readonly uTurnSeconds: number;
  /** Allows turning back at every node instead of only at dead ends. */
  readonly uTurnsEverywhere: boolean;
}

export const DEFAULT_TURN_RULES: TurnRules = {
  turnSeconds,
  uTurnSeconds: U_TURN_SECONDS,
  uTurnsEverywhere: false,
};

/** How far along an edge its heading is taken, so that a kink at the corner does not count. */
const BEARING_METRES = 15;

export function buildTurnGraph(graph: RoadGraph, rules: TurnRules = DEFAULT_TURN_RULES): TurnGraph {
  const { edgeCount, nodeCount, edgeOffset, edgeIds, edgeTo, edgeChain, edgeSeconds } = graph;
  const [startBearing, endBearing] = edgeBearings(graph);

  const nodeInOffset = new Int32Array(nodeCount + 1);
  for (let e = 0; e < edgeCount; e++) nodeInOffset[edgeTo[e] + 1]++;
  for (let n = 0; n < nodeCount; n++) nodeInOffset[n + 1] += nodeInOffset[n];
  const nodeInEdges = new Int32Array(edgeCount);
  const fill = nodeInOffset.slice(0, nodeCount);
  for (let e = 0; e < edgeCount; e++) nodeInEdges[fill[edgeTo[e]]++] = e;

  const tails: number[] = [];
  const heads: number[] = [];
  const seconds: number[] = [];
  const arcOffset = new Int32Array(edgeCount + 1);
  for (let e = 0; e < edgeCount; e++) {
    const node = edgeTo[e];
    const first = edgeOffset[node];
    const last = edgeOffset[node + 1];
    // Turning back is taking the same chain the other way.
    const chain = edgeChain[e];
    let choices = 0;
    for (let i = first; i < last; i++) {
      const f = edgeIds[i];
      if (edgeChain[f] !== chain || f === e) choices++;
    }
    for (let i = first; i < last; i++) {
      const f = edgeIds[i];
      let turn = 0;
      if (edgeChain[f] === chain && f !== e) {
        if (choices > 0 && !rules.uTurnsEverywhere) continue;
        turn = rules.uTurnSeconds;
      } else if (choices > 1) {
        turn = rules.turnSeconds(turnAngle(endBearing[e], startBearing[f]));
      }
      tails.push(e);
      heads.push(f);
      seconds.push(graph.nodeCost[node] + turn + edgeSeconds[f]);
    }
    arcOffset[e + 1] = heads.length;
  }

  const arcCount = heads.length;
  const arcHead = Int32Array.from(heads);
  const inOffset = new Int32Array(edgeCount + 1);
  for (let a = 0; a < arcCount; a++) inOffset[arcHead[a] + 1]++;
  for (let e = 0; e < edgeCount; e++) inOffset[e + 1] += inOffset[e];
  const inArcs = new Int32Array(arcCount);
  const inFill = inOffset.slice(0, edgeCount);
  for (let a = 0; a < arcCount; a++) inArcs[inFill[arcHead[a]]++] = a;

  return {
    nodeCount: edgeCount,
    arcOffset,
    arcTail: Int32Array.from(tails),
    arcHead,
    arcSeconds: Float64Array.from(seconds),
    inOffset,
    inArcs,
    nodeInOffset,
    nodeInEdges,
  };
}

/** The arc from turn node `from` to `to`, or -1. */
export function arcBetween(turns: TurnGraph, from: number, to: number): number {
  for (let a = turns.arcOffset[from]; a < turns.arcOffset[from + 1]; a++) {
    if (turns.arcHead[a] === to) return a;
  }
  return -1;
}

/** Heading of each edge where it leaves its first node and where it reaches its last. */
function edgeBearings(graph: RoadGraph): [Float64Array, Float64Array] {
  const { chainOffset } = graph;
  const start = new Float64Array(graph.edgeCount);
  const end = new Float64Array(graph.edgeCount);
  for (let e = 0; e < graph.edgeCount; e++) {
    const c = graph.edgeChain[e];
    const first = chainOffset[c];
    const last = chainOffset[c + 1] - 1;
    // Positions of the edge's own start and end, in its driving direction.
    const forward = graph.edgeDirection[e] === 1;
    const from = forward ? first : last;
    const to = forward ? last : first;
    const step = forward ? 1 : -1;
    start[e] = headingFrom(graph, from, step, to);
    // Looking back from the end, then turned round to the driving direction.
    end[e] = (headingFrom(graph, to, -step, from) + 180) % 360;
  }
  return [start, end];
}

/** Bearing from chain position `at` towards `limit`, over the first few metres. */
function headingFrom(graph: RoadGraph, at: number, step: number, limit: number): number {
  const { chainVertices, vertexX, vertexY } = graph;
  const a = chainVertices[at];
  let p = at;
  let b = a;
  while (p !== limit) {
    p += step;
    b = chainVertices[p];
    if (Math.hypot(vertexX[b] - vertexX[a], vertexY[b] - vertexY[a]) >= BEARING_METRES) break;
  }
  return planeBearing(vertexX[b] - vertexX[a], vertexY[b] - vertexY[a]);
}

/** A route through the turn graph: its turn nodes in driving order and its cost in seconds. */
export interface TurnPath {
  readonly path: number[];
  readonly cost: number;
}
