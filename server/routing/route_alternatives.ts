import type { RoadGraph } from './road_graph.ts';
import type { RoadPosition } from './road_snap.ts';
import type { RoadRouter, TurnRoute } from './road_router.ts';
import type { FoundRoute, RoutePiece } from './route_search.ts';

export interface AlternativeRules {
  /** Routes wanted at most, the best included. */
  readonly maxRoutes: number;
  /** An alternative may share at most this part of its length with each route kept before it. */
  readonly maxShared: number;
  /** An alternative may take at most this many times the best route's time, and its length. */
  readonly maxStretch: number;
  /** Stretches of an alternative up to this part of the best route's time must be fastest. */
  readonly localShare: number;
  /** Factor applied to the cost of every edge of each route found, before searching again. */
  readonly penalty: number;
  /** Weight of the bound in the penalty searches, which only look for a way round. */
  readonly greed: number;
  /** Searches made at most, the first included. */
  readonly maxSearches: number;
  /**
   * Nodes the penalty searches may settle in all, which bounds the time one answer takes: the
   * longest trips then offer what the first searches found.
   */
  readonly searchBudget: number;
  /**
   * Nodes the exact searches after the first (each via route's two, the local checks) may
   * settle in all. An alternative whose searches would pass it is left out, and the search for
   * more ends there: on the longest trips the answer offers what was proven in time.
   */
  readonly proofBudget: number;
}

export const DEFAULT_ALTERNATIVES: AlternativeRules = {
  maxRoutes: 3,
  maxShared: 0.7,
  maxStretch: 1.4,
  localShare: 0.25,
  penalty: 1.3,
  greed: 1.3,
  maxSearches: 7,
  searchBudget: 12_000,
  proofBudget: 40_000,
};

/** Nodes a request's searches may still settle. */
export class Allowance {
  constructor(public left: number) {}

  /** Takes what the router's last search settled; false when nothing is left. */
  spend(router: RoadRouter): boolean {
    this.left -= router.lastSettled;
    return this.left > 0;
  }
}

/** Real driving time of a route's pieces and the crossings between them, turns left out. */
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
 * The best route and up to two alternatives, as via routes: the fastest way to a point off the
 * routes kept so far and the fastest way on from there. The points come from the penalty method:
 * after each search the edges of the route found cost more, the next search finds a way round
 * them, and the middle of its longest stretch off the kept routes is the next via point. A via
 * route is kept only if it passes every test of an admissible alternative.
 */
export function findRoutes(
  router: RoadRouter,
  origin: RoadPosition,
  destination: RoadPosition,
  rules: AlternativeRules = DEFAULT_ALTERNATIVES,
): FoundRoute[] {
  const best = router.fastest(origin, destination);
  if (!best) return [];
  if (rules.maxRoutes === 1 || !('path' in best)) return [best];
  const first = best as TurnRoute;
  const kept: TurnRoute[] = [first];
  const onKept = new Set(first.path);
  const tried = new Set<number>();
  const penalty = router.penalties();
  const touched: number[] = [];
  // The penalties are the router's, shared by every request: always put them back.
  try {
    let last = first;
    let budget = rules.searchBudget;
    const proof = new Allowance(rules.proofBudget);
    for (
      let searches = 1;
      searches < rules.maxSearches && kept.length < rules.maxRoutes;
      searches++
    ) {
      for (const node of last.path) {
        penalty[node] *= rules.penalty;
        touched.push(node);
      }
      const candidate = router.wayRound(first.ends, penalty, rules.greed, budget);
      budget -= router.lastSettled;
      if (!candidate) break;
      last = candidate;
      const via = viaNode(candidate, onKept);
      if (via === -1 || tried.has(via)) continue;
      // A way on alone slower than the stretch allows makes the whole via route too slow.
      const found = router.through(
        first.ends,
        destination,
        via,
        rules.maxStretch * first.cost,
        proof.left,
      );
      if (!proof.spend(router)) break;
      if (!found) continue;
      for (const node of found.route.path) tried.add(node);
      const verdict = admissible(router, found.route, found.viaIndex, kept, rules, proof);
      if (proof.left <= 0) break;
      if (verdict) {
        kept.push(found.route);
        for (const node of found.route.path) onKept.add(node);
      }
    }
  } finally {
    for (const node of touched) penalty[node] = 1;
  }
  return kept;
}

/** The node halfway (in time) along the route's longest run of nodes off `onKept`, or -1. */
export function viaNode(route: TurnRoute, onKept: ReadonlySet<number>): number {
  const { path, times } = route;
  let bestStart = -1;
  let bestEnd = -1;
  let start = -1;
  for (let i = 0; i <= path.length; i++) {
    const off = i < path.length && !onKept.has(path[i]);
    if (off && start === -1) start = i;
    if (!off && start !== -1) {
      if (bestStart === -1 || times[i - 1] - times[start] > times[bestEnd] - times[bestStart]) {
        bestStart = start;
        bestEnd = i - 1;
      }
      start = -1;
    }
  }
  if (bestStart === -1) return -1;
  const middle = (times[bestStart] + times[bestEnd]) / 2;
  let i = bestStart;
  while (i < bestEnd && times[i] < middle) i++;
  return path[i];
}

/**
 * An admissible alternative: not much slower or longer than the best route, different enough
 * from every route kept, no road driven twice, and locally a fastest route, so that it holds no
 * detour a driver would see through. The cheap tests go first.
 */
export function admissible(
  router: RoadRouter,
  route: TurnRoute,
  viaIndex: number,
  kept: readonly TurnRoute[],
  rules: AlternativeRules,
  proof = new Allowance(Infinity),
): boolean {
  const best = kept[0];
  if (route.cost > rules.maxStretch * best.cost) return false;
  if (route.metres > rules.maxStretch * best.metres) return false;
  for (const other of kept) {
    if (sharedMetres(route.pieces, other.pieces) > rules.maxShared * route.metres) return false;
  }
  const chains = new Set<number>();
  for (const piece of route.pieces) {
    if (chains.has(piece.chain)) return false;
    chains.add(piece.chain);
  }
  return locallyFastest(router, route, viaIndex, rules.localShare * best.cost, proof);
}

/**
 * Local optimality of a via route: whether its stretches of up to `window` seconds are fastest
 * ways. Both halves are fastest routes, and so is every stretch of them; what is left to check
 * are the stretches across the via node. Checks stretches of a window, starting half a window
 * apart, so that any stretch of up to half a window across the via node lies inside one of them
 * and longer ones mostly do. A check the allowance cannot finish counts as failed: only a
 * proven route is offered.
 */
export function locallyFastest(
  router: RoadRouter,
  route: TurnRoute,
  viaIndex: number,
  window: number,
  proof = new Allowance(Infinity),
): boolean {
  const { path, times } = route;
  const last = path.length - 1;
  let i = viaIndex;
  while (i > 0 && times[viaIndex] - times[i - 1] <= window) i--;
  while (i < viaIndex) {
    let j = viaIndex + 1;
    if (j > last) break;
    while (j < last && times[j + 1] - times[i] <= window) j++;
    const faster = router.fasterWay(path[i], path[j], times[j] - times[i], proof.left);
    if (!proof.spend(router) || faster) return false;
    if (j === last) break;
    let next = i + 1;
    while (next < viaIndex && times[next] - times[i] < window / 2) next++;
    i = next;
  }
  return true;
}
