import { planeBearing, turnAngle } from '../region/local_plane.ts';
import type { RoadGraph } from './road_graph.ts';
import { TurnTable, restrictedTurns } from './restricted_turns.ts';
import { LOCAL_ACCESS_SECONDS, U_TURN_SECONDS, turnSeconds } from './turn_costs.ts';

/**
 * The road network seen by a driver: one turn node per directed road edge, one arc per turn
 * allowed from an edge onto the next. Searching it rather than the junctions lets a route pay
 * for its turns and keeps U-turns out of it. An arc's cost is the crossing of the junction, the
 * turn, and the whole next edge, so a turn node's search cost is the time to its edge's end.
 */
export interface TurnGraph {
  /**
   * The road graph's edge count, plus the copies of edges that restrictions via ways split off:
   * turn node e < edgeCount is road edge e, and every node is road edge `turnEdge[node]`.
   */
  readonly nodeCount: number;
  readonly turnEdge: Int32Array;
  /** Copies of road edge e: edgeCopies[copyOffset[e] .. copyOffset[e + 1]). */
  readonly copyOffset: Int32Array;
  readonly edgeCopies: Int32Array;
  /** Turns out of node e: arcs arcOffset[e] .. arcOffset[e + 1]. */
  readonly arcOffset: Int32Array;
  readonly arcTail: Int32Array;
  readonly arcHead: Int32Array;
  readonly arcSeconds: Float64Array;
  /** Turns into node e: arcs inArcs[inOffset[e] .. inOffset[e + 1]). */
  readonly inOffset: Int32Array;
  readonly inArcs: Int32Array;
  /** Turn nodes arriving at road node n: nodeInEdges[nodeInOffset[n] .. nodeInOffset[n + 1]). */
  readonly nodeInOffset: Int32Array;
  readonly nodeInEdges: Int32Array;
  /**
   * Turn nodes whose drivers a restriction forbids to turn back (a `no_u_turn`, or an `only_*`
   * that names another way), ascending: the turns above hold U-turns only at dead ends, and a
   * search that may turn back anywhere looks here first.
   */
  readonly uTurnBanned: Int32Array;
  /** Turn restrictions applied, and those skipped because their members do not fit. */
  readonly restrictionsApplied: number;
  readonly restrictionsSkipped: number;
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
  const table = allowedTurns(graph, rules);
  const { applied, skipped } = applyRestrictions(graph, table);
  const { arcOffset, arcHead, arcSeconds } = table.arcs();
  const nodeCount = table.edgeOf.length;
  const arcCount = arcOffset[nodeCount];
  const arcTail = new Int32Array(arcCount);
  for (let n = 0; n < nodeCount; n++) arcTail.fill(n, arcOffset[n], arcOffset[n + 1]);
  const inOffset = new Int32Array(nodeCount + 1);
  for (let a = 0; a < arcCount; a++) inOffset[arcHead[a] + 1]++;
  for (let n = 0; n < nodeCount; n++) inOffset[n + 1] += inOffset[n];
  const inArcs = new Int32Array(arcCount);
  const inFill = inOffset.slice(0, nodeCount);
  for (let a = 0; a < arcCount; a++) inArcs[inFill[arcHead[a]]++] = a;

  const turnEdge = Int32Array.from(table.edgeOf);
  const roadEnd = Int32Array.from(turnEdge, (e) => graph.edgeTo[e]);
  const [nodeInOffset, nodeInEdges] = groupBy(roadEnd, graph.nodeCount);
  const [copyOffset, edgeCopies] = groupBy(turnEdge.subarray(graph.edgeCount), graph.edgeCount);
  for (let i = 0; i < edgeCopies.length; i++) edgeCopies[i] += graph.edgeCount;
  return {
    nodeCount,
    turnEdge,
    copyOffset,
    edgeCopies,
    arcOffset,
    arcTail,
    arcHead,
    arcSeconds,
    inOffset,
    inArcs,
    nodeInOffset,
    nodeInEdges,
    uTurnBanned: table.uTurnBanned(),
    restrictionsApplied: applied,
    restrictionsSkipped: skipped,
  };
}

/** Items 0 .. n - 1 grouped by their key (keys 0 .. keyCount - 1), in adjacency arrays. */
function groupBy(keys: Int32Array, keyCount: number): [Int32Array, Int32Array] {
  const offset = new Int32Array(keyCount + 1);
  for (const key of keys) offset[key + 1]++;
  for (let k = 0; k < keyCount; k++) offset[k + 1] += offset[k];
  const items = new Int32Array(keys.length);
  const fill = offset.slice(0, keyCount);
  keys.forEach((key, i) => (items[fill[key]++] = i));
  return [offset, items];
}

/** The turns the road allows out of each road edge, with their costs. */
function allowedTurns(graph: RoadGraph, rules: TurnRules): TurnTable {
  const { edgeCount, edgeOffset, edgeIds, edgeTo, edgeChain, edgeSeconds } = graph;
  const [startBearing, endBearing] = edgeBearings(graph);
  const local = (e: number) => graph.ways.localOnly(graph.chainWay[edgeChain[e]]);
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
      // Private ways and gates cost so much that routes use them only to start or end there.
      if (graph.nodeGate[node]) turn += LOCAL_ACCESS_SECONDS;
      if (local(e) !== local(f)) turn += LOCAL_ACCESS_SECONDS;
      heads.push(f);
      seconds.push(graph.nodeCost[node] + turn + edgeSeconds[f]);
    }
    arcOffset[e + 1] = heads.length;
  }
  const reverse = (e: number) => reverseEdge(graph, e);
  return new TurnTable(arcOffset, Int32Array.from(heads), Float64Array.from(seconds), reverse);
}

/**
 * Takes the turns restrictions forbid out of the table: those via a node first, so that the
 * copies the ones via ways make inherit them.
 */
function applyRestrictions(
  graph: RoadGraph,
  table: TurnTable,
): { applied: number; skipped: number } {
  let applied = 0;
  let skipped = graph.restrictionsMissing;
  const into = new Map<number, number[]>();
  for (let e = 0; e < graph.edgeCount; e++) {
    const node = graph.edgeTo[e];
    if (!into.has(node)) into.set(node, []);
    into.get(node)!.push(e);
  }
  let byWay: Map<number, number[]> | undefined;
  const edgesOfWay = (way: number) => {
    if (!byWay) {
      byWay = new Map();
      for (let e = 0; e < graph.edgeCount; e++) {
        const w = graph.chainWay[graph.edgeChain[e]];
        if (!byWay.has(w)) byWay.set(w, []);
        byWay.get(w)!.push(e);
      }
    }
    return byWay.get(way) ?? [];
  };
  const network = { edgesInto: (node: number) => into.get(node) ?? [], edgesOfWay };
  const ordered = [...graph.restrictions].sort((a, b) => b.viaNode - a.viaNode);
  for (const restriction of ordered) {
    const turns = restrictedTurns(graph, restriction, network);
    if (!turns) {
      skipped++;
      continue;
    }
    applied++;
    for (const t of turns) table.restrict(restriction.only, t.from, t.via, t.to);
  }
  return { applied, skipped };
}

/** The road edge back along the chain of road edge e, or -1 where the chain is one-way. */
export function reverseEdge(graph: RoadGraph, e: number): number {
  const chain = graph.edgeChain[e];
  const forward = graph.chainForwardEdge[chain];
  return forward === e ? graph.chainBackwardEdge[chain] : forward;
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
