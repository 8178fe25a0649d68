import type { RoadGraph } from './road_graph.ts';
import type { RoadPosition } from './road_snap.ts';
import { type RoutePiece, SAME_SPOT_METRES, chainLength } from './route_search.ts';
import { type TurnGraph, arcBetween } from './turn_graph.ts';

/**
 * Where a search on the turn graph starts: a turn node and the cost of reaching its edge's end
 * from the origin, which lies `from` metres along the edge.
 */
export interface SourceSeed {
  readonly node: number;
  readonly cost: number;
  readonly from: number;
}

/**
 * Where it may finish: from the end of a turn node's edge the destination costs `cost` more
 * (less than nothing when it lies on that very edge, `to` metres along, short of its end). When
 * `then` is not -1 the route goes on into that edge and stops `thenTo` metres along it.
 */
export interface SinkSeed {
  readonly node: number;
  readonly cost: number;
  readonly to: number;
  readonly then: number;
  readonly thenTo: number;
}

export interface RouteEnds {
  readonly sources: readonly SourceSeed[];
  readonly sinks: readonly SinkSeed[];
}

/** Length of a road edge, in metres. */
export function edgeMetres(graph: RoadGraph, edge: number): number {
  return chainLength(graph, graph.edgeChain[edge]);
}

/** Metres along a road edge, in its driving direction, of an offset of its chain. */
function along(graph: RoadGraph, edge: number, offset: number): number {
  return graph.edgeDirection[edge] === 1 ? offset : edgeMetres(graph, edge) - offset;
}

/** The node at a chain offset when the offset is one of the chain's ends, else -1. */
function nodeAt(graph: RoadGraph, position: RoadPosition): number {
  if (position.offset === 0) return graph.chainFirstNode[position.chain];
  if (position.offset === chainLength(graph, position.chain)) {
    return graph.chainLastNode[position.chain];
  }
  return -1;
}

function chainEdges(graph: RoadGraph, chain: number): number[] {
  return [graph.chainForwardEdge[chain], graph.chainBackwardEdge[chain]].filter((e) => e !== -1);
}

/**
 * Seeds for a search from the origin. From inside a chain the route sets off either way the
 * street allows; from a node, along any road out of it, without crossing it.
 */
export function sourceSeeds(graph: RoadGraph, origin: RoadPosition): SourceSeed[] {
  const node = nodeAt(graph, origin);
  if (node !== -1) {
    const seeds: SourceSeed[] = [];
    for (let i = graph.edgeOffset[node]; i < graph.edgeOffset[node + 1]; i++) {
      const edge = graph.edgeIds[i];
      seeds.push({ node: edge, cost: graph.edgeSeconds[edge], from: 0 });
    }
    return seeds;
  }
  return chainEdges(graph, origin.chain).map((edge) => {
    const from = along(graph, edge, origin.offset);
    const rest = edgeMetres(graph, edge) - from;
    return { node: edge, cost: rest * graph.chainPace[origin.chain], from };
  });
}

/**
 * Seeds for a search towards the destination, given where the search starts (a route may not
 * finish on its first edge behind its own start). At a node, arriving by any road ends the route,
 * without crossing it.
 */
export function sinkSeeds(
  graph: RoadGraph,
  turns: TurnGraph,
  destination: RoadPosition,
  sources: readonly SourceSeed[],
): SinkSeed[] {
  const byNode = new Map<number, SinkSeed>();
  const add = (seed: SinkSeed) => {
    const known = byNode.get(seed.node);
    if (!known || seed.cost < known.cost) byNode.set(seed.node, seed);
  };
  const node = nodeAt(graph, destination);
  const { turnEdge, copyOffset, edgeCopies } = turns;
  if (node !== -1) {
    for (let i = turns.nodeInOffset[node]; i < turns.nodeInOffset[node + 1]; i++) {
      const turn = turns.nodeInEdges[i];
      add({ node: turn, cost: 0, to: edgeMetres(graph, turnEdge[turn]), then: -1, thenTo: 0 });
    }
    return [...byNode.values()];
  }
  for (const edge of chainEdges(graph, destination.chain)) {
    const to = along(graph, edge, destination.offset);
    const short = (edgeMetres(graph, edge) - to) * graph.chainPace[destination.chain];
    // The edge's copies (split off by restrictions) end the route as the edge does.
    const copies = edgeCopies.subarray(copyOffset[edge], copyOffset[edge + 1]);
    for (const turn of [edge, ...copies]) {
      const start = sources.find((s) => s.node === turn);
      if (!start || start.from <= to + SAME_SPOT_METRES) {
        add({ node: turn, cost: -short, to, then: -1, thenTo: 0 });
        continue;
      }
      // The destination is behind the start on this edge: reach it from the edges before.
      for (let i = turns.inOffset[turn]; i < turns.inOffset[turn + 1]; i++) {
        const arc = turns.inArcs[i];
        const before = turns.arcTail[arc];
        add({
          node: before,
          cost: turns.arcSeconds[arc] - short,
          to: edgeMetres(graph, turnEdge[before]),
          then: turn,
          thenTo: to,
        });
      }
    }
  }
  return [...byNode.values()];
}

/** Origin and destination are one point of the network (the same chain point or node). */
export function samePlace(graph: RoadGraph, a: RoadPosition, b: RoadPosition): boolean {
  if (a.chain === b.chain && a.offset === b.offset) return true;
  const node = nodeAt(graph, a);
  return node !== -1 && node === nodeAt(graph, b);
}

export function routeEnds(
  graph: RoadGraph,
  turns: TurnGraph,
  origin: RoadPosition,
  destination: RoadPosition,
): RouteEnds {
  const sources = sourceSeeds(graph, origin);
  return { sources, sinks: sinkSeeds(graph, turns, destination, sources) };
}

/** The pieces of a route that runs through the turn nodes `path`, first a source, last a sink. */
export function pathPieces(
  graph: RoadGraph,
  turns: TurnGraph,
  ends: RouteEnds,
  path: readonly number[],
): RoutePiece[] {
  const source = ends.sources.find((s) => s.node === path[0]);
  const sink = ends.sinks.find((s) => s.node === path[path.length - 1]);
  if (!source || !sink) throw new Error('route does not run from a source to a sink');
  const pieces: RoutePiece[] = [];
  const piece = (edge: number, from: number, to: number) => {
    const chain = graph.edgeChain[edge];
    const length = chainLength(graph, chain);
    const offset = (a: number) => (graph.edgeDirection[edge] === 1 ? a : length - a);
    pieces.push({ chain, from: offset(from), to: offset(to), edge });
  };
  path.forEach((turn, i) => {
    const edge = turns.turnEdge[turn];
    const from = i === 0 ? source.from : 0;
    const to = i === path.length - 1 ? sink.to : edgeMetres(graph, edge);
    piece(edge, from, to);
  });
  if (sink.then !== -1) piece(turns.turnEdge[sink.then], 0, sink.thenTo);
  return pieces;
}

/**
 * Seconds from the origin to the end of each turn node of `path` (the first from its source
 * seed), then to the destination as the last entry; undefined when a step is no turn.
 */
export function pathTimes(
  turns: TurnGraph,
  ends: RouteEnds,
  path: readonly number[],
): number[] | undefined {
  const source = ends.sources.find((s) => s.node === path[0]);
  const sink = ends.sinks.find((s) => s.node === path[path.length - 1]);
  if (!source || !sink) return undefined;
  const times = [source.cost];
  for (let i = 1; i < path.length; i++) {
    const arc = arcBetween(turns, path[i - 1], path[i]);
    if (arc === -1) return undefined;
    times.push(times[i - 1] + turns.arcSeconds[arc]);
  }
  times.push(times[path.length - 1] + sink.cost);
  return times;
}
