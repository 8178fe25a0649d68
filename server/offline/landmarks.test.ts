/*
 * Checks the landmark tables and the two structures beneath them on seeded synthetic road
 * networks, with plain Dijkstra as the reference. The table tests compare every entry with exact
 * times and then every turn with the difference of its two ends, since A* needs bounds that are
 * both low enough and consistent. The step trees are held to exact equality instead, and the heap
 * to a plain sort of its keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NO_WAY, chooseLandmarks } from './landmarks.ts';
import { PairHeap } from './pair_heap.ts';
import { StepTrees, UNREACHED } from './step_trees.ts';
import { buildSyntheticGraph, randomGrid, withSlowRoad } from './synthetic_roads.ts';
import { turnDistances } from './turn_dijkstra.ts';
import { buildTurnGraph } from './turn_graph.ts';

describe('chooseLandmarks', () => {
  // A grid alone fits the table in the finest steps; with a slow road of many hours the steps
  // are seconds long, as long as many turns, and rounding them down loses most.
  it.each([
    ['a grid', false],
    ['a grid with a slow road', true],
  ])('on %s, never bounds a turn above its time, and marks no way exactly', (_name, slow) => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 30 }), (seed) => {
        const ways = randomGrid(seed);
        const turns = buildTurnGraph(buildSyntheticGraph(slow ? withSlowRoad(ways) : ways));
        const { count, nodes, unit, table } = chooseLandmarks(turns, 0, 3);
        // Shows that the slow road really forces coarse steps: a unit above 0.5 means a span of
        // over 0.5 * 65534 = 32767 seconds, some nine hours.
        if (slow) expect(unit).toBeGreaterThan(0.5);
        for (let l = 0; l < count; l++) {
          const from = (v: number) => table[2 * (v * count + l)];
          const to = (v: number) => table[2 * (v * count + l) + 1];
          const out = turnDistances(turns, nodes[l], false);
          const back = turnDistances(turns, nodes[l], true);
          for (let v = 0; v < turns.nodeCount; v++) {
            expect(from(v) === NO_WAY).toBe(out[v] === Infinity);
            expect(to(v) === NO_WAY).toBe(back[v] === Infinity);
            // Rounded-down steps may fall short of the real time but not exceed it; the 1e-9 only
            // absorbs floating-point error.
            if (out[v] !== Infinity) expect(from(v) * unit).toBeLessThanOrEqual(out[v] + 1e-9);
            if (back[v] !== Infinity) expect(to(v) * unit).toBeLessThanOrEqual(back[v] + 1e-9);
          }
          // Along every turn u -> v: consistency of both bounds, which the search's stop needs.
          for (let a = 0; a < turns.arcHead.length; a++) {
            const u = turns.arcTail[a];
            const v = turns.arcHead[a];
            const seconds = turns.arcSeconds[a] + 1e-9;
            // Checking u alone is enough: if the landmark reaches u, the turn leads on to v. For
            // the way back it is v that implies u.
            if (from(u) !== NO_WAY) expect((from(v) - from(u)) * unit).toBeLessThanOrEqual(seconds);
            if (to(v) !== NO_WAY) expect((to(u) - to(v)) * unit).toBeLessThanOrEqual(seconds);
          }
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('StepTrees', () => {
  const turns = buildTurnGraph(buildSyntheticGraph(randomGrid(11)));
  const steps = Int32Array.from(turns.arcSeconds, (s) => Math.floor(s));
  // With whole numbers as seconds, Dijkstra's floating-point sums are exact, so the trees can be
  // compared without a tolerance.
  const whole = { ...turns, arcSeconds: Float64Array.from(steps) };
  const expected = (source: number, reverse: boolean) =>
    Int32Array.from(turnDistances(whole, source, reverse), (d) => (d === Infinity ? UNREACHED : d));

  it.each([false, true])('gives the shortest whole-step times (reverse: %s)', (reverse) => {
    for (const source of [0, 5, turns.nodeCount - 1]) {
      expect(new StepTrees(turns, steps, NO_WAY).grow(source, reverse)).toEqual(
        expected(source, reverse),
      );
    }
  });

  it('gives up when a node lies at the limit or beyond', () => {
    const tree = expected(0, false);
    // The limit is exclusive: with a farthest node at 90 steps, 91 succeeds and 90 gives up. That
    // keeps real times below NO_WAY when it is the limit.
    const farthest = Math.max(...tree.filter((d) => d !== UNREACHED));
    expect(new StepTrees(turns, steps, farthest + 1).grow(0, false)).toEqual(tree);
    expect(new StepTrees(turns, steps, farthest).grow(0, false)).toBeUndefined();
  });
});

describe('PairHeap', () => {
  it('gives the pairs back by key, growing past its first capacity', () => {
    fc.assert(
      fc.property(fc.array(fc.double({ min: -1e6, max: 1e6, noNaN: true })), (keys) => {
        const heap = new PairHeap(2);
        keys = keys.map((key) => key + 0); // no -0, which sorts as 0
        keys.forEach((key, item) => heap.push(item, key));
        const popped: number[] = [];
        while (heap.size > 0) {
          // Items are indices into `keys`, so equal keys may come out in either order without
          // failing.
          popped.push(keys[heap.minItem]);
          expect(heap.minKey).toBe(keys[heap.minItem]);
          heap.pop();
        }
        expect(popped).toEqual([...keys].sort((a, b) => a - b));
        // The search relies on this: an empty queue's Infinity ends its loops.
        expect(heap.minKey).toBe(Infinity);
      }),
    );
  });
});
