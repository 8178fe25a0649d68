import { LargeNumberMap, LargeNumberSet } from '../core/large_set.ts';
import { type LocalPlane, planeDistance } from '../region/local_plane.ts';
import { type PixelWorld, pixelToLngLat } from '../region/projection.ts';
import { BACKWARD_ONLY, FORWARD_ONLY } from '../region/road_rules.ts';
import type { TurnRestriction } from '../region/turn_restrictions.ts';
import { type GraphWay, RoadWays } from './road_ways.ts';

export type { GraphWay } from './road_ways.ts';

/** Seconds lost crossing a junction of three or more roads (yielding, lights). */
export const JUNCTION_SECONDS = 2;

/**
 * The car road network in adjacency arrays. Vertices are every point of the road geometry;
 * graph nodes are the vertices where roads meet, end or change; a chain is the run of vertices
 * between two nodes along one way, and carries one directed edge per allowed direction.
 */
export interface RoadGraph {
  readonly vertexCount: number;
  readonly vertexLat: Float64Array;
  readonly vertexLng: Float64Array;
  readonly vertexX: Float64Array;
  readonly vertexY: Float64Array;

  readonly nodeCount: number;
  readonly nodeVertex: Int32Array;
  /** Cost of passing through the node, in seconds. */
  readonly nodeCost: Float64Array;
  /** Out-edges of node n: edgeIds[edgeOffset[n] .. edgeOffset[n + 1]). */
  readonly edgeOffset: Int32Array;
  readonly edgeIds: Int32Array;

  readonly chainCount: number;
  /** Vertices of chain c: chainVertices[chainOffset[c] .. chainOffset[c + 1]). */
  readonly chainOffset: Int32Array;
  readonly chainVertices: Int32Array;
  /** Metres from the chain's first vertex, aligned with chainVertices. */
  readonly chainMetres: Float64Array;
  /** Chain of each position of chainVertices. */
  readonly positionChain: Int32Array;
  readonly chainWay: Int32Array;
  readonly chainFirstNode: Int32Array;
  readonly chainLastNode: Int32Array;
  /** Directed edge along the chain's vertex order, or -1. */
  readonly chainForwardEdge: Int32Array;
  /** Directed edge against the chain's vertex order, or -1. */
  readonly chainBackwardEdge: Int32Array;
  /** 1 when both ends lie in the largest strongly connected part of the network. */
  readonly chainRoutable: Uint8Array;
  /** Seconds per metre on the chain. */
  readonly chainPace: Float64Array;

  readonly edgeCount: number;
  readonly edgeFrom: Int32Array;
  readonly edgeTo: Int32Array;
  readonly edgeChain: Int32Array;
  /** 1 along the chain's vertex order, -1 against it. */
  readonly edgeDirection: Int8Array;
  /** Seconds to drive the edge. */
  readonly edgeSeconds: Float64Array;

  readonly ways: RoadWays;
  /** Fastest speed of the network in metres per second, for the A* estimate. */
  readonly maxSpeed: number;
  /** 1 where a gate lets a car through only at the start or end of a route. */
  readonly nodeGate: Uint8Array;
  /** Turn restrictions whose via node or via ways are in the network, in its own numbers. */
  readonly restrictions: readonly GraphRestriction[];
  /** Turn restrictions left out because a member is not in the network. */
  readonly restrictionsMissing: number;
}

/** A turn restriction on the network: ways as indexes into `ways`, the via node as a node. */
export interface GraphRestriction {
  readonly only: boolean;
  readonly from: readonly number[];
  readonly to: readonly number[];
  /** The via node, or -1 when the restriction runs via ways. */
  readonly viaNode: number;
  readonly viaWays: readonly number[];
}

/** Collects the ways of the tiles and joins them into one network. */
export class RoadGraphBuilder {
  private readonly vertexIndex = new LargeNumberMap<number>();
  private readonly vertexPx: number[] = [];
  private readonly segA: number[] = [];
  private readonly segB: number[] = [];
  private readonly segWay: number[] = [];
  private readonly seenSegments = new LargeNumberSet();
  private readonly ways: GraphWay[] = [];
  private readonly wayByOsmId = new Map<number, number>();
  private readonly blockedAt: number[] = [];
  private readonly gatesAt: number[] = [];
  private readonly restrictions: TurnRestriction[] = [];

  constructor(
    private readonly world: PixelWorld,
    private readonly plane: LocalPlane,
  ) {}

  /** Adds one way's parts (world pixel polylines); pieces of one way from several tiles join. */
  addWay(way: GraphWay, parts: readonly number[][]): void {
    let wayIndex = this.wayByOsmId.get(way.osmId);
    if (wayIndex === undefined) {
      wayIndex = this.ways.push(way) - 1;
      this.wayByOsmId.set(way.osmId, wayIndex);
    }
    for (const part of parts) {
      let previous = -1;
      for (let k = 0; k + 1 < part.length; k += 2) {
        const vertex = this.vertexAt(part[k], part[k + 1]);
        if (previous !== -1 && previous !== vertex) this.addSegment(previous, vertex, wayIndex);
        previous = vertex;
      }
    }
  }

  /**
   * A barrier on the road at a world pixel: `no` cuts the road there (a bollard), `local` lets a
   * car through only at the start or end of a route (a private gate).
   */
  addBarrier(x: number, y: number, effect: 'no' | 'local'): void {
    (effect === 'no' ? this.blockedAt : this.gatesAt).push(this.pixelKey(x, y));
  }

  addRestriction(restriction: TurnRestriction): void {
    this.restrictions.push(restriction);
  }

  private pixelKey(x: number, y: number): number {
    // Exact for any area under 2^26 pixels across (64 tiles at this zoom).
    return (x % 2 ** 26) * 2 ** 26 + (y % 2 ** 26);
  }

  /**
   * The vertex at a pixel. Where a way was cut at a tile edge, each tile computed the cut point
   * on its own, so a point on an edge joins a point of the neighbour up to two pixels along it.
   */
  private vertexAt(x: number, y: number): number {
    const exact = this.vertexIndex.get(this.pixelKey(x, y));
    if (exact !== undefined) return exact;
    const { extent } = this.world;
    const onVerticalEdge = x % extent === 0;
    const onHorizontalEdge = y % extent === 0;
    if (onVerticalEdge || onHorizontalEdge) {
      for (const d of [1, -1, 2, -2]) {
        const near = onVerticalEdge
          ? this.vertexIndex.get(this.pixelKey(x, y + d))
          : this.vertexIndex.get(this.pixelKey(x + d, y));
        if (near !== undefined) return near;
      }
    }
    const vertex = this.vertexPx.length / 2;
    this.vertexPx.push(x, y);
    this.vertexIndex.set(this.pixelKey(x, y), vertex);
    return vertex;
  }

  private addSegment(a: number, b: number, way: number): void {
    // A segment drawn twice (tile overlap, duplicated ways) counts once.
    const key = Math.min(a, b) * 2 ** 26 + Math.max(a, b);
    if (this.seenSegments.has(key)) return;
    this.seenSegments.add(key);
    this.segA.push(a);
    this.segB.push(b);
    this.segWay.push(way);
  }

  build(): RoadGraph {
    this.cutAtBarriers();
    const gates = this.gatesAt.map((key) => this.vertexIndex.get(key) ?? -1);
    const graph = assembleGraph(
      this.world,
      this.plane,
      this.vertexPx,
      this.segA,
      this.segB,
      this.segWay,
      this.ways,
      gates.filter((v) => v !== -1),
    );
    return { ...graph, ...this.placeRestrictions(graph.nodeVertex) };
  }

  /** Each segment meeting a blocking barrier gets its own end there, so no route passes. */
  private cutAtBarriers(): void {
    const blocked = new Set<number>();
    for (const key of this.blockedAt) {
      const vertex = this.vertexIndex.get(key);
      if (vertex !== undefined) blocked.add(vertex);
    }
    if (blocked.size === 0) return;
    const own = (v: number) => {
      if (!blocked.has(v)) return v;
      this.vertexPx.push(this.vertexPx[2 * v], this.vertexPx[2 * v + 1]);
      return this.vertexPx.length / 2 - 1;
    };
    for (let s = 0; s < this.segA.length; s++) {
      this.segA[s] = own(this.segA[s]);
      this.segB[s] = own(this.segB[s]);
    }
  }

  /** The restrictions in the network's numbers; those with a member outside it are counted. */
  private placeRestrictions(nodeVertex: Int32Array) {
    const vertexNode = new LargeNumberMap<number>();
    nodeVertex.forEach((vertex, node) => vertexNode.set(vertex, node));
    const restrictions: GraphRestriction[] = [];
    let restrictionsMissing = 0;
    const waysOf = (ids: readonly number[]) => {
      const found = ids.map((id) => this.wayByOsmId.get(id) ?? -1);
      return found.includes(-1) ? [] : found;
    };
    for (const r of this.restrictions) {
      const from = waysOf(r.from);
      const to = waysOf(r.to);
      const viaWays = waysOf(r.viaWays);
      const vertex = r.viaNode && this.vertexIndex.get(this.pixelKey(r.viaNode[0], r.viaNode[1]));
      const viaNode = vertex === undefined || vertex === null ? -1 : (vertexNode.get(vertex) ?? -1);
      const placed = r.viaNode ? viaNode !== -1 : viaWays.length > 0;
      if (from.length === 0 || to.length === 0 || !placed) restrictionsMissing++;
      else restrictions.push({ only: r.only, from, to, viaNode, viaWays });
    }
    return { restrictions, restrictionsMissing };
  }
}

/** The segments between the builder's vertices: their ends and the way each belongs to. */
interface Segments {
  readonly vertexCount: number;
  readonly segA: number[];
  readonly segB: number[];
  readonly segWay: number[];
  /** Segments incident to vertex v: incident[incidentOffset[v] .. incidentOffset[v + 1]). */
  readonly incidentOffset: Int32Array;
  readonly incident: Int32Array;
}

/** The chains between nodes: vertices in driving order, each chain on one way. */
interface Chains {
  readonly vertexNode: Int32Array;
  readonly nodeVertexList: number[];
  readonly chainVertices: number[];
  readonly chainOffset: number[];
  readonly chainWay: number[];
  readonly chainAlongWay: boolean[];
}

interface Edge {
  readonly from: number;
  readonly to: number;
  readonly chain: number;
  readonly direction: 1 | -1;
  readonly seconds: number;
}

function assembleGraph(
  world: PixelWorld,
  plane: LocalPlane,
  vertexPx: number[],
  segA: number[],
  segB: number[],
  segWay: number[],
  ways: GraphWay[],
  gateVertices: readonly number[],
): Omit<RoadGraph, 'restrictions' | 'restrictionsMissing'> {
  const vertices = placeVertices(world, plane, vertexPx);
  const segments = incidence(vertices.vertexCount, segA, segB, segWay);
  const chains = walkChains(segments, gateVertices);
  const chainData = measureChains(chains, vertices, ways);
  const nodeCount = chains.nodeVertexList.length;
  const edges = edgeArrays(chainData.edges, nodeCount);
  const nodeVertex = Int32Array.from(chains.nodeVertexList);
  const nodeCost = new Float64Array(nodeCount);
  const { incidentOffset } = segments;
  for (let n = 0; n < nodeCount; n++) {
    const v = nodeVertex[n];
    if (incidentOffset[v + 1] - incidentOffset[v] >= 3) nodeCost[n] = JUNCTION_SECONDS;
  }
  const nodeGate = new Uint8Array(nodeCount);
  for (const v of gateVertices) nodeGate[chains.vertexNode[v]] = 1;
  const component = largestComponent(nodeCount, edges.edgeOffset, edges.edgeIds, edges.edgeTo);
  const { chainFirstNode, chainLastNode } = chainData;
  const chainCount = chains.chainWay.length;
  const chainRoutable = new Uint8Array(chainCount);
  for (let c = 0; c < chainCount; c++) {
    chainRoutable[c] = component[chainFirstNode[c]] && component[chainLastNode[c]] ? 1 : 0;
  }
  return {
    ...vertices,
    nodeCount,
    nodeVertex,
    nodeCost,
    chainCount,
    chainOffset: Int32Array.from(chains.chainOffset),
    chainVertices: Int32Array.from(chains.chainVertices),
    chainMetres: chainData.chainMetres,
    positionChain: chainData.positionChain,
    chainWay: Int32Array.from(chains.chainWay),
    chainFirstNode,
    chainLastNode,
    chainForwardEdge: chainData.chainForwardEdge,
    chainBackwardEdge: chainData.chainBackwardEdge,
    chainRoutable,
    chainPace: chainData.chainPace,
    ...edges,
    ways: RoadWays.of(ways),
    maxSpeed: chainData.maxSpeed,
    nodeGate,
  };
}

/** Each vertex in degrees and on the local plane. */
function placeVertices(world: PixelWorld, plane: LocalPlane, vertexPx: number[]) {
  const vertexCount = vertexPx.length / 2;
  const vertexLat = new Float64Array(vertexCount);
  const vertexLng = new Float64Array(vertexCount);
  const vertexX = new Float64Array(vertexCount);
  const vertexY = new Float64Array(vertexCount);
  for (let v = 0; v < vertexCount; v++) {
    const [lng, lat] = pixelToLngLat(world, vertexPx[2 * v], vertexPx[2 * v + 1]);
    vertexLat[v] = lat;
    vertexLng[v] = lng;
    vertexX[v] = plane.x(lng);
    vertexY[v] = plane.y(lat);
  }
  return { vertexCount, vertexLat, vertexLng, vertexX, vertexY };
}

function incidence(
  vertexCount: number,
  segA: number[],
  segB: number[],
  segWay: number[],
): Segments {
  const segCount = segA.length;
  const incidentOffset = new Int32Array(vertexCount + 1);
  for (let s = 0; s < segCount; s++) {
    incidentOffset[segA[s] + 1]++;
    incidentOffset[segB[s] + 1]++;
  }
  for (let v = 0; v < vertexCount; v++) incidentOffset[v + 1] += incidentOffset[v];
  const incident = new Int32Array(2 * segCount);
  const fill = incidentOffset.slice(0, vertexCount);
  for (let s = 0; s < segCount; s++) {
    incident[fill[segA[s]]++] = s;
    incident[fill[segB[s]]++] = s;
  }
  return { vertexCount, segA, segB, segWay, incidentOffset, incident };
}

/**
 * A vertex is a node where the graph branches or ends, where one way gives onto another, or where
 * its two segments do not run on in one direction; the vertices between two nodes make a chain.
 */
function walkChains(segments: Segments, gateVertices: readonly number[]): Chains {
  const { vertexCount, segA, segB, segWay, incidentOffset, incident } = segments;
  const vertexNode = new Int32Array(vertexCount).fill(-1);
  const nodeVertexList: number[] = [];
  const makeNode = (v: number) => {
    if (vertexNode[v] === -1) vertexNode[v] = nodeVertexList.push(v) - 1;
  };
  for (let v = 0; v < vertexCount; v++) {
    const degree = incidentOffset[v + 1] - incidentOffset[v];
    if (degree === 0) continue;
    if (degree !== 2) {
      makeNode(v);
      continue;
    }
    const s1 = incident[incidentOffset[v]];
    const s2 = incident[incidentOffset[v] + 1];
    const inOrder = (segB[s1] === v && segA[s2] === v) || (segA[s1] === v && segB[s2] === v);
    if (segWay[s1] !== segWay[s2] || !inOrder) makeNode(v);
  }
  // A gate is where the route pays for passing it, so it is a node of its own.
  for (const v of gateVertices) makeNode(v);

  // Walk chains from every node; what is left are closed loops without any node.
  const chains: Chains = {
    vertexNode,
    nodeVertexList,
    chainVertices: [],
    chainOffset: [0],
    chainWay: [],
    chainAlongWay: [],
  };
  const segCount = segA.length;
  const used = new Uint8Array(segCount);
  const other = (s: number, v: number) => (segA[s] === v ? segB[s] : segA[s]);
  const walk = (start: number, firstSeg: number) => {
    used[firstSeg] = 1;
    chains.chainVertices.push(start);
    let seg = firstSeg;
    let current = other(seg, start);
    chains.chainVertices.push(current);
    while (vertexNode[current] === -1) {
      const base = incidentOffset[current];
      const next = incident[base] === seg ? incident[base + 1] : incident[base];
      used[next] = 1;
      current = other(next, current);
      chains.chainVertices.push(current);
      seg = next;
    }
    chains.chainOffset.push(chains.chainVertices.length);
    chains.chainWay.push(segWay[firstSeg]);
    chains.chainAlongWay.push(segA[firstSeg] === start);
  };
  for (let n = 0; n < nodeVertexList.length; n++) {
    const v = nodeVertexList[n];
    for (let i = incidentOffset[v]; i < incidentOffset[v + 1]; i++) {
      if (!used[incident[i]]) walk(v, incident[i]);
    }
  }
  for (let s = 0; s < segCount; s++) {
    if (used[s]) continue;
    makeNode(segA[s]);
    walk(segA[s], s);
  }
  return chains;
}

/** Each chain's lengths, ends and pace, and an edge for each way it may be driven. */
function measureChains(
  chains: Chains,
  vertices: { readonly vertexX: Float64Array; readonly vertexY: Float64Array },
  ways: GraphWay[],
) {
  const { vertexNode, chainVertices, chainOffset, chainWay, chainAlongWay } = chains;
  const { vertexX, vertexY } = vertices;
  const chainCount = chainWay.length;
  const chainMetres = new Float64Array(chainVertices.length);
  const positionChain = new Int32Array(chainVertices.length);
  const chainFirstNode = new Int32Array(chainCount);
  const chainLastNode = new Int32Array(chainCount);
  const chainPace = new Float64Array(chainCount);
  const edges: Edge[] = [];
  const chainForwardEdge = new Int32Array(chainCount).fill(-1);
  const chainBackwardEdge = new Int32Array(chainCount).fill(-1);
  let maxSpeed = 0;
  for (let c = 0; c < chainCount; c++) {
    const start = chainOffset[c];
    const end = chainOffset[c + 1];
    for (let p = start; p < end; p++) {
      positionChain[p] = c;
      if (p > start) {
        const a = chainVertices[p - 1];
        const b = chainVertices[p];
        chainMetres[p] =
          chainMetres[p - 1] + planeDistance(vertexX[a], vertexY[a], vertexX[b], vertexY[b]);
      }
    }
    const first = vertexNode[chainVertices[start]];
    const last = vertexNode[chainVertices[end - 1]];
    chainFirstNode[c] = first;
    chainLastNode[c] = last;
    const road = ways[chainWay[c]].road;
    const speed = road.speedKmh / 3.6;
    maxSpeed = Math.max(maxSpeed, speed);
    chainPace[c] = 1 / speed;
    const seconds = chainMetres[end - 1] / speed;
    const forward = road.oneWay !== (chainAlongWay[c] ? BACKWARD_ONLY : FORWARD_ONLY);
    const backward = road.oneWay !== (chainAlongWay[c] ? FORWARD_ONLY : BACKWARD_ONLY);
    if (forward) {
      chainForwardEdge[c] = edges.length;
      edges.push({ from: first, to: last, chain: c, direction: 1, seconds });
    }
    if (backward) {
      chainBackwardEdge[c] = edges.length;
      edges.push({ from: last, to: first, chain: c, direction: -1, seconds });
    }
  }
  return {
    chainMetres,
    positionChain,
    chainFirstNode,
    chainLastNode,
    chainPace,
    chainForwardEdge,
    chainBackwardEdge,
    edges,
    maxSpeed,
  };
}

/** The edges as columns, with each node's outgoing edges: edgeIds[edgeOffset[n] .. [n + 1]). */
function edgeArrays(edges: readonly Edge[], nodeCount: number) {
  const edgeCount = edges.length;
  const edgeFrom = Int32Array.from(edges, (e) => e.from);
  const edgeTo = Int32Array.from(edges, (e) => e.to);
  const edgeChain = Int32Array.from(edges, (e) => e.chain);
  const edgeDirection = Int8Array.from(edges, (e) => e.direction);
  const edgeSeconds = Float64Array.from(edges, (e) => e.seconds);
  const edgeOffset = new Int32Array(nodeCount + 1);
  for (let e = 0; e < edgeCount; e++) edgeOffset[edgeFrom[e] + 1]++;
  for (let n = 0; n < nodeCount; n++) edgeOffset[n + 1] += edgeOffset[n];
  const edgeIds = new Int32Array(edgeCount);
  const edgeFill = edgeOffset.slice(0, nodeCount);
  for (let e = 0; e < edgeCount; e++) edgeIds[edgeFill[edgeFrom[e]]++] = e;
  return {
    edgeCount,
    edgeFrom,
    edgeTo,
    edgeChain,
    edgeDirection,
    edgeSeconds,
    edgeOffset,
    edgeIds,
  };
}

/**
 * Marks the nodes of the largest strongly connected part (iterative Tarjan), so that a trip never
 * starts or ends on an island it cannot leave or reach (a one-way stub, a gated car park).
 */
function largestComponent(
  nodeCount: number,
  edgeOffset: Int32Array,
  edgeIds: Int32Array,
  edgeTo: Int32Array,
): Uint8Array {
  const index = new Int32Array(nodeCount).fill(-1);
  const low = new Int32Array(nodeCount);
  const onStack = new Uint8Array(nodeCount);
  const componentOf = new Int32Array(nodeCount).fill(-1);
  const stack: number[] = [];
  const componentSizes: number[] = [];
  const callNode: number[] = [];
  const callEdge: number[] = [];
  let counter = 0;
  for (let root = 0; root < nodeCount; root++) {
    if (index[root] !== -1) continue;
    callNode.push(root);
    callEdge.push(edgeOffset[root]);
    index[root] = low[root] = counter++;
    stack.push(root);
    onStack[root] = 1;
    while (callNode.length > 0) {
      const top = callNode.length - 1;
      const node = callNode[top];
      if (callEdge[top] < edgeOffset[node + 1]) {
        const next = edgeTo[edgeIds[callEdge[top]++]];
        if (index[next] === -1) {
          index[next] = low[next] = counter++;
          stack.push(next);
          onStack[next] = 1;
          callNode.push(next);
          callEdge.push(edgeOffset[next]);
        } else if (onStack[next]) {
          low[node] = Math.min(low[node], index[next]);
        }
        continue;
      }
      callNode.pop();
      callEdge.pop();
      if (callNode.length > 0) {
        const parent = callNode[callNode.length - 1];
        low[parent] = Math.min(low[parent], low[node]);
      }
      if (low[node] === index[node]) {
        const id = componentSizes.push(0) - 1;
        let member: number;
        do {
          member = stack.pop() as number;
          onStack[member] = 0;
          componentOf[member] = id;
          componentSizes[id]++;
        } while (member !== node);
      }
    }
  }
  let largest = 0;
  for (let id = 1; id < componentSizes.length; id++) {
    if (componentSizes[id] > componentSizes[largest]) largest = id;
  }
  const inLargest = new Uint8Array(nodeCount);
  for (let n = 0; n < nodeCount; n++) inLargest[n] = componentOf[n] === largest ? 1 : 0;
  return inLargest;
}
