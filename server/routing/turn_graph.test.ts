/*
 * Checks what turns cost, first arc by arc on a small T-shaped network, then in whole routes over
 * a grid. Expected costs are isolated by subtraction: either the known parts of an arc are taken
 * off, or the same trip is routed again with free turns.
 */
import { describe, expect, it } from 'vitest';
import type { RoadGraph } from './road_graph.ts';
import { RoadRouter, buildRoutingData } from './road_router.ts';
import { type RoadPosition, RoadSnapper } from './road_snap.ts';
import { type SyntheticWay, buildSyntheticGraph } from '../testing/synthetic_roads.ts';
import { U_TURN_SECONDS } from './turn_costs.ts';
import { DEFAULT_TURN_RULES, arcBetween, buildTurnGraph } from './turn_graph.ts';

/** A street through a crossing, and a side street north from the crossing to a dead end. */
const TEE: SyntheticWay[] = [
  {
    name: 'Main',
    points: [
      [-100, 0],
      [0, 0],
      [100, 0],
    ],
  },
  {
    name: 'Side',
    points: [
      [0, 0],
      [0, 100],
    ],
  },
];

/** The road edge driven from one point to the other (both nodes). */
function edge(graph: RoadGraph, [ax, ay]: number[], [bx, by]: number[]): number {
  // Matches within 1 m rather than exactly, so rounding in the stored coordinates does no harm.
  const near = (node: number, x: number, y: number) => {
    const v = graph.nodeVertex[node];
    return Math.hypot(graph.vertexX[v] - x, graph.vertexY[v] - y) < 1;
  };
  for (let e = 0; e < graph.edgeCount; e++) {
    if (near(graph.edgeFrom[e], ax, ay) && near(graph.edgeTo[e], bx, by)) return e;
  }
  // Failing here keeps a mistyped point from looking like a turn that is not allowed.
  throw new Error(`no edge from ${ax},${ay} to ${bx},${by}`);
}

describe('buildTurnGraph', () => {
  const graph = buildSyntheticGraph(TEE);
  const turns = buildTurnGraph(graph);
  const west = [-100, 0];
  const crossing = [0, 0];
  const east = [100, 0];
  const deadEnd = [0, 100];
  const extra = (from: number[][], to: number[][]) => {
    const a = edge(graph, from[0], from[1]);
    const b = edge(graph, to[0], to[1]);
    const arc = arcBetween(turns, a, b);
    if (arc === -1) return undefined;
    const node = graph.edgeTo[a];
    // An arc holds the junction crossing, the turn and the whole next edge. Taking off the first
    // and last leaves the turn's own seconds.
    return turns.arcSeconds[arc] - graph.edgeSeconds[b] - graph.nodeCost[node];
  };

  // Right turns cost 2 s and left turns 4 s. Turning back has no arc at the crossing, where other
  // ways lead on, but exists at the ends of the streets.
  it.each([
    ['straight on', [west, crossing], [crossing, east], 0],
    ['right, out of the side street', [deadEnd, crossing], [crossing, west], 2],
    ['left, into the side street', [west, crossing], [crossing, deadEnd], 4],
    ['left, out of the side street', [deadEnd, crossing], [crossing, east], 4],
    [
      'back at the crossing, where the driver could go on',
      [west, crossing],
      [crossing, west],
      undefined,
    ],
    [
      'back at the dead end, the only way on',
      [crossing, deadEnd],
      [deadEnd, crossing],
      U_TURN_SECONDS,
    ],
    ['back at the end of the street', [crossing, east], [east, crossing], U_TURN_SECONDS],
  ])('turning %s costs %s s more', (_name, from, to, seconds) => {
    const cost = extra(from, to);
    if (seconds === undefined) expect(cost).toBeUndefined();
    else expect(cost).toBeCloseTo(seconds, 9);
  });

  it('allows turning back everywhere when asked to', () => {
    const everywhere = buildTurnGraph(graph, {
      turnSeconds: () => 0,
      uTurnSeconds: 0,
      uTurnsEverywhere: true,
    });
    // The same movement has no arc under the default rules, as the table above shows.
    const a = edge(graph, west, crossing);
    expect(arcBetween(everywhere, a, edge(graph, crossing, west))).not.toBe(-1);
  });
});

describe('routes with turn costs', () => {
  it('turns twice across a grid rather than up a staircase of equal length', () => {
    const ways: SyntheticWay[] = [];
    // Ways meet only where they share a point: every crossing is drawn on both.
    const steps = [0, 100, 200, 300];
    for (const k of steps) {
      ways.push({ name: `Row ${k}`, points: steps.map((x) => [x, k] as const) });
      ways.push({ name: `Column ${k}`, points: steps.map((y) => [k, y] as const) });
    }
    const graph = buildSyntheticGraph(ways);
    const snapper = new RoadSnapper(graph);
    const from = snapper.snap(0, 50, 1) as RoadPosition;
    const to = snapper.snap(300, 250, 1) as RoadPosition;
    const route = new RoadRouter(graph, buildRoutingData(graph)).fastest(from, to);
    // Each shortest way is 500 m, 300 east and 200 north, so only turn costs separate them. A
    // staircase would use more streets, and so more names, than the three expected.
    const names = new Set(route?.pieces.map((p) => graph.ways.name(graph.chainWay[p.chain])));
    // Up its own column, along one row, up the destination's column.
    expect(names.size).toBe(3);
    // And those two turns, right then left, are what it costs beyond the driving itself.
    const free = buildRoutingData(graph, { ...DEFAULT_TURN_RULES, turnSeconds: () => 0 });
    const plain = new RoadRouter(graph, free).fastest(from, to);
    // If either route is missing, its cost counts as 0 and the difference should not come to 6.
    expect((route?.cost ?? 0) - (plain?.cost ?? 0)).toBeCloseTo(2 + 4, 6);
  });
});
