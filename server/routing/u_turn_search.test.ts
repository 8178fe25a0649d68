// Routes that must turn back where the street goes on, on an extract written with the project's
// PBF writer: the turns its restrictions forbid stay forbidden, and where no legal way is left
// there is no route.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LoadedOfflineMapsService } from '../offline/load.ts';
import type { OsmData, OsmRelation } from '../testing/osm_pbf_writer.ts';
import { type LatLng, point, serviceOver, viaNodeRestriction } from '../testing/rules_town.ts';
import { TurnDijkstra } from '../testing/turn_dijkstra.ts';
import { type RoadPosition, RoadSnapper } from './road_snap.ts';
import { routeEnds } from './route_ends.ts';
import { DEFAULT_TURN_RULES, buildTurnGraph } from './turn_graph.ts';
import { JUNCTION_U_TURN_SECONDS, UTurnSearch } from './u_turn_search.ts';
import type { TurnRestriction } from '../region/turn_restrictions.ts';
import {
  type SyntheticWay,
  buildSyntheticGraph,
  metresToPixel,
} from '../testing/synthetic_roads.ts';

// Main Street runs west to east through the junctions A, J1, J2 and J3, one way per block. At
// each of them a one-way exit leaves southwards and leads nowhere, so none is a dead end where
// the turns allow a U-turn. Entry Lane, one-way, comes in from far north at J1.
const [A, J1, J2, J3] = [1, 2, 3, 4];
const [MAIN0, MAIN1, MAIN2, ENTRY] = [10, 11, 12, 20];
const CENTRE_EXIT = 31;

function street(): OsmData {
  const at = (id: number, east: number, north: number) => ({ id, ...point(east, north) });
  const nodes = [at(A, 0, 0), at(J1, 1, 0), at(J2, 2, 0), at(J3, 3, 0)];
  const ways: OsmData['ways'][number][] = [];
  [MAIN0, MAIN1, MAIN2].forEach((id, i) => {
    nodes.push(at(100 + i, i + 0.5, 0));
    ways.push({
      id,
      refs: [A + i, 100 + i, A + i + 1],
      tags: { highway: 'residential', name: 'Main Street' },
    });
  });
  [A, J1, J2, J3].forEach((junction, i) => {
    nodes.push(at(200 + i, i, -1));
    const tags = { highway: 'residential', name: `Exit ${i}`, oneway: 'yes' };
    ways.push({ id: 30 + i, refs: [junction, 200 + i], tags });
  });
  nodes.push(at(300, 1, 4), at(301, 1, 0.5));
  ways.push({
    id: ENTRY,
    refs: [300, 301, J1],
    tags: { highway: 'residential', name: 'Entry Lane', oneway: 'yes' },
  });
  return { nodes, ways };
}

const restriction = (id: number, kind: string, from: number, via: number, to: number) =>
  viaNodeRestriction(id, { restriction: kind }, from, via, to);

/** A restriction from one way along a via way onto another. */
function viaWay(id: number, kind: string, from: number, via: number, to: number): OsmRelation {
  return {
    id,
    tags: { type: 'restriction', restriction: kind },
    members: [
      { type: 'way', ref: from, role: 'from' },
      { type: 'way', ref: via, role: 'via' },
      { type: 'way', ref: to, role: 'to' },
    ],
  };
}

// Too far up Entry Lane for a route to be planned from Main Street instead.
const FROM = point(1, 3);
const WEST = point(0.3, 0);
const EAST = point(1.7, 0);
const noRight = restriction(1, 'no_right_turn', ENTRY, J1, MAIN0);
const near = (a: LatLng, lat: number, lng: number) =>
  Math.abs(a.lat - lat) < 2e-5 && Math.abs(a.lng - lng) < 2e-5;

/** The points of the route's line where it turns back on itself. */
function turnsBack(lats: readonly number[], lngs: readonly number[]): LatLng[] {
  const back: LatLng[] = [];
  for (let i = 1; i + 1 < lats.length; i++) {
    if (near({ lat: lats[i - 1], lng: lngs[i - 1] }, lats[i + 1], lngs[i + 1])) {
      back.push({ lat: lats[i], lng: lngs[i] });
    }
  }
  return back;
}

/** The cost of the fastest route on a turn graph where every turn back is a turn. */
function everywhereCost(service: LoadedOfflineMapsService, from: LatLng, to: LatLng) {
  const { graph, snapper, plane, router } = service.internals;
  const every = new Uint8Array(graph.chainCount).fill(1);
  const snap = (p: LatLng) =>
    snapper.snap(plane.x(p.lng), plane.y(p.lat), 50, every) as RoadPosition;
  const turns = buildTurnGraph(graph, {
    ...DEFAULT_TURN_RULES,
    uTurnSeconds: JUNCTION_U_TURN_SECONDS,
    uTurnsEverywhere: true,
  });
  const found = new TurnDijkstra(turns).route(routeEnds(graph, turns, snap(from), snap(to)));
  return { everywhere: found?.cost, fallback: router.fastest(snap(from), snap(to))?.cost };
}

describe('routes that must turn back at a junction', () => {
  it.each([
    ['a no_right_turn: back at the next junction', [noRight], WEST, point(2, 0), 'right'],
    [
      'with a no_u_turn there: back at the one after',
      [noRight, restriction(2, 'no_u_turn', MAIN1, J2, MAIN1)],
      WEST,
      point(3, 0),
      'right',
    ],
    [
      'with an only_straight_on there, which forbids turning back too',
      [noRight, restriction(2, 'only_straight_on', MAIN1, J2, MAIN2)],
      WEST,
      point(3, 0),
      'right',
    ],
    [
      'with an only_straight_on via Main Street for drivers from Entry Lane',
      [noRight, viaWay(2, 'only_straight_on', ENTRY, MAIN1, MAIN2)],
      WEST,
      point(3, 0),
      'right',
    ],
    [
      'not bound by one via Main Street for drivers from its west',
      [noRight, viaWay(2, 'only_straight_on', MAIN0, MAIN1, MAIN2)],
      WEST,
      point(2, 0),
      'right',
    ],
    [
      'a no_left_turn: back at the junction the other way',
      [restriction(1, 'no_left_turn', ENTRY, J1, MAIN1)],
      EAST,
      point(0, 0),
      'left',
    ],
  ] as const)('%s', async (_name, relations, to, backAt, forbidden) => {
    const service = await serviceOver({ ...street(), relations: [...relations] });
    expect(service.stats.turnRestrictions).toBe(relations.length);
    const [best] = service.internals.planner.plan(FROM, to, false);
    expect(best).toBeDefined();
    const back = turnsBack(best.lats, best.lngs);
    expect(back).toHaveLength(1);
    expect(near(backAt, back[0].lat, back[0].lng)).toBe(true);
    // Off Entry Lane the way the restriction allows, not the way it forbids.
    const [, entry, junction, off] = best.lats.map((lat, i) => ({ lat, lng: best.lngs[i] }));
    expect(near(point(1, 0.5), entry.lat, entry.lng)).toBe(true);
    expect(near(point(1, 0), junction.lat, junction.lng)).toBe(true);
    const allowed = forbidden === 'right' ? point(1.5, 0) : point(0.5, 0);
    expect(near(allowed, off.lat, off.lng)).toBe(true);
    // Told as a U-turn also where only an exit meets the street (at J3 and A).
    const turn = forbidden === 'right' ? 'left' : 'right';
    expect(best.steps.map((s) => s.html.replace(/ <div.*/, ''))).toEqual([
      'Head <b>south</b> on <b>Entry Lane</b>',
      `Turn <b>${turn}</b> onto <b>Main Street</b>`,
      'Make a <b>U-turn</b> onto <b>Main Street</b>',
    ]);
    // As fast as on a turn graph where turning back is allowed everywhere but where forbidden.
    const { everywhere, fallback } = everywhereCost(service, FROM, to);
    expect(fallback).toBeCloseTo(everywhere as number, 6);
  });

  it('finds no route where an only_straight_on leaves no legal way', async () => {
    const only = restriction(1, 'only_straight_on', ENTRY, J1, CENTRE_EXIT);
    const service = await serviceOver({ ...street(), relations: [only] });
    expect(service.internals.planner.plan(FROM, WEST, false)).toEqual([]);
    const query = new URLSearchParams({
      origin: `${FROM.lat},${FROM.lng}`,
      destination: `${WEST.lat},${WEST.lng}`,
    });
    expect(service.directions(query)).toMatchObject({ status: 'ZERO_RESULTS', routes: [] });
    expect(everywhereCost(service, FROM, WEST)).toEqual({
      everywhere: undefined,
      fallback: undefined,
    });
  });

  it('takes no U-turn where a way round exists', async () => {
    // Without restrictions Entry Lane turns right at J1 onto the destination's block.
    const service = await serviceOver(street());
    const [best] = service.internals.planner.plan(FROM, WEST, false);
    expect(turnsBack(best.lats, best.lngs)).toEqual([]);
  });
});

/** A random number source from a seed, the same numbers for the same seed. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 48271) % 2147483647) / 2147483647;
}

/**
 * A street of 100 m blocks, each its own way, with side streets north and south at its
 * junctions that lead only in, only out, or both ways to a dead end; at random junctions a
 * restriction from a way into it onto a way out of it (or back onto itself). Few ways round:
 * many routes must turn back somewhere.
 */
function restrictedStreet(seed: number): { ways: SyntheticWay[]; rules: TurnRestriction[] } {
  const random = numbers(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const blocks = 2 + Math.floor(random() * 4);
  const ways: SyntheticWay[] = [];
  const way = (points: [number, number][], oneway: boolean) =>
    ways.push({
      id: ways.length + 1,
      tags: { highway: 'residential', ...(oneway ? { oneway: 'yes' } : {}) },
      points,
    });
  for (let i = 0; i < blocks; i++)
    way(
      [
        [i * 100, 0],
        [(i + 1) * 100, 0],
      ],
      false,
    );
  for (let i = 0; i <= blocks; i++) {
    for (const side of [100, -100]) {
      const [near, far]: [number, number][] = [
        [i * 100, 0],
        [i * 100, side],
      ];
      // Southwards at least one way on mostly, so that the street seldom ends in a dead end.
      const kind = pick(side > 0 ? ['in', 'out', 'none'] : ['in', 'out', 'out', 'both']);
      if (kind === 'in') way([far, near], true);
      else if (kind !== 'none') way([near, far], kind === 'out');
    }
  }
  const rules: TurnRestriction[] = [];
  const at = (w: SyntheticWay, k: number, x: number) =>
    w.points[k][0] === x && w.points[k][1] === 0;
  const oneway = (w: SyntheticWay) => w.tags?.oneway === 'yes';
  for (let i = 0; i <= blocks; i++) {
    const x = i * 100;
    const into = ways.filter((w) => at(w, 1, x) || (!oneway(w) && at(w, 0, x)));
    const out = ways.filter((w) => at(w, 0, x) || (!oneway(w) && at(w, 1, x)));
    for (let k = 0; k < 2 && into.length > 0 && out.length > 0 && random() < 0.7; k++) {
      const from = pick(into);
      const uTurn = random() < 0.2;
      rules.push({
        id: rules.length + 1,
        // Of a kind only its first word counts (`no_left_turn`: the to way is the left one).
        only: !uTurn && random() < 0.3,
        from: [from.id as number],
        to: [uTurn ? (from.id as number) : (pick(out).id as number)],
        viaNode: metresToPixel(x, 0) as [number, number],
        viaWays: [],
      });
    }
  }
  return { ways, rules };
}

describe('UTurnSearch', () => {
  const rules = { ...DEFAULT_TURN_RULES, uTurnSeconds: JUNCTION_U_TURN_SECONDS };

  it('times routes as a turn graph where every turn back the restrictions allow is a turn', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 30 }), (seed) => {
        const { ways, rules: restrictions } = restrictedStreet(seed);
        const graph = buildSyntheticGraph(ways, undefined, restrictions);
        const snapper = new RoadSnapper(graph);
        const every = new Uint8Array(graph.chainCount).fill(1);
        const random = numbers(seed + 1);
        const somewhere = () => snapper.snap(random() * 500, random() * 200 - 100, 2000, every);
        // Mostly from a street in, whose driver has no choice of way at first.
        const entries = ways.filter((w) => w.tags?.oneway && w.points[1][1] === 0);
        const entry = entries[Math.floor(random() * entries.length)];
        const start = entry && random() < 0.8 ? entry.points[0] : undefined;
        const from = start ? snapper.snap(start[0], start[1] / 2, 10, every) : somewhere();
        const to = somewhere();
        if (!from || !to || (from.chain === to.chain && from.offset === to.offset)) return;
        const turns = buildTurnGraph(graph, rules);
        const found = new UTurnSearch(graph, turns).route(
          routeEnds(graph, turns, from, to),
          from,
          to,
        );
        const everywhere = buildTurnGraph(graph, { ...rules, uTurnsEverywhere: true });
        const oracle = new TurnDijkstra(everywhere).route(routeEnds(graph, everywhere, from, to));
        if (!oracle) expect(found).toBeUndefined();
        else expect(found?.cost).toBeCloseTo(oracle.cost, 6);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('UTurnSearch where no legal way leads', () => {
  // A town of two-way streets 100 m apart, with two one-way lanes off its west side: Way In
  // leads into the town and nothing enters it, Way Out leads out of it into a dead end.
  const SIDE = 12;
  const ways: SyntheticWay[] = [];
  for (let k = 0; k < SIDE; k++) {
    const across = Array.from({ length: SIDE }, (_, i): [number, number] => [i * 100, k * 100]);
    ways.push({ name: `Row ${k}`, points: across });
    ways.push({ name: `Column ${k}`, points: across.map(([x, y]) => [y, x]) });
  }
  const oneway = { highway: 'residential', oneway: 'yes' };
  ways.push({
    name: 'Way In',
    tags: oneway,
    points: [
      [-300, 500],
      [0, 500],
    ],
  });
  ways.push({
    name: 'Way Out',
    tags: oneway,
    points: [
      [0, 300],
      [-300, 300],
    ],
  });
  const graph = buildSyntheticGraph(ways);
  const snapper = new RoadSnapper(graph);
  const turns = buildTurnGraph(graph, {
    ...DEFAULT_TURN_RULES,
    uTurnSeconds: JUNCTION_U_TURN_SECONDS,
  });
  // Every street, the lanes too, which the app would not snap to: what it meets is this search's.
  const every = new Uint8Array(graph.chainCount).fill(1);
  const at = (x: number, y: number) => snapper.snap(x, y, 5, every) as RoadPosition;
  const town = at(600, 650);

  it.each([
    ['a destination on a lane nothing enters', town, at(-150, 500)],
    ['an origin on a lane with no way out', at(-150, 300), town],
  ])('finds no route to %s, having searched only the lane', (_name, from, to) => {
    const search = new UTurnSearch(graph, turns);
    expect(search.route(routeEnds(graph, turns, from, to), from, to)).toBeUndefined();
    // The whole town lies behind the other end; the lane is a few nodes.
    expect(search.lastVisited).toBeLessThan(10);
    expect(turns.nodeCount).toBeGreaterThan(500);
  });
});
