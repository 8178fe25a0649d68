// The search for routes that must turn back at a junction, on the bundled Montevideo data: how
// often random pairs of road points need it (the turn graph finds no route), and its time
// against the junction-graph search that answered them before, which ignored the turn
// restrictions, on the same pairs in the same process: on the pairs that need it, or on the
// first thousand pairs where none do; and the worst case, a destination no legal way reaches,
// where it settles every turn node it can reach before it says so.
// Run: npx tsx bench/u_turn_fallback.bench.ts [pairs]
import { loadOfflineMapsService } from '../server/offline/load.ts';
import type { RoadPosition } from '../server/routing/road_snap.ts';
import { routeEnds } from '../server/routing/route_ends.ts';
import { RouteSearch } from '../server/routing/route_search.ts';
import { UTurnSearch } from '../server/routing/u_turn_search.ts';
import { median } from './median.ts';

const pairs = Number(process.argv[2] ?? 20000);
const service = await loadOfflineMapsService();
const { graph, snapper, router } = service.internals;
const turns = router.data.turns;

let seed = 20270101;
const random = (): number => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

/** A road point at a random vertex of the routable network. */
function somewhere(): RoadPosition {
  for (;;) {
    const chain = Math.floor(random() * graph.chainCount);
    if (!graph.chainRoutable[chain]) continue;
    const first = graph.chainOffset[chain];
    const at = first + Math.floor(random() * (graph.chainOffset[chain + 1] - first));
    const vertex = graph.chainVertices[at];
    const found = snapper.snap(graph.vertexX[vertex], graph.vertexY[vertex], 1);
    if (found) return found;
  }
}

const all: [RoadPosition, RoadPosition][] = [];
const needed: [RoadPosition, RoadPosition][] = [];
for (let i = 0; i < pairs; i++) {
  const pair: [RoadPosition, RoadPosition] = [somewhere(), somewhere()];
  all.push(pair);
  if (!router.route(routeEnds(graph, turns, ...pair))) needed.push(pair);
}
console.log(`turn restrictions applied: ${turns.restrictionsApplied}`);
console.log(`pairs without a route on the turn graph: ${needed.length} of ${pairs}`);

const uTurns = new UTurnSearch(graph, turns);
const junctions = new RouteSearch(graph);
const time = (run: () => unknown) => {
  const start = performance.now();
  run();
  return performance.now() - start;
};
const timed = needed.length > 0 ? needed : all.slice(0, 1000);
const found = needed.filter(([from, to]) => uTurns.find(routeEnds(graph, turns, from, to), to));
console.log(
  `of those, routes that turn back where allowed: ${found.length}; none: ${needed.length - found.length}`,
);
const newTimes: number[] = [];
const oldTimes: number[] = [];
for (let round = 0; round < 3; round++) {
  for (const [from, to] of timed) {
    newTimes.push(time(() => uTurns.find(routeEnds(graph, turns, from, to), to)));
    oldTimes.push(time(() => junctions.find(from, to)));
  }
}
{
  const [a, b] = [median(newTimes), median(oldTimes)];
  console.log(`timed on ${timed.length} pairs, three rounds`);
  console.log(
    `median: ${a.toFixed(3)} ms, junction graph ${b.toFixed(3)} ms, ratio ${(a / b).toFixed(2)}`,
  );
}

// The worst case: no legal way there at all, so the search settles all it can reach first.
const nowhere = all.slice(0, 20).map(([from, to]) => {
  const ends = routeEnds(graph, turns, from, to);
  return { ends: { sources: ends.sources, sinks: [] }, to };
});
const exhaust = nowhere.map(({ ends, to }) => time(() => uTurns.route(ends, to.x, to.y)));
console.log(
  `no way there: median ${median(exhaust).toFixed(1)} ms, ${uTurns.lastVisited} of ` +
    `${turns.nodeCount} turn nodes settled`,
);
