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
 * the alternatives' penalty rounds search the same way, with the bounds weighed more than once
 * when all they want is a way round quickly.
 *
 * The loops are written out by hand over typed arrays: every node reached costs a bound worked
 * out from the landmark tables, and the search must not allocate or look values up twice there.
 */
export class LandmarkSearch {
  private readonly forwardCost: Float64Array;
  private readonly forwardParent: Int32Array;
  private readonly forwardStamp: Int32Array;
  private readonly backwardCost: Float64Array;
  private readonly backwardParent: Int32Array;
  private readonly backwardStamp: Int32Array;
  /** The node's bound in the running search (NaN where it cannot lie on a route), by stamp. */
  private readonly bound: Float64Array;
  private readonly boundStamp: Int32Array;
  private readonly forwardHeap: IndexHeap;
  private readonly backwardHeap: IndexHeap;
  /** Per active landmark: its offset in a node's row of the table and its bounds' constants. */
  private readonly active = new Int32Array(ACTIVE_LANDMARKS);
  private readonly sinkTo = new Float64Array(ACTIVE_LANDMARKS);
  private readonly sinkFrom = new Float64Array(ACTIVE_LANDMARKS);
  private readonly sourceFrom = new Float64Array(ACTIVE_LANDMARKS);
  private readonly sourceTo = new Float64Array(ACTIVE_LANDMARKS);
  /** The same for every landmark, and each one's score, while the active ones are picked. */
  private readonly allSinkTo: Float64Array;
  private readonly allSinkFrom: Float64Array;
  private readonly allSourceFrom: Float64Array;
  private readonly allSourceTo: Float64Array;
  private readonly score: Float64Array;
  private activeCount = 0;
  private readonly ones: Float64Array;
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
    this.bound = new Float64Array(n);
    this.boundStamp = new Int32Array(n);
    this.ones = new Float64Array(n).fill(1);
    this.forwardHeap = new IndexHeap(n);
    this.backwardHeap = new IndexHeap(n);
    const count = landmarks.count;
    this.allSinkTo = new Float64Array(count);
    this.allSinkFrom = new Float64Array(count);
    this.allSourceFrom = new Float64Array(count);
    this.allSourceTo = new Float64Array(count);
    this.score = new Float64Array(count);
  }

  /**
   * The cheapest route between the ends, entering turn node v costing `penalty[v]` times more
   * (at least 1). With `greed` above 1 the bounds weigh that many times and the search stops
   * sooner, on a cheap route but not always the cheapest. Undefined after settling `maxSettled`
   * nodes without finishing.
   */
  route(
    ends: RouteEnds,
    penalty: Float64Array = this.ones,
    greed = 1,
    maxSettled = Infinity,
  ): TurnPath | undefined {
    const run = ++this.run;
    this.prepareBounds(ends, ACTIVE_LANDMARKS);
    const { arcOffset, arcHead, arcSeconds, inOffset, inArcs, arcTail } = this.turns;
    const fCost = this.forwardCost;
    const fParent = this.forwardParent;
    const fStamp = this.forwardStamp;
    const bCost = this.backwardCost;
    const bParent = this.backwardParent;
    const bStamp = this.backwardStamp;
    const fHeap = this.forwardHeap;
    const bHeap = this.backwardHeap;
    fHeap.clear();
    bHeap.clear();
    let best = Infinity;
    let meet = -1;
    for (const seed of ends.sinks) {
      const x = seed.node;
      if (bStamp[x] === run && bCost[x] <= seed.cost) continue;
      const p = this.averageBound(x, run);
      if (p !== p) continue;
      bStamp[x] = run;
      bCost[x] = seed.cost;
      bParent[x] = -1;
      bHeap.set(x, seed.cost - greed * p);
    }
    for (const seed of ends.sources) {
      const x = seed.node;
      if (fStamp[x] === run && fCost[x] <= seed.cost) continue;
      const p = this.averageBound(x, run);
      if (p !== p) continue;
      fStamp[x] = run;
      fCost[x] = seed.cost;
      fParent[x] = -1;
      fHeap.set(x, seed.cost + greed * p);
      if (bStamp[x] === run && seed.cost + bCost[x] < best) {
        best = seed.cost + bCost[x];
        meet = x;
      }
    }
    let visited = 0;
    for (;;) {
      const fMin = fHeap.minKey;
      const bMin = bHeap.minKey;
      if (!(fMin + bMin < best)) break;
      if (visited >= maxSettled) {
        meet = -1;
        break;
      }
      visited++;
      if (fMin <= bMin) {
        const u = fHeap.pop();
        const here = fCost[u];
        const end = arcOffset[u + 1];
        for (let a = arcOffset[u]; a < end; a++) {
          const x = arcHead[a];
          const cost = here + arcSeconds[a] * penalty[x];
          if (fStamp[x] === run && fCost[x] <= cost) continue;
          const p = this.averageBound(x, run);
          if (p !== p) continue; // no way on from x to the destination
          fStamp[x] = run;
          fCost[x] = cost;
          fParent[x] = u;
          fHeap.set(x, cost + greed * p);
          if (bStamp[x] === run && cost + bCost[x] < best) {
            best = cost + bCost[x];
            meet = x;
          }
        }
      } else {
        const u = bHeap.pop();
        const here = bCost[u];
        const weight = penalty[u];
        const end = inOffset[u + 1];
        for (let i = inOffset[u]; i < end; i++) {
          const a = inArcs[i];
          const x = arcTail[a];
          const cost = here + arcSeconds[a] * weight;
          if (bStamp[x] === run && bCost[x] <= cost) continue;
          const p = this.averageBound(x, run);
          if (p !== p) continue; // no way to x from the origin
          bStamp[x] = run;
          bCost[x] = cost;
          bParent[x] = u;
          bHeap.set(x, cost - greed * p);
          if (fStamp[x] === run && cost + fCost[x] < best) {
            best = cost + fCost[x];
            meet = x;
          }
        }
      }
    }
    this.lastVisited = visited;
    if (meet === -1) return undefined;
    const path: number[] = [];
    for (let v = meet; v !== -1; v = fParent[v]) path.push(v);
    path.reverse();
    for (let v = bParent[meet]; v !== -1; v = bParent[v]) path.push(v);
    return { path, cost: best };
  }

  /**
   * Picks the `wanted` landmarks that bound this trip best and works out, for each, the
   * constants that turn its table into bounds to the nearest sink and from the nearest source.
   */
  private prepareBounds(ends: RouteEnds, wanted: number): void {
    const { count, table } = this.landmarks;
    const { allSinkTo, allSinkFrom, allSourceFrom, allSourceTo, score } = this;
    let cheapestSink = Infinity;
    for (const seed of ends.sinks) if (seed.cost < cheapestSink) cheapestSink = seed.cost;
    this.cheapestSink = cheapestSink;
    const s = ends.sources.length > 0 ? ends.sources[0].node : 0;
    for (let l = 0; l < count; l++) {
      let sinkTo = -Infinity;
      let sinkFrom = Infinity;
      for (const seed of ends.sinks) {
        sinkTo = Math.max(sinkTo, table[2 * (seed.node * count + l) + 1] - seed.cost);
        sinkFrom = Math.min(sinkFrom, table[2 * (seed.node * count + l)] + seed.cost);
      }
      let sourceFrom = -Infinity;
      let sourceTo = Infinity;
      for (const seed of ends.sources) {
        sourceFrom = Math.max(sourceFrom, table[2 * (seed.node * count + l)] - seed.cost);
        sourceTo = Math.min(sourceTo, table[2 * (seed.node * count + l) + 1] + seed.cost);
      }
      allSinkTo[l] = sinkTo;
      allSinkFrom[l] = sinkFrom;
      allSourceFrom[l] = sourceFrom;
      allSourceTo[l] = sourceTo;
      // How far apart the landmark's tables put the two ends: larger bounds search less.
      const a = table[2 * (s * count + l) + 1] - sinkTo;
      const b = sinkFrom - table[2 * (s * count + l)];
      const best = Math.max(a === a ? a : -Infinity, b === b ? b : -Infinity);
      score[l] = best === Infinity ? -Infinity : best;
    }
    // Selection of the best few: the tables hold a dozen landmarks at most.
    const active = Math.min(wanted, count);
    for (let k = 0; k < active; k++) {
      let pick = -1;
      for (let l = 0; l < count; l++) {
        if (score[l] === score[l] && (pick === -1 || score[l] > score[pick])) pick = l;
      }
      this.active[k] = 2 * pick;
      this.sinkTo[k] = allSinkTo[pick];
      this.sinkFrom[k] = allSinkFrom[pick];
      this.sourceFrom[k] = allSourceFrom[pick];
      this.sourceTo[k] = allSourceTo[pick];
      score[pick] = NaN;
    }
    this.activeCount = active;
  }

  /**
   * Half the bound towards the sinks minus half the bound from the sources, computed once per
   * node and search; NaN where either bound is infinite (the node lies on no route). Comparisons,
   * not Math.max, so that a bound of Infinity minus Infinity (a landmark neither end can use) is
   * simply left out.
   */
  private averageBound(v: number, run: number): number {
    if (this.boundStamp[v] === run) return this.bound[v];
    const { count, table } = this.landmarks;
    const { active, sinkTo, sinkFrom, sourceFrom, sourceTo } = this;
    let toward = this.cheapestSink;
    let since = 0;
    const base = 2 * v * count;
    for (let k = 0; k < this.activeCount; k++) {
      const at = base + active[k];
      const fromL = table[at];
      const toL = table[at + 1];
      let x = toL - sinkTo[k];
      if (x > toward) toward = x;
      x = sinkFrom[k] - fromL;
      if (x > toward) toward = x;
      x = fromL - sourceFrom[k];
      if (x > since) since = x;
      x = sourceTo[k] - toL;
      if (x > since) since = x;
    }
    const p = toward < Infinity && since < Infinity ? (toward - since) / 2 : NaN;
    this.boundStamp[v] = run;
    this.bound[v] = p;
    return p;
  }
}
