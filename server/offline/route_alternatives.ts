import type { RoadGraph } from './road_graph.ts';
import type { RoadPosition } from './road_snap.ts';
import type { FoundRoute, RoutePiece, RouteSearch } from './route_search.ts';

export interface AlternativeRules {
  /** Routes wanted at most, the best included. */
  readonly maxRoutes: number;
  /** An alternative must have at least this share of its length on roads no kept route uses. */
  readonly minUnshared: number;
  /** An alternative may take at most this many times the best route's time. */
  readonly maxStretch: number;
  /** Factor applied to the cost of every edge of each route found, before searching again. */
  readonly penalty: number;
  /** Searches made at most, the first included. */
  readonly maxSearches: number;
}

export const DEFAULT_ALTERNATIVES: AlternativeRules = {
  maxRoutes: 3,
  minUnshared: 0.3,
  maxStretch: 1.5,
  penalty: 1.4,
  maxSearches: 6,
};

/** Real driving time of a route (no penalties): the pieces and the crossings between them. */
export function routeSeconds(graph: RoadGraph, pieces: readonly RoutePiece[]): number {
  let seconds = 0;
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    seconds += Math.abs(piece.to - piece.from) * graph.chainPace[piece.chain];
    if (i > 0) {
      const node =
        piece.from === 0 ? graph.chainFirstNode[piece.chain] : graph.chainLastNode[piece.chain];
      seconds += graph.nodeCost[node];
    }
  }
  return seconds;
}

function routeMetres(pieces: readonly RoutePiece[]): number {
  return pieces.reduce((sum, p) => sum + Math.abs(p.to - p.from), 0);
}

/** Metres of `route` that lie on stretches of `other` (same chain, overlapping offsets). */
export function sharedMetres(route: readonly RoutePiece[], other: readonly RoutePiece[]): number {
  const byChain = new Map<number, [number, number][]>();
  for (const p of other) {
    const span: [number, number] = [Math.min(p.from, p.to), Math.max(p.from, p.to)];
    const list = byChain.get(p.chain);
    if (list) list.push(span);
    else byChain.set(p.chain, [span]);
  }
  let shared = 0;
  for (const p of route) {
    const low = Math.min(p.from, p.to);
    const high = Math.max(p.from, p.to);
    for (const [a, b] of byChain.get(p.chain) ?? []) {
      shared += Math.max(0, Math.min(high, b) - Math.max(low, a));
    }
  }
  return shared;
}

/**
 * The best route and up to two alternatives by the penalty method: after each search the edges of
 * the route found cost more, and the next search finds a way round them. A result is kept only if
 * it is different enough from every kept route and not much slower than the best.
 */
export function findRoutes(
  graph: RoadGraph,
  search: RouteSearch,
  origin: RoadPosition,
  destination: RoadPosition,
  rules: AlternativeRules = DEFAULT_ALTERNATIVES,
): FoundRoute[] {
  const best = search.find(origin, destination);
  if (!best) return [];
  const kept: FoundRoute[] = [best];
  if (rules.maxRoutes === 1) return kept;
  const bestSeconds = routeSeconds(graph, best.pieces);
  const penalty = new Float64Array(graph.edgeCount).fill(1);
  let last = best;
  for (
    let searches = 1;
    searches < rules.maxSearches && kept.length < rules.maxRoutes;
    searches++
  ) {
    for (const piece of last.pieces) penalty[piece.edge] *= rules.penalty;
    const candidate = search.find(origin, destination, penalty);
    if (!candidate) break;
    last = candidate;
    if (routeSeconds(graph, candidate.pieces) > rules.maxStretch * bestSeconds) continue;
    const metres = routeMetres(candidate.pieces);
    const distinct = kept.every(
      (route) =>
        metres - sharedMetres(candidate.pieces, route.pieces) >= rules.minUnshared * metres,
    );
    if (distinct) kept.push(candidate);
  }
  return kept;
}
