import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PotentialSearch } from './potential_search.ts';
import type { RoadGraph } from './road_graph.ts';
import { RoadRouter, buildRoutingData } from './road_router.ts';
import { type RoadPosition, RoadSnapper } from './road_snap.ts';
import { pathPieces, pathTimes, routeEnds } from './route_ends.ts';
import { RouteSearch } from './route_search.ts';
import { traceRoute } from './route_trace.ts';
import {
  SYNTHETIC_PLANE,
  ONE_WAY_CASES,
  buildSyntheticGraph,
  oneWayBlock,
  randomGrid,
  restrictedGrid,
  type SyntheticWay,
  withSlowRoad,
} from '../testing/synthetic_roads.ts';
import { TurnDijkstra } from '../testing/turn_dijkstra.ts';
import { type TurnGraph, type TurnRules, arcBetween, buildTurnGraph } from './turn_graph.ts';
import { DEFAULT_LANDMARKS } from './turn_landmarks.ts';

/** Turning costs nothing and is allowed everywhere: the junction graph's own model. */
const NEUTRAL: TurnRules = { turnSeconds: () => 0, uTurnSeconds: 0, uTurnsEverywhere: true };

const point = fc.tuple(
  fc.double({ min: -20, max: 620, noNaN: true }),
  fc.double({ min: -20, max: 620, noNaN: true }),
);

/**
 * The fast search on a graph's routing data, bounded by its landmarks too from the first node
 * settled on (or from the `landmarksAfter`th, or never when null), and the turn graph it
 * searches.
 */
function fastSearch(
  graph: RoadGraph,
  landmarksAfter: number | null = 0,
): { turns: TurnGraph; search: PotentialSearch } {
  // A network this small gets no landmarks of its own: given them, its searches show theirs.
  const data = buildRoutingData(graph, undefined, DEFAULT_LANDMARKS);
  const landmarks = landmarksAfter === null ? undefined : data.landmarks;
  return {
    turns: data.turns,
    search: new PotentialSearch(
      data.turns,
      data.hierarchy,
      data.turnPlace,
      data.arcHeadPlace,
      landmarks,
      { after: landmarksAfter ?? undefined },
    ),
  };
}

/** Checks the fast search against plain Dijkstra between two positions, and its route's shape. */
function expectSameAsDijkstra(
  graph: RoadGraph,
  from: RoadPosition,
  to: RoadPosition,
  landmarksAfter: number | null = 0,
) {
  const { turns, search: fast } = fastSearch(graph, landmarksAfter);
  const ends = routeEnds(graph, turns, from, to);
  const expected = new TurnDijkstra(turns).route(ends);
  const found = fast.route(ends);
  if (!expected) {
    expect(found).toBeUndefined();
    return;
  }
  expect(found).toBeDefined();
  if (!found) return;
  expect(found.cost).toBeCloseTo(expected.cost, 6);
  // The route is made of real turns and costs what the search says.
  const times = pathTimes(turns, ends, found.path) as number[];
  expect(times[times.length - 1]).toBeCloseTo(found.cost, 6);
  // Its pieces run from the origin to the destination, end to start.
  const traced = traceRoute(graph, SYNTHETIC_PLANE, pathPieces(graph, turns, ends, found.path));
  const first = traced[0];
  const last = traced[traced.length - 1];
  expect(first.xs[0]).toBeCloseTo(from.x, 6);
  expect(first.ys[0]).toBeCloseTo(from.y, 6);
  expect(last.xs[last.xs.length - 1]).toBeCloseTo(to.x, 6);
  expect(last.ys[last.ys.length - 1]).toBeCloseTo(to.y, 6);
  for (let i = 1; i < traced.length; i++) {
    const before = traced[i - 1];
    expect([traced[i].xs[0], traced[i].ys[0]]).toEqual([
      before.xs[before.xs.length - 1],
      before.ys[before.ys.length - 1],
    ]);
  }
}

/** `expectSameAsDijkstra` between random points snapped onto the graph made from each seed. */
function expectSameAsDijkstraOnRandomEnds(
  graphOf: (seed: number) => RoadGraph,
  numRuns: number,
  landmarksAfter: number | null = 0,
) {
  fc.assert(
    fc.property(fc.integer({ min: 1, max: 2 ** 30 }), point, point, (seed, [ox, oy], [dx, dy]) => {
      const graph = graphOf(seed);
      const snapper = new RoadSnapper(graph);
      const from = snapper.snap(ox, oy, 2000);
      const to = snapper.snap(dx, dy, 2000);
      if (from && to) expectSameAsDijkstra(graph, from, to, landmarksAfter);
    }),
    { numRuns },
  );
}

describe('PotentialSearch', () => {
  // A slow road of many hours puts far more time on one arc than on all the others.
  it.each([
    ['random grids', false],
    ['random grids with a slow road', true],
  ])('finds the same fastest time as plain Dijkstra on %s', (_name, slow) => {
    expectSameAsDijkstraOnRandomEnds((seed) => {
      const ways = randomGrid(seed);
      return buildSyntheticGraph(slow ? withSlowRoad(ways) : ways);
    }, 200);
  });

  // Restrictions and one-way streets are where the landmarks' bound, taken on the turns, differs
  // most from the junctions' and from its own reverse. Taken up part way, the nodes met before
  // keep the junctions' bound.
  it.each([
    ['the junctions alone', null],
    ['the landmarks too', 0],
    ['the landmarks too from the fifth node settled', 5],
  ])(
    'bounded by %s, finds the same fastest time as plain Dijkstra through restrictions and one-way streets',
    (_name, landmarksAfter) => {
      expectSameAsDijkstraOnRandomEnds(
        (seed) => {
          const { ways, restrictions } = restrictedGrid(seed);
          return buildSyntheticGraph(ways, undefined, restrictions);
        },
        150,
        landmarksAfter,
      );
    },
  );

  it('finds a route under a cost cap only when the fastest is under it', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 30 }),
        point,
        point,
        (seed, [ox, oy], [dx, dy]) => {
          const graph = buildSyntheticGraph(randomGrid(seed));
          const snapper = new RoadSnapper(graph);
          const from = snapper.snap(ox, oy, 2000);
          const to = snapper.snap(dx, dy, 2000);
          if (!from || !to) return;
          const { turns, search } = fastSearch(graph);
          const ends = routeEnds(graph, turns, from, to);
          const fastest = search.route(ends);
          if (!fastest) return;
          const under = (cap: number) => search.route(ends, undefined, 1, Infinity, cap);
          expect(under(fastest.cost + 1e-6)?.cost).toBeCloseTo(fastest.cost, 9);
          expect(under(fastest.cost - 1e-6)).toBeUndefined();
        },
      ),
      { numRuns: 100 },
    );
  });

  it('finds the same fastest time as plain Dijkstra from and to the nodes themselves', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 30 }), fc.nat(), fc.nat(), (seed, a, b) => {
        const graph = buildSyntheticGraph(randomGrid(seed));
        const at = (k: number): RoadPosition => {
          const chain = k % graph.chainCount;
          const end = graph.chainOffset[chain + 1] - 1;
          const offset = k % 2 === 0 ? 0 : graph.chainMetres[end];
          const v = graph.chainVertices[k % 2 === 0 ? graph.chainOffset[chain] : end];
          return { chain, offset, x: graph.vertexX[v], y: graph.vertexY[v], distance: 0 };
        };
        expectSameAsDijkstra(graph, at(a), at(b));
      }),
      { numRuns: 100 },
    );
  });

  it('with penalties and unweighed bounds, finds the cheapest penalised time, as Dijkstra does', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 30 }),
        point,
        point,
        fc.array(fc.tuple(fc.nat(), fc.double({ min: 1, max: 5, noNaN: true })), {
          maxLength: 40,
        }),
        (seed, [ox, oy], [dx, dy], raised) => {
          const graph = buildSyntheticGraph(randomGrid(seed));
          const snapper = new RoadSnapper(graph);
          const from = snapper.snap(ox, oy, 2000);
          const to = snapper.snap(dx, dy, 2000);
          if (!from || !to) return;
          const { turns, search } = fastSearch(graph);
          const penalty = new Float64Array(turns.nodeCount).fill(1);
          for (const [node, factor] of raised) penalty[node % turns.nodeCount] = factor;
          // The same graph with every turn into node v costing penalty[v] times more.
          const penalised = {
            ...turns,
            arcSeconds: turns.arcSeconds.map((s, a) => s * penalty[turns.arcHead[a]]),
          };
          const ends = routeEnds(graph, turns, from, to);
          const expected = new TurnDijkstra(penalised).route(ends);
          const found = search.route(ends, penalty);
          if (!expected) {
            expect(found).toBeUndefined();
            return;
          }
          expect(found?.cost).toBeCloseTo(expected.cost, 6);
          if (found) {
            // The path is the one priced: its penalised times add up to the cost found.
            let cost = ends.sources.find((s) => s.node === found.path[0])?.cost ?? NaN;
            for (let i = 1; i < found.path.length; i++) {
              cost += penalised.arcSeconds[arcBetween(turns, found.path[i - 1], found.path[i])];
            }
            cost +=
              ends.sinks.find((s) => s.node === found.path[found.path.length - 1])?.cost ?? NaN;
            expect(cost).toBeCloseTo(found.cost, 6);
          }
          // Weighed more than once, the bound still leads to a real route, if not the cheapest.
          const quick = search.route(ends, penalty, 1.3);
          expect(quick).toBeDefined();
          if (quick) {
            expect(pathTimes(turns, ends, quick.path)).toBeDefined();
            expect(quick.cost).toBeGreaterThanOrEqual(expected.cost - 1e-6);
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it.each([
    ['gives up within its budget', 1, 'none'],
    ['finishes with enough budget', Infinity, 'found'],
  ])('with the bounds weighed more than once, %s', (_name, budget, outcome) => {
    const graph = buildSyntheticGraph(randomGrid(7));
    const { turns, search } = fastSearch(graph);
    const snapper = new RoadSnapper(graph);
    const from = snapper.snap(0, 0, 2000) as RoadPosition;
    const to = snapper.snap(600, 600, 2000) as RoadPosition;
    const ends = routeEnds(graph, turns, from, to);
    const cheapest = search.route(ends) as { cost: number };
    const ones = new Float64Array(turns.nodeCount).fill(1);
    const found = search.route(ends, ones, 1.3, budget);
    if (outcome === 'none') {
      expect(found).toBeUndefined();
      expect(search.lastVisited).toBeLessThanOrEqual(budget);
    } else {
      expect(found).toBeDefined();
      expect(pathTimes(turns, ends, found?.path ?? [])?.at(-1)).toBeCloseTo(found?.cost ?? NaN, 6);
      expect(found?.cost).toBeGreaterThanOrEqual(cheapest.cost - 1e-6);
    }
  });

  // A block grid of two-way streets and, from its corner, a two-way road of ten hours. A
  // destination far along that road must not make every junction near its start look as if the
  // road were already driven: the search would then settle the whole grid.
  it.each([
    ['far along a long road', -9000, 0],
    ['just past the start of a long road', -50, 0],
    ['in the grid', 250, 300],
  ])('settles little more than its route to a destination %s', (_name, x, y) => {
    const ways: SyntheticWay[] = [];
    for (let k = 0; k <= 5; k++) {
      ways.push({ points: Array.from({ length: 6 }, (_, i) => [i * 100, k * 100] as const) });
      ways.push({ points: Array.from({ length: 6 }, (_, i) => [k * 100, i * 100] as const) });
    }
    const graph = buildSyntheticGraph(withSlowRoad(ways));
    const { turns, search } = fastSearch(graph);
    const snapper = new RoadSnapper(graph);
    const ends = routeEnds(
      graph,
      turns,
      snapper.snap(500, 500, 50) as RoadPosition,
      snapper.snap(x, y, 50) as RoadPosition,
    );
    const found = search.route(ends);
    expect(found?.cost).toBeCloseTo(new TurnDijkstra(turns).route(ends)?.cost ?? NaN, 6);
    expect(search.lastVisited).toBeLessThanOrEqual((found?.path.length ?? 0) + 2);
  });

  it('with turning free and allowed everywhere, times routes as the junction graph does', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 30 }),
        point,
        point,
        (seed, [ox, oy], [dx, dy]) => {
          const graph = buildSyntheticGraph(randomGrid(seed));
          const snapper = new RoadSnapper(graph);
          const from = snapper.snap(ox, oy, 2000);
          const to = snapper.snap(dx, dy, 2000);
          if (!from || !to || (from.chain === to.chain && from.offset === to.offset)) return;
          const nodeRoute = new RouteSearch(graph).find(from, to);
          const neutral = buildTurnGraph(graph, NEUTRAL);
          const turnRoute = new TurnDijkstra(neutral).route(routeEnds(graph, neutral, from, to));
          expect(turnRoute?.cost).toBeCloseTo(nodeRoute?.cost as number, 6);
          // Turn costs and the ban on turning back only ever make a route slower.
          const turns = buildTurnGraph(graph);
          const withTurns = new TurnDijkstra(turns).route(routeEnds(graph, turns, from, to));
          if (withTurns)
            expect(withTurns.cost).toBeGreaterThanOrEqual((nodeRoute?.cost ?? 0) - 1e-6);
        },
      ),
      { numRuns: 150 },
    );
  });

  it.each(ONE_WAY_CASES)(
    'driving east on oneway=%s drawn %j takes %d m',
    (oneway, points, metres) => {
      const { graph, from, to } = oneWayBlock(oneway, points);
      const found = new RoadRouter(graph, buildRoutingData(graph)).fastest(from, to);
      const driven = found?.pieces.reduce((sum, p) => sum + Math.abs(p.to - p.from), 0);
      expect(driven).toBeCloseTo(metres, 0);
    },
  );

  it.each([
    ['ahead on a one-way street', 20, 80, 60],
    ['behind on a one-way street, round the block', 80, 20, 20 + 300 + 20],
    // Two snaps of one spot may differ in their last bit: that is where the car stands.
    ['a rounding error behind on a one-way street, where the car stands', 50, 50 - 1e-13, 0],
  ])('drives to a point %s', (_name, fromX, toX, metres) => {
    const { graph, from, to } = oneWayBlock(
      'yes',
      [
        [0, 0],
        [100, 0],
      ],
      fromX,
      toX,
    );
    const found = new RoadRouter(graph, buildRoutingData(graph)).fastest(from, to);
    const driven = found?.pieces.reduce((sum, p) => sum + Math.abs(p.to - p.from), 0);
    expect(driven).toBeCloseTo(metres, 1);
  });
});
