import { StepTrees, UNREACHED } from './step_trees.ts';
import { turnDistances } from './turn_dijkstra.ts';
import type { TurnGraph } from './turn_graph.ts';

/**
 * Landmarks for A* with the triangle inequality (ALT): a few turn nodes spread round the edge of
 * the network, with the driving time from each to every node and back. For any two nodes, how
 * much nearer one is to a landmark than the other bounds the time between them from below, far
 * more tightly than the straight line does.
 */
export interface Landmarks {
  readonly count: number;
  readonly nodes: Int32Array;
  /** Seconds of one step of `table`. */
  readonly unit: number;
  /**
   * Steps from landmark l to node v at [2 * (v * count + l)], NO_WAY where there is no way, and
   * from node v to landmark l just after: a search reads both for a node at once, so they lie
   * side by side, and one node's row together, in two bytes each so that a row takes little of
   * the cache. The steps are shortest times over turns each rounded down to whole steps, so the
   * difference of two entries never exceeds the real time between their nodes along any arc:
   * the bounds stay lower bounds, and consistent, exactly.
   */
  readonly table: Uint16Array;
}

export const NO_WAY = 0xffff;

export const LANDMARK_COUNT = 24;

/** The finest step tried; the steps are made coarser when the city's times do not fit. */
const FINEST_UNIT = 0.01;

/**
 * Picks landmarks by farthest insertion: each new one is the node whose nearest landmark so far
 * is the farthest away, which puts them round the rim of the city, where they bound best.
 */
export function chooseLandmarks(
  turns: TurnGraph,
  start: number,
  count: number = LANDMARK_COUNT,
): Landmarks {
  const out = turnDistances(turns, start, false);
  const back = turnDistances(turns, start, true);
  // Every landmark is reached from the start and back, so no time to or from one exceeds the
  // way through the start: steps of this size fit them all.
  const span = largestFinite(out) + largestFinite(back);
  let unit = Math.max(FINEST_UNIT, span / (NO_WAY - 1));
  for (;;) {
    const landmarks = tryUnit(turns, start, count, unit);
    if (landmarks) return landmarks;
    unit *= 2; // only a guard: by the span, every time fits the first time
  }
}

/** The landmarks with steps of `unit` seconds; undefined when a time does not fit the table. */
function tryUnit(
  turns: TurnGraph,
  start: number,
  count: number,
  unit: number,
): Landmarks | undefined {
  const n = turns.nodeCount;
  const steps = Int32Array.from(turns.arcSeconds, (seconds) => {
    const whole = Math.floor(seconds / unit);
    return whole * unit > seconds ? whole - 1 : whole;
  });
  const trees = new StepTrees(turns, steps, NO_WAY);
  const nodes = new Int32Array(count);
  const table = new Uint16Array(2 * n * count);
  const nearest = new Float64Array(n).fill(Infinity);
  // The first is the node farthest from the start there and back, not the start itself.
  const out = trees.grow(start, false);
  const back = trees.grow(start, true);
  if (!out || !back) return undefined;
  const both = new Float64Array(n);
  for (let v = 0; v < n; v++)
    both[v] = out[v] === UNREACHED || back[v] === UNREACHED ? Infinity : out[v] + back[v];
  let pick = farthest(both);
  for (let l = 0; l < count; l++) {
    nodes[l] = pick;
    const out = trees.grow(pick, false);
    const back = trees.grow(pick, true);
    if (!out || !back) return undefined;
    for (let v = 0; v < n; v++) {
      const from = out[v];
      const to = back[v];
      table[2 * (v * count + l)] = from === UNREACHED ? NO_WAY : from;
      table[2 * (v * count + l) + 1] = to === UNREACHED ? NO_WAY : to;
      // Reached both ways, so that a landmark is never put on an island.
      if (from !== UNREACHED && to !== UNREACHED && from + to < nearest[v]) nearest[v] = from + to;
    }
    pick = farthest(nearest);
  }
  return { count, nodes, unit, table };
}

function largestFinite(values: Float64Array): number {
  let largest = 0;
  for (const value of values) if (value !== Infinity && value > largest) largest = value;
  return largest;
}

/** The node of the largest finite value of `dist`. */
function farthest(dist: Float64Array): number {
  let best = 0;
  let bestValue = -1;
  for (let v = 0; v < dist.length; v++) {
    const value = dist[v];
    if (value !== Infinity && value > bestValue) {
      best = v;
      bestValue = value;
    }
  }
  return best;
}

export function landmarkBytes(landmarks: Landmarks): number {
  return landmarks.nodes.byteLength + landmarks.table.byteLength;
}
