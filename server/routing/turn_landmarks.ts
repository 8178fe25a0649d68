import { PairHeap } from './pair_heap.ts';
import { turnDistances } from './turn_distances.ts';
import type { TurnGraph } from './turn_graph.ts';

/**
 * A few turn nodes far apart, and the seconds from each to every turn node and back, on the turn
 * graph itself: unlike the junctions' distances, these count the turns and keep to the
 * restrictions, so the bound they give sees that a way off a straight street has to turn back
 * onto it. Stored as Float32 rounded down, read with the margin `LANDMARK_ROUNDING` allows for.
 */
export interface TurnLandmarks {
  /** Landmarks kept: the arrays hold `count` values per turn node. */
  readonly count: number;
  readonly nodes: Int32Array;
  /** Seconds from landmark i to turn node v at v · count + i, Infinity where there is no way. */
  readonly fromLandmark: Float32Array;
  /** Seconds from turn node v to landmark i at v · count + i, Infinity where there is no way. */
  readonly toLandmark: Float32Array;
}

/**
 * A stored value s stands for a time in [s, s · (1 + 2^-23)): rounded down to Float32, it lost
 * less than one unit of its last place. Where a stored time is taken away, it is taken at this
 * many times itself, so that the bound never exceeds the truth.
 */
export const LANDMARK_ROUNDING = 1 + 2 ** -22;

/**
 * Landmarks wanted. Each costs 8 bytes per turn node and two searches over the whole graph at the
 * first start. On a grid of 400 k junctions, with all of them used, the fastest search's p95 was
 * 131 ms with 8, 97 ms with 16 and 85 ms with 24; but on one of 1.6 M junctions 24 left the
 * Directions answers as fast as 16 did (p95 654 against 682 ms) for 70 s more of the first start
 * and half a gigabyte more at its peak.
 */
export const DEFAULT_LANDMARKS = 16;

/**
 * Turn nodes below which a network gets no landmarks. On the bundled city (50 k turn nodes) no
 * search of a thousand Directions answers went far enough to read them, and building them cost
 * its start a third of a second.
 */
export const LANDMARKS_FROM_TURN_NODES = 100_000;

/** Landmarks a network of these turns is given. */
export function landmarksWanted(turns: TurnGraph): number {
  return turns.nodeCount < LANDMARKS_FROM_TURN_NODES ? 0 : DEFAULT_LANDMARKS;
}

/** The time rounded down to a Float32. */
function downTo32(seconds: number): number {
  const rounded = Math.fround(seconds);
  if (rounded <= seconds) return rounded;
  // The next Float32 below a positive finite one: its bits less one.
  float[0] = rounded;
  bits[0]--;
  return float[0];
}

const float = new Float32Array(1);
const bits = new Uint32Array(float.buffer);

/**
 * Picks up to `wanted` landmarks farthest first: each the turn node whose round trip to the
 * nearest landmark so far is longest, the first the farthest from a start in the largest part of
 * the map within reach both ways. Only nodes within reach both ways of the start and of all
 * landmarks are candidates, so an island of the map or a one-way dead end is never picked: its
 * bound would tell the rest of the map nothing.
 */
export function buildTurnLandmarks(turns: TurnGraph, wanted = DEFAULT_LANDMARKS): TurnLandmarks {
  const n = turns.nodeCount;
  const heap = new PairHeap();
  const chosen: number[] = [];
  // Filled as each landmark's searches end, so that only one landmark's times are held in full.
  let fromLandmark = sharedFloats(n * wanted);
  let toLandmark = sharedFloats(n * wanted);
  const start = wanted > 0 ? mainStart(turns, heap) : undefined;
  if (start) {
    const { trips, out } = start;
    // Round trips to the nearest landmark so far; -1 where the start or a landmark cannot reach
    // or be reached.
    const nearest = trips.map((trip) => (trip < 0 ? -1 : Infinity));
    let next = farthest(out.map((seconds, v) => (trips[v] < 0 ? -1 : seconds)));
    while (next >= 0 && chosen.length < wanted) {
      const i = chosen.length;
      chosen.push(next);
      const out = turnDistances(turns, next, false, heap);
      const back = turnDistances(turns, next, true, heap);
      for (let v = 0; v < n; v++) {
        fromLandmark[v * wanted + i] = downTo32(out[v]);
        toLandmark[v * wanted + i] = downTo32(back[v]);
        const trip = out[v] + back[v];
        nearest[v] = trip === Infinity ? -1 : Math.min(nearest[v], trip);
      }
      next = farthest(nearest);
      if (next >= 0 && nearest[next] <= 0) next = -1; // every candidate is a landmark already
    }
  }
  const count = chosen.length;
  if (count < wanted) {
    fromLandmark = narrowed(fromLandmark, n, wanted, count);
    toLandmark = narrowed(toLandmark, n, wanted, count);
  }
  return { count, nodes: Int32Array.from(chosen), fromLandmark, toLandmark };
}

/**
 * Float32s on shared memory from the start: the routing data goes there to be shared with the
 * workers, and at a country's size a copy would add most of a gigabyte to the first start's peak.
 */
function sharedFloats(length: number): Float32Array {
  return new Float32Array(new SharedArrayBuffer(4 * length));
}

/** The first `count` of every `width` values per node, packed. */
function narrowed(values: Float32Array, n: number, width: number, count: number) {
  const packed = sharedFloats(n * count);
  for (let v = 0; v < n; v++) {
    for (let i = 0; i < count; i++) packed[v * count + i] = values[v * width + i];
  }
  return packed;
}

/** The first turn node that leads anywhere, -1 in a graph without turns. */
/** Start nodes tried at most in looking for the largest part of the map within reach both ways. */
const START_TRIES = 4;

/**
 * A start inside the largest part of the map whose nodes reach each other, which the landmarks
 * are then picked in (from an island, or from a start whose farthest node is a one-way dead end,
 * they would all be picked there): its times out to each node and its round trips (-1 outside
 * that part). Tried from a few starts until one reaches half the nodes both ways; undefined on a
 * network without turns.
 */
function mainStart(
  turns: TurnGraph,
  heap: PairHeap,
): { trips: Float64Array; out: Float64Array } | undefined {
  const n = turns.nodeCount;
  let best: { trips: Float64Array; out: Float64Array } | undefined;
  let bestCount = 0;
  let start = firstWithTurns(turns, 0);
  for (let tries = 0; start >= 0 && tries < START_TRIES; tries++) {
    const out = turnDistances(turns, start, false, heap);
    const back = turnDistances(turns, start, true, heap);
    const trips = new Float64Array(n);
    let count = 0;
    for (let v = 0; v < n; v++) {
      const trip = out[v] + back[v];
      trips[v] = trip === Infinity ? -1 : trip;
      if (trip < Infinity) count++;
    }
    if (count > bestCount) [best, bestCount] = [{ trips, out }, count];
    if (2 * count >= n) break;
    // The next start lies outside this one's part.
    do start = firstWithTurns(turns, start + 1);
    while (start >= 0 && trips[start] >= 0);
  }
  return best;
}

/** The first node from `from` on that has turns out of it, -1 when none has. */
function firstWithTurns(turns: TurnGraph, from: number): number {
  for (let v = from; v < turns.nodeCount; v++) {
    if (turns.arcOffset[v + 1] > turns.arcOffset[v]) return v;
  }
  return -1;
}

/** The node of the largest finite value, -1 when none is finite and at least 0. */
function farthest(values: Float64Array): number {
  let best = -1;
  let most = -1;
  for (let v = 0; v < values.length; v++) {
    const value = values[v];
    if (value > most && value < Infinity) {
      most = value;
      best = v;
    }
  }
  return best;
}
