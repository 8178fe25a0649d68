// The search for routes that must turn back at a junction. On the bundled Montevideo data: how
// often random pairs of road points need it (the turn graph finds no route), and its time against
// the junction-graph search that answered them before, which ignored the turn restrictions, on
// the same pairs in the same process: on the pairs that need it, or on the first thousand pairs
// where none do. With --nodes N also on a generated grid town of about N nodes (bench/grid_town.ts,
// read as an extract is), over random pairs, three ways: as the network is (what the search costs
// on a route it is asked for), with every turn into the destination's edge taken away (only
// turning back reaches it), and with turning back there forbidden too (no legal way reaches it),
// each with the nodes it settles; and, on the city too, a destination on a street nothing enters.
// Run: npx tsx bench/u_turn_fallback.bench.ts [--pairs 20000] [--nodes N]
//      (past 1 M nodes under flock /tmp/bigbench.lock)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LoadedOfflineMapsService, loadOfflineMapsService } from '../server/offline/load.ts';
import { loadExtract } from '../server/region/extract_cache.ts';
import { extractModel } from '../server/region/osm_extract.ts';
import { extractRegion } from '../server/region/region.ts';
import type { RoadPosition } from '../server/routing/road_snap.ts';
import { type RouteEnds, routeEnds } from '../server/routing/route_ends.ts';
import { RouteSearch } from '../server/routing/route_search.ts';
import { type TurnGraph, reverseEdge } from '../server/routing/turn_graph.ts';
import { UTurnSearch } from '../server/routing/u_turn_search.ts';
import { writeGridTown } from './grid_town.ts';
import { median, percentile } from './median.ts';

const option = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : Number(process.argv[at + 1]);
};
const PAIRS = option('pairs') ?? 20000;
const GRID_NODES = option('nodes') ?? 0;

const time = (run: () => unknown) => {
  const start = performance.now();
  run();
  return performance.now() - start;
};

function randomRoadPoints(service: LoadedOfflineMapsService, seed: number) {
  const { graph, snapper } = service.internals;
  const random = (): number => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  /** A road point at a random vertex of the routable network. */
  return (): RoadPosition => {
    for (;;) {
      const chain = Math.floor(random() * graph.chainCount);
      if (!graph.chainRoutable[chain]) continue;
      const first = graph.chainOffset[chain];
      const at = first + Math.floor(random() * (graph.chainOffset[chain + 1] - first));
      const vertex = graph.chainVertices[at];
      const found = snapper.snap(graph.vertexX[vertex], graph.vertexY[vertex], 1);
      if (found) return found;
    }
  };
}

/**
 * The turn graph without the turns into `closed` but those from `open` and, with
 * `noTurningBack`, without turning back into them either: every U-turn the search could make
 * there is listed as forbidden.
 */
function closedTo(
  graph: LoadedOfflineMapsService['internals']['graph'],
  turns: TurnGraph,
  closed: ReadonlySet<number>,
  open: number,
  noTurningBack: boolean,
): TurnGraph {
  const n = turns.nodeCount;
  const arcOffset = new Int32Array(n + 1);
  const tails: number[] = [];
  const heads: number[] = [];
  const seconds: number[] = [];
  for (let u = 0; u < n; u++) {
    for (let a = turns.arcOffset[u]; a < turns.arcOffset[u + 1]; a++) {
      if (u !== open && closed.has(turns.arcHead[a])) continue;
      tails.push(u);
      heads.push(turns.arcHead[a]);
      seconds.push(turns.arcSeconds[a]);
    }
    arcOffset[u + 1] = heads.length;
  }
  const inOffset = new Int32Array(n + 1);
  for (const head of heads) inOffset[head + 1]++;
  for (let v = 0; v < n; v++) inOffset[v + 1] += inOffset[v];
  const inArcs = new Int32Array(heads.length);
  const fill = inOffset.slice(0, n);
  heads.forEach((head, a) => (inArcs[fill[head]++] = a));
  const banned = new Set(turns.uTurnBanned);
  if (noTurningBack) {
    for (const v of closed) {
      const ahead = reverseEdge(graph, turns.turnEdge[v]);
      if (ahead === -1) continue;
      banned.add(ahead);
      const { copyOffset, edgeCopies } = turns;
      for (let k = copyOffset[ahead]; k < copyOffset[ahead + 1]; k++) banned.add(edgeCopies[k]);
    }
  }
  return {
    ...turns,
    arcOffset,
    arcTail: Int32Array.from(tails),
    arcHead: Int32Array.from(heads),
    arcSeconds: Float64Array.from(seconds),
    inOffset,
    inArcs,
    uTurnBanned: Int32Array.from([...banned].sort((a, b) => a - b)),
  };
}

/** A road edge with a way back that turns into one of `sinks` and is no end itself, or -1. */
function entry(
  graph: LoadedOfflineMapsService['internals']['graph'],
  turns: TurnGraph,
  sinks: ReadonlySet<number>,
  ends: RouteEnds,
): number {
  const ending = new Set([...sinks, ...ends.sources.map((s) => s.node)]);
  for (const sink of sinks) {
    for (let k = turns.inOffset[sink]; k < turns.inOffset[sink + 1]; k++) {
      const from = turns.arcTail[turns.inArcs[k]];
      if (turns.turnEdge[from] !== from || ending.has(from)) continue;
      const back = reverseEdge(graph, from);
      if (back !== -1 && !ending.has(back)) return from;
    }
  }
  return -1;
}

/** The search over the pairs, three ways, with its time and the nodes it settles. */
function atSize(name: string, service: LoadedOfflineMapsService, pairs: number): void {
  const { graph, router } = service.internals;
  const turns = router.data.turns;
  const somewhere = randomRoadPoints(service, 20270102);
  const chosen = Array.from({ length: pairs }, () => [somewhere(), somewhere()] as const);
  const ways: [string, boolean | undefined][] = [
    ['as it is', undefined],
    ['only turning back reaches the destination', false],
    ['no legal way reaches the destination', true],
  ];
  for (const [label, noTurningBack] of ways) {
    const times: number[] = [];
    const settled: number[] = [];
    let [found, tried] = [0, 0];
    for (const [from, to] of chosen) {
      let ends: RouteEnds = routeEnds(graph, turns, from, to);
      let search = new UTurnSearch(graph, turns);
      if (noTurningBack !== undefined) {
        // One road leads into the destination's edge, and nothing into that road but turning
        // back at its end.
        const closed = new Set(ends.sinks.map((s) => s.node));
        const open = entry(graph, turns, closed, ends);
        if (open === -1) continue;
        closed.add(open);
        const shut = closedTo(graph, turns, closed, open, noTurningBack);
        ends = routeEnds(graph, shut, from, to);
        search = new UTurnSearch(graph, shut);
        search.route(ends, from, to); // its state made before the clock starts
      }
      tried++;
      times.push(time(() => (found += search.route(ends, from, to) ? 1 : 0)));
      settled.push(search.lastVisited);
    }
    console.log(
      `${name}, ${label} (${tried} pairs, ${found} routes): median ${median(times).toFixed(2)} ms, ` +
        `p95 ${percentile(times, 95).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms; ` +
        `settled median ${median(settled)}, max ${Math.max(...settled)} of ${turns.nodeCount}`,
    );
  }
}

/** On the city: how often the fallback is needed and its time against the junction graph's. */
function cityNeeds(service: LoadedOfflineMapsService): void {
  const { graph, router } = service.internals;
  const turns = router.data.turns;
  const somewhere = randomRoadPoints(service, 20270101);
  const all: [RoadPosition, RoadPosition][] = [];
  const needed: [RoadPosition, RoadPosition][] = [];
  for (let i = 0; i < PAIRS; i++) {
    const pair: [RoadPosition, RoadPosition] = [somewhere(), somewhere()];
    all.push(pair);
    if (!router.route(routeEnds(graph, turns, ...pair))) needed.push(pair);
  }
  console.log(`turn restrictions applied: ${turns.restrictionsApplied}`);
  console.log(`pairs without a route on the turn graph: ${needed.length} of ${PAIRS}`);
  const uTurns = new UTurnSearch(graph, turns);
  const junctions = new RouteSearch(graph);
  const find = ([from, to]: [RoadPosition, RoadPosition]) =>
    uTurns.find(routeEnds(graph, turns, from, to), from, to);
  const found = needed.filter(find);
  console.log(
    `of those, routes that turn back where allowed: ${found.length}; none: ${needed.length - found.length}`,
  );
  const timed = needed.length > 0 ? needed : all.slice(0, 1000);
  const newTimes: number[] = [];
  const oldTimes: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const pair of timed) {
      newTimes.push(time(() => find(pair)));
      oldTimes.push(time(() => junctions.find(...pair)));
    }
  }
  const [a, b] = [median(newTimes), median(oldTimes)];
  console.log(`timed on ${timed.length} pairs, three rounds`);
  console.log(
    `median: ${a.toFixed(3)} ms, junction graph ${b.toFixed(3)} ms, ratio ${(a / b).toFixed(2)}`,
  );
}

const city = await loadOfflineMapsService();
cityNeeds(city);
atSize('Montevideo', city, 200);

if (GRID_NODES > 0) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-u-turn-bench-'));
  try {
    const path = join(dir, 'grid.osm.pbf');
    const town = writeGridTown(path, GRID_NODES);
    const quiet = { info: () => {}, warn: (line: string) => console.warn(line) };
    const { data } = await loadExtract(path, quiet);
    const service = await loadOfflineMapsService(extractRegion(path, data), extractModel(data));
    atSize(`grid ${(town.nodes / 1e6).toFixed(1)} M nodes`, service, 40);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
