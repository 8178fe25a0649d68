/*
 * Checks the search for alternative routes on small made-up road networks whose lengths can be
 * worked out by hand, then on random grids. Fixtures build a graph, snap two points to it and run
 * the router, and the routes are mostly compared by the names of the ways they take. The shared
 * length is tested first by itself, then the whole search, then the test of a single candidate
 * with one rule tightened at a time. The random runs restate the limits as properties and compare
 * a search on a small proof budget with a full one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type RoadPosition, RoadSnapper } from './road_snap.ts';
import type { RoadGraph } from './road_graph.ts';
import {
  Allowance,
  type AlternativeRules,
  DEFAULT_ALTERNATIVES,
  admissible,
  findRoutes,
  routeSeconds,
  sharedMetres,
} from './route_alternatives.ts';
import { RoadRouter, type TurnRoute, buildRoutingData } from './road_router.ts';
import type { FoundRoute, RoutePiece } from './route_search.ts';
import { type SyntheticWay, buildSyntheticGraph, randomGrid } from '../testing/synthetic_roads.ts';

/**
 * A piece with `from` above `to` is driven against its chain's direction. The edge is 0
 * throughout, so direction shows in the offsets alone.
 */
const piece = (chain: number, from: number, to: number): RoutePiece => ({
  chain,
  from,
  to,
  edge: 0,
});

describe('sharedMetres', () => {
  // In the last case chain 1 is not in the other route, chain 2 counts its full 100 m although
  // driven the other way, and chain 3 overlaps from 10 to 20, which makes 110.
  it.each([
    ['the same stretch', [piece(1, 0, 100)], [piece(1, 0, 100)], 100],
    ['the same stretch driven the other way', [piece(1, 0, 100)], [piece(1, 100, 0)], 100],
    ['an overlap of two parts', [piece(1, 20, 80)], [piece(1, 0, 50)], 30],
    ['other chains', [piece(1, 0, 100)], [piece(2, 0, 100)], 0],
    ['stretches that only touch', [piece(1, 0, 50)], [piece(1, 50, 100)], 0],
    [
      'several pieces',
      [piece(1, 0, 100), piece(2, 100, 0), piece(3, 0, 40)],
      [piece(2, 0, 100), piece(3, 10, 20)],
      110,
    ],
  ])('%s', (_name, route, other, metres) => {
    expect(sharedMetres(route, other)).toBeCloseTo(metres, 9);
  });
});

/** From A (0, 0) to B (1000, 0): two similar corridors and a long way round. */
// Two roads round the block between (0, 0) and (1000, 0), shared by the fixtures below.
const SOUTH: SyntheticWay = {
  name: 'South',
  points: [
    [0, 0],
    [0, -200],
    [1000, -200],
    [1000, 0],
  ],
};
/**
 * Leaves and rejoins North at its upper corners: 800 + 1000 + 800 = 2600 m where North needs 1000.
 */
const FAR: SyntheticWay = {
  name: 'Far',
  points: [
    [0, 100],
    [0, 900],
    [1000, 900],
    [1000, 100],
  ],
};

/**
 * Between (0, 0) and (1000, 0) North is 1200 m and South 1400 m. With 200 m of West and of East
 * added, the routes are 1600 and 1800 m long, a stretch of 1.125, while the one over Far is 3200
 * m, twice the best.
 */
const LADDER: SyntheticWay[] = [
  {
    name: 'North',
    points: [
      [0, 0],
      [0, 100],
      [1000, 100],
      [1000, 0],
    ],
  },
  SOUTH,
  FAR,
  {
    name: 'West',
    points: [
      [-300, 0],
      [0, 0],
    ],
  },
  {
    name: 'East',
    points: [
      [1000, 0],
      [1300, 0],
    ],
  },
];

/**
 * Runs the search from 200 m out on West to 200 m out on East. `rule` is spread last, so it
 * overrides the defaults and `maxRoutes` too.
 */
function ladderRoutes(
  maxRoutes: number,
  ways: SyntheticWay[] = LADDER,
  rule: Partial<AlternativeRules> = {},
) {
  const graph = buildSyntheticGraph(ways);
  const snapper = new RoadSnapper(graph);
  // The points lie on the roads themselves, so snapping within 10 m finds them and the casts hold
  // as long as `ways` includes West and East.
  const from = snapper.snap(-200, 0, 10) as RoadPosition;
  const to = snapper.snap(1200, 0, 10) as RoadPosition;
  const rules = { ...DEFAULT_ALTERNATIVES, maxRoutes, ...rule };
  const routes = findRoutes(new RoadRouter(graph, buildRoutingData(graph)), from, to, rules);
  // A way cut into several chains would give its name several times; the set keeps the first of
  // each, in driving order.
  const names = routes.map((r) => [
    ...new Set(r.pieces.map((p) => graph.ways.name(graph.chainWay[p.chain]))),
  ]);
  return { graph, routes, names };
}

/**
 * From (-10, 0) to (2190, 0): the best route takes Short, a way round the block (a tertiary road
 * with side streets every 100 m) leaves at its start and comes back at its end, the long Tail
 * shared. The way on from the middle of the way round alone takes longer than the best route,
 * though the whole of it is a fair alternative.
 */
function blockRoutes(rule: Partial<AlternativeRules> = {}) {
  // The way round is 400 + 200 + 400 = 1000 m against 200 m for Short.
  const round: [number, number][] = [
    [0, 0],
    [0, 100],
    [0, 200],
    [0, 300],
    [0, 400],
    [100, 400],
    [200, 400],
    [200, 300],
    [200, 200],
    [200, 100],
    [200, 0],
  ];
  // The two ends are left out because Short, West and Tail already meet there. The other nine
  // points each get a street of their own pointing away from the block, so that none cuts across
  // it.
  const sides = round.slice(1, -1).map(([x, y], i): SyntheticWay => {
    const end: [number, number] = [x < 100 ? x - 20 : x + 20, y === 400 ? 420 : y];
    return { name: `Side ${i}`, points: [[x, y], end] };
  });
  const graph = buildSyntheticGraph([
    {
      name: 'West',
      points: [
        [-300, 0],
        [0, 0],
      ],
    },
    {
      name: 'Short',
      points: [
        [0, 0],
        [200, 0],
      ],
    },
    { name: 'Round', tags: { highway: 'tertiary' }, points: round },
    {
      name: 'Tail',
      points: [
        [200, 0],
        [2200, 0],
      ],
    },
    ...sides,
  ]);
  const snapper = new RoadSnapper(graph);
  const from = snapper.snap(-10, 0, 5) as RoadPosition;
  // Tail is shared for 1990 m and West for 10 m. The whole routes are 2200 and 3000 m, so the way
  // round shares 2000 / 3000 = 0.67 of its length and has a stretch of 1.36 in metres: both just
  // inside the limits of 0.7 and 1.4.
  const to = snapper.snap(2190, 0, 5) as RoadPosition;
  // Penalties steep enough that the second search already goes round the block.
  const rules = { ...DEFAULT_ALTERNATIVES, penalty: 3, ...rule };
  const routes = findRoutes(new RoadRouter(graph, buildRoutingData(graph)), from, to, rules);
  return routes.map((r) => [
    ...new Set(r.pieces.map((p) => graph.ways.name(graph.chainWay[p.chain]))),
  ]);
}

describe('findRoutes', () => {
  it('finds the other corridor and leaves out the way round that is far too long', () => {
    const { graph, routes, names } = ladderRoutes(3);
    expect(names).toEqual([
      ['West', 'North', 'East'],
      ['West', 'South', 'East'],
    ]);
    // Names alone would not show the order, so the times are compared too: best first, the other
    // within the allowed stretch.
    const [best, second] = routes.map((r) => routeSeconds(graph, r.pieces));
    expect(second).toBeGreaterThan(best);
    expect(second).toBeLessThanOrEqual(1.4 * best);
  });

  it('rejects a detour that shares most of its length with the best route', () => {
    // Bypass takes 280 m where North takes 200, giving a route of 1680 m against 1600. That is
    // well within the stretch, but 1400 of the 1680 m are shared, or 0.83.
    const { names } = ladderRoutes(3, [
      ...LADDER.filter((way) => way.name !== 'South' && way.name !== 'Far'),
      {
        name: 'Bypass',
        points: [
          [400, 100],
          [400, 140],
          [600, 140],
          [600, 100],
        ],
      },
    ]);
    expect(names).toEqual([['West', 'North', 'East']]);
  });

  // `maxRoutes` counts the best route as well, so 1 leaves no room for an alternative.
  it('gives the best route alone when no alternatives are wanted', () => {
    expect(ladderRoutes(1).names).toEqual([['West', 'North', 'East']]);
  });

  it('keeps an alternative just within the stretch and drops it just past it', () => {
    const [best, second] = ladderRoutes(3).routes as TurnRoute[];
    // Time and length both have to keep within the stretch, so the larger ratio decides. It is
    // measured from the routes found, which spares the test from knowing the speeds of the roads.
    const stretch = Math.max(second.cost / best.cost, second.metres / best.metres);
    const names = (maxStretch: number) => ladderRoutes(3, LADDER, { maxStretch }).names;
    // The tiny margin above the measured ratio absorbs rounding, so that the limit itself does not
    // turn the route down.
    expect(names(stretch * (1 + 1e-9))).toEqual([
      ['West', 'North', 'East'],
      ['West', 'South', 'East'],
    ]);
    expect(names(stretch * (1 - 1e-3))).toEqual([['West', 'North', 'East']]);
  });

  // In metres, the way on from halfway round is 500 + 1990 = 2490, more than the 2200 of the whole
  // best route, so comparing that part alone with the best route would lose a fair alternative.
  it('keeps a way round whose way on from its middle alone is slower than the best route', () => {
    expect(blockRoutes()).toEqual([
      ['West', 'Short', 'Tail'],
      ['West', 'Round', 'Tail'],
    ]);
    // The stretch of 3000 / 2200 = 1.36 is past 1.3, so the same way round is now dropped.
    expect(blockRoutes({ maxStretch: 1.3 })).toEqual([['West', 'Short', 'Tail']]);
  });

  // The budget limits the proving of alternatives; the best route is expected even with a budget
  // of 0.
  it.each([
    ['no nodes at all', 0, [['West', 'North', 'East']]],
    ['too few nodes to prove the other corridor', 3, [['West', 'North', 'East']]],
    [
      'enough',
      DEFAULT_ALTERNATIVES.proofBudget,
      [
        ['West', 'North', 'East'],
        ['West', 'South', 'East'],
      ],
    ],
  ])('with a proof budget of %s, offers the best route and what it proved', (_n, budget, names) => {
    expect(ladderRoutes(3, LADDER, { proofBudget: budget }).names).toEqual(names);
  });
});

/** The road edge of the named way from one node to another. */
function edgeOf(graph: RoadGraph, name: string, [ax, ay]: number[], [bx, by]: number[]): number {
  // Nodes have no coordinates of their own, so they are looked up through their vertex; within a
  // metre counts as the same place.
  const near = (node: number, x: number, y: number) => {
    const v = graph.nodeVertex[node];
    return Math.hypot(graph.vertexX[v] - x, graph.vertexY[v] - y) < 1;
  };
  for (let e = 0; e < graph.edgeCount; e++) {
    if (graph.ways.name(graph.chainWay[graph.edgeChain[e]]) !== name) continue;
    // Both ends must match in this order, which picks one driving direction of a two-way road. The
    // points must be the ends of a single edge, not just any two points on the way.
    if (near(graph.edgeFrom[e], ax, ay) && near(graph.edgeTo[e], bx, by)) return e;
  }
  // Throws so that a mistyped fixture fails here, not later as a search through a wrong edge.
  throw new Error(`no edge of ${name} from ${ax},${ay} to ${bx},${by}`);
}

/**
 * From (-200, 0) to (1200, 0). The best route takes North, which has a small bypass and a dead-end
 * spur; South is a fair alternative, Far a way round twice as long. Further north, from
 * (-200, 3000) to (1200, 3000), a faster road round is half as long again as the best route.
 */
const TESTS_GROUND: SyntheticWay[] = [
  {
    name: 'West',
    points: [
      [-300, 0],
      [0, 0],
    ],
  },
  {
    name: 'East',
    points: [
      [1000, 0],
      [1300, 0],
    ],
  },
  {
    name: 'North',
    points: [
      [0, 0],
      [0, 100],
      [400, 100],
      [500, 100],
      [600, 100],
      [1000, 100],
      [1000, 0],
    ],
  },
  {
    name: 'Bypass',
    points: [
      [400, 100],
      [400, 140],
      [600, 140],
      [600, 100],
    ],
  },
  {
    name: 'Spur',
    points: [
      [500, 100],
      [500, 40],
    ],
  },
  SOUTH,
  FAR,
  {
    name: 'Link',
    points: [
      [1300, 0],
      [1300, 3000],
    ],
  },
  {
    name: 'Main',
    points: [
      [-300, 3000],
      [0, 3000],
      [1000, 3000],
      [1300, 3000],
    ],
  },
  {
    name: 'Ring',
    tags: { highway: 'secondary' },
    points: [
      [0, 3000],
      [0, 3320],
      [1000, 3320],
      [1000, 3000],
    ],
  },
];

/** Every rule relaxed but the one under test. */
const RELAXED: AlternativeRules = {
  ...DEFAULT_ALTERNATIVES,
  maxShared: 1,
  maxStretch: 100,
  localShare: 0,
};

describe('admissible', () => {
  const graph = buildSyntheticGraph(TESTS_GROUND);
  const router = new RoadRouter(graph, buildRoutingData(graph));
  const snapper = new RoadSnapper(graph);
  // Forces a route through a chosen edge, so a candidate can be judged whether or not the search
  // would propose it. `y` picks the southern ground (0) or the northern one (3000).
  const candidate = (y: number, via: [string, number[], number[]]) => {
    const origin = snapper.snap(-200, y, 10) as RoadPosition;
    const destination = snapper.snap(1200, y, 10) as RoadPosition;
    // The cast relies on the two points being apart and joined by an ordinary route: that result
    // carries the `ends` needed below, whereas the answer for a single place does not.
    const best = router.fastest(origin, destination) as TurnRoute;
    const found = router.through(best.ends, destination, edgeOf(graph, ...via));
    if (!found) throw new Error('no via route');
    return { best, ...found };
  };

  // Each row gives the ground, the edge to pass and the one rule to tighten. Bypass shares 0.83 of
  // its route, Far doubles 1600 m to 3200, and Ring makes 2040 m of 1400, a stretch of 1.46. Spur
  // has no rule to tighten, as going in and out of a dead end must fail even when the rules are
  // relaxed.
  it.each([
    ['shares most of its length', 0, ['Bypass', [400, 100], [600, 100]], { maxShared: 0.7 }],
    ['takes far longer', 0, ['Far', [0, 100], [1000, 100]], { maxStretch: 1.4 }],
    [
      'is far longer, though not slower',
      3000,
      ['Ring', [0, 3000], [1000, 3000]],
      { maxStretch: 1.4 },
    ],
    [
      'makes a detour the fastest way would not',
      0,
      ['Bypass', [400, 100], [600, 100]],
      { localShare: 0.25 },
    ],
    ['drives into a dead end and back', 0, ['Spur', [500, 100], [500, 40]], {}],
  ] as const)('rejects a candidate that %s', (_name, y, via, rule) => {
    // The rows are readonly tuples because of `as const`, so they are copied into the plain arrays
    // that `candidate` accepts.
    const { best, route, viaIndex } = candidate(y, [via[0], [...via[1]], [...via[2]]]);
    expect(admissible(router, route, viaIndex, [best], { ...RELAXED, ...rule })).toBe(false);
    // Without this counter-check a candidate refused for some other reason would pass the test
    // unnoticed.
    if (Object.keys(rule).length > 0) {
      // The rule under test is what turns it down.
      expect(admissible(router, route, viaIndex, [best], RELAXED)).toBe(true);
    }
  });

  it('keeps a fair alternative under the default rules', () => {
    const { best, route, viaIndex } = candidate(0, ['South', [0, 0], [1000, 0]]);
    expect(admissible(router, route, viaIndex, [best], DEFAULT_ALTERNATIVES)).toBe(true);
    // Not twice, though: a second copy shares all of its length with the first.
    expect(admissible(router, route, viaIndex, [best, route], DEFAULT_ALTERNATIVES)).toBe(false);
  });

  // The detour breaks the local rule, so false is right for every allowance: with Infinity because
  // the check can run to its end, with few nodes because an unfinished check must not count as
  // passed.
  it.each([0, 1, 4, 16, Infinity])(
    'never takes a check it had no nodes left to finish for a pass (%s nodes)',
    (nodes) => {
      const detour = candidate(0, ['Bypass', [400, 100], [600, 100]]);
      const rules = { ...RELAXED, localShare: 0.25 };
      const { best, route, viaIndex } = detour;
      expect(admissible(router, route, viaIndex, [best], rules, new Allowance(nodes))).toBe(false);
    },
  );
});

describe('findRoutes on random grids', () => {
  it('offers only alternatives that keep to the rules', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 30 }),
        fc.tuple(
          fc.double({ min: 0, max: 600, noNaN: true }),
          fc.double({ min: 0, max: 600, noNaN: true }),
        ),
        fc.tuple(
          fc.double({ min: 0, max: 600, noNaN: true }),
          fc.double({ min: 0, max: 600, noNaN: true }),
        ),
        (seed, [ox, oy], [dx, dy]) => {
          const graph = buildSyntheticGraph(randomGrid(seed));
          const snapper = new RoadSnapper(graph);
          const from = snapper.snap(ox, oy, 2000);
          const to = snapper.snap(dx, dy, 2000);
          // With no road within 2000 m there is nothing to test, and the run counts as passed.
          if (!from || !to) return;
          const router = new RoadRouter(graph, buildRoutingData(graph));
          const routes = findRoutes(router, from, to) as TurnRoute[];
          expect(routes.length).toBeLessThanOrEqual(3);
          const [best, ...others] = routes;
          // With a lone route this loop does not run, so the fields that an answer for a single
          // place lacks are not read.
          others.forEach((route, i) => {
            expect(route.cost).toBeLessThanOrEqual(1.4 * best.cost);
            expect(route.metres).toBeLessThanOrEqual(1.4 * best.metres);
            // `others[i]` is `routes[i + 1]`, so the slice holds the best route and the
            // alternatives offered before this one. The share is taken of this route's own length,
            // not of the earlier one's.
            for (const before of routes.slice(0, i + 1)) {
              expect(sharedMetres(route.pieces, before.pieces)).toBeLessThanOrEqual(
                0.7 * route.metres,
              );
            }
            // As many different chains as pieces means that no chain is driven twice, so an
            // alternative neither turns back nor loops over itself.
            expect(new Set(route.pieces.map((p) => p.chain)).size).toBe(route.pieces.length);
          });
          // The router's penalties are all put back for the next request.
          expect(router.penalties().every((factor) => factor === 1)).toBe(true);
        },
      ),
      { numRuns: 100 },
    );
  });

  it('offers, within a smaller proof budget, the first of the routes a larger one does', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 30 }),
        fc.integer({ min: 0, max: 400 }),
        (seed, proofBudget) => {
          const graph = buildSyntheticGraph(randomGrid(seed));
          const snapper = new RoadSnapper(graph);
          const from = snapper.snap(0, 0, 2000);
          const to = snapper.snap(600, 600, 2000);
          if (!from || !to) return;
          const router = new RoadRouter(graph, buildRoutingData(graph));
          const path = (r: FoundRoute) => (r as TurnRoute).path;
          // Both searches use one router, so the second also depends on the first having put the
          // shared penalties back.
          const whole = findRoutes(router, from, to).map(path);
          const cut = findRoutes(router, from, to, { ...DEFAULT_ALTERNATIVES, proofBudget });
          // A smaller budget may shorten the list but not change or reorder it: if the full search
          // gives three routes and the cut one two, these must be the first two. A longer cut list
          // fails as well, since the slice cannot grow to match it.
          expect(cut.map(path)).toEqual(whole.slice(0, cut.length));
          expect(cut.length).toBeGreaterThan(0);
        },
      ),
      { numRuns: 60 },
    );
  });
});
