import type { GraphRestriction, RoadGraph } from './road_graph.ts';

/**
 * The turns out of each turn node while the turn graph is being built, open to change. A
 * restriction via a node removes turns; one via ways removes a turn only for drivers who came
 * from its from way, so the via edges get copies that only those drivers enter, whose turns
 * differ from the originals' (node splitting). Copies are numbered after the road edges. The
 * turns start as flat arrays; only the nodes a restriction changes get lists of their own.
 */
export class TurnTable {
  /** Road edge of each turn node: the identity for the originals. */
  readonly edgeOf: number[];
  /** The one turn node whose turn enters each copy; -1 for the originals. */
  private readonly parent: number[];
  private readonly own = new Map<number, { heads: number[]; seconds: number[] }>();
  /** Turn nodes whose drivers a restriction forbids to turn back, whether the table has it or not. */
  private readonly noUTurn = new Set<number>();

  /** `reverse(e)`: the road edge back along the chain of road edge e, or -1 (one-way). */
  constructor(
    private readonly offset: Int32Array,
    private readonly flatHeads: Int32Array,
    private readonly flatSeconds: Float64Array,
    private readonly reverse: (edge: number) => number,
  ) {
    const edgeCount = offset.length - 1;
    this.edgeOf = Array.from({ length: edgeCount }, (_, e) => e);
    this.parent = new Array<number>(edgeCount).fill(-1);
  }

  /** The node's turns as lists of its own, to change. */
  private turns(node: number): { heads: number[]; seconds: number[] } {
    let turns = this.own.get(node);
    if (!turns) {
      const [a, b] = [this.offset[node], this.offset[node + 1]];
      turns = {
        heads: Array.from(this.flatHeads.subarray(a, b)),
        seconds: Array.from(this.flatSeconds.subarray(a, b)),
      };
      this.own.set(node, turns);
    }
    return turns;
  }

  /** Keeps the turns out of `node` whose target's road edge passes `keep`. */
  filter(node: number, keep: (edge: number) => boolean): void {
    const turns = this.turns(node);
    const heads: number[] = [];
    const seconds: number[] = [];
    turns.heads.forEach((head, i) => {
      if (!keep(this.edgeOf[head])) return;
      heads.push(head);
      seconds.push(turns.seconds[i]);
    });
    this.own.set(node, { heads, seconds });
  }

  /**
   * The turn node reached from `node` onto road edge `edge`, made a copy entered from `node`
   * alone; -1 when that turn is not allowed anyway.
   */
  private ownStep(node: number, edge: number): number {
    const turns = this.turns(node);
    const i = turns.heads.findIndex((head) => this.edgeOf[head] === edge);
    if (i === -1) return -1;
    const head = turns.heads[i];
    if (this.parent[head] === node) return head;
    const copy = this.edgeOf.length;
    const original = this.turns(edge);
    // A copy's turns lead to the originals: a second split along it is not followed.
    this.own.set(copy, {
      heads: original.heads.map((h) => this.edgeOf[h]),
      seconds: original.seconds.slice(),
    });
    if (this.noUTurn.has(edge)) this.noUTurn.add(copy);
    this.edgeOf.push(edge);
    this.parent.push(node);
    turns.heads[i] = copy;
    return copy;
  }

  /** Applies a restriction along road edges `from`, `via`..., then onto the edges `to`. */
  restrict(only: boolean, from: number, via: readonly number[], to: ReadonlySet<number>): void {
    let node = from;
    for (const edge of via) {
      node = this.ownStep(node, edge);
      if (node === -1) return;
    }
    const keep = (edge: number) => to.has(edge) === only;
    this.filter(node, keep);
    // Kept apart from the turns, which hold a U-turn only at a dead end: a search that may turn
    // back anywhere must still not do so here.
    const back = this.reverse(this.edgeOf[node]);
    if (back !== -1 && !keep(back)) this.noUTurn.add(node);
  }

  /** The turn nodes a restriction forbids to turn back, in ascending order. */
  uTurnBanned(): Int32Array {
    return Int32Array.from(this.noUTurn).sort();
  }

  /** Every node's turns in adjacency arrays: the flat ones as they are when nothing changed. */
  arcs(): { arcOffset: Int32Array; arcHead: Int32Array; arcSeconds: Float64Array } {
    if (this.own.size === 0) {
      return { arcOffset: this.offset, arcHead: this.flatHeads, arcSeconds: this.flatSeconds };
    }
    const nodeCount = this.edgeOf.length;
    const count = (n: number) =>
      this.own.get(n)?.heads.length ?? this.offset[n + 1] - this.offset[n];
    const arcOffset = new Int32Array(nodeCount + 1);
    for (let n = 0; n < nodeCount; n++) arcOffset[n + 1] = arcOffset[n] + count(n);
    const arcHead = new Int32Array(arcOffset[nodeCount]);
    const arcSeconds = new Float64Array(arcOffset[nodeCount]);
    for (let n = 0; n < nodeCount; n++) {
      const turns = this.own.get(n);
      if (turns) {
        arcHead.set(turns.heads, arcOffset[n]);
        arcSeconds.set(turns.seconds, arcOffset[n]);
      } else {
        const [a, b] = [this.offset[n], this.offset[n + 1]];
        arcHead.set(this.flatHeads.subarray(a, b), arcOffset[n]);
        arcSeconds.set(this.flatSeconds.subarray(a, b), arcOffset[n]);
      }
    }
    return { arcOffset, arcHead, arcSeconds };
  }
}

/** The turns one restriction takes away: from an edge, along via edges, onto any of `to`. */
export interface RestrictedTurn {
  readonly from: number;
  readonly via: readonly number[];
  readonly to: ReadonlySet<number>;
}

/** Via ways longer than this many edges are not followed. */
const MAX_VIA_EDGES = 12;

function edgesOutOf(edgeOffset: Int32Array, edgeIds: Int32Array, node: number): number[] {
  const out: number[] = [];
  for (let i = edgeOffset[node]; i < edgeOffset[node + 1]; i++) out.push(edgeIds[i]);
  return out;
}

/** Distinct chains among edges: a way met by more than one passes through the node. */
function chainsOf(graph: RoadGraph, edges: readonly number[]): number {
  return new Set(edges.map((e) => graph.edgeChain[e])).size;
}

/**
 * The turns a restriction on the network takes away, or undefined when its members do not fit:
 * a from or to way that does not reach the via node, or passes through it, so that which way
 * round is meant is not known; via ways that do not join the from way to the to way.
 */
export function restrictedTurns(
  graph: RoadGraph,
  r: GraphRestriction,
  network: {
    readonly edgesInto: (node: number) => readonly number[];
    readonly edgesOfWay: (way: number) => readonly number[];
  },
): RestrictedTurn[] | undefined {
  const { edgesInto, edgesOfWay } = network;
  const from = new Set(r.from);
  const to = new Set(r.to);
  const { edgeOffset, edgeIds, edgeChain, chainWay, edgeTo } = graph;
  const wayOf = (e: number) => chainWay[edgeChain[e]];
  const outOf = (node: number) => edgesOutOf(edgeOffset, edgeIds, node);
  if (r.viaNode !== -1) {
    const froms = edgesInto(r.viaNode).filter((e) => from.has(wayOf(e)));
    const tos = outOf(r.viaNode).filter((e) => to.has(wayOf(e)));
    if (froms.length === 0 || tos.length === 0) return undefined;
    const uTurn = r.from.length === 1 && r.to.length === 1 && r.from[0] === r.to[0];
    if (uTurn) {
      // Onto the way it came by: back along the same chain.
      return froms.map((e) => ({
        from: e,
        via: [],
        to: new Set(tos.filter((t) => edgeChain[t] === edgeChain[e])),
      }));
    }
    if (chainsOf(graph, froms) > 1 || chainsOf(graph, tos) > 1) return undefined;
    return froms.map((e) => ({ from: e, via: [], to: new Set(tos) }));
  }
  const viaWays = new Set(r.viaWays);
  const turns: RestrictedTurn[] = [];
  // From an edge of the from way onto the via ways, along them until every one was driven and
  // the to way leaves.
  const walk = (start: number, via: number[], chains: Set<number>, driven: Set<number>) => {
    const node = edgeTo[via.length === 0 ? start : via[via.length - 1]];
    if (via.length > 0 && driven.size === viaWays.size) {
      const tos = outOf(node).filter((e) => to.has(wayOf(e)) && !chains.has(edgeChain[e]));
      if (tos.length > 0) turns.push({ from: start, via: via.slice(), to: new Set(tos) });
    }
    if (via.length >= MAX_VIA_EDGES) return;
    for (const e of outOf(node)) {
      if (!viaWays.has(wayOf(e)) || chains.has(edgeChain[e])) continue;
      const seen = driven.has(wayOf(e));
      chains.add(edgeChain[e]);
      driven.add(wayOf(e));
      via.push(e);
      walk(start, via, chains, driven);
      via.pop();
      chains.delete(edgeChain[e]);
      if (!seen) driven.delete(wayOf(e));
    }
  };
  for (const way of r.from) {
    for (const e of edgesOfWay(way)) walk(e, [], new Set([edgeChain[e]]), new Set());
  }
  if (turns.length === 0) return undefined;
  // A from way passing through where the via ways start leaves which way round open.
  const starts = new Map<number, number[]>();
  for (const t of turns) {
    const list = starts.get(edgeTo[t.from]) ?? [];
    list.push(t.from);
    starts.set(edgeTo[t.from], list);
  }
  for (const list of starts.values()) if (chainsOf(graph, [...new Set(list)]) > 1) return undefined;
  return turns;
}
