import { PairHeap } from './pair_heap.ts';
import type { RoadGraph } from './road_graph.ts';
import type { RoadPosition } from './road_snap.ts';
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

/**
 * The search for when the turn graph has no route: its turns, restrictions and all, plus turning
 * back at any junction where no restriction forbids it (`uTurnBanned`), at a high cost. The turn
 * graph keeps U-turns only at dead ends, so this finds the routes that need one elsewhere,
 * without a second graph. A* with the straight line at the network's top speed as the bound: the
 * junction bound leaves out the edges that only a U-turn enters, so it is no bound here.
 */
export class UTurnSearch {
  private cost = new Float64Array(0);
  private parent = new Int32Array(0);
  private stamp = new Int32Array(0);
  private readonly heap = new PairHeap();
  private run = 0;
  /** Turn nodes settled by the last search. */
  lastVisited = 0;

  constructor(
    private readonly graph: RoadGraph,
    private readonly turns: TurnGraph,
    private readonly uTurnSeconds = JUNCTION_U_TURN_SECONDS,
  ) {}

  /** The cheapest route between the ends, towards `destination`; undefined when none is legal. */
  find(ends: RouteEnds, destination: RoadPosition): FoundRoute | undefined {
    const found = this.route(ends, destination.x, destination.y);
    if (!found) return undefined;
    return { pieces: pathPieces(this.graph, this.turns, ends, found.path), cost: found.cost };
  }

  /** Its turn nodes in driving order (U-turns between two of them where no arc joins them). */
  route(ends: RouteEnds, x: number, y: number): { path: number[]; cost: number } | undefined {
    this.allocate();
    const { cost, parent, stamp, heap } = this;
    const run = ++this.run;
    heap.clear();
    let best = Infinity;
    let end = -1;
    // Arrivals are offered when a sink is reached: its key may exceed the route that ends there.
    const reach = (v: number, seconds: number, from: number) => {
      if (stamp[v] === run && cost[v] <= seconds) return;
      stamp[v] = run;
      cost[v] = seconds;
      parent[v] = from;
      heap.push(v, seconds + this.bound(v, x, y));
      for (const sink of ends.sinks) {
        if (sink.node === v && seconds + sink.cost < best) [best, end] = [seconds + sink.cost, v];
      }
    };
    for (const seed of ends.sources) reach(seed.node, seed.cost, -1);
    const { arcOffset, arcHead, arcSeconds } = this.turns;
    let visited = 0;
    while (heap.size > 0 && heap.minKey < best) {
      const u = heap.minItem;
      const key = heap.minKey;
      heap.pop();
      // A pair left behind by a cheaper way found later.
      if (key !== cost[u] + this.bound(u, x, y)) continue;
      visited++;
      const here = cost[u];
      for (let a = arcOffset[u]; a < arcOffset[u + 1]; a++)
        reach(arcHead[a], here + arcSeconds[a], u);
      const back = this.uTurn(u);
      if (back !== -1) reach(back, here + this.uTurnCost(u, back), u);
    }
    this.lastVisited = visited;
    if (end === -1) return undefined;
    const path: number[] = [];
    for (let v = end; v !== -1; v = parent[v]) path.push(v);
    return { path: path.reverse(), cost: best };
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

  /** Seconds at top speed in a straight line from the end of node v to (x, y). */
  private bound(v: number, x: number, y: number): number {
    const g = this.graph;
    const vertex = g.nodeVertex[g.edgeTo[this.turns.turnEdge[v]]];
    return Math.hypot(g.vertexX[vertex] - x, g.vertexY[vertex] - y) / g.maxSpeed;
  }

  /** The search's state, made at its first use: most routers never need it. */
  private allocate(): void {
    const n = this.turns.nodeCount;
    if (this.cost.length === n) return;
    this.cost = new Float64Array(n);
    this.parent = new Int32Array(n);
    this.stamp = new Int32Array(n);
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
