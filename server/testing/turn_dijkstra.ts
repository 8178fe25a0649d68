/*
 * Finds the cheapest path through a turn graph from weighted start nodes to weighted end nodes.
 * The work arrays are sized once and reused by each search, with a run number marking which
 * entries are current. Sinks are marked first, then the seeds enter the heap, and the path is read
 * back through parents.
 */
import { PairHeap } from '../routing/pair_heap.ts';
import type { RouteEnds } from '../routing/route_ends.ts';
import type { TurnGraph, TurnPath } from '../routing/turn_graph.ts';

/**
 * Plain Dijkstra on the turn graph from the origin's seeds until no sink can get cheaper: the
 * yardstick the fast search is measured and tested against.
 */
export class TurnDijkstra {
  private readonly cost: Float64Array;
  private readonly parent: Int32Array;
  /**
   * `cost` and `parent` hold for a node only while its stamp equals the current run. Runs start at
   * 1, so zeroed entries count as unreached.
   */
  private readonly stamp: Int32Array;
  private readonly sinkCost: Float64Array;
  private readonly sinkStamp: Int32Array;
  private readonly heap = new PairHeap();
  private run = 0;
  /** Nodes settled by the last search. */
  lastVisited = 0;

  constructor(private readonly turns: TurnGraph) {
    const n = turns.nodeCount;
    this.cost = new Float64Array(n);
    this.parent = new Int32Array(n);
    this.stamp = new Int32Array(n);
    this.sinkCost = new Float64Array(n);
    this.sinkStamp = new Int32Array(n);
  }

  route(ends: RouteEnds): TurnPath | undefined {
    const { turns, cost, parent, stamp, heap } = this;
    const run = ++this.run;
    heap.clear();
    let cheapestSink = Infinity;
    for (const sink of ends.sinks) {
      this.sinkStamp[sink.node] = run;
      this.sinkCost[sink.node] = sink.cost;
      cheapestSink = Math.min(cheapestSink, sink.cost);
    }
    for (const seed of ends.sources) {
      // Of several seeds on one node, the cheapest wins.
      if (stamp[seed.node] === run && cost[seed.node] <= seed.cost) continue;
      stamp[seed.node] = run;
      cost[seed.node] = seed.cost;
      parent[seed.node] = -1;
      heap.push(seed.node, seed.cost);
    }
    let best = Infinity;
    let end = -1;
    let visited = 0;
    // Whatever remains costs at least the smallest key plus the cheapest sink, given non-negative
    // arcs. Without sinks that bound is Infinity, so the loop never starts.
    while (heap.size > 0 && heap.minKey + cheapestSink < best) {
      const u = heap.minItem;
      const key = heap.minKey;
      heap.pop();
      // A pair left behind by a cheaper way found later.
      if (key > cost[u]) continue;
      visited++;
      const here = cost[u];
      // The first sink settled need not win: 10 + 8 loses to a later 12 + 1.
      if (this.sinkStamp[u] === run && here + this.sinkCost[u] < best) {
        best = here + this.sinkCost[u];
        end = u;
      }
      for (let a = turns.arcOffset[u]; a < turns.arcOffset[u + 1]; a++) {
        const x = turns.arcHead[a];
        const next = here + turns.arcSeconds[a];
        if (stamp[x] !== run || next < cost[x]) {
          stamp[x] = run;
          cost[x] = next;
          parent[x] = u;
          heap.push(x, next);
        }
      }
    }
    this.lastVisited = visited;
    if (end === -1) return undefined;
    const path: number[] = [];
    for (let v = end; v !== -1; v = parent[v]) path.push(v);
    return { path: path.reverse(), cost: best };
  }
}
