import { type LocalPlane, planeBearing } from '../region/local_plane.ts';
import type { RoadGraph } from './road_graph.ts';
import type { RoutePiece } from './route_search.ts';

/** The drawn line of one route piece with what the instructions need to know about it. */
export interface TracedPiece {
  readonly chain: number;
  /** Index into RoadGraph.ways. */
  readonly way: number;
  /** Points in the local plane, x then y. */
  readonly xs: readonly number[];
  readonly ys: readonly number[];
  readonly lats: readonly number[];
  readonly lngs: readonly number[];
  readonly metres: number;
  /** Driving time of the piece itself. */
  readonly seconds: number;
  /** Node at the piece's start when another piece precedes it, else -1. */
  readonly startNode: number;
  /** Node at the piece's end when another piece follows, else -1. */
  readonly endNode: number;
  /** Direction when leaving the start and when arriving at the end, degrees from north. */
  readonly startBearing: number;
  readonly endBearing: number;
}

/** How far along a piece its heading is measured, so that kinks at a corner do not count. */
const BEARING_METRES = 15;

/** Lays out each piece of a route as points along its chain. */
export function traceRoute(
  graph: RoadGraph,
  plane: LocalPlane,
  pieces: readonly RoutePiece[],
): TracedPiece[] {
  return pieces.map((piece, index) => {
    const { xs, ys, lats, lngs } = piecePoints(graph, plane, piece);
    const metres = Math.abs(piece.to - piece.from);
    const nodeAt = (offset: number) =>
      offset === 0 ? graph.chainFirstNode[piece.chain] : graph.chainLastNode[piece.chain];
    return {
      chain: piece.chain,
      way: graph.chainWay[piece.chain],
      xs,
      ys,
      lats,
      lngs,
      metres,
      seconds: metres * graph.chainPace[piece.chain],
      startNode: index > 0 ? nodeAt(piece.from) : -1,
      endNode: index + 1 < pieces.length ? nodeAt(piece.to) : -1,
      startBearing: bearingAlong(xs, ys, false),
      endBearing: bearingAlong(xs, ys, true),
    };
  });
}

function piecePoints(graph: RoadGraph, plane: LocalPlane, piece: RoutePiece) {
  const { chainOffset, chainVertices, chainMetres, vertexX, vertexY, vertexLat, vertexLng } = graph;
  const start = chainOffset[piece.chain];
  const end = chainOffset[piece.chain + 1];
  const xs: number[] = [];
  const ys: number[] = [];
  const lats: number[] = [];
  const lngs: number[] = [];
  const pushVertex = (p: number) => {
    const v = chainVertices[p];
    xs.push(vertexX[v]);
    ys.push(vertexY[v]);
    lats.push(vertexLat[v]);
    lngs.push(vertexLng[v]);
  };
  const pushOffset = (offset: number) => {
    // The vertex itself where the offset falls on one, so shared corners keep exact coordinates.
    let p = start;
    while (p + 1 < end && chainMetres[p + 1] < offset) p++;
    if (chainMetres[p] === offset || p + 1 === end) return pushVertex(p);
    if (chainMetres[p + 1] === offset) return pushVertex(p + 1);
    const t = (offset - chainMetres[p]) / (chainMetres[p + 1] - chainMetres[p]);
    const a = chainVertices[p];
    const b = chainVertices[p + 1];
    const x = vertexX[a] + t * (vertexX[b] - vertexX[a]);
    const y = vertexY[a] + t * (vertexY[b] - vertexY[a]);
    xs.push(x);
    ys.push(y);
    lats.push(plane.lat(y));
    lngs.push(plane.lng(x));
  };
  const low = Math.min(piece.from, piece.to);
  const high = Math.max(piece.from, piece.to);
  pushOffset(low);
  for (let p = start; p < end; p++) {
    if (chainMetres[p] > low && chainMetres[p] < high) pushVertex(p);
  }
  if (high > low) pushOffset(high);
  if (piece.from > piece.to) {
    xs.reverse();
    ys.reverse();
    lats.reverse();
    lngs.reverse();
  }
  return { xs, ys, lats, lngs };
}

/** Heading over the first (or, from the end, the last) few metres of a point list. */
function bearingAlong(xs: readonly number[], ys: readonly number[], fromEnd: boolean): number {
  const n = xs.length;
  const at = (i: number) => (fromEnd ? n - 1 - i : i);
  const x0 = xs[at(0)];
  const y0 = ys[at(0)];
  let x1 = x0;
  let y1 = y0;
  for (let i = 1; i < n; i++) {
    x1 = xs[at(i)];
    y1 = ys[at(i)];
    if (Math.hypot(x1 - x0, y1 - y0) >= BEARING_METRES) break;
  }
  return fromEnd ? planeBearing(x0 - x1, y0 - y1) : planeBearing(x1 - x0, y1 - y0);
}
