import { HierarchyPotential } from './hierarchy_potential.ts';
import type { JunctionHierarchy } from './junction_hierarchy.ts';
import { LandmarkBound } from './landmark_bound.ts';
import { PairHeap } from './pair_heap.ts';
import type { RouteEnds } from './route_ends.ts';
import type { TurnGraph, TurnPath } from './turn_graph.ts';
import type { TurnLandmarks } from './turn_landmarks.ts';

/** The penalty of a search that weighs no node: never read, so it holds no entry. */
const UNWEIGHTED = new Float64Array(0);

/**
 * Nodes a search settles on the junctions' bound alone before it asks the landmarks too. Where
 * that bound keeps a search to its route (in a city, a hundred nodes or so), reading the landmarks
 * costs more than it saves; a search that has gone this far is one it does not. Switching on the
 * way keeps the search exact: every node's bound, either, never exceeds the truth.
 */
export const LANDMARKS_AFTER = 500;

/** How a search uses its landmarks: how many per query, and after how many settled nodes. */
export interface LandmarkUse {
  readonly active?: number;
  readonly after?: number;
}

/**
 * A* on the turn graph from the origin's seeds, its bound at each turn node the exact distance in
 * the junction bound from the end of its edge to the start of a sink's edge, that edge and what
 * finishing there costs, which the hierarchy gives for the few junctions the search meets. That
 * bound leaves the turns out; where landmarks are given, an exact search that has gone far takes
 * their bound on the turn graph itself too, which counts them, and the larger of the two holds. Neither exceeds the truth and
 * a node is taken up again when a cheaper way to it turns up, so the search may stop as soon as
 * the smallest key reaches the best route met; it also holds where penalties of at least 1 raise
 * the costs, so the alternatives' penalty rounds search the same way, with the bound weighed more
 * than once when all they want is a way round quickly.
 *
 * The loop is written out by hand over typed arrays: a query touches a few hundred nodes far
 * apart in memory, so what a node costs is mostly the lines of the cache it fills, and its whole
 * state lies in one place.
 */
export class PotentialSearch {
  /**
   * Per turn node v, at 4v .. 4v + 3: the number of the search that last met it (the rest is
   * valid only in that one), its cost from the origin (Infinity until reached), its bound to the
   * destination (Infinity where it cannot lie on a route) and the node before it on its way.
   */
  private readonly state: Float64Array;
  /** The sinks of the search under way, each node once, and what finishing there costs. */
  private sinkNodes = new Int32Array(8);
  private sinkCosts = new Float64Array(8);
  private sinkCount = 0;
  /**
   * Where the bound aims: per sink that can be driven into, the place of the junction its edge
   * starts at and the cheapest turn into it plus finishing there. Aiming at the junction a sink
   * ends at instead would let a search arriving there by another road count as having driven the
   * sink's edge: with the destination on a long two-way edge, the bound then falls short by twice
   * the edge, and the search widens by as much.
   */
  private entryPlaces = new Int32Array(8);
  private entryCosts = new Float64Array(8);
  private entryCount = 0;
  private readonly heap = new PairHeap();
  /** Its bounds, open to what measures the work they take. */
  readonly potential: HierarchyPotential;
  private readonly landmarks: LandmarkBound | undefined;
  /** Whether the search under way has settled enough nodes to ask the landmarks too. */
  private withLandmarks = false;
  private readonly landmarksAfter: number;
  private run = 0;
  /** Turn nodes settled by the last search. */
  lastVisited = 0;

  /**
   * `turnPlace[v]`: the place in the hierarchy of the junction at the end of turn node v;
   * `headPlace[a]`: that of arc a's head. Both are shared by every thread's search.
   */
  constructor(
    private readonly turns: TurnGraph,
    hierarchy: JunctionHierarchy,
    private readonly turnPlace: Int32Array,
    private readonly headPlace: Int32Array,
    landmarks?: TurnLandmarks,
    use: LandmarkUse = {},
  ) {
    this.landmarksAfter = use.after ?? LANDMARKS_AFTER;
    this.state = new Float64Array(4 * turns.nodeCount);
    this.potential = new HierarchyPotential(hierarchy);
    this.landmarks =
      landmarks && landmarks.count > 0 ? new LandmarkBound(landmarks, use.active) : undefined;
  }

  /** Junctions reached by the last search's backward climb in the hierarchy. */
  get lastClimbed(): number {
    return this.potential.lastReached;
  }

  /**
   * The cheapest route between the ends, entering turn node v costing `penalty[v]` times more
   * (at least 1). With `greed` above 1 the bound weighs that many times and the search stops
   * sooner, on a cheap route but not always the cheapest. Undefined after settling `maxSettled`
   * nodes without finishing, and when no route costs less than `maxCost`: a search that only
   * wants a route under some cost stops as soon as none can be.
   */
  route(
    ends: RouteEnds,
    penalty: Float64Array = UNWEIGHTED,
    greed = 1,
    maxSettled = Infinity,
    maxCost = Infinity,
  ): TurnPath | undefined {
    const run = ++this.run;
    const { state, heap, potential } = this;
    const { arcOffset, arcHead, arcSeconds } = this.turns;
    const headPlace = this.headPlace;
    heap.clear();
    this.setSinks(ends);
    potential.aim(this.entryPlaces, this.entryCosts, this.entryCount);
    const { sinkNodes, sinkCosts, sinkCount } = this;
    this.withLandmarks = false;
    // A sink's own bound is what finishing there costs, which its junction's may exceed.
    for (let i = 0; i < sinkCount; i++) {
      const at = 4 * sinkNodes[i];
      if (state[at] !== run) this.meet(sinkNodes[i], this.turnPlace[sinkNodes[i]], run);
      if (sinkCosts[i] < state[at + 2]) state[at + 2] = sinkCosts[i];
    }
    let best = maxCost;
    let end = -1;
    for (const seed of ends.sources) {
      const x = seed.node;
      const at = 4 * x;
      if (state[at] !== run) this.meet(x, this.turnPlace[x], run);
      const p = state[at + 2];
      if (p === Infinity || state[at + 1] <= seed.cost) continue;
      state[at + 1] = seed.cost;
      state[at + 3] = -1;
      heap.push(x, seed.cost + greed * p);
    }
    const weighed = penalty !== UNWEIGHTED;
    // The rounds that look for alternatives quickly, with penalties or a greedy bound, took longer
    // with the landmarks than without: they are asked in the exact searches only.
    const exact = greed === 1 && !weighed;
    let visited = 0;
    while (heap.size > 0) {
      const key = heap.minKey;
      if (!(key < best)) break;
      const u = heap.minItem;
      heap.pop();
      const here = state[4 * u + 1];
      // A pair whose key is no longer its node's was left behind by a cheaper way there.
      if (key !== here + greed * state[4 * u + 2]) continue;
      if (visited >= maxSettled) {
        end = -1;
        break;
      }
      if (visited++ === this.landmarksAfter && this.landmarks && exact) {
        this.landmarks.aim(sinkNodes, sinkCosts, sinkCount, u);
        this.withLandmarks = true;
      }
      // A sink is met when settled: a sink's key never exceeds the route that ends there.
      for (let i = 0; i < sinkCount; i++) {
        if (sinkNodes[i] === u && here + sinkCosts[i] < best) {
          best = here + sinkCosts[i];
          end = u;
        }
      }
      const last = arcOffset[u + 1];
      for (let a = arcOffset[u]; a < last; a++) {
        const x = arcHead[a];
        const at = 4 * x;
        const cost = weighed ? here + arcSeconds[a] * penalty[x] : here + arcSeconds[a];
        if (state[at] !== run) this.meet(x, headPlace[a], run);
        else if (state[at + 1] <= cost) continue;
        const p = state[at + 2];
        if (p === Infinity) continue; // no way on from x to the destination
        state[at + 1] = cost;
        state[at + 3] = u;
        heap.push(x, cost + greed * p);
      }
    }
    this.lastVisited = visited;
    if (end === -1) return undefined;
    const path: number[] = [];
    for (let v = end; v !== -1; v = state[4 * v + 3]) path.push(v);
    return { path: path.reverse(), cost: best };
  }

  private setSinks(ends: RouteEnds): void {
    if (ends.sinks.length > this.sinkNodes.length) {
      this.sinkNodes = new Int32Array(ends.sinks.length);
      this.sinkCosts = new Float64Array(ends.sinks.length);
      this.entryPlaces = new Int32Array(ends.sinks.length);
      this.entryCosts = new Float64Array(ends.sinks.length);
    }
    const { sinkNodes, sinkCosts } = this;
    let count = 0;
    for (const seed of ends.sinks) {
      let known = 0;
      while (known < count && sinkNodes[known] !== seed.node) known++;
      if (known === count) {
        sinkNodes[count] = seed.node;
        sinkCosts[count++] = seed.cost;
      } else if (seed.cost < sinkCosts[known]) sinkCosts[known] = seed.cost;
    }
    this.sinkCount = count;
    const { inOffset, inArcs, arcTail, arcSeconds } = this.turns;
    let entries = 0;
    for (let i = 0; i < count; i++) {
      const v = sinkNodes[i];
      let cheapest = Infinity;
      for (let k = inOffset[v]; k < inOffset[v + 1]; k++) {
        cheapest = Math.min(cheapest, arcSeconds[inArcs[k]]);
      }
      // No turn leads into it: only a search that starts there finishes there.
      if (cheapest === Infinity) continue;
      this.entryPlaces[entries] = this.turnPlace[arcTail[inArcs[inOffset[v]]]];
      this.entryCosts[entries++] = cheapest + sinkCosts[i];
    }
    this.entryCount = entries;
  }

  /** The first meeting of node v, whose junction has place p, in search `run`. */
  private meet(v: number, p: number, run: number): void {
    const state = this.state;
    const at = 4 * v;
    state[at] = run;
    state[at + 1] = Infinity;
    const landmark = this.withLandmarks ? (this.landmarks as LandmarkBound).at(v) : -Infinity;
    if (landmark === Infinity) {
      state[at + 2] = Infinity; // no sink is reached from v: the hierarchy need not be asked
      return;
    }
    const junction = this.potential.at(p);
    state[at + 2] = landmark > junction ? landmark : junction;
  }
}
