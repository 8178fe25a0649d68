import type { JunctionBound } from './junction_bound.ts';
import { PairHeap } from './pair_heap.ts';

/** Nodes a witness search may settle: beyond that a shortcut is added, needed or not. */
const WITNESS_SETTLED = 100;
/**
 * The same while a junction's priority is only being weighed, which happens a few times for each:
 * a shorter look counts a few shortcuts too many, and costs far less.
 */
const WEIGHING_SETTLED = 10;

/**
 * One growable list of (node, seconds) per node, all in one pool of typed arrays so that a
 * witness search reads them without chasing pointers. A list that outgrows its room moves to the
 * end of the pool with twice the room.
 */
export class ArcLists {
  readonly start: Int32Array;
  readonly length: Int32Array;
  private readonly room: Int32Array;
  other: Int32Array;
  seconds: Float64Array;
  private used = 0;

  constructor(n: number, degree: Int32Array) {
    this.start = new Int32Array(n);
    this.length = new Int32Array(n);
    this.room = new Int32Array(n);
    let total = 0;
    for (let v = 0; v < n; v++) total += 2 * degree[v] + 2;
    this.other = new Int32Array(2 * total);
    this.seconds = new Float64Array(2 * total);
    for (let v = 0; v < n; v++) {
      this.start[v] = this.used;
      this.room[v] = 2 * degree[v] + 2;
      this.used += this.room[v];
    }
  }

  indexOf(v: number, w: number): number {
    const end = this.start[v] + this.length[v];
    for (let i = this.start[v]; i < end; i++) if (this.other[i] === w) return i;
    return -1;
  }

  add(v: number, w: number, seconds: number): void {
    if (this.length[v] === this.room[v]) this.move(v, 2 * this.room[v]);
    const i = this.start[v] + this.length[v]++;
    this.other[i] = w;
    this.seconds[i] = seconds;
  }

  drop(v: number, w: number): void {
    const i = this.indexOf(v, w);
    const last = this.start[v] + --this.length[v];
    this.other[i] = this.other[last];
    this.seconds[i] = this.seconds[last];
  }

  private move(v: number, room: number): void {
    if (this.used + room > this.other.length) {
      const size = 2 * (this.used + room);
      const other = new Int32Array(size);
      other.set(this.other);
      const seconds = new Float64Array(size);
      seconds.set(this.seconds);
      this.other = other;
      this.seconds = seconds;
    }
    this.other.copyWithin(this.used, this.start[v], this.start[v] + this.length[v]);
    this.seconds.copyWithin(this.used, this.start[v], this.start[v] + this.length[v]);
    this.start[v] = this.used;
    this.room[v] = room;
    this.used += room;
  }
}

/** The remaining graph while it is contracted: each node's arcs to and from remaining nodes. */
export class WorkingGraph {
  readonly out: ArcLists;
  readonly into: ArcLists;

  constructor(bound: JunctionBound) {
    const n = bound.nodeCount;
    const outDegree = new Int32Array(n);
    const inDegree = new Int32Array(n);
    for (let u = 0; u < n; u++) {
      outDegree[u] = bound.arcOffset[u + 1] - bound.arcOffset[u];
      for (let a = bound.arcOffset[u]; a < bound.arcOffset[u + 1]; a++)
        inDegree[bound.arcHead[a]]++;
    }
    this.out = new ArcLists(n, outDegree);
    this.into = new ArcLists(n, inDegree);
    // The bound has no parallel arcs.
    for (let u = 0; u < n; u++) {
      for (let a = bound.arcOffset[u]; a < bound.arcOffset[u + 1]; a++) {
        this.out.add(u, bound.arcHead[a], bound.arcSeconds[a]);
        this.into.add(bound.arcHead[a], u, bound.arcSeconds[a]);
      }
    }
  }

  /** Adds the arc u → w, or lowers the one there already; true when it is new. */
  connect(u: number, w: number, seconds: number): boolean {
    const at = this.out.indexOf(u, w);
    if (at === -1) {
      this.out.add(u, w, seconds);
      this.into.add(w, u, seconds);
      return true;
    }
    if (seconds < this.out.seconds[at]) {
      this.out.seconds[at] = seconds;
      this.into.seconds[this.into.indexOf(w, u)] = seconds;
    }
    return false;
  }

  /** Takes v out of its neighbours' lists; its own lists stay, as its arcs in the hierarchy. */
  remove(v: number): void {
    const { out, into } = this;
    for (let i = into.start[v]; i < into.start[v] + into.length[v]; i++) out.drop(into.other[i], v);
    for (let i = out.start[v]; i < out.start[v] + out.length[v]; i++) into.drop(out.other[i], v);
  }
}

/**
 * Looks from u for ways round v no dearer than through it: each one found saves a shortcut.
 * Bounded by the dearest way through v and by a number of settled nodes.
 */
class WitnessSearch {
  private readonly cost: Float64Array;
  private readonly stamp: Int32Array;
  /** Per target: the number of the search it is one of, negative once done, and its limit. */
  private readonly target: Int32Array;
  private readonly via: Float64Array;
  private readonly heap = new PairHeap(256);
  private run = 0;
  /** Targets in all and not done yet, and the largest limit of those left. */
  private count = 0;
  private left = 0;
  private limit = -1;

  constructor(
    private readonly graph: WorkingGraph,
    n: number,
  ) {
    this.cost = new Float64Array(n);
    this.stamp = new Int32Array(n);
    this.target = new Int32Array(n);
    this.via = new Float64Array(n);
  }

  /**
   * Searches from u, without v, for ways to `targets[i]` of at most `vias[i]` seconds. It stops
   * when each target has one or can no longer get one.
   */
  search(
    u: number,
    skip: number,
    targets: Int32Array,
    vias: Float64Array,
    count: number,
    most: number,
  ): void {
    const { cost, stamp, target, via, heap } = this;
    const out = this.graph.out;
    const run = ++this.run;
    heap.clear();
    this.left = count;
    this.count = count;
    this.limit = -1;
    for (let i = 0; i < count; i++) {
      target[targets[i]] = run;
      via[targets[i]] = vias[i];
      if (vias[i] > this.limit) this.limit = vias[i];
    }
    stamp[u] = run;
    cost[u] = 0;
    heap.push(u, 0);
    let settled = 0;
    while (heap.size > 0 && settled < most) {
      const x = heap.minItem;
      const here = heap.minKey;
      heap.pop();
      if (here > cost[x]) continue;
      if (here > this.limit) break;
      settled++;
      if (target[x] === run && this.done(x, targets)) return;
      const { other, seconds } = out;
      const end = out.start[x] + out.length[x];
      for (let i = out.start[x]; i < end; i++) {
        const y = other[i];
        if (y === skip) continue;
        const next = here + seconds[i];
        if (next > this.limit) continue;
        if (stamp[y] !== run || next < cost[y]) {
          stamp[y] = run;
          cost[y] = next;
          if (target[y] === run && next <= via[y] && this.done(y, targets)) return;
          heap.push(y, next);
        }
      }
    }
  }

  /**
   * Marks target w done, once it has a way or is settled without one, and lowers the limit to
   * the targets left; true when none is left.
   */
  private done(w: number, targets: Int32Array): boolean {
    const { target, via, run } = this;
    target[w] = -run;
    if (--this.left === 0) return true;
    if (via[w] === this.limit) {
      let limit = -1;
      for (let i = 0; i < this.count; i++) {
        const t = targets[i];
        if (target[t] === run && via[t] > limit) limit = via[t];
      }
      this.limit = limit;
    }
    return false;
  }

  /** Whether w was one of the last search's targets. */
  isTarget(w: number): boolean {
    return Math.abs(this.target[w]) === this.run;
  }

  /** Whether the last search found a way to w of at most `seconds`. */
  within(w: number, seconds: number): boolean {
    return this.stamp[w] === this.run && this.cost[w] <= seconds;
  }
}

/** What contracting left: the graph as it stands, and the junctions taken out, in order. */
export interface GreedyContraction {
  readonly graph: WorkingGraph;
  /** Junctions taken out, first taken first; the rest make the core. */
  readonly taken: Int32Array;
}

/** The shortcuts taking a junction out needs: a witness search from each of its in-neighbours. */
class ShortcutFinder {
  /** The shortcuts the last look at a junction found it needs, as tail, head and seconds. */
  readonly needed: number[] = [];
  count = 0;
  private readonly targets: Int32Array;
  private readonly vias: Float64Array;
  /** Each in-neighbour's own arcs, by head, for the direct witnesses. */
  private readonly directMark: Int32Array;
  private readonly directCost: Float64Array;
  private marks = 0;

  constructor(
    private readonly graph: WorkingGraph,
    private readonly witness: WitnessSearch,
    n: number,
  ) {
    this.targets = new Int32Array(n);
    this.vias = new Float64Array(n);
    this.directMark = new Int32Array(n);
    this.directCost = new Float64Array(n);
  }

  /** Looks for the shortcuts of taking v out, each witness search settling at most `most`. */
  find(v: number, most: number): void {
    const { out, into } = this.graph;
    const { needed, targets, vias, directMark, directCost, witness } = this;
    this.count = 0;
    const outStart = out.start[v];
    const outEnd = outStart + out.length[v];
    for (let i = into.start[v]; i < into.start[v] + into.length[v]; i++) {
      const u = into.other[i];
      const toV = into.seconds[i];
      // A direct arc no dearer than the way through v is a witness without searching.
      let count = 0;
      const mark = ++this.marks;
      for (let k = out.start[u]; k < out.start[u] + out.length[u]; k++) {
        directMark[out.other[k]] = mark;
        directCost[out.other[k]] = out.seconds[k];
      }
      for (let j = outStart; j < outEnd; j++) {
        const w = out.other[j];
        if (w === u) continue;
        const via = toV + out.seconds[j];
        if (directMark[w] === mark && directCost[w] <= via) continue;
        targets[count] = w;
        vias[count++] = via;
      }
      if (count === 0) continue;
      witness.search(u, v, targets, vias, count, most);
      for (let j = outStart; j < outEnd; j++) {
        const w = out.other[j];
        const via = toV + out.seconds[j];
        if (w !== u && witness.isTarget(w) && !witness.within(w, via)) {
          needed[this.count++] = u;
          needed[this.count++] = w;
          needed[this.count++] = via;
        }
      }
    }
  }
}

/**
 * Takes junctions out greedily: next goes the junction whose removal adds the fewest shortcuts
 * for the arcs it takes away, held back by its neighbours already taken out and by its level (one
 * above the highest of them), which spreads the contraction evenly over the map. Priorities are
 * kept lazily: a junction's is worked out again when it comes to the top, and it goes back if it
 * is then no longer the least. It stops where the junctions left have `coreDegree` arcs each on
 * average: past that a witness search costs more and more and saves less and less, and the
 * order of what is left had better come from cutting the map.
 */
export function contractGreedily(bound: JunctionBound, coreDegree: number): GreedyContraction {
  const n = bound.nodeCount;
  const graph = new WorkingGraph(bound);
  const witness = new WitnessSearch(graph, n);
  const level = new Float64Array(n);
  const taken = new Float64Array(n);
  const order = new Int32Array(n);
  const { out, into } = graph;
  const finder = new ShortcutFinder(graph, witness, n);
  const priority = (v: number): number => {
    finder.find(v, WEIGHING_SETTLED);
    const difference = finder.count / 3 - into.length[v] - out.length[v];
    return 4 * difference + taken[v] + level[v];
  };

  const queue = new PairHeap(n);
  const current = new Float64Array(n);
  for (let v = 0; v < n; v++) {
    current[v] = priority(v);
    queue.push(v, current[v]);
  }
  let next = 0;
  let arcs = bound.arcHead.length;
  const raise = (lists: ArcLists, v: number) => {
    for (let i = lists.start[v]; i < lists.start[v] + lists.length[v]; i++) {
      const u = lists.other[i];
      taken[u]++;
      if (level[u] < level[v] + 1) level[u] = level[v] + 1;
    }
  };
  while (queue.size > 0 && 2 * arcs <= coreDegree * (n - next)) {
    const v = queue.minItem;
    const key = queue.minKey;
    queue.pop();
    if (key !== current[v]) continue; // left behind by a later look
    const now = priority(v);
    if (now > queue.minKey) {
      current[v] = now;
      queue.push(v, now);
      continue;
    }
    current[v] = NaN;
    finder.find(v, WITNESS_SETTLED);
    arcs -= out.length[v] + into.length[v];
    const { needed, count } = finder;
    for (let i = 0; i < count; i += 3) {
      if (graph.connect(needed[i], needed[i + 1], needed[i + 2])) arcs++;
    }
    graph.remove(v);
    order[next++] = v;
    raise(into, v);
    raise(out, v);
  }
  return { graph, taken: order.slice(0, next) };
}
