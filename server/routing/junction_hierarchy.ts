import { buildCustomizedHierarchy } from './customized_hierarchy.ts';
import { type ArcLists, type WorkingGraph, contractGreedily } from './greedy_contraction.ts';
import type { JunctionBound } from './junction_bound.ts';

/**
 * A contraction hierarchy of the junction bound: the junctions are taken out one by one, least
 * important first, and where taking out v would lengthen the fastest way between two of its
 * remaining neighbours a shortcut replaces it. The fastest way between any two junctions then
 * climbs to a most important junction and comes down again. Only distances are asked of it, so
 * a shortcut keeps no record of what it stands for.
 *
 * Everything is numbered by place, every arc leading from a lower place to a higher one: the
 * junctions near the top, which every query meets, lie together in memory, and so do those near
 * one another low down, which make most of what a query meets.
 */
export interface JunctionHierarchy {
  readonly nodeCount: number;
  /** Place of each junction. */
  readonly place: Int32Array;
  /** Arcs up from place p: upHead[upOffset[p] .. upOffset[p + 1]), with their seconds. */
  readonly upOffset: Int32Array;
  readonly upHead: Int32Array;
  readonly upSeconds: Float64Array;
  /** Arcs into place p from higher places: downTail[downOffset[p] .. downOffset[p + 1]). */
  readonly downOffset: Int32Array;
  readonly downTail: Int32Array;
  readonly downSeconds: Float64Array;
}

/**
 * Arcs per junction left (in and out) at which the greedy contraction hands over to cutting the
 * map: below it most junctions go with few shortcuts, past it a grid's core grows dense. Handing
 * over sooner (at 10) built no faster on a grid of 400 k junctions and left the core twice the
 * arcs, which every query's bounds then look at.
 */
const CORE_DEGREE = 20;

/**
 * Builds the hierarchy in two stages: the greedy contraction takes out the junctions that cost
 * few shortcuts, which on a road map are most of them; the core it leaves is ordered by cutting
 * the map, which keeps its shortcuts to what the cuts cost, and gets its seconds without witness
 * searches. Each stage alone is exact, and so is the whole: the core keeps the fastest ways
 * between its junctions, so a way up from below meets the core's own hierarchy whole.
 */
export function buildJunctionHierarchy(
  bound: JunctionBound,
  coreDegree = CORE_DEGREE,
): JunctionHierarchy {
  const n = bound.nodeCount;
  const { graph, taken } = contractGreedily(bound, coreDegree);
  const low = taken.length;
  const coreIndex = new Int32Array(n).fill(-1);
  const coreNode = new Int32Array(n - low);
  const isTaken = new Uint8Array(n);
  for (const v of taken) isTaken[v] = 1;
  for (let v = 0, i = 0; v < n; v++) {
    if (isTaken[v]) continue;
    coreIndex[v] = i;
    coreNode[i++] = v;
  }
  const core = buildCustomizedHierarchy(coreBound(graph, bound, coreNode, coreIndex));
  const place = new Int32Array(n);
  const node = new Int32Array(n);
  placesByDepth(graph, taken).forEach((v, p) => {
    place[v] = p;
    node[p] = v;
  });
  for (let i = 0; i < coreNode.length; i++) {
    place[coreNode[i]] = low + core.place[i];
    node[low + core.place[i]] = coreNode[i];
  }
  const lay = (
    lists: ArcLists,
    coreOffset: Int32Array,
    coreOther: Int32Array,
    coreCost: Float64Array,
  ) => {
    const offset = new Int32Array(n + 1);
    for (let p = 0; p < low; p++) offset[p + 1] = offset[p] + lists.length[node[p]];
    for (let p = low; p < n; p++) {
      offset[p + 1] = offset[p] + coreOffset[p - low + 1] - coreOffset[p - low];
    }
    const other = new Int32Array(offset[n]);
    const cost = new Float64Array(offset[n]);
    let i = 0;
    for (let p = 0; p < low; p++) {
      const v = node[p];
      for (let k = lists.start[v]; k < lists.start[v] + lists.length[v]; k++) {
        other[i] = place[lists.other[k]];
        cost[i++] = lists.seconds[k];
      }
    }
    for (let k = 0; k < coreOther.length; k++) {
      other[i] = low + coreOther[k];
      cost[i++] = coreCost[k];
    }
    return { offset, other, cost };
  };
  const up = lay(graph.out, core.upOffset, core.upHead, core.upSeconds);
  const down = lay(graph.into, core.downOffset, core.downTail, core.downSeconds);
  return {
    nodeCount: n,
    place,
    upOffset: up.offset,
    upHead: up.other,
    upSeconds: up.cost,
    downOffset: down.offset,
    downTail: down.other,
    downSeconds: down.cost,
  };
}

/** The arcs left between the core's junctions, numbered by `coreIndex`, as a bound of its own. */
function coreBound(
  graph: WorkingGraph,
  bound: JunctionBound,
  coreNode: Int32Array,
  coreIndex: Int32Array,
): JunctionBound {
  const { out } = graph;
  const count = coreNode.length;
  const arcOffset = new Int32Array(count + 1);
  for (let i = 0; i < count; i++) arcOffset[i + 1] = arcOffset[i] + out.length[coreNode[i]];
  const arcHead = new Int32Array(arcOffset[count]);
  const arcSeconds = new Float64Array(arcOffset[count]);
  for (let i = 0; i < count; i++) {
    const v = coreNode[i];
    for (let k = 0; k < out.length[v]; k++) {
      arcHead[arcOffset[i] + k] = coreIndex[out.other[out.start[v] + k]];
      arcSeconds[arcOffset[i] + k] = out.seconds[out.start[v] + k];
    }
  }
  return {
    nodeCount: count,
    arcOffset,
    arcHead,
    arcSeconds,
    nodeX: Float64Array.from(coreNode, (v) => bound.nodeX[v]),
    nodeY: Float64Array.from(coreNode, (v) => bound.nodeY[v]),
  };
}

/**
 * The junctions taken out, in the order of their places: by depth (one above the deepest junction
 * with an arc to or from it taken out before it), which every arc of the hierarchy climbs, and
 * within one depth by number. Junctions are numbered along their roads, so a query's junctions
 * low in the hierarchy lie near one another in memory, which the order of contraction scatters.
 */
function placesByDepth(graph: WorkingGraph, taken: Int32Array): Int32Array {
  const depth = new Int32Array(graph.out.length.length);
  for (const v of taken) {
    // Both ways: a junction's arcs up and those down into it lead to junctions taken out later.
    for (const lists of [graph.out, graph.into]) {
      for (let i = lists.start[v]; i < lists.start[v] + lists.length[v]; i++) {
        const w = lists.other[i];
        if (depth[w] < depth[v] + 1) depth[w] = depth[v] + 1;
      }
    }
  }
  return Int32Array.from(taken).sort((a, b) => depth[a] - depth[b] || a - b);
}
