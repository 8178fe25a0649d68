import TinyQueue from 'tinyqueue';
import type { RoadGraph } from './road_graph.ts';
import type { RoadPosition } from './road_snap.ts';

/** One stretch of a route along one chain, from one offset to another (metres from its start). */
export interface RoutePiece {
  readonly chain: number;
  readonly from: number;
  readonly to: number;
  /** The directed edge the stretch lies on, for penalties. */
  readonly edge: number;
}

export interface FoundRoute {
  readonly pieces: readonly RoutePiece[];
  /** Search cost in seconds, penalties included. */
  readonly cost: number;
}

const FROM_ORIGIN_FORWARD = -2;
const FROM_ORIGIN_BACKWARD = -3;
/** Queue keys are f in 1/1024 s scaled above the node number: plain numbers heap fastest. */
const KEY_SCALE = 1024;

/**
 * A* over the node graph between two road positions. The origin and the destination lie inside
 * chains, so the search starts from the ends of the origin's chain and finishes through the ends
 * of the destination's chain (or directly, when both are on one chain). The estimate is the
 * straight-line distance at the network's top speed, so it never overestimates.
 */
export class RouteSearch {
  private readonly cost: Float64Array;
  private readonly pred: Int32Array;
  private readonly key: Float64Array;
  private readonly stamp: Int32Array;
  private readonly nodeSpan: number;
  private run = 0;
  /** Nodes taken off the queue by the last search. */
  lastVisited = 0;

  constructor(private readonly graph: RoadGraph) {
    const n = graph.nodeCount;
    this.cost = new Float64Array(n);
    this.pred = new Int32Array(n);
    this.key = new Float64Array(n);
    this.stamp = new Int32Array(n);
    this.nodeSpan = 2 ** Math.ceil(Math.log2(n + 1));
  }

  /** The cheapest route, edge costs multiplied by `penalty[edge]` when given. */
  find(
    origin: RoadPosition,
    destination: RoadPosition,
    penalty?: Float64Array,
  ): FoundRoute | undefined {
    const g = this.graph;
    const run = ++this.run;
    const queue = new TinyQueue<number>();
    const factor = (edge: number) => (penalty ? penalty[edge] : 1);
    const speed = g.maxSpeed;
    const tx = destination.x;
    const ty = destination.y;
    const estimate = (node: number) => {
      const v = g.nodeVertex[node];
      return Math.hypot(g.vertexX[v] - tx, g.vertexY[v] - ty) / speed;
    };
    const reach = (node: number, cost: number, via: number) => {
      if (this.stamp[node] === run && this.cost[node] <= cost) return;
      this.stamp[node] = run;
      this.cost[node] = cost;
      this.pred[node] = via;
      const key = Math.round((cost + estimate(node)) * KEY_SCALE) * this.nodeSpan + node;
      this.key[node] = key;
      queue.push(key);
    };

    const oc = origin.chain;
    const oLength = chainLength(g, oc);
    const oForward = g.chainForwardEdge[oc];
    const oBackward = g.chainBackwardEdge[oc];
    if (oForward !== -1) {
      const node = g.chainLastNode[oc];
      const seconds = (oLength - origin.offset) * g.chainPace[oc] * factor(oForward);
      reach(node, seconds + g.nodeCost[node], FROM_ORIGIN_FORWARD);
    }
    if (oBackward !== -1) {
      const node = g.chainFirstNode[oc];
      const seconds = origin.offset * g.chainPace[oc] * factor(oBackward);
      reach(node, seconds + g.nodeCost[node], FROM_ORIGIN_BACKWARD);
    }

    const dc = destination.chain;
    const dLength = chainLength(g, dc);
    const dForward = g.chainForwardEdge[dc];
    const dBackward = g.chainBackwardEdge[dc];
    let best = Infinity;
    /** The last piece: an edge of the destination chain entered at its start node, or direct. */
    let arrival: { edge: number; direct: boolean } | undefined;
    if (oc === dc) {
      const along = destination.offset - origin.offset;
      const edge = along >= 0 ? oForward : oBackward;
      if (edge !== -1) {
        best = Math.abs(along) * g.chainPace[oc] * factor(edge);
        arrival = { edge, direct: true };
      }
    }

    let visited = 0;
    while (queue.length > 0) {
      const key = queue.pop() as number;
      const node = key % this.nodeSpan;
      if (this.key[node] !== key) continue;
      if (Math.floor(key / this.nodeSpan) / KEY_SCALE >= best) break;
      visited++;
      const here = this.cost[node];
      if (dForward !== -1 && node === g.chainFirstNode[dc]) {
        const total = here + destination.offset * g.chainPace[dc] * factor(dForward);
        if (total < best) [best, arrival] = [total, { edge: dForward, direct: false }];
      }
      if (dBackward !== -1 && node === g.chainLastNode[dc]) {
        const total = here + (dLength - destination.offset) * g.chainPace[dc] * factor(dBackward);
        if (total < best) [best, arrival] = [total, { edge: dBackward, direct: false }];
      }
      for (let i = g.edgeOffset[node]; i < g.edgeOffset[node + 1]; i++) {
        const edge = g.edgeIds[i];
        const next = g.edgeTo[edge];
        reach(next, here + g.edgeSeconds[edge] * factor(edge) + g.nodeCost[next], edge);
      }
    }
    this.lastVisited = visited;
    if (!arrival) return undefined;

    if (arrival.direct) {
      const piece = { chain: oc, from: origin.offset, to: destination.offset, edge: arrival.edge };
      return { pieces: [piece], cost: best };
    }
    const pieces: RoutePiece[] = [];
    const lastForward = arrival.edge === dForward;
    pieces.push({
      chain: dc,
      from: lastForward ? 0 : dLength,
      to: destination.offset,
      edge: arrival.edge,
    });
    let node = lastForward ? g.chainFirstNode[dc] : g.chainLastNode[dc];
    for (;;) {
      const via = this.pred[node];
      if (via === FROM_ORIGIN_FORWARD || via === FROM_ORIGIN_BACKWARD) {
        const forward = via === FROM_ORIGIN_FORWARD;
        pieces.push({
          chain: oc,
          from: origin.offset,
          to: forward ? oLength : 0,
          edge: forward ? oForward : oBackward,
        });
        break;
      }
      const chain = g.edgeChain[via];
      const length = chainLength(g, chain);
      const forward = g.edgeDirection[via] === 1;
      pieces.push({ chain, from: forward ? 0 : length, to: forward ? length : 0, edge: via });
      node = g.edgeFrom[via];
    }
    pieces.reverse();
    // Origin or destination exactly at a node leaves an empty end piece; keep one piece at least.
    const kept = pieces.filter((p) => p.from !== p.to);
    return { pieces: kept.length > 0 ? kept : [pieces[0]], cost: best };
  }
}

export function chainLength(graph: RoadGraph, chain: number): number {
  return graph.chainMetres[graph.chainOffset[chain + 1] - 1];
}
