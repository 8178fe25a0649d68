import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type SyntheticWay,
  buildSyntheticGraph,
  restrictedGrid,
} from '../testing/synthetic_roads.ts';
import { turnDistances } from './turn_distances.ts';
import { buildTurnGraph } from './turn_graph.ts';
import { LANDMARK_ROUNDING, buildTurnLandmarks } from './turn_landmarks.ts';

const street = (points: [number, number][], tags?: Record<string, string>): SyntheticWay => ({
  points,
  tags,
});

describe('buildTurnLandmarks', () => {
  it('keeps every time to and from a landmark rounded down, within one Float32 step', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 30 }), (seed) => {
        const { ways, restrictions } = restrictedGrid(seed);
        const turns = buildTurnGraph(buildSyntheticGraph(ways, undefined, restrictions));
        const landmarks = buildTurnLandmarks(turns, 4);
        const { count, nodes, fromLandmark, toLandmark } = landmarks;
        for (let i = 0; i < count; i++) {
          const exact = [
            turnDistances(turns, nodes[i], false),
            turnDistances(turns, nodes[i], true),
          ];
          const stored = [fromLandmark, toLandmark];
          for (const side of [0, 1]) {
            for (let v = 0; v < turns.nodeCount; v++) {
              const kept = stored[side][v * count + i];
              const truth = exact[side][v];
              if (truth === Infinity) {
                expect(kept).toBe(Infinity);
                continue;
              }
              expect(kept).toBeLessThanOrEqual(truth);
              expect(truth).toBeLessThanOrEqual(kept * LANDMARK_ROUNDING);
            }
          }
        }
      }),
      { numRuns: 60 },
    );
  });

  // A two-way street with a two-way side street, and a one-way street on from its east end into
  // a dead end: a car that drives on east to there cannot come back, so of the street's turn
  // nodes only the four west of the side street are places for landmarks. Apart, an island.
  const ways = [
    street([
      [0, 0],
      [100, 0],
      [200, 0],
      [300, 0],
    ]),
    street([
      [100, 0],
      [100, 100],
    ]),
    street(
      [
        [300, 0],
        [300, 200],
      ],
      { oneway: 'yes' },
    ),
    street([
      [1000, 1000],
      [1100, 1000],
    ]),
  ];

  it.each([
    ['fewer than there are places to put them', 3, 3],
    ['more than there are places to put them', 20, 4],
  ])(
    'with %s wanted, picks distinct landmarks that reach and are reached from all the rest',
    (_name, wanted, kept) => {
      const graph = buildSyntheticGraph(ways);
      const turns = buildTurnGraph(graph);
      const { count, nodes } = buildTurnLandmarks(turns, wanted);
      expect(count).toBe(kept);
      expect(new Set(nodes).size).toBe(count);
      for (const landmark of nodes) {
        const out = turnDistances(turns, landmark, false);
        const back = turnDistances(turns, landmark, true);
        for (const other of nodes) expect(out[other] + back[other]).toBeLessThan(Infinity);
      }
    },
  );

  // The island listed first, so that a search for a start meets it first; and the one-way street
  // made the longest way out, so that the farthest node from the start is its dead end.
  it.each([
    ['the island comes first', [ways[3], ...ways.slice(0, 3)]],
    [
      'the farthest way out is a one-way dead end',
      [
        ...ways.slice(0, 2),
        street(
          [
            [300, 0],
            [300, 5000],
          ],
          { oneway: 'yes' },
        ),
        ways[3],
      ],
    ],
  ])('picks the landmarks in the main part of the map where %s', (_name, network) => {
    const turns = buildTurnGraph(buildSyntheticGraph(network));
    expect(buildTurnLandmarks(turns, 20).count).toBe(4);
  });

  it('puts the first two landmarks at the two ends of a long street', () => {
    const graph = buildSyntheticGraph([
      street(Array.from({ length: 6 }, (_, i) => [i * 100, 0] as [number, number])),
    ]);
    const turns = buildTurnGraph(graph);
    const { nodes } = buildTurnLandmarks(turns, 2);
    const ends = [...nodes].map((v) => turns.turnEdge[v]).map((e) => graph.edgeTo[e]);
    const xs = ends.map((n) => graph.vertexX[graph.nodeVertex[n]]).sort((a, b) => a - b);
    expect(xs[0]).toBeCloseTo(0, 1);
    expect(xs[1]).toBeCloseTo(500, 1);
  });

  it.each([
    ['on a network without roads', [], 24],
    ['where none are wanted', ways, 0],
  ])('keeps none %s', (_name, network, wanted) => {
    const turns = buildTurnGraph(buildSyntheticGraph(network));
    const landmarks = buildTurnLandmarks(turns, wanted);
    expect(landmarks.count).toBe(0);
    expect(landmarks.fromLandmark).toHaveLength(0);
  });
});
