import { PairHeap } from './pair_heap.ts';
import type { RoadGraph } from './road_graph.ts';
import { type RouteEnds, pathPieces } from './route_ends.ts';
import type { FoundRoute } from './route_search.ts';
import { LOCAL_ACCESS_SECONDS } from './turn_costs.ts';
import { type TurnGraph, arcBetween, reverseEdge } from './turn_graph.ts';

/**
 * Turning back where the street goes on: stopping in the lane, waiting for a gap both ways and
 * often a three-point turn, which many drivers would rather not do at all. Costed like a few
 * minutes of driving, so a route turns back only where no way round reaches and, of those that
 * must, takes the one with the fewest such turns unless another saves that much time.
 */
export const JUNCTION_U_TURN_SECONDS = 180;

/** A point of the plane, in metres. */
interface Spot {
  readonly x: number;
  readonly y: number;
}

/**
 * One side of the search: per turn node its cost (from the origin to the end of the node, or
 * from there to the destination), the node it was reached from (on the way back: the node it
 * leads to), and a stamp: twice the number of the search that last met it, plus one once that
 * search settled it (the rest is valid only in that search).
 */
class Side {
  readonly cost: Float64Array;
  readonly link: Int32Array;
  readonly stamp: Int32Array;
  readonly heap = new PairHeap();

  constructor(n: number) {
    this.cost = new Float64Array(n);
    this.link = new Int32Array(n);
    this.stamp = new Int32Array(n);
  }

  /** Whether node v is met by search `run`. */
  meets(v: number, run: number): boolean {
    return this.stamp[v] >> 1 === run;
  }
}

/**
 * The search for when the turn graph has no route: its turns, restrictions and all, plus turning
 * back at any junction where no restriction forbids it (`uTurnBanned`), at a high cost. The turn
 * graph keeps U-turns only at dead ends, so this finds the routes that need one elsewhere,
 * without a second graph.
 *
 * It searches from both ends at once, forward from the origin and backward from the destination,
 * each side bounded by half the difference of the straight lines to the two ends at the
 * network's top speed, a bound that is consistent both ways, so the search stops once the two
 * smallest keys reach the best route met. The junction bound is no bound here: it leaves out the
 * edges that only a U-turn enters. From both ends, a destination no legal way reaches costs only
 * what the smaller side can reach: a street one cannot leave, or one nothing enters, is searched
 * through and done with, not the whole network behind the other end.
 */
export class UTurnSearch {
  private forward = new Side(0);
  private backward = new Side(0);
  private run = 0;
  /** The ends of the search under way, and the best route met so far: its cost and meeting node. */
  private origin: Spot = { x: 0, y: 0 };
  private destination: Spot = { x: 0, y: 0 };
  private best = Infinity;
  private meeting = -1;
  /** Turn nodes settled by the last search, both sides together. */
  lastVisited = 0;

  constructor(
    private readonly graph: RoadGraph,
    private readonly turns: TurnGraph,
    private readonly uTurnSeconds = JUNCTION_U_TURN_SECONDS,
  ) {}

  /** The cheapest route between the ends; undefined when none is legal. */
  find(ends: RouteEnds, origin: Spot, destination: Spot): FoundRoute | undefined {
    const found = this.route(ends, origin, destination);
    if (!found) return undefined;
    return { pieces: pathPieces(this.graph, this.turns, ends, found.path), cost: found.cost };
  }

  /** Its turn nodes in driving order (U-turns between two of them where no arc joins them). */
  route(
    ends: RouteEnds,
    origin: Spot,
    destination: Spot,
  ): { path: number[]; cost: number } | undefined {
    this.allocate();
    const { forward, backward } = this;
    const run = ++this.run;
    this.origin = origin;
    this.destination = destination;
    this.best = Infinity;
    this.meeting = -1;
    forward.heap.clear();
    backward.heap.clear();
    for (const seed of ends.sources) this.reach(forward, backward, seed.node, seed.cost, -1, 1);
    for (const seed of ends.sinks) this.reach(backward, forward, seed.node, seed.cost, -1, -1);
    let visited = 0;
    while (forward.heap.size > 0 && backward.heap.size > 0) {
      if (forward.heap.minKey + backward.heap.minKey >= this.best) break;
      // The side with less ahead of it goes on: a side that runs out ends the search.
      const ahead = forward.heap.size <= backward.heap.size;
      const side = ahead ? forward : backward;
      const u = side.heap.minItem;
      side.heap.pop();
      // The bound is consistent, so a node's first pair is its cheapest: later ones were left
      // behind by a cheaper way found before it was settled.
      if (side.stamp[u] !== 2 * run) continue;
      side.stamp[u] = 2 * run + 1;
      visited++;
      if (ahead) this.stepForward(u);
      else this.stepBackward(u);
    }
    this.lastVisited = visited;
    if (this.meeting === -1) return undefined;
    const path: number[] = [];
    for (let v = this.meeting; v !== -1; v = forward.link[v]) path.push(v);
    path.reverse();
    for (let v = backward.link[this.meeting]; v !== -1; v = backward.link[v]) path.push(v);
    return { path, cost: this.best };
  }

  /**
   * Node v met by `side` at `seconds`, from node `from`; `sign` is 1 going forward, -1 going
   * back. Where the other side met v too, a route is met.
   */
  private reach(side: Side, other: Side, v: number, seconds: number, from: number, sign: number) {
    const run = this.run;
    if (side.meets(v, run) && side.cost[v] <= seconds) return;
    side.stamp[v] = 2 * run;
    side.cost[v] = seconds;
    side.link[v] = from;
    side.heap.push(v, seconds + sign * this.toward(v));
    if (other.meets(v, run) && seconds + other.cost[v] < this.best) {
      this.best = seconds + other.cost[v];
      this.meeting = v;
    }
  }

  /**
   * The forward side's bound at node v: half the difference of the straight lines from the end
   * of its edge to the destination and to the origin, at top speed. The backward side's is minus
   * this.
   */
  private toward(v: number): number {
    const { nodeVertex, edgeTo, vertexX, vertexY, maxSpeed } = this.graph;
    const vertex = nodeVertex[edgeTo[this.turns.turnEdge[v]]];
    const x = vertexX[vertex];
    const y = vertexY[vertex];
    const ax = x - this.destination.x;
    const ay = y - this.destination.y;
    const bx = x - this.origin.x;
    const by = y - this.origin.y;
    return (Math.sqrt(ax * ax + ay * ay) - Math.sqrt(bx * bx + by * by)) / (2 * maxSpeed);
  }

  /** Every node one turn on from the end of node u, with what reaching its end costs then. */
  private stepForward(u: number): void {
    const { arcOffset, arcHead, arcSeconds } = this.turns;
    const { forward, backward } = this;
    const here = forward.cost[u];
    for (let a = arcOffset[u]; a < arcOffset[u + 1]; a++) {
      this.reach(forward, backward, arcHead[a], here + arcSeconds[a], u, 1);
    }
    const back = this.uTurn(u);
    if (back !== -1) this.reach(forward, backward, back, here + this.uTurnCost(u, back), u, 1);
  }

  /** Every node whose one turn on is into node w, with what the destination costs from its end. */
  private stepBackward(w: number): void {
    const { inOffset, inArcs, arcTail, arcSeconds, turnEdge, copyOffset, edgeCopies } = this.turns;
    const { forward, backward } = this;
    const here = backward.cost[w];
    for (let k = inOffset[w]; k < inOffset[w + 1]; k++) {
      const arc = inArcs[k];
      this.reach(backward, forward, arcTail[arc], here + arcSeconds[arc], w, -1);
    }
    // Turning back lands on a road edge itself, never on a copy: from the other way's edge or
    // one of its copies.
    if (turnEdge[w] !== w) return;
    const ahead = reverseEdge(this.graph, w);
    if (ahead === -1) return;
    for (let k = copyOffset[ahead] - 1; k < copyOffset[ahead + 1]; k++) {
      const u = k < copyOffset[ahead] ? ahead : edgeCopies[k];
      if (this.uTurn(u) === w) this.reach(backward, forward, u, here + this.uTurnCost(u, w), w, -1);
    }
  }

  /**
   * The turn node of turning back at the end of node v where the turn graph has no such turn
   * and no restriction forbids it, else -1. The way back is the road edge itself: only the
   * turns of a restriction via ways enter a copy, and those never turn back onto their own way.
   */
  private uTurn(v: number): number {
    const back = reverseEdge(this.graph, this.turns.turnEdge[v]);
    if (back === -1 || banned(this.turns.uTurnBanned, v)) return -1;
    return arcBetween(this.turns, v, back) === -1 ? back : -1;
  }

  /** What turning back costs, priced as the turn graph prices its turns. */
  private uTurnCost(v: number, back: number): number {
    const { nodeCost, nodeGate, edgeSeconds, edgeTo } = this.graph;
    const node = edgeTo[this.turns.turnEdge[v]];
    const gate = nodeGate[node] ? LOCAL_ACCESS_SECONDS : 0;
    return nodeCost[node] + this.uTurnSeconds + gate + edgeSeconds[back];
  }

  /** The search's state, made at its first use: most routers never need it. */
  private allocate(): void {
    const n = this.turns.nodeCount;
    if (this.forward.cost.length === n) return;
    this.forward = new Side(n);
    this.backward = new Side(n);
  }
}

/** Whether the ascending list holds v. */
function banned(list: Int32Array, v: number): boolean {
  let [low, high] = [0, list.length];
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid] < v) low = mid + 1;
    else high = mid;
  }
  return low < list.length && list[low] === v;
}
