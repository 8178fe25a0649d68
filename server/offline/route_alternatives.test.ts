import { describe, expect, it } from 'vitest';
import { type RoadPosition, RoadSnapper } from './road_snap.ts';
import {
  DEFAULT_ALTERNATIVES,
  findRoutes,
  routeSeconds,
  sharedMetres,
} from './route_alternatives.ts';
import { RoadRouter, buildRoutingData } from './road_router.ts';
import type { RoutePiece } from './route_search.ts';
import { type SyntheticWay, buildSyntheticGraph } from './synthetic_roads.ts';

const piece = (chain: number, from: number, to: number): RoutePiece => ({
  chain,
  from,
  to,
  edge: 0,
});

describe('sharedMetres', () => {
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
  {
    name: 'South',
    points: [
      [0, 0],
      [0, -200],
      [1000, -200],
      [1000, 0],
    ],
  },
  {
    name: 'Far',
    points: [
      [0, 100],
      [0, 900],
      [1000, 900],
      [1000, 100],
    ],
  },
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

function ladderRoutes(maxRoutes: number, ways: SyntheticWay[] = LADDER) {
  const graph = buildSyntheticGraph(ways);
  const snapper = new RoadSnapper(graph);
  const from = snapper.snap(-200, 0, 10) as RoadPosition;
  const to = snapper.snap(1200, 0, 10) as RoadPosition;
  const rules = { ...DEFAULT_ALTERNATIVES, maxRoutes };
  const routes = findRoutes(new RoadRouter(graph, buildRoutingData(graph)), from, to, rules);
  const names = routes.map((r) => [
    ...new Set(r.pieces.map((p) => graph.ways[graph.chainWay[p.chain]].name)),
  ]);
  return { graph, routes, names };
}

describe('findRoutes', () => {
  it('finds the other corridor and leaves out the way round that is far too long', () => {
    const { graph, routes, names } = ladderRoutes(3);
    expect(names).toEqual([
      ['West', 'North', 'East'],
      ['West', 'South', 'East'],
    ]);
    const [best, second] = routes.map((r) => routeSeconds(graph, r.pieces));
    expect(second).toBeGreaterThan(best);
    expect(second).toBeLessThanOrEqual(1.4 * best);
  });

  it('rejects a detour that shares most of its length with the best route', () => {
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

  it('gives the best route alone when no alternatives are wanted', () => {
    expect(ladderRoutes(1).names).toEqual([['West', 'North', 'East']]);
  });
});
