import type { JunctionHierarchy } from './junction_hierarchy.ts';

/**
 * Exact distances in the junction bound from any junction to the nearest of a few targets, each
 * target with a cost of its own, worked out only for the junctions a search asks about. The
 * climb up the hierarchy backwards from the targets gives, at every junction it reaches, the
 * cheapest way down from there; the distance of a junction is then the cheapest climb from it to one of
 * those plus the way down, which a walk up its arcs finds, each junction's answer kept for the
 * rest of the query. A fastest way always climbs first and then comes down, so this is exact.
 */
export class HierarchyPotential {
  /**
   * Per place p, at 2p and 2p + 1, four to a line of the cache: a stamp and a value. The stamp
   * `run` says the last query reached p down and the value is its cheapest way down to a target;
   * `run + 1` says its distance is worked out and is the value (Infinity where no target is
   * reached), which it needs no more of the way down for. Any other stamp: nothing known.
   */
  private readonly state: Float64Array;
  /** The places the last query reached going up from its targets. */
  private space = new Int32Array(1024);
  private targetPlaces = new Int32Array(8);
  private targetCosts = new Float64Array(8);
  private targetCount = -1;
  /** The climb's path: per level its place, the next arc to look at and the cheapest so far. */
  private stackPlace = new Int32Array(256);
  private stackArc = new Int32Array(256);
  private stackBest = new Float64Array(256);
  private run = 0;
  /** Places reached by the last backward search. */
  lastReached = 0;
  /** Places worked out and their arcs up looked at, over all queries so far. */
  placesWorkedOut = 0;
  arcsLookedAt = 0;

  constructor(private readonly hierarchy: JunctionHierarchy) {
    this.state = new Float64Array(2 * hierarchy.nodeCount);
  }

  /**
   * Starts a query towards the first `count` given places, reaching place `places[i]` costing
   * `costs[i]`.
   */
  aim(places: ArrayLike<number>, costs: ArrayLike<number>, count = places.length): void {
    if (this.sameTargets(places, costs, count)) return; // what is known holds as it is
    const { downOffset, downTail, downSeconds } = this.hierarchy;
    const state = this.state;
    const run = (this.run += 2);
    // Every place up from the targets, found first: a place's arcs down lead only to lower
    // places, so taken lowest first each one's way down is known before it is passed on.
    let space = this.space;
    let reached = 0;
    for (let i = 0; i < count; i++) {
      const at = 2 * places[i];
      if (state[at] !== run) {
        state[at] = run;
        state[at + 1] = Infinity;
        if (reached === space.length) space = this.growSpace();
        space[reached++] = places[i];
      }
      if (costs[i] < state[at + 1]) state[at + 1] = costs[i];
    }
    for (let k = 0; k < reached; k++) {
      const p = space[k];
      const end = downOffset[p + 1];
      for (let i = downOffset[p]; i < end; i++) {
        const q = downTail[i];
        if (state[2 * q] === run) continue;
        state[2 * q] = run;
        state[2 * q + 1] = Infinity;
        if (reached === space.length) space = this.growSpace();
        space[reached++] = q;
      }
    }
    const order = space.subarray(0, reached).sort();
    for (let k = 0; k < reached; k++) {
      const p = order[k];
      const here = state[2 * p + 1];
      const end = downOffset[p + 1];
      for (let i = downOffset[p]; i < end; i++) {
        const at = 2 * downTail[i];
        const cost = here + downSeconds[i];
        if (cost < state[at + 1]) state[at + 1] = cost;
      }
    }
    this.lastReached = reached;
  }

  private growSpace(): Int32Array<ArrayBuffer> {
    const grown = new Int32Array(2 * this.space.length);
    grown.set(this.space);
    this.space = grown;
    return grown;
  }

  /**
   * Whether the targets are the last query's, and if not, keeps them: a request asks for several
   * routes to the same destination, whose distances it then works out once.
   */
  private sameTargets(places: ArrayLike<number>, costs: ArrayLike<number>, count: number) {
    let same = count === this.targetCount;
    for (let i = 0; same && i < count; i++) {
      same = places[i] === this.targetPlaces[i] && costs[i] === this.targetCosts[i];
    }
    if (same) return true;
    if (count > this.targetPlaces.length) {
      this.targetPlaces = new Int32Array(count);
      this.targetCosts = new Float64Array(count);
    }
    for (let i = 0; i < count; i++) {
      this.targetPlaces[i] = places[i];
      this.targetCosts[i] = costs[i];
    }
    this.targetCount = count;
    return false;
  }

  /** Seconds from place p to the nearest target in the bound, Infinity where none is reached. */
  at(p: number): number {
    // Most asks are of a junction already worked out: that much stays small enough to inline.
    return this.state[2 * p] === this.run + 1 ? this.state[2 * p + 1] : this.climb(p);
  }

  private climb(p: number): number {
    const state = this.state;
    const run = this.run;
    const done = run + 1;
    const { upOffset, upHead, upSeconds } = this.hierarchy;
    // Depth first up the arcs, each looked at once: a junction not worked out yet is climbed to,
    // and the climb comes back to the next arc with its answer.
    let { stackPlace, stackArc, stackBest } = this;
    let top = 0;
    stackPlace[0] = p;
    stackArc[0] = upOffset[p];
    stackBest[0] = state[2 * p] === run ? state[2 * p + 1] : Infinity;
    for (;;) {
      const q = stackPlace[top];
      const end = upOffset[q + 1];
      let i = stackArc[top];
      let best = stackBest[top];
      for (; i < end; i++) {
        const w = upHead[i];
        if (state[2 * w] !== done) break;
        const via = upSeconds[i] + state[2 * w + 1];
        if (via < best) best = via;
      }
      if (i < end) {
        // Climb to w first, and come back to arc i.
        stackArc[top] = i;
        stackBest[top] = best;
        if (++top === stackPlace.length) {
          this.grow();
          ({ stackPlace, stackArc, stackBest } = this);
        }
        const w = upHead[i];
        stackPlace[top] = w;
        stackArc[top] = upOffset[w];
        stackBest[top] = state[2 * w] === run ? state[2 * w + 1] : Infinity;
        continue;
      }
      state[2 * q] = done;
      state[2 * q + 1] = best;
      this.placesWorkedOut++;
      this.arcsLookedAt += end - upOffset[q];
      if (top === 0) return best;
      top--;
    }
  }

  private grow(): void {
    const size = 2 * this.stackPlace.length;
    const place = new Int32Array(size);
    place.set(this.stackPlace);
    const arc = new Int32Array(size);
    arc.set(this.stackArc);
    const best = new Float64Array(size);
    best.set(this.stackBest);
    this.stackPlace = place;
    this.stackArc = arc;
    this.stackBest = best;
  }
}
