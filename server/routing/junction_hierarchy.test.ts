/*
 * Compares the seconds read off a built hierarchy with those of a plain Dijkstra over the same
 * bound. Each comparison takes one path: roads become a graph, the graph a junction bound, the
 * bound a hierarchy, and a potential aimed at some targets is read at the junctions. The potential
 * is addressed by place and the Dijkstra by junction number, so `hierarchy.place` translates
 * between them. Two further tests check the layout of the arcs, and that the bound itself stays at
 * or below the times over the turn graph.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HierarchyPotential } from './hierarchy_potential.ts';
import { type JunctionBound, buildJunctionBound } from './junction_bound.ts';
import { buildJunctionHierarchy } from './junction_hierarchy.ts';
import { PairHeap } from './pair_heap.ts';
import {
  type SyntheticWay,
  buildSyntheticGraph,
  randomGrid,
  withSlowRoad,
} from '../testing/synthetic_roads.ts';
import { turnDistances } from './turn_distances.ts';
import { buildTurnGraph } from './turn_graph.ts';

/** Plain Dijkstra backwards on the bound: seconds from every junction to the nearest target. */
function toTargets(bound: JunctionBound, targets: readonly [number, number][]): Float64Array {
  const n = bound.nodeCount;
  // The bound lists arcs by the junction they leave, but a backward search needs those arriving at
  // v, so they are regrouped by head first.
  const into: [number, number][][] = Array.from({ length: n }, () => []);
  for (let u = 0; u < n; u++) {
    for (let a = bound.arcOffset[u]; a < bound.arcOffset[u + 1]; a++) {
      into[bound.arcHead[a]].push([u, bound.arcSeconds[a]]);
    }
  }
  const dist = new Float64Array(n).fill(Infinity);
  const heap = new PairHeap();
  for (const [node, cost] of targets) {
    // One junction may be given twice: with costs 10 and then 3, both enter the heap, 3 is popped
    // first, and the entry of 10 is skipped as outdated.
    if (cost < dist[node]) {
      dist[node] = cost;
      heap.push(node, cost);
    }
  }
  while (heap.size > 0) {
    const v = heap.minItem;
    const key = heap.minKey;
    heap.pop();
    // A junction is pushed again each time its distance falls, so entries with an older, larger
    // key remain in the heap and must be passed over.
    if (key > dist[v]) continue;
    for (const [u, seconds] of into[v]) {
      if (key + seconds < dist[u]) {
        dist[u] = key + seconds;
        heap.push(u, key + seconds);
      }
    }
  }
  return dist;
}

/**
 * Junction numbers are drawn before the graph exists, so each test reduces them to its range.
 * Costs may be negative, which lets a far target win over a near one.
 */
const targets = fc.array(fc.tuple(fc.nat(), fc.double({ min: -50, max: 50, noNaN: true })), {
  minLength: 1,
  maxLength: 4,
});

/**
 * Arcs per junction at which the greedy contraction hands over to the cuts: never, at once, and
 * part way, which leaves a core below some junctions taken out greedily.
 */
const STAGES = [
  ['contracted greedily', Infinity],
  ['cut', 0],
  ['contracted greedily, then cut', 5],
] as const;

describe.each(STAGES)('junction hierarchy, %s', (_stages, coreDegree) => {
  it.each([
    ['random grids', false],
    ['random grids with a slow road', true],
  ])('gives the distances of plain Dijkstra on the bound, on %s', (_name, slow) => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 30 }), targets, (seed, picked) => {
        const ways = randomGrid(seed);
        const graph = buildSyntheticGraph(slow ? withSlowRoad(ways) : ways);
        const bound = buildJunctionBound(graph, buildTurnGraph(graph));
        const hierarchy = buildJunctionHierarchy(bound, coreDegree);
        // On a grid of 10 junctions a pick of 23 becomes 3. Two picks can fall on the same
        // junction, and then the cheaper must count.
        const ends = picked.map(([node, cost]): [number, number] => [node % bound.nodeCount, cost]);
        const expected = toTargets(bound, ends);
        const potential = new HierarchyPotential(hierarchy);
        potential.aim(
          ends.map(([node]) => hierarchy.place[node]),
          ends.map(([, cost]) => cost),
        );
        for (let v = 0; v < bound.nodeCount; v++) {
          const found = potential.at(hierarchy.place[v]);
          // Unreachable junctions must give exactly Infinity. Finite values may differ by less
          // than 5e-7, since shortcuts add up the same seconds in another order and round
          // differently.
          if (expected[v] === Infinity) expect(found).toBe(Infinity);
          else expect(found).toBeCloseTo(expected[v], 6);
        }
      }),
      { numRuns: 60 },
    );
  });

  it('answers each query for its own targets when queries for two destinations alternate', () => {
    const graph = buildSyntheticGraph(randomGrid(5));
    const bound = buildJunctionBound(graph, buildTurnGraph(graph));
    const hierarchy = buildJunctionHierarchy(bound, coreDegree);
    const potential = new HierarchyPotential(hierarchy);
    const queries: [number, number][][] = [[[0, 0]], [[bound.nodeCount - 1, -5]], [[0, 0]]];
    // With A and B for the two destinations this runs A B A A B A on one potential, so anything
    // left over from the previous aim would show, also when a query repeats at once.
    for (const ends of [...queries, ...queries]) {
      const expected = toTargets(bound, ends);
      potential.aim(
        ends.map(([node]) => hierarchy.place[node]),
        ends.map(([, cost]) => cost),
      );
      for (const v of [0, 7, Math.floor(bound.nodeCount / 2), bound.nodeCount - 1]) {
        expect(potential.at(hierarchy.place[v])).toBeCloseTo(expected[v], 6);
      }
    }
  });

  it('lays every arc up from a lower place to a higher one', () => {
    const graph = buildSyntheticGraph(randomGrid(3));
    const bound = buildJunctionBound(graph, buildTurnGraph(graph));
    const hierarchy = buildJunctionHierarchy(bound, coreDegree);
    // The places must be a permutation of 0 to nodeCount - 1: one given twice or left out would
    // break the match. Spreading makes a plain array, so sorting leaves the hierarchy's own order
    // alone.
    expect([...hierarchy.place].sort((a, b) => a - b)).toEqual(
      Array.from({ length: hierarchy.nodeCount }, (_, i) => i),
    );
    for (let p = 0; p < hierarchy.nodeCount; p++) {
      for (let i = hierarchy.upOffset[p]; i < hierarchy.upOffset[p + 1]; i++) {
        expect(hierarchy.upHead[i]).toBeGreaterThan(p);
      }
      // Arcs down are stored at their lower end p, though they are travelled from `downTail[i]` to
      // p, so here it is the tail that must be higher.
      for (let i = hierarchy.downOffset[p]; i < hierarchy.downOffset[p + 1]; i++) {
        expect(hierarchy.downTail[i]).toBeGreaterThan(p);
      }
    }
  });
});

describe('junction hierarchy', () => {
  // The lattice's junctions have about 7 arcs each: at 6.5 a few go greedily, then the cuts.
  it.each([...STAGES, ['contracted greedily a little, then cut', 6.5] as const])(
    'gives the distances of plain Dijkstra on a regular lattice, where many ways tie, %s',
    (_stages, coreDegree) => {
      // Equal blocks and every other row one-way: the cuts go several levels deep, and the ways
      // round a block tie with the shortcuts across it.
      const size = 14;
      // The first 14 ways are rows and the next 14 columns: k = 3 is the one-way row at y = 300,
      // and k = 17 the two-way column at x = 300.
      const ways = Array.from({ length: 2 * size }, (_, k): SyntheticWay => {
        const row = k < size;
        const i = k % size;
        const points = Array.from({ length: size }, (_, j): [number, number] =>
          row ? [j * 100, i * 100] : [i * 100, j * 100],
        );
        return { tags: row && i % 2 === 1 ? { oneway: 'yes' } : undefined, points };
      });
      const graph = buildSyntheticGraph(ways);
      const bound = buildJunctionBound(graph, buildTurnGraph(graph));
      const hierarchy = buildJunctionHierarchy(bound, coreDegree);
      const potential = new HierarchyPotential(hierarchy);
      // The numbers count on 14 by 14 junctions: 195 is the last and 16 the second target beside
      // it. The queries cover a single target, two with unequal costs, and a negative cost.
      const queries: [number, number][][] = [
        [[0, 0]],
        [
          [size * size - 1, 3],
          [size + 2, 0],
        ],
        [[97, -4]],
      ];
      for (const ends of queries) {
        const expected = toTargets(bound, ends);
        potential.aim(
          ends.map(([node]) => hierarchy.place[node]),
          ends.map(([, cost]) => cost),
        );
        // Columns and even rows run both ways, so every junction reaches every other and no case
        // for Infinity is needed.
        for (let v = 0; v < bound.nodeCount; v++) {
          expect(potential.at(hierarchy.place[v])).toBeCloseTo(expected[v], 6);
        }
      }
    },
  );
});

describe('junction bound', () => {
  it('never puts the way from one turn node to another above its time over the turns', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 30 }), fc.nat(), (seed, pick) => {
        const graph = buildSyntheticGraph(randomGrid(seed));
        const turns = buildTurnGraph(graph);
        const bound = buildJunctionBound(graph, turns);
        const target = pick % turns.nodeCount;
        const over = turnDistances(turns, target, true);
        // Both sides measure from the end of one edge to the end of another, so the bound starts
        // at the junction where the target edge ends. Turn nodes serve directly as edge numbers
        // here.
        const under = toTargets(bound, [[graph.edgeTo[target], 0]]);
        for (let e = 0; e < turns.nodeCount; e++) {
          // Where the turns allow no way at all, any value of the bound is low enough. The 1e-9
          // absorbs rounding from summing in different orders.
          if (over[e] !== Infinity)
            expect(under[graph.edgeTo[e]]).toBeLessThanOrEqual(over[e] + 1e-9);
        }
      }),
      { numRuns: 60 },
    );
  });
});
