import type { JunctionBound } from './junction_bound.ts';
import { PairHeap } from './pair_heap.ts';

/**
 * A contraction hierarchy of the junction bound: the junctions are taken out one by one, least
 * important first, and where taking out v would lengthen the fastest way between two of its
 * remaining neighbours a shortcut replaces it. The fastest way between any two junctions then
 * climbs to a most important junction and comes down again. Only distances are asked of it, so
 * a shortcut keeps no record of what it stands for.
 *
 * Everything is numbered by place in the order of contraction, higher being more important: the
 * junctions near the top, which every query meets, lie together in memory.
 */
export interface JunctionHierarchy {
  readonly nodeCount: number;
  /** Place of each junction. */
  readonly place: Int32Array;
  /** Arcs up from place p: upHead[upOffset[p] .. upOffset[p + 1]), with their seconds. */
  readonly upOffset: Int32Array;
  readonly upHead: Int32Array;
  readonly upSeconds: Float64Array;
  /** Arcs into place p from higher places: downTail[downOffset[p] .. downOffset[p + 1]). */
  readonly downOffset: Int32Array;
  readonly downTail: Int32Array;
  readonly downSeconds: Float64Array;
}

/** Nodes a witness search may settle: beyond that a shortcut is added, needed or not. */
const WITNESS_SETTLED = Number(process.env.WS ?? 40);

/** The remaining graph while it is contracted: each node's arcs to and from remaining nodes. */
class WorkingGraph {
  readonly outHead: number[][];
  readonly outSeconds: number[][];
  readonly inTail: number[][];
  readonly inSeconds: number[][];

  constructor(bound: JunctionBound) {
    const n = bound.nodeCount;
    this.outHead = Array.from({ length: n }, () => []);
    this.outSeconds = Array.from({ length: n }, () => []);
    this.inTail = Array.from({ length: n }, () => []);
    this.inSeconds = Array.from({ length: n }, () => []);
    for (let u = 0; u < n; u++) {
      for (let a = bound.arcOffset[u]; a < bound.arcOffset[u + 1]; a++) {
        this.connect(u, bound.arcHead[a], bound.arcSeconds[a]);
      }
    }
  }

  /** Adds the arc u → w, or lowers the one there already. */
  connect(u: number, w: number, seconds: number): void {
    const heads = this.outHead[u];
    const at = heads.indexOf(w);
    if (at === -1) {
      heads.push(w);
      this.outSeconds[u].push(seconds);
      this.inTail[w].push(u);
      this.inSeconds[w].push(seconds);
    } else if (seconds < this.outSeconds[u][at]) {
      this.outSeconds[u][at] = seconds;
      this.inSeconds[w][this.inTail[w].indexOf(u)] = seconds;
    }
  }

  /** Takes v out of its neighbours' lists; its own lists stay, as its arcs in the hierarchy. */
  remove(v: number): void {
    for (const u of this.inTail[v]) drop(this.outHead[u], this.outSeconds[u], v);
    for (const w of this.outHead[v]) drop(this.inTail[w], this.inSeconds[w], v);
  }
}

function drop(nodes: number[], seconds: number[], node: number): void {
  const at = nodes.indexOf(node);
  nodes[at] = nodes[nodes.length - 1];
  seconds[at] = seconds[seconds.length - 1];
  nodes.pop();
  seconds.pop();
}

/**
 * Looks from u for ways round v no dearer than through it: each one found saves a shortcut.
 * Bounded by the dearest way through v and by a number of settled nodes.
 */
class WitnessSearch {
  private readonly cost: Float64Array;
  private readonly stamp: Int32Array;
  private readonly target: Int32Array;
  private readonly heap = new PairHeap(256);
  private run = 0;

  constructor(
    private readonly graph: WorkingGraph,
    n: number,
  ) {
    this.cost = new Float64Array(n);
    this.stamp = new Int32Array(n);
    this.target = new Int32Array(n);
  }

  search(u: number, skip: number, targets: readonly number[], limit: number): void {
    const { cost, stamp, target, heap } = this;
    const { outHead, outSeconds } = this.graph;
    const run = ++this.run;
    heap.clear();
    // The search ends when it has settled every one of v's other neighbours.
    let left = 0;
    for (const w of targets) {
      if (w !== u && target[w] !== run) {
        target[w] = run;
        left++;
      }
    }
    stamp[u] = run;
    cost[u] = 0;
    heap.push(u, 0);
    let settled = 0;
    while (heap.size > 0 && settled < WITNESS_SETTLED) {
      const x = heap.minItem;
      const here = heap.minKey;
      heap.pop();
      if (here > cost[x]) continue;
      if (here > limit) break;
      settled++;
      if (target[x] === run && --left === 0) break;
      const heads = outHead[x];
      const seconds = outSeconds[x];
      for (let i = 0; i < heads.length; i++) {
        const y = heads[i];
        if (y === skip) continue;
        const next = here + seconds[i];
        if (next > limit) continue;
        if (stamp[y] !== run || next < cost[y]) {
          stamp[y] = run;
          cost[y] = next;
          heap.push(y, next);
        }
      }
    }
  }

  /** Whether the last search found a way to w of at most `seconds`. */
  within(w: number, seconds: number): boolean {
    return this.stamp[w] === this.run && this.cost[w] <= seconds;
  }
}

/**
 * Builds the hierarchy. Next goes the junction whose removal adds the fewest shortcuts for the
 * arcs it takes away, held back by its neighbours already taken out and by its level (one above
 * the highest of them), which spreads the contraction evenly over the city. Priorities are kept
 * lazily: a junction's is worked out again when it comes to the top, and it goes back if it is
 * then no longer the least.
 */
export function buildJunctionHierarchy(bound: JunctionBound): JunctionHierarchy {
  const n = bound.nodeCount;
  const graph = new WorkingGraph(bound);
  const witness = new WitnessSearch(graph, n);
  const level = new Float64Array(n);
  const taken = new Float64Array(n);
  const place = new Int32Array(n);
  const { outHead, outSeconds, inTail, inSeconds } = graph;

  // The shortcuts the last look at a junction found it needs, as tail, head and seconds.
  const needed: number[] = [];
  const shortcuts = (v: number): void => {
    needed.length = 0;
    const heads = outHead[v];
    const out = outSeconds[v];
    const tails = inTail[v];
    for (let i = 0; i < tails.length; i++) {
      const u = tails[i];
      const toV = inSeconds[v][i];
      let limit = -1;
      for (let j = 0; j < heads.length; j++) {
        if (heads[j] !== u && toV + out[j] > limit) limit = toV + out[j];
      }
      if (limit < 0) continue;
      witness.search(u, v, heads, limit);
      for (let j = 0; j < heads.length; j++) {
        const w = heads[j];
        if (w !== u && !witness.within(w, toV + out[j])) needed.push(u, w, toV + out[j]);
      }
    }
  };
  const priority = (v: number): number => {
    shortcuts(v);
    const added = needed.length / 3;
    const removed = inTail[v].length + outHead[v].length;
    return 2 * (added - removed) + taken[v] + level[v];
  };

  const queue = new PairHeap(n);
  const current = new Float64Array(n);
  for (let v = 0; v < n; v++) {
    current[v] = priority(v);
    queue.push(v, current[v]);
  }
  let next = 0;
  while (queue.size > 0) {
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
    for (let i = 0; i < needed.length; i += 3) graph.connect(needed[i], needed[i + 1], needed[i + 2]);
    graph.remove(v);
    place[v] = next++;
    for (const u of inTail[v]) {
      taken[u]++;
      if (level[u] < level[v] + 1) level[u] = level[v] + 1;
    }
    for (const w of outHead[v]) {
      taken[w]++;
      if (level[w] < level[v] + 1) level[w] = level[v] + 1;
    }
  }
  return freeze(graph, place);
}

/** The hierarchy in flat arrays by place: each junction's arcs as they were when taken out. */
function freeze(graph: WorkingGraph, place: Int32Array): JunctionHierarchy {
  const n = place.length;
  const node = new Int32Array(n);
  for (let v = 0; v < n; v++) node[place[v]] = v;
  const lay = (others: number[][], seconds: number[][]) => {
    const offset = new Int32Array(n + 1);
    for (let p = 0; p < n; p++) offset[p + 1] = offset[p] + others[node[p]].length;
    const other = new Int32Array(offset[n]);
    const cost = new Float64Array(offset[n]);
    for (let p = 0; p < n; p++) {
      const v = node[p];
      let i = offset[p];
      for (let k = 0; k < others[v].length; k++) {
        other[i] = place[others[v][k]];
        cost[i++] = seconds[v][k];
      }
    }
    return { offset, other, cost };
  };
  const up = lay(graph.outHead, graph.outSeconds);
  const down = lay(graph.inTail, graph.inSeconds);
  return {
    nodeCount: n,
    place,
    upOffset: up.offset,
    upHead: up.other,
    upSeconds: up.cost,
    downOffset: down.offset,
    downTail: down.other,
    downSeconds: down.cost,
  };
}

/** Shortcuts the hierarchy added: its arcs beyond the bound's own. */
export function shortcutCount(hierarchy: JunctionHierarchy, bound: JunctionBound): number {
  return hierarchy.upHead.length - bound.arcHead.length;
}
