// Offline routing on the bundled Montevideo data, over 1,000 random pairs of points of the city,
// and with --nodes N also on a generated grid town of about N nodes (bench/grid_town.ts, read as
// an extract is; 200 pairs across it): the routing data built at start-up (time, split into the
// turn graph, the junction hierarchy and the landmarks, and memory); the fastest-route query by A*
// with the junctions' bound alone against A* with the landmarks' too, as the server runs it, and
// that against plain Dijkstra on the same turn graph, each over all pairs and the two taking turns;
// the whole Directions answer with alternatives (reply built and serialised), median and p95. For
// the city also: how many answers offer 1, 2 or 3 routes, with the sharing and stretch of their
// alternatives; where an answer's time goes, search by search (bench/directions_breakdown.ts);
// and the fastest-route query again on the same network with turn restrictions (the bundled tiles
// carry none) at a city's density.
// A grid is a hard case for a hierarchy (its cuts are long) and for the bound (many ways across it
// cost nearly the same): real road networks of the same size do better.
// Run: npx tsx bench/routing.bench.ts [--nodes N] (past 1 M nodes under flock /tmp/bigbench.lock)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LoadedOfflineMapsService, loadOfflineMapsService } from '../server/offline/load.ts';
import { loadExtract } from '../server/region/extract_cache.ts';
import { extractModel } from '../server/region/osm_extract.ts';
import { extractRegion } from '../server/region/region.ts';
import { buildJunctionBound } from '../server/routing/junction_bound.ts';
import { buildJunctionHierarchy } from '../server/routing/junction_hierarchy.ts';
import { PotentialSearch } from '../server/routing/potential_search.ts';
import { buildRoutingData, routingBytes, type TurnRoute } from '../server/routing/road_router.ts';
import type { GraphRestriction } from '../server/routing/road_graph.ts';
import { type RouteEnds, routeEnds } from '../server/routing/route_ends.ts';
import {
  DEFAULT_ALTERNATIVES,
  findRoutes,
  sharedMetres,
} from '../server/routing/route_alternatives.ts';
import type { RoadPosition } from '../server/routing/road_snap.ts';
import { TurnDijkstra } from '../server/testing/turn_dijkstra.ts';
import { buildTurnGraph } from '../server/routing/turn_graph.ts';
import { buildTurnLandmarks, landmarksWanted } from '../server/routing/turn_landmarks.ts';
import { directionsBreakdown } from './directions_breakdown.ts';
import { writeGridTown } from './grid_town.ts';
import { median } from './median.ts';

const nodesAt = process.argv.indexOf('--nodes');
const GRID_NODES = nodesAt < 0 ? 0 : Number(process.argv[nodesAt + 1]);
if (nodesAt >= 0 && !(GRID_NODES >= 4)) throw new Error('--nodes wants a number of nodes');

interface Box {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

interface Network {
  readonly name: string;
  readonly service: LoadedOfflineMapsService;
  /** Where the random pairs are drawn. */
  readonly box: Box;
  readonly pairs: number;
  /** Builds of the routing data timed again, beside the one at start-up. */
  readonly rebuilds: number;
  /** The alternatives' quality and the restrictions too. */
  readonly full: boolean;
}

const percentile = (values: readonly number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];
const ms = (value: number) => `${value.toFixed(3)} ms`;
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
const speedUp = (ours: number[], theirs: number[]) =>
  `${(median(theirs) / median(ours)).toFixed(1)}x by medians, ` +
  `${(percentile(theirs, 0.95) / percentile(ours, 0.95)).toFixed(1)}x by p95, ` +
  `${(sum(theirs) / sum(ours)).toFixed(1)}x in total`;

/** The routing data built again `rounds` times as buildRoutingData makes it, timed by part. */
function rebuild(net: Network): void {
  const { graph, router } = net.service.internals;
  const turnBuilds: number[] = [];
  const hierarchyBuilds: number[] = [];
  const landmarkBuilds: number[] = [];
  for (let round = 0; round < net.rebuilds; round++) {
    let started = performance.now();
    const turns = buildTurnGraph(graph);
    turnBuilds.push(performance.now() - started);
    started = performance.now();
    const hierarchy = buildJunctionHierarchy(buildJunctionBound(graph, turns));
    Int32Array.from(graph.edgeTo, (node) => hierarchy.place[node]);
    hierarchyBuilds.push(performance.now() - started);
    started = performance.now();
    buildTurnLandmarks(turns, landmarksWanted(turns));
    landmarkBuilds.push(performance.now() - started);
  }
  const built = median(turnBuilds) + median(hierarchyBuilds) + median(landmarkBuilds);
  const data = router.data;
  const { hierarchy } = data;
  const landmarkBytes = data.landmarks.fromLandmark.byteLength * 2;
  const hierarchyBytes = Object.values(hierarchy).reduce(
    (total: number, v) => total + (ArrayBuffer.isView(v) ? v.byteLength : 0),
    data.turnPlace.byteLength,
  );
  console.log(
    `${net.name}: routing data built in ${built.toFixed(0)} ms (medians of ` +
      `${net.rebuilds}: turn graph ${median(turnBuilds).toFixed(0)} ms, junction hierarchy ` +
      `${median(hierarchyBuilds).toFixed(0)} ms, ${data.landmarks.count} landmarks ` +
      `${median(landmarkBuilds).toFixed(0)} ms; start-up ${net.service.stats.routingMs} ms), ` +
      `${(routingBytes(data) / 2 ** 20).toFixed(1)} MiB (${data.turns.nodeCount} turn nodes, ` +
      `${data.turns.arcHead.length} turns; ${hierarchy.nodeCount} junctions, ` +
      `${hierarchy.upHead.length + hierarchy.downTail.length} hierarchy arcs in ` +
      `${(hierarchyBytes / 2 ** 20).toFixed(1)} MiB; landmarks ` +
      `${(landmarkBytes / 2 ** 20).toFixed(1)} MiB)`,
  );
}

/**
 * The hierarchy's quality: the places reachable upwards from a junction, and their arcs up, which
 * bound what working out one junction's bound may look at.
 */
function upwardSpace(net: Network, sample: number): void {
  const { upOffset, upHead, nodeCount } = net.service.internals.router.data.hierarchy;
  const mark = new Int32Array(nodeCount).fill(-1);
  const stack: number[] = [];
  let places = 0;
  let arcs = 0;
  for (let k = 0; k < sample; k++) {
    const start = Math.floor((k * nodeCount) / sample);
    mark[start] = k;
    stack.push(start);
    while (stack.length > 0) {
      const p = stack.pop() as number;
      places++;
      arcs += upOffset[p + 1] - upOffset[p];
      for (let i = upOffset[p]; i < upOffset[p + 1]; i++) {
        if (mark[upHead[i]] !== k) {
          mark[upHead[i]] = k;
          stack.push(upHead[i]);
        }
      }
    }
  }
  console.log(
    `${net.name}: upward search space (mean over ${sample} junctions): ` +
      `${Math.round(places / sample)} places, ${Math.round(arcs / sample)} arcs up`,
  );
}

interface Pair {
  readonly query: URLSearchParams;
  readonly from: RoadPosition;
  readonly to: RoadPosition;
}

function randomPairs(net: Network): Pair[] {
  const { plane, snapper } = net.service.internals;
  const { south, west, north, east } = net.box;
  let seed = 20240607;
  const random = (): number => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const pairs: Pair[] = [];
  while (pairs.length < net.pairs) {
    const a = { lat: south + random() * (north - south), lng: west + random() * (east - west) };
    const b = { lat: south + random() * (north - south), lng: west + random() * (east - west) };
    const from = snapper.snap(plane.x(a.lng), plane.y(a.lat), 500);
    const to = snapper.snap(plane.x(b.lng), plane.y(b.lat), 500);
    if (!from || !to) continue;
    const query = new URLSearchParams({
      origin: `${a.lat},${a.lng}`,
      destination: `${b.lat},${b.lng}`,
      alternatives: 'true',
    });
    pairs.push({ query, from, to });
  }
  return pairs;
}

const timed = (search: TurnDijkstra | PotentialSearch, e: RouteEnds, times: number[]) => {
  const start = performance.now();
  const found = search.route(e);
  times.push(performance.now() - start);
  return found;
};

/**
 * Fastest route: the same seeds for both searches, a warm-up pass each. Timed twice: each search
 * over all the pairs in turn, as a server runs it, then the two taking turns pair by pair, where
 * each query follows one that swept the other's data out of the cache.
 */
function fastest(
  net: Network,
  pairs: readonly Pair[],
): { fast: PotentialSearch; ends: RouteEnds[] } {
  const { graph, router } = net.service.internals;
  const data = router.data;
  const fast = new PotentialSearch(
    data.turns,
    data.hierarchy,
    data.turnPlace,
    data.arcHeadPlace,
    data.landmarks,
  );
  const junctionsOnly = new PotentialSearch(
    data.turns,
    data.hierarchy,
    data.turnPlace,
    data.arcHeadPlace,
  );
  const plain = new TurnDijkstra(data.turns);
  const ends = pairs.map((p) => routeEnds(graph, data.turns, p.from, p.to));
  for (const e of ends.slice(0, Math.min(100, ends.length / 4))) {
    fast.route(e);
    junctionsOnly.route(e);
    plain.route(e);
  }
  const fastTimes: number[] = [];
  const plainTimes: number[] = [];
  let fastVisited = 0;
  let fastClimbed = 0;
  let plainVisited = 0;
  let differ = 0;
  const { potential } = fast;
  const [placesBefore, arcsBefore] = [potential.placesWorkedOut, potential.arcsLookedAt];
  const fastCosts = ends.map((e) => {
    const found = timed(fast, e, fastTimes);
    fastVisited += fast.lastVisited;
    fastClimbed += fast.lastClimbed;
    return found?.cost ?? -1;
  });
  const count = pairs.length;
  const placesWorkedOut = (potential.placesWorkedOut - placesBefore) / count;
  const arcsLookedAt = (potential.arcsLookedAt - arcsBefore) / count;
  const junctionTimes: number[] = [];
  let junctionVisited = 0;
  let junctionsDiffer = 0;
  ends.forEach((e, i) => {
    const found = timed(junctionsOnly, e, junctionTimes);
    junctionVisited += junctionsOnly.lastVisited;
    if (Math.abs(fastCosts[i] - (found?.cost ?? -1)) > 1e-6) junctionsDiffer++;
  });
  ends.forEach((e, i) => {
    const found = timed(plain, e, plainTimes);
    plainVisited += plain.lastVisited;
    if (Math.abs(fastCosts[i] - (found?.cost ?? -1)) > 1e-6) differ++;
  });
  const fastTurns: number[] = [];
  const plainTurns: number[] = [];
  for (const e of ends) {
    timed(fast, e, fastTurns);
    timed(plain, e, plainTurns);
  }
  console.log(
    `${net.name}: fastest route (${count} pairs): A* with the junctions' bound alone median ` +
      `${ms(median(junctionTimes))}, p95 ${ms(percentile(junctionTimes, 0.95))} ` +
      `(${Math.round(junctionVisited / count)} nodes settled); with the landmarks' too median ` +
      `${ms(median(fastTimes))}, p95 ${ms(percentile(fastTimes, 0.95))} ` +
      `(${Math.round(fastVisited / count)} nodes settled); speed-up ` +
      `${speedUp(fastTimes, junctionTimes)}; ${junctionsDiffer} times differ`,
  );
  console.log(
    `${net.name}: fastest route (${count} pairs): A* with the landmarks' and hierarchy's bound median ` +
      `${ms(median(fastTimes))}, p95 ${ms(percentile(fastTimes, 0.95))} ` +
      `(${Math.round(fastVisited / count)} nodes settled, ` +
      `${Math.round(fastClimbed / count)} junctions climbed, ${Math.round(placesWorkedOut)} ` +
      `bounds worked out looking at ${Math.round(arcsLookedAt)} arcs), plain Dijkstra median ` +
      `${ms(median(plainTimes))}, p95 ${ms(percentile(plainTimes, 0.95))} ` +
      `(${Math.round(plainVisited / count)} nodes); speed-up ` +
      `${speedUp(fastTimes, plainTimes)}; taking turns: ${ms(median(fastTurns))} against ` +
      `${ms(median(plainTurns))}, ${speedUp(fastTurns, plainTurns)}; ${differ} times differ`,
  );
  return { fast, ends };
}

/** Whole Directions answers with alternatives, as the server sends them. */
function directions(net: Network, pairs: readonly Pair[]): void {
  const { service } = net;
  for (const p of pairs.slice(0, Math.min(100, pairs.length / 4))) {
    JSON.stringify(service.directions(p.query));
  }
  const answerTimes: number[] = [];
  const routeCounts = [0, 0, 0, 0];
  let overReply = 0;
  for (const p of pairs) {
    const start = performance.now();
    const reply = service.directions(p.query) as {
      routes: { legs: { duration: { value: number }; distance: { value: number } }[] }[];
    };
    JSON.stringify(reply);
    answerTimes.push(performance.now() - start);
    routeCounts[reply.routes.length]++;
    const [best, ...others] = reply.routes.map((r) => r.legs[0]);
    for (const leg of others) {
      if (
        leg.duration.value > 1.4 * best.duration.value + 1 ||
        leg.distance.value > 1.4 * best.distance.value + 1
      ) {
        overReply++;
      }
    }
  }
  console.log(
    `${net.name}: Directions with alternatives (${pairs.length} pairs): median ` +
      `${ms(median(answerTimes))}, p95 ${ms(percentile(answerTimes, 0.95))}, ` +
      `max ${ms(Math.max(...answerTimes))}; routes offered: 1 in ${routeCounts[1]}, ` +
      `2 in ${routeCounts[2]}, 3 in ${routeCounts[3]}` +
      (routeCounts[0] ? `, none in ${routeCounts[0]}` : '') +
      `; over 1.4x in the reply: ${overReply}`,
  );
}

/** The alternatives themselves, on the routes as found (pieces and search times). */
function alternatives(net: Network, pairs: readonly Pair[]): void {
  const { router } = net.service.internals;
  const shares: number[] = [];
  const timeStretch: number[] = [];
  const lengthStretch: number[] = [];
  let overShared = 0;
  for (const p of pairs) {
    const routes = findRoutes(router, p.from, p.to, DEFAULT_ALTERNATIVES) as TurnRoute[];
    const [best] = routes;
    routes.forEach((route, i) => {
      if (i === 0) return;
      const shared = Math.max(
        ...routes.slice(0, i).map((other) => sharedMetres(route.pieces, other.pieces)),
      );
      shares.push(shared / route.metres);
      if (shared > 0.7 * route.metres + 1e-6) overShared++;
      timeStretch.push(route.cost / best.cost);
      lengthStretch.push(route.metres / best.metres);
    });
  }
  const pct = (share: number) => `${(100 * share).toFixed(0)} %`;
  console.log(
    `${net.name}: ${shares.length} alternatives: median sharing ${pct(median(shares))} ` +
      `(max ${pct(Math.max(...shares))}), median stretch ${median(timeStretch).toFixed(2)} in time ` +
      `(max ${Math.max(...timeStretch).toFixed(2)}), ${median(lengthStretch).toFixed(2)} in length ` +
      `(max ${Math.max(...lengthStretch).toFixed(2)}); over 70 % shared: ${overShared}`,
  );
}

/**
 * Turn restrictions at a city's density: at one junction of three or more roads in 15, one turn
 * forbidden (a no_left_turn or the like via the node), and at one in 150 also the turn after the
 * next road (via that way). Same pairs, each search over all of them in turn.
 */
function restrictions(
  net: Network,
  pairs: readonly Pair[],
  fast: PotentialSearch,
  ends: readonly RouteEnds[],
): void {
  const { graph } = net.service.internals;
  const restricted: GraphRestriction[] = [];
  const wayOf = (e: number) => graph.chainWay[graph.edgeChain[e]];
  const outOf = (n: number) => [
    ...graph.edgeIds.subarray(graph.edgeOffset[n], graph.edgeOffset[n + 1]),
  ];
  // Mapped restrictions name ways that end at the via node: ways met by one chain there.
  const endsAt = (n: number, e: number) =>
    outOf(n).filter((f) => wayOf(f) === wayOf(e)).length === 1;
  let junctionsSeen = 0;
  for (let n = 0; n < graph.nodeCount; n++) {
    if (graph.nodeCost[n] === 0) continue;
    junctionsSeen++;
    if (junctionsSeen % 15 !== 0) continue;
    const outs = outOf(n).filter((f) => endsAt(n, f));
    const from = outs
      .map(
        (f) =>
          (graph.edgeDirection[f] === 1 ? graph.chainBackwardEdge : graph.chainForwardEdge)[
            graph.edgeChain[f]
          ],
      )
      .find((e) => e !== -1);
    if (from === undefined) continue;
    const to = outs.find((f) => wayOf(f) !== wayOf(from));
    if (to === undefined) continue;
    restricted.push({ only: false, from: [wayOf(from)], to: [wayOf(to)], viaNode: n, viaWays: [] });
    if (junctionsSeen % 150 !== 0) continue;
    const next = graph.edgeTo[to];
    const back = outOf(next).find((f) => wayOf(f) !== wayOf(to) && endsAt(next, f));
    if (back !== undefined) {
      restricted.push({
        only: false,
        from: [wayOf(from)],
        to: [wayOf(back)],
        viaNode: -1,
        viaWays: [wayOf(to)],
      });
    }
  }
  const withRules = buildRoutingData({
    ...graph,
    restrictions: restricted,
    restrictionsMissing: 0,
  });
  const ruled = new PotentialSearch(
    withRules.turns,
    withRules.hierarchy,
    withRules.turnPlace,
    withRules.arcHeadPlace,
    withRules.landmarks,
  );
  const ruledEnds = pairs.map((p) => routeEnds(graph, withRules.turns, p.from, p.to));
  for (const e of ruledEnds.slice(0, 100)) ruled.route(e);
  const ruledTimes: number[] = [];
  const plainRuleTimes: number[] = [];
  for (let round = 0; round < 2; round++) {
    for (const e of ends) timed(fast, e, plainRuleTimes);
    for (const e of ruledEnds) timed(ruled, e, ruledTimes);
  }
  console.log(
    `${net.name}: with ${restricted.length} turn restrictions ` +
      `(${withRules.turns.restrictionsApplied} applied, ${withRules.turns.restrictionsSkipped} ` +
      `skipped; ${withRules.turns.nodeCount - graph.edgeCount} edges split): fastest route median ` +
      `${ms(median(ruledTimes))} against ${ms(median(plainRuleTimes))} without, ` +
      `${(median(ruledTimes) / median(plainRuleTimes)).toFixed(2)}x; ` +
      `in total ${(sum(ruledTimes) / sum(plainRuleTimes)).toFixed(2)}x`,
  );
}

function benchNetwork(net: Network): void {
  rebuild(net);
  upwardSpace(net, 1000);
  const pairs = randomPairs(net);
  const { fast, ends } = fastest(net, pairs);
  directions(net, pairs);
  directionsBreakdown(
    net.name,
    net.service,
    pairs.map((p) => p.query),
  );
  if (!net.full) return;
  alternatives(net, pairs);
  restrictions(net, pairs, fast, ends);
}

benchNetwork({
  name: 'Montevideo',
  service: await loadOfflineMapsService(),
  box: { south: -34.92, west: -56.26, north: -34.83, east: -56.04 },
  pairs: 1000,
  rebuilds: 5,
  full: true,
});

if (GRID_NODES > 0) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-routing-bench-'));
  try {
    const path = join(dir, 'grid.osm.pbf');
    const town = writeGridTown(path, GRID_NODES);
    const quiet = { info: () => {}, warn: (line: string) => console.warn(line) };
    const started = performance.now();
    const { data } = await loadExtract(path, quiet);
    const service = await loadOfflineMapsService(extractRegion(path, data), extractModel(data));
    console.log(
      `grid town: ${town.nodes} nodes, read and served in ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const { vertexLat, vertexLng } = service.internals.graph;
    let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let v = 0; v < vertexLat.length; v++) {
      south = Math.min(south, vertexLat[v]);
      north = Math.max(north, vertexLat[v]);
      west = Math.min(west, vertexLng[v]);
      east = Math.max(east, vertexLng[v]);
    }
    benchNetwork({
      name: `grid ${(town.nodes / 1e6).toFixed(1)} M nodes`,
      service,
      box: { south, west, north, east },
      pairs: 200,
      rebuilds: 1,
      full: false,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
