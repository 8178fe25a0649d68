/*
 * Small synthetic road networks are built here to check how ways are joined and split, and whether
 * the route search returns the fastest time. The joining tests compare counts of vertices, nodes,
 * chains and edges. The search tests snap random points onto a random grid, run the search, and
 * compare its cost with a slow, independent Dijkstra that works on single vertices instead of
 * chains. The pieces of the route are then timed and traced again, so a correct cost with a broken
 * path still fails.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RoadGraph } from './road_graph.ts';
import { type RoadPosition, RoadSnapper } from './road_snap.ts';
import { routeSeconds } from './route_alternatives.ts';
import { RouteSearch, SAME_SPOT_METRES } from './route_search.ts';
import { traceRoute } from './route_trace.ts';
import {
  SYNTHETIC_PLANE,
  SYNTHETIC_WORLD,
  type SyntheticWay,
  ONE_WAY_CASES,
  buildSyntheticGraph,
  metresToPixel,
  oneWayBlock,
  randomGrid,
} from '../testing/synthetic_roads.ts';

describe('joining ways', () => {
  it('joins the two pieces of a way cut at a tile edge even when the cut points differ', () => {
    const [ax, ay] = metresToPixel(0, 0);
    // The next multiple of the tile extent, strictly east of `ax`. Only a point whose x or y is an
    // exact multiple of the extent is matched to a neighbour a pixel or two away.
    const edge = (Math.floor(ax / SYNTHETIC_WORLD.extent) + 1) * SYNTHETIC_WORLD.extent;
    const [bx, by] = [edge + 20_000, ay];
    const way: SyntheticWay = { points: [] };
    // Each tile computed its own cut point: one pixel apart along the edge.
    const graph = buildSyntheticGraph([way], () => [
      [ax, ay, edge, ay],
      [edge, ay + 1, bx, by],
    ]);
    // The second part starts at `ay + 1`; the probe tries `ay + 2`, then `ay`, and finds the first
    // part's end. The shared vertex has two segments of one way running on in order, so it is no
    // node: one chain, with an edge in each direction. Unjoined, there would be four vertices and
    // two chains.
    expect(graph.vertexCount).toBe(3);
    expect(graph.chainCount).toBe(1);
    expect(graph.edgeCount).toBe(2);
  });

  it('counts a segment drawn twice (tile overlap) once', () => {
    const way = {
      id: 7,
      points: [
        [0, 0],
        [100, 0],
        [200, 0],
      ] as const,
    };
    const once = buildSyntheticGraph([way]);
    const twice = buildSyntheticGraph([way, way]);
    expect(twice.edgeCount).toBe(once.edgeCount);
    expect(twice.vertexCount).toBe(once.vertexCount);
  });

  it('splits chains where ways cross and where they change', () => {
    const graph = buildSyntheticGraph([
      {
        id: 1,
        name: 'A',
        points: [
          [0, 0],
          [100, 0],
          [200, 0],
        ],
      },
      {
        id: 2,
        name: 'B',
        points: [
          [100, -100],
          [100, 0],
          [100, 100],
        ],
      },
      {
        id: 3,
        name: 'C',
        points: [
          [200, 0],
          [300, 0],
        ],
      },
    ]);
    // Ends of A, B and C, the crossing, and the point where A becomes C.
    expect(graph.nodeCount).toBe(6);
    // The crossing halves A and B, giving four chains, and C adds the fifth. A and C still meet in
    // a node although only two segments touch there, because the way changes.
    expect(graph.chainCount).toBe(5);
  });
});

/**
 * Dijkstra over single vertices, with the origin and destination spliced into their segments
 * (or standing for the vertex they fall on). A node's crossing cost is paid on leaving it, except
 * where the route starts.
 */
function referenceSeconds(graph: RoadGraph, from: RoadPosition, to: RoadPosition): number {
  // Already there, whichever way the street runs (two snaps of one spot may differ in their last bit).
  if (from.chain === to.chain && Math.abs(from.offset - to.offset) < SAME_SPOT_METRES) return 0;
  // Slots `n` and `n + 1` are kept for an origin and a destination that lie inside a segment.
  const n = graph.vertexCount;
  const arcs: [number, number][][] = Array.from({ length: n + 2 }, () => []);
  const crossing = new Float64Array(n + 2);
  // Vertices that are not nodes keep a crossing cost of 0.
  graph.nodeVertex.forEach((v, node) => (crossing[v] = graph.nodeCost[node]));
  // A position on a vertex is that vertex; else a virtual point in its segment.
  const vertexAt = (pos: RoadPosition): number | undefined => {
    for (let p = graph.chainOffset[pos.chain]; p < graph.chainOffset[pos.chain + 1]; p++) {
      // Exact equality here pairs with the strict bounds of `inside` below: a position is either a
      // vertex or within one segment, never both.
      if (graph.chainMetres[p] === pos.offset) return graph.chainVertices[p];
    }
    return undefined;
  };
  const origin = vertexAt(from) ?? n;
  const target = vertexAt(to) ?? n + 1;
  for (let c = 0; c < graph.chainCount; c++) {
    const pace = graph.chainPace[c];
    const forward = graph.chainForwardEdge[c] !== -1;
    const backward = graph.chainBackwardEdge[c] !== -1;
    for (let p = graph.chainOffset[c]; p + 1 < graph.chainOffset[c + 1]; p++) {
      const a = graph.chainVertices[p];
      const b = graph.chainVertices[p + 1];
      const low = graph.chainMetres[p];
      const high = graph.chainMetres[p + 1];
      const inside = (pos: RoadPosition) =>
        pos.chain === c && pos.offset > low && pos.offset < high;
      const stops: [number, number][] = [[a, low]];
      if (inside(from)) stops.push([origin, from.offset]);
      if (inside(to)) stops.push([target, to.offset]);
      stops.push([b, high]);
      // Sorting puts origin and destination in chain order, whichever comes first. On a segment
      // from 0 to 100 m with stops at 30 and 70, the arcs are 30, 40 and 30 m long, so a trip
      // within one segment gets its direct arc.
      stops.sort((x, y) => x[1] - y[1]);
      for (let k = 0; k + 1 < stops.length; k++) {
        const [u, mu] = stops[k];
        const [v, mv] = stops[k + 1];
        if (forward) arcs[u].push([v, (mv - mu) * pace]);
        if (backward) arcs[v].push([u, (mv - mu) * pace]);
      }
    }
  }
  const best = new Float64Array(n + 2).fill(Infinity);
  const done = new Uint8Array(n + 2);
  best[origin] = 0;
  for (;;) {
    let u = -1;
    for (let v = 0; v < n + 2; v++) {
      if (!done[v] && best[v] < Infinity && (u === -1 || best[v] < best[u])) u = v;
    }
    // With nothing reachable left, `best[target]` stays Infinity, which the caller takes as "no
    // route".
    if (u === -1 || u === target) break;
    done[u] = 1;
    // Passing through a junction of three roads adds 2 seconds, while ending at one adds nothing,
    // since the loop stops before leaving the target.
    const leave = u === origin ? 0 : crossing[u];
    for (const [v, seconds] of arcs[u]) {
      best[v] = Math.min(best[v], best[u] + leave + seconds);
    }
  }
  return best[target];
}

describe('RouteSearch', () => {
  it('finds the same fastest time as a plain Dijkstra over every vertex', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 30 }),
        fc.tuple(
          fc.double({ min: -20, max: 620, noNaN: true }),
          fc.double({ min: -20, max: 620, noNaN: true }),
        ),
        fc.tuple(
          fc.double({ min: -20, max: 620, noNaN: true }),
          fc.double({ min: -20, max: 620, noNaN: true }),
        ),
        (seed, [ox, oy], [dx, dy]) => {
          const graph = buildSyntheticGraph(randomGrid(seed));
          const snapper = new RoadSnapper(graph);
          const from = snapper.snap(ox, oy, 2000);
          const to = snapper.snap(dx, dy, 2000);
          // A run where either point finds no road passes without checking anything.
          if (!from || !to) return;
          const found = new RouteSearch(graph).find(from, to);
          const expected = referenceSeconds(graph, from, to);
          if (expected === Infinity) {
            expect(found).toBeUndefined();
            return;
          }
          expect(found).toBeDefined();
          if (!found) return;
          expect(found.cost).toBeCloseTo(expected, 6);
          // Timing the pieces separately ties the reported cost to the path actually returned.
          expect(routeSeconds(graph, found.pieces)).toBeCloseTo(expected, 6);
          // The pieces join up end to start, from the origin to the destination.
          const traced = traceRoute(graph, SYNTHETIC_PLANE, found.pieces);
          const points = traced.flatMap((t) => t.xs.map((x, i) => [x, t.ys[i]]));
          const ends = traced.map((t) => [
            [t.xs[0], t.ys[0]],
            [t.xs[t.xs.length - 1], t.ys[t.ys.length - 1]],
          ]);
          // This needs at least one traced point, even when origin and destination are the same
          // spot.
          expect(points[0][0]).toBeCloseTo(from.x, 6);
          expect(points[0][1]).toBeCloseTo(from.y, 6);
          expect(points[points.length - 1][0]).toBeCloseTo(to.x, 6);
          expect(points[points.length - 1][1]).toBeCloseTo(to.y, 6);
          // Compared without tolerance: each piece must start at exactly the coordinates where the
          // previous one ended.
          for (let i = 1; i < ends.length; i++) expect(ends[i][0]).toEqual(ends[i - 1][1]);
        },
      ),
      { numRuns: 150 },
    );
  });

  it.each(ONE_WAY_CASES)(
    'driving east on oneway=%s drawn %j takes %d m',
    (oneway, points, metres) => {
      const { graph, from, to } = oneWayBlock(oneway, points);
      const found = new RouteSearch(graph).find(from, to);
      // A piece driven against its chain's vertex order has `to` below `from`, hence the absolute
      // value. Without a route the sum is undefined and the assertion fails.
      const driven = found?.pieces.reduce((sum, p) => sum + Math.abs(p.to - p.from), 0);
      expect(driven).toBeCloseTo(metres, 0);
    },
  );
});
