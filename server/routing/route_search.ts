import TinyQueue from 'tinyqueue';
import type { RoadGraph } from './road_graph.ts';
import type { RoadPosition } from './road_snap.ts';

/** One stretch of a route along one chain, from one offset to another (metres from its start). */
export interface RoutePiece {
  readonly chain: number;
  readonly from: number;
  readonly to: number;
  /** The directed edge the stretch lies on. */
  readonly edge: number;
}

export interface FoundRoute {
  readonly pieces: readonly RoutePiece[];
  /** Search cost in seconds. */
  readonly cost: number;
}

const FROM_ORIGIN_FORWARD = -2;
const FROM_ORIGIN_BACKWARD = -3;
const FROM_ORIGIN_NODE = -4;
/** Queue keys are f in 1/1024 s scaled above the node number: plain numbers heap fastest. */
const KEY_SCALE = 1024;

/**
 * Two positions on one chain closer than this are one spot: snaps of the same point can differ
 * in their last bit, and that must not send a car round the block on a one-way street.
 */
export const SAME_SPOT_METRES = 1e-9;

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
  // The search under way: its ends, its queue and the cheapest arrival offered so far.
  private ends!: Ends;
  private queue = new TinyQueue<number>();
  private best = Infinity;
  private arrival: Arrival | undefined;
  /** Nodes taken off the queue by the last search. */
  lastVisited = 0;

  /** `withEstimate: false` makes it a plain Dijkstra, the yardstick of the benchmark. */
  constructor(
    private readonly graph: RoadGraph,
    private readonly withEstimate = true,
  ) {
    const n = graph.nodeCount;
    this.cost = new Float64Array(n);
    this.pred = new Int32Array(n);
    this.key = new Float64Array(n);
    this.stamp = new Int32Array(n);
    this.nodeSpan = 2 ** Math.ceil(Math.log2(n + 1));
  }

  /** The cheapest route. */
  find(origin: RoadPosition, destination: RoadPosition): FoundRoute | undefined {
    ++this.run;
    this.ends = endsOf(this.graph, origin, destination);
    this.queue = new TinyQueue<number>();
    this.best = Infinity;
    this.arrival = undefined;
    this.offerDirect();
    this.leaveOrigin();
    this.lastVisited = this.settle();
    const found = this.arrival as Arrival | undefined;
    if (!found) return undefined;
    return { pieces: this.pieces(found), cost: this.best };
  }

  private estimate(node: number): number {
    if (!this.withEstimate) return 0;
    const g = this.graph;
    const v = g.nodeVertex[node];
    const { destination } = this.ends;
    return Math.hypot(g.vertexX[v] - destination.x, g.vertexY[v] - destination.y) / g.maxSpeed;
  }

  private offer(total: number, found: Arrival): void {
    if (total < this.best) [this.best, this.arrival] = [total, found];
  }

  /** Both ends on one chain: the way along it, when the street may be driven that way. */
  private offerDirect(): void {
    const { origin, destination, oc, dc, oForward, oBackward } = this.ends;
    if (oc !== dc) return;
    const along = destination.offset - origin.offset;
    // Standing still is allowed whichever way the street runs.
    const still = Math.abs(along) < SAME_SPOT_METRES;
    const edge = still
      ? oForward !== -1
        ? oForward
        : oBackward
      : along > 0
        ? oForward
        : oBackward;
    if (edge !== -1)
      this.offer(Math.abs(along) * this.graph.chainPace[oc], { kind: 'direct', edge });
  }

  /**
   * Offers the way on from a node to the destination. A node's crossing cost (`crossing`, part
   * of `cost`) is paid only by routes that go on through it, not by one that ends there.
   */
  private offerArrival(node: number, cost: number, crossing: number): void {
    const g = this.graph;
    const { destination, dc, dLength, dForward, dBackward, destinationNode } = this.ends;
    if (destinationNode !== -1) {
      if (node === destinationNode) this.offer(cost - crossing, { kind: 'node', edge: -1 });
      return;
    }
    if (dForward !== -1 && node === g.chainFirstNode[dc]) {
      const seconds = destination.offset * g.chainPace[dc];
      this.offer(cost + seconds, { kind: 'edge', edge: dForward });
    }
    if (dBackward !== -1 && node === g.chainLastNode[dc]) {
      const seconds = (dLength - destination.offset) * g.chainPace[dc];
      this.offer(cost + seconds, { kind: 'edge', edge: dBackward });
    }
  }

  private reach(node: number, cost: number, via: number, crossing: number): void {
    if (this.stamp[node] === this.run && this.cost[node] <= cost) return;
    this.stamp[node] = this.run;
    this.cost[node] = cost;
    this.pred[node] = via;
    const key = Math.round((cost + this.estimate(node)) * KEY_SCALE) * this.nodeSpan + node;
    this.key[node] = key;
    this.queue.push(key);
    // Checked on reaching rather than on leaving the queue, so that an arrival cheaper than
    // the node's own estimate is never cut off by the stopping test.
    this.offerArrival(node, cost, crossing);
  }

  /** Seeds the queue with the ends of the origin's chain it may be driven to. */
  private leaveOrigin(): void {
    const g = this.graph;
    const { origin, oc, oLength, oForward, oBackward, originNode } = this.ends;
    if (originNode !== -1) {
      // Starting right at a node: any road out of it will do, and it is not crossed.
      this.reach(originNode, 0, FROM_ORIGIN_NODE, 0);
      return;
    }
    if (oForward !== -1) {
      const node = g.chainLastNode[oc];
      const seconds = (oLength - origin.offset) * g.chainPace[oc];
      this.reach(node, seconds + g.nodeCost[node], FROM_ORIGIN_FORWARD, g.nodeCost[node]);
    }
    if (oBackward !== -1) {
      const node = g.chainFirstNode[oc];
      const seconds = origin.offset * g.chainPace[oc];
      this.reach(node, seconds + g.nodeCost[node], FROM_ORIGIN_BACKWARD, g.nodeCost[node]);
    }
  }

  /** Settles nodes until none left can lead to a cheaper arrival; returns how many it settled. */
  private settle(): number {
    const g = this.graph;
    const queue = this.queue;
    let visited = 0;
    while (queue.length > 0) {
      const key = queue.pop() as number;
      const node = key % this.nodeSpan;
      if (this.key[node] !== key) continue;
      if (Math.floor(key / this.nodeSpan) / KEY_SCALE >= this.best) break;
      visited++;
      const here = this.cost[node];
      for (let i = g.edgeOffset[node]; i < g.edgeOffset[node + 1]; i++) {
        const edge = g.edgeIds[i];
        const next = g.edgeTo[edge];
        const crossing = g.nodeCost[next];
        this.reach(next, here + g.edgeSeconds[edge] + crossing, edge, crossing);
      }
    }
    return visited;
  }

  /** The route's stretches in driving order, read back from the arrival through `pred`. */
  private pieces(found: Arrival): RoutePiece[] {
    const g = this.graph;
    const { origin, destination, oc, oLength, oForward, oBackward } = this.ends;
    const { dc, dLength, dForward, destinationNode } = this.ends;
    const pieces: RoutePiece[] = [];
    if (found.kind === 'direct') {
      pieces.push({ chain: oc, from: origin.offset, to: destination.offset, edge: found.edge });
    } else {
      let node = destinationNode;
      if (found.kind === 'edge') {
        const forward = found.edge === dForward;
        pieces.push({
          chain: dc,
          from: forward ? 0 : dLength,
          to: destination.offset,
          edge: found.edge,
        });
        node = forward ? g.chainFirstNode[dc] : g.chainLastNode[dc];
      }
      for (;;) {
        const via = this.pred[node];
        if (via === FROM_ORIGIN_NODE) break;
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
    }
    if (pieces.length === 0) {
      // Origin and destination on one node: a route of no length, still on a road.
      const edge = oForward !== -1 ? oForward : oBackward;
      pieces.push({ chain: oc, from: origin.offset, to: origin.offset, edge });
    }
    return pieces;
  }
}

/** The two ends of a search: their chains, those chains' lengths and edges, and their nodes. */
interface Ends {
  readonly origin: RoadPosition;
  readonly destination: RoadPosition;
  readonly oc: number;
  readonly oLength: number;
  readonly oForward: number;
  readonly oBackward: number;
  /** The node the origin stands on, or -1 inside its chain. */
  readonly originNode: number;
  readonly dc: number;
  readonly dLength: number;
  readonly dForward: number;
  readonly dBackward: number;
  readonly destinationNode: number;
}

function endsOf(g: RoadGraph, origin: RoadPosition, destination: RoadPosition): Ends {
  const oc = origin.chain;
  const dc = destination.chain;
  return {
    origin,
    destination,
    oc,
    oLength: chainLength(g, oc),
    oForward: g.chainForwardEdge[oc],
    oBackward: g.chainBackwardEdge[oc],
    originNode: nodeAtOffset(g, oc, origin.offset),
    dc,
    dLength: chainLength(g, dc),
    dForward: g.chainForwardEdge[dc],
    dBackward: g.chainBackwardEdge[dc],
    destinationNode: nodeAtOffset(g, dc, destination.offset),
  };
}

/** How the cheapest route found so far reaches the destination. */
interface Arrival {
  /** Along the origin's own chain; along an edge of the destination's chain; or at its node. */
  readonly kind: 'direct' | 'edge' | 'node';
  readonly edge: number;
}

/** The node at a chain offset when the offset is one of the chain's ends, else -1. */
function nodeAtOffset(graph: RoadGraph, chain: number, offset: number): number {
  if (offset === 0) return graph.chainFirstNode[chain];
  if (offset === chainLength(graph, chain)) return graph.chainLastNode[chain];
  return -1;
}

export function chainLength(graph: RoadGraph, chain: number): number {
  return graph.chainMetres[graph.chainOffset[chain + 1] - 1];
}
