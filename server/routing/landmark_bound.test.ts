/*
 * Holds the landmark bound against exact times from a Dijkstra per sink. The random test asks that
 * the bound is never too high, whichever landmarks are active; the street test asks that it is
 * also tight where a landmark lies in line with the way. Both aim the bound first, since reading
 * it depends on the sinks and origin of the last aim.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LandmarkBound } from './landmark_bound.ts';
import { buildSyntheticGraph, restrictedGrid } from '../testing/synthetic_roads.ts';
import { turnDistances } from './turn_distances.ts';
import { type TurnGraph, buildTurnGraph } from './turn_graph.ts';
import { buildTurnLandmarks } from './turn_landmarks.ts';

/** Seconds from every turn node to finishing at the nearest sink, by Dijkstra from each. */
function toSinks(turns: TurnGraph, sinks: readonly [number, number][]): Float64Array {
  const best = new Float64Array(turns.nodeCount).fill(Infinity);
  for (const [node, cost] of sinks) {
    const dist = turnDistances(turns, node, true);
    // With 40 s to a sink costing 5 and 30 s to one costing 20, the first wins at 45. An unreached
    // sink stays Infinity whatever its cost.
    for (let v = 0; v < turns.nodeCount; v++) best[v] = Math.min(best[v], dist[v] + cost);
  }
  return best;
}

/**
 * Splits the sink pairs into the parallel arrays `aim` takes, and hands the same bound back so
 * that it can be read at once.
 */
function aimed(bound: LandmarkBound, sinks: readonly [number, number][], origin: number) {
  bound.aim(
    Int32Array.from(sinks, ([node]) => node),
    Float64Array.from(sinks, ([, cost]) => cost),
    sinks.length,
    origin,
  );
  return bound;
}

const sinkList = fc.array(fc.tuple(fc.nat(), fc.double({ min: -50, max: 50, noNaN: true })), {
  minLength: 1,
  maxLength: 3,
});

describe('LandmarkBound', () => {
  // One-way streets and restrictions make a way and its reverse differ: a bound that took the
  // times to a landmark for those from it, or rounded a stored time the wrong way, would exceed
  // the truth somewhere here.
  it.each([
    ['one landmark of eight', 8, 1],
    ['the best four of eight', 8, 4],
    ['every one of twelve', 12, 12],
  ])(
    'using %s, never exceeds the time to the nearest sink, and is Infinity only where none is reached',
    (_name, count, active) => {
      fc.assert(
        fc.property(fc.integer({ min: 1, max: 2 ** 30 }), sinkList, fc.nat(), (seed, picks, o) => {
          const { ways, restrictions } = restrictedGrid(seed);
          const turns = buildTurnGraph(buildSyntheticGraph(ways, undefined, restrictions));
          const sinks = picks.map(([k, cost]): [number, number] => [k % turns.nodeCount, cost]);
          const bound = new LandmarkBound(buildTurnLandmarks(turns, count), active);
          // The origin only decides which landmarks are active. The bound must hold at every turn
          // node all the same, so the loop below reads them all.
          aimed(bound, sinks, o % turns.nodeCount);
          const truth = toSinks(turns, sinks);
          for (let v = 0; v < turns.nodeCount; v++) {
            const at = bound.at(v);
            // Where no sink is reached any bound is right, Infinity included. Elsewhere the truth
            // is finite, so a bound of Infinity would fail the comparison below.
            if (truth[v] === Infinity) continue;
            expect(at).toBeLessThanOrEqual(truth[v] + 1e-9);
          }
        }),
        { numRuns: 80 },
      );
    },
  );

  it('is the time itself, to a Float32 step, along a street from a landmark at its start', () => {
    // Blocks of a third of 100 m, whose times no Float32 holds exactly, a stub at every corner.
    const x = (i: number) => (i * 100) / 3;
    const main = { points: Array.from({ length: 13 }, (_, i) => [x(i), 0] as [number, number]) };
    const stubs = Array.from({ length: 11 }, (_, i) => ({
      points: [
        [x(i + 1), 0],
        [x(i + 1), 10],
      ] as [number, number][],
    }));
    const graph = buildSyntheticGraph([main, ...stubs]);
    const turns = buildTurnGraph(graph);
    // Equal y leaves out the stubs, and growing x leaves out the same street driven westward.
    const eastward = (v: number) => {
      const e = turns.turnEdge[v];
      const [a, b] = [graph.edgeFrom[e], graph.edgeTo[e]].map((n) => graph.nodeVertex[n]);
      return graph.vertexY[a] === graph.vertexY[b] && graph.vertexX[b] > graph.vertexX[a];
    };
    const east = Array.from({ length: turns.nodeCount }, (_, v) => v).filter(eastward);
    const last = east.reduce((a, b) => {
      const end = (v: number) => graph.vertexX[graph.nodeVertex[graph.edgeTo[turns.turnEdge[v]]]];
      return end(a) > end(b) ? a : b;
    });
    const sinks: [number, number][] = [[last, 0]];
    const bound = aimed(new LandmarkBound(buildTurnLandmarks(turns, 2), 2), sinks, east[0]);
    const truth = toSinks(turns, sinks);
    for (const v of east) {
      // If a landmark reaches the sink in 40 s and v on the way in 15, the bound is 25, the very
      // time from v. No slack is given above, so rounding must err downwards; the second check
      // fails a bound that is merely low.
      expect(bound.at(v)).toBeLessThanOrEqual(truth[v]);
      expect(bound.at(v)).toBeGreaterThan(truth[v] - 1e-3);
    }
  });
});
