import { type Landmarks, NO_WAY } from './landmarks.ts';
import { PairHeap } from './pair_heap.ts';
import type { RouteEnds } from './route_ends.ts';
import type { TurnPath } from './turn_dijkstra.ts';
import type { TurnGraph } from './turn_graph.ts';

/** Landmarks a query uses: the few that bound its own trip best. */
const ACTIVE_LANDMARKS = 6;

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
 * A query touches a few hundred nodes far apart in memory, so what a node costs is mostly the
 * lines of the cache it fills: its state lies in one place, and its row of the table is short.
 */
export class LandmarkSearch {
  /**
   * Per node v, at 4v .. 4v + 3: the number of the search that last met it (the rest is valid
   * only in that one), its cost from the origin and to the destination (Infinity until reached),
   * and its bound in seconds (NaN where it cannot lie on a route).
   */
  private readonly state: Float64Array;
  /** The node before v on its way from the origin at 2v, the one after it to the end at 2v + 1. */
  private readonly parents: Int32Array;
  private readonly forwardHeap = new PairHeap();
  private readonly backwardHeap = new PairHeap();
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
  /** The cheapest sink's cost, in steps of the table. */
  private cheapestSink = 0;
  private run = 0;
  /** Nodes settled by the last search, both directions. */
  lastVisited = 0;

  constructor(
    private readonly turns: TurnGraph,
    private readonly landmarks: Landmarks,
  ) {
    const n = turns.nodeCount;
    this.state = new Float64Array(4 * n);
    this.parents = new Int32Array(2 * n);
    this.ones = new Float64Array(n).fill(1);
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
    const state = this.state;
    const parents = this.parents;
    const fHeap = this.forwardHeap;
    const bHeap = this.backwardHeap;
    fHeap.clear();
    bHeap.clear();
    let best = Infinity;
    let meet = -1;
    for (const seed of ends.sinks) {
      const x = seed.node;
      const at = 4 * x;
      if (state[at] !== run) this.meet(x, run);
      const p = state[at + 3];
      if (p !== p || state[at + 2] <= seed.cost) continue;
      state[at + 2] = seed.cost;
      parents[2 * x + 1] = -1;
      bHeap.push(x, seed.cost - greed * p);
    }
    for (const seed of ends.sources) {
      const x = seed.node;
      const at = 4 * x;
      if (state[at] !== run) this.meet(x, run);
      const p = state[at + 3];
      if (p !== p || state[at + 1] <= seed.cost) continue;
      state[at + 1] = seed.cost;
      parents[2 * x] = -1;
      fHeap.push(x, seed.cost + greed * p);
      if (seed.cost + state[at + 2] < best) {
        best = seed.cost + state[at + 2];
        meet = x;
      }
    }
    let visited = 0;
    for (;;) {
      // A pair whose key is no longer its node's was left behind by a cheaper way there.
      let fMin = fHeap.minKey;
      while (fMin < Infinity) {
        const at = 4 * fHeap.minItem;
        if (fMin === state[at + 1] + greed * state[at + 3]) break;
        fHeap.pop();
        fMin = fHeap.minKey;
      }
      let bMin = bHeap.minKey;
      while (bMin < Infinity) {
        const at = 4 * bHeap.minItem;
        if (bMin === state[at + 2] - greed * state[at + 3]) break;
        bHeap.pop();
        bMin = bHeap.minKey;
      }
      if (!(fMin + bMin < best)) break;
      if (visited >= maxSettled) {
        meet = -1;
        break;
      }
      visited++;
      if (fMin <= bMin) {
        const u = fHeap.minItem;
        fHeap.pop();
        const here = state[4 * u + 1];
        const end = arcOffset[u + 1];
        for (let a = arcOffset[u]; a < end; a++) {
          const x = arcHead[a];
          const at = 4 * x;
          const cost = here + arcSeconds[a] * penalty[x];
          if (state[at] !== run) this.meet(x, run);
          else if (state[at + 1] <= cost) continue;
          const p = state[at + 3];
          if (p !== p) continue; // no way on from x to the destination
          state[at + 1] = cost;
          parents[2 * x] = u;
          fHeap.push(x, cost + greed * p);
          if (cost + state[at + 2] < best) {
            best = cost + state[at + 2];
            meet = x;
          }
        }
      } else {
        const u = bHeap.minItem;
        bHeap.pop();
        const here = state[4 * u + 2];
        const weight = penalty[u];
        const end = inOffset[u + 1];
        for (let i = inOffset[u]; i < end; i++) {
          const a = inArcs[i];
          const x = arcTail[a];
          const at = 4 * x;
          const cost = here + arcSeconds[a] * weight;
          if (state[at] !== run) this.meet(x, run);
          else if (state[at + 2] <= cost) continue;
          const p = state[at + 3];
          if (p !== p) continue; // no way to x from the origin
          state[at + 2] = cost;
          parents[2 * x + 1] = u;
          bHeap.push(x, cost - greed * p);
          if (cost + state[at + 1] < best) {
            best = cost + state[at + 1];
            meet = x;
          }
        }
      }
    }
    this.lastVisited = visited;
    if (meet === -1) return undefined;
    const path: number[] = [];
    for (let v = meet; v !== -1; v = parents[2 * v]) path.push(v);
    path.reverse();
    for (let v = parents[2 * meet + 1]; v !== -1; v = parents[2 * v + 1]) path.push(v);
    return { path, cost: best };
  }

  /**
   * Picks the `wanted` landmarks that bound this trip best and works out, for each, the
   * constants that turn its table into bounds to the nearest sink and from the nearest source,
   * all in steps of the table.
   */
  private prepareBounds(ends: RouteEnds, wanted: number): void {
    const { count, table, unit } = this.landmarks;
    const { allSinkTo, allSinkFrom, allSourceFrom, allSourceTo, score } = this;
    let cheapestSink = Infinity;
    for (const seed of ends.sinks) if (seed.cost < cheapestSink) cheapestSink = seed.cost;
    this.cheapestSink = cheapestSink / unit;
    const s = ends.sources.length > 0 ? ends.sources[0].node : 0;
    for (let l = 0; l < count; l++) {
      let sinkTo = -Infinity;
      let sinkFrom = Infinity;
      for (const seed of ends.sinks) {
        const cost = seed.cost / unit;
        sinkTo = Math.max(sinkTo, steps(table, 2 * (seed.node * count + l) + 1) - cost);
        sinkFrom = Math.min(sinkFrom, steps(table, 2 * (seed.node * count + l)) + cost);
      }
      let sourceFrom = -Infinity;
      let sourceTo = Infinity;
      for (const seed of ends.sources) {
        const cost = seed.cost / unit;
        sourceFrom = Math.max(sourceFrom, steps(table, 2 * (seed.node * count + l)) - cost);
        sourceTo = Math.min(sourceTo, steps(table, 2 * (seed.node * count + l) + 1) + cost);
      }
      allSinkTo[l] = sinkTo;
      allSinkFrom[l] = sinkFrom;
      allSourceFrom[l] = sourceFrom;
      allSourceTo[l] = sourceTo;
      // How far apart the landmark's tables put the two ends: larger bounds search less.
      const a = steps(table, 2 * (s * count + l) + 1) - sinkTo;
      const b = sinkFrom - steps(table, 2 * (s * count + l));
      const best = Math.max(a === a ? a : -Infinity, b === b ? b : -Infinity);
      score[l] = best === Infinity ? -Infinity : best;
    }
    // Selection of the best few: the tables hold a few dozen landmarks at most.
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
   * The first meeting of node v in search `run`: not reached yet either way, and its bound, half
   * the bound towards the sinks minus half the bound from the sources, NaN where either is
   * infinite (the node lies on no route). Comparisons, not Math.max, so that a bound of
   * Infinity minus Infinity (a landmark neither end can use) is simply left out.
   */
  private meet(v: number, run: number): void {
    const { count, table } = this.landmarks;
    const { active, sinkTo, sinkFrom, sourceFrom, sourceTo } = this;
    let toward = this.cheapestSink;
    let since = 0;
    const base = 2 * v * count;
    for (let k = 0; k < this.activeCount; k++) {
      const at = base + active[k];
      let fromL = table[at];
      let toL = table[at + 1];
      if (fromL === NO_WAY) fromL = Infinity;
      if (toL === NO_WAY) toL = Infinity;
      let x = toL - sinkTo[k];
      if (x > toward) toward = x;
      x = sinkFrom[k] - fromL;
      if (x > toward) toward = x;
      x = fromL - sourceFrom[k];
      if (x > since) since = x;
      x = sourceTo[k] - toL;
      if (x > since) since = x;
    }
    const state = this.state;
    const at = 4 * v;
    state[at] = run;
    state[at + 1] = Infinity;
    state[at + 2] = Infinity;
    state[at + 3] =
      toward < Infinity && since < Infinity ? (toward - since) * (this.landmarks.unit / 2) : NaN;
  }
}

/** An entry of the landmark table, Infinity where there is no way. */
function steps(table: Uint16Array, at: number): number {
  return table[at] === NO_WAY ? Infinity : table[at];
}
