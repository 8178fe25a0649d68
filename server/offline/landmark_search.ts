import { IndexHeap } from './index_heap.ts';
import type { Landmarks } from './landmarks.ts';
import type { RouteEnds } from './route_ends.ts';
import type { TurnPath } from './turn_dijkstra.ts';
import type { TurnGraph } from './turn_graph.ts';

/** Landmarks a query uses: the few that bound its own trip best. */
const ACTIVE_LANDMARKS = 8;

/**
 * Bidirectional A* on the turn graph with landmark bounds (ALT). Both searches use the average of
 * the bound towards the destination and the bound from the origin, which keeps the two consistent
 * with each other, so the search may stop as soon as the two queues' smallest keys add up to the
 * best route met so far. The bounds also hold where penalties of at least 1 raise the costs, so
 * the quick one-way search of the alternatives' penalty rounds uses them too.
 */
export class LandmarkSearch {
  private readonly forwardCost: Float64Array;
  private readonly forwardParent: Int32Array;
  private readonly forwardStamp: Int32Array;
  private readonly backwardCost: Float64Array;
  private readonly backwardParent: Int32Array;
  private readonly backwardStamp: Int32Array;
  private readonly toBound: Float64Array;
  private readonly fromBound: Float64Array;
  private readonly boundStamp: Int32Array;
  private readonly closedStamp: Int32Array;
  private readonly forwardHeap: IndexHeap;
  private readonly backwardHeap: IndexHeap;
  private readonly active = new Int32Array(ACTIVE_LANDMARKS);
  /** Per active landmark: the constants of its bounds for the query's seeds. */
  private readonly sinkTo = new Float64Array(ACTIVE_LANDMARKS);
  private readonly sinkFrom = new Float64Array(ACTIVE_LANDMARKS);
  private readonly sourceFrom = new Float64Array(ACTIVE_LANDMARKS);
  private readonly sourceTo = new Float64Array(ACTIVE_LANDMARKS);
  private activeCount = 0;
  /** The cheapest route met so far by the running search, and the node where the two met. */
  private best = Infinity;
  private meet = -1;
  private cheapestSink = 0;
  private run = 0;
  /** Nodes settled by the last search, both directions. */
  lastVisited = 0;

  constructor(
    private readonly turns: TurnGraph,
    private readonly landmarks: Landmarks,
  ) {
    const n = turns.nodeCount;
    this.forwardCost = new Float64Array(n);
    this.forwardParent = new Int32Array(n);
    this.forwardStamp = new Int32Array(n);
    this.backwardCost = new Float64Array(n);
    this.backwardParent = new Int32Array(n);
    this.backwardStamp = new Int32Array(n);
    this.toBound = new Float64Array(n);
    this.fromBound = new Float64Array(n);
    this.boundStamp = new Int32Array(n);
    this.closedStamp = new Int32Array(n);
    this.forwardHeap = new IndexHeap(n);
    this.backwardHeap = new IndexHeap(n);
  }

  /** The cheapest route between the ends. */
  route(ends: RouteEnds): TurnPath | undefined {
    const run = ++this.run;
    this.prepareBounds(ends);
    this.forwardHeap.clear();
    this.backwardHeap.clear();
    this.best = Infinity;
    this.meet = -1;
    for (const seed of ends.sinks) this.reachBackward(seed.node, seed.cost, -1, run);
    for (const seed of ends.sources) this.reachForward(seed.node, seed.cost, -1, run);
    const { arcOffset, arcHead, arcSeconds, inOffset, inArcs, arcTail } = this.turns;
    const fCost = this.forwardCost;
    const bCost = this.backwardCost;
    const fHeap = this.forwardHeap;
    const bHeap = this.backwardHeap;
    let visited = 0;
    while (fHeap.minKey + bHeap.minKey < this.best) {
      visited++;
      if (fHeap.minKey <= bHeap.minKey) {
        const u = fHeap.pop();
        const here = fCost[u];
        for (let a = arcOffset[u]; a < arcOffset[u + 1]; a++) {
          const x = arcHead[a];
          this.reachForward(x, here + arcSeconds[a], u, run);
        }
      } else {
        const u = bHeap.pop();
        const here = bCost[u];
        for (let i = inOffset[u]; i < inOffset[u + 1]; i++) {
          const a = inArcs[i];
          this.reachBackward(arcTail[a], here + arcSeconds[a], u, run);
        }
      }
    }
    this.lastVisited = visited;
    const meet = this.meet;
    if (meet === -1) return undefined;
    const path: number[] = [];
    for (let v = meet; v !== -1; v = this.forwardParent[v]) path.push(v);
    path.reverse();
    for (let v = this.backwardParent[meet]; v !== -1; v = this.backwardParent[v]) path.push(v);
    return { path, cost: this.best };
  }

  /**
   * A cheap route found quickly: A* from the origin alone, its bound towards the destination
   * weighed `greed` times, which may miss the cheapest route by up to that factor. Good enough
   * to find a way round penalised roads. Gives up after settling `maxSettled` nodes.
   */
  quickRoute(
    ends: RouteEnds,
    penalty: Float64Array,
    greed: number,
    maxSettled = Infinity,
  ): TurnPath | undefined {
    const run = ++this.run;
    this.prepareBounds(ends);
    const { arcOffset, arcHead, arcSeconds } = this.turns;
    const cost = this.forwardCost;
    const parent = this.forwardParent;
    const stamp = this.forwardStamp;
    const heap = this.forwardHeap;
    heap.clear();
    // Sinks are marked in the backward arrays, which this search does not otherwise use.
    for (const seed of ends.sinks) {
      this.backwardStamp[seed.node] = run;
      this.backwardCost[seed.node] = seed.cost;
    }
    const closed = this.closedStamp;
    const reach = (x: number, at: number, from: number) => {
      // A node once settled stays so: its first route is within the factor, reopening it costs.
      if (closed[x] === run || (stamp[x] === run && cost[x] <= at)) return;
      this.potential(x, run);
      const toward = this.toBound[x];
      if (toward === Infinity) return;
      stamp[x] = run;
      cost[x] = at;
      parent[x] = from;
      heap.set(x, at + greed * toward);
    };
    for (const seed of ends.sources) reach(seed.node, seed.cost, -1);
    let best = Infinity;
    let end = -1;
    let visited = 0;
    while (heap.size > 0 && heap.minKey < best) {
      if (visited >= maxSettled) {
        end = -1;
        break;
      }
      const u = heap.pop();
      closed[u] = run;
      visited++;
      const here = cost[u];
      if (this.backwardStamp[u] === run && here + this.backwardCost[u] < best) {
        best = here + this.backwardCost[u];
        end = u;
      }
      for (let a = arcOffset[u]; a < arcOffset[u + 1]; a++) {
        const x = arcHead[a];
        reach(x, here + arcSeconds[a] * penalty[x], u);
      }
    }
    this.lastVisited = visited;
    if (end === -1) return undefined;
    const path: number[] = [];
    for (let v = end; v !== -1; v = parent[v]) path.push(v);
    return { path: path.reverse(), cost: best };
  }

  private reachForward(x: number, cost: number, from: number, run: number): void {
    if (this.forwardStamp[x] === run && this.forwardCost[x] <= cost) return;
    const p = this.potential(x, run);
    if (!Number.isFinite(p)) return; // no way on from x to the destination
    this.forwardStamp[x] = run;
    this.forwardCost[x] = cost;
    this.forwardParent[x] = from;
    this.forwardHeap.set(x, cost + p);
    if (this.backwardStamp[x] === run && cost + this.backwardCost[x] < this.best) {
      this.best = cost + this.backwardCost[x];
      this.meet = x;
    }
  }

  private reachBackward(x: number, cost: number, to: number, run: number): void {
    if (this.backwardStamp[x] === run && this.backwardCost[x] <= cost) return;
    const p = this.potential(x, run);
    if (!Number.isFinite(p)) return; // no way to x from the origin
    this.backwardStamp[x] = run;
    this.backwardCost[x] = cost;
    this.backwardParent[x] = to;
    this.backwardHeap.set(x, cost - p);
    if (this.forwardStamp[x] === run && cost + this.forwardCost[x] < this.best) {
      this.best = cost + this.forwardCost[x];
      this.meet = x;
    }
  }

  /**
   * Picks the landmarks that bound this trip best and works out, for each, the constants that
   * turn its table into bounds to the nearest sink and from the nearest source.
   */
  private prepareBounds(ends: RouteEnds): void {
    const { count, from, to } = this.landmarks;
    const scored: [number, number][] = [];
    const sinkTo = new Float64Array(count).fill(-Infinity);
    const sinkFrom = new Float64Array(count).fill(Infinity);
    const sourceFrom = new Float64Array(count).fill(-Infinity);
    const sourceTo = new Float64Array(count).fill(Infinity);
    this.cheapestSink = Infinity;
    for (const seed of ends.sinks) this.cheapestSink = Math.min(this.cheapestSink, seed.cost);
    for (let l = 0; l < count; l++) {
      for (const seed of ends.sinks) {
        sinkTo[l] = Math.max(sinkTo[l], to[seed.node * count + l] - seed.cost);
        sinkFrom[l] = Math.min(sinkFrom[l], from[seed.node * count + l] + seed.cost);
      }
      for (const seed of ends.sources) {
        sourceFrom[l] = Math.max(sourceFrom[l], from[seed.node * count + l] - seed.cost);
        sourceTo[l] = Math.min(sourceTo[l], to[seed.node * count + l] + seed.cost);
      }
      // How far apart the landmark's tables put the two ends: larger bounds search less.
      const s = ends.sources[0]?.node ?? 0;
      const a = to[s * count + l] - sinkTo[l];
      const b = sinkFrom[l] - from[s * count + l];
      const score = Math.max(a === a ? a : -Infinity, b === b ? b : -Infinity);
      scored.push([score === Infinity ? -Infinity : score, l]);
    }
    scored.sort((x, y) => y[0] - x[0]);
    this.activeCount = Math.min(ACTIVE_LANDMARKS, count);
    for (let k = 0; k < this.activeCount; k++) {
      const l = scored[k][1];
      this.active[k] = l;
      this.sinkTo[k] = sinkTo[l];
      this.sinkFrom[k] = sinkFrom[l];
      this.sourceFrom[k] = sourceFrom[l];
      this.sourceTo[k] = sourceTo[l];
    }
  }

  /**
   * Half the bound towards the sinks minus half the bound from the sources, computed once per
   * node and search. Comparisons, not Math.max, so that a bound of Infinity minus Infinity (a
   * landmark neither end can use) is simply left out.
   */
  private potential(v: number, run: number): number {
    if (this.boundStamp[v] !== run) {
      const { count, from, to } = this.landmarks;
      const { active, sinkTo, sinkFrom, sourceFrom, sourceTo } = this;
      let toward = this.cheapestSink;
      let since = 0;
      const base = v * count;
      for (let k = 0; k < this.activeCount; k++) {
        const l = active[k];
        const fromL = from[base + l];
        const toL = to[base + l];
        let x = toL - sinkTo[k];
        if (x > toward) toward = x;
        x = sinkFrom[k] - fromL;
        if (x > toward) toward = x;
        x = fromL - sourceFrom[k];
        if (x > since) since = x;
        x = sourceTo[k] - toL;
        if (x > since) since = x;
      }
      this.boundStamp[v] = run;
      this.toBound[v] = toward;
      this.fromBound[v] = since;
    }
    return (this.toBound[v] - this.fromBound[v]) / 2;
  }
}
