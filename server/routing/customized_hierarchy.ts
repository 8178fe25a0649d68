import { dissectionOrder } from './dissection_order.ts';
import type { JunctionBound } from './junction_bound.ts';
import type { JunctionHierarchy } from './junction_hierarchy.ts';

/**
 * The shortcuts of contracting in place order, both ways, before any seconds: place p's higher
 * neighbours at neighbour[offset[p] .. offset[p + 1]), ascending.
 */
interface Shortcuts {
  readonly offset: Int32Array;
  readonly neighbour: Int32Array;
}

/**
 * A hierarchy whose order comes from the map alone (nested dissection of the plane), and its
 * shortcuts from the order alone: taking a junction out joins every two of its remaining
 * neighbours. The seconds are then laid on them bottom up, each shortcut taking the cheapest of
 * the ways through the junctions below both its ends, and last the shortcuts that another way
 * beats are dropped. No witness search decides anything, so the build costs what the shortcuts
 * cost and is exact by construction.
 *
 * Its places follow the cuts: each part of the map holds one run of places below the junctions
 * that cut it off, so those a query meets near one another lie together in memory.
 */
export function buildCustomizedHierarchy(bound: JunctionBound): JunctionHierarchy {
  const n = bound.nodeCount;
  const roads = bothWays(bound);
  const place = dissectionOrder(roads.offset, roads.neighbour, bound.nodeX, bound.nodeY);
  const shortcuts = contract(roads, place);
  const { up, down } = customize(bound, place, shortcuts);
  const beaten = tighten(shortcuts, up, down);
  const lay = (seconds: Float64Array, bit: number) => {
    const kept = (k: number) => seconds[k] < Infinity && (beaten[k] & bit) === 0;
    const offset = new Int32Array(n + 1);
    for (let p = 0; p < n; p++) {
      let count = 0;
      for (let k = shortcuts.offset[p]; k < shortcuts.offset[p + 1]; k++) if (kept(k)) count++;
      offset[p + 1] = offset[p] + count;
    }
    const other = new Int32Array(offset[n]);
    const cost = new Float64Array(offset[n]);
    let i = 0;
    for (let k = 0; k < seconds.length; k++) {
      if (kept(k)) {
        other[i] = shortcuts.neighbour[k];
        cost[i++] = seconds[k];
      }
    }
    return { offset, other, cost };
  };
  // A shortcut that cannot be driven one way, or that another way beats, is no arc that way.
  const upArcs = lay(up, UP);
  const downArcs = lay(down, DOWN);
  return {
    nodeCount: n,
    place,
    upOffset: upArcs.offset,
    upHead: upArcs.other,
    upSeconds: upArcs.cost,
    downOffset: downArcs.offset,
    downTail: downArcs.other,
    downSeconds: downArcs.cost,
  };
}

/** Each junction's neighbours by road, either way, as the cuts see them. */
function bothWays(bound: JunctionBound): Shortcuts {
  const { nodeCount: n, arcOffset, arcHead } = bound;
  const offset = new Int32Array(n + 1);
  for (let u = 0; u < n; u++) {
    for (let a = arcOffset[u]; a < arcOffset[u + 1]; a++) {
      offset[u + 1]++;
      offset[arcHead[a] + 1]++;
    }
  }
  for (let u = 0; u < n; u++) offset[u + 1] += offset[u];
  const fill = offset.slice(0, n);
  const neighbour = new Int32Array(offset[n]);
  for (let u = 0; u < n; u++) {
    for (let a = arcOffset[u]; a < arcOffset[u + 1]; a++) {
      neighbour[fill[u]++] = arcHead[a];
      neighbour[fill[arcHead[a]]++] = u;
    }
  }
  return { offset, neighbour };
}

/**
 * The shortcuts of taking the junctions out in place order: a junction's higher neighbours are
 * its own by road and those of the junctions below it whose lowest higher neighbour it is (the
 * rest of theirs, which taking them out joined to it).
 */
function contract(roads: Shortcuts, place: Int32Array): Shortcuts {
  const n = place.length;
  const node = new Int32Array(n);
  for (let v = 0; v < n; v++) node[place[v]] = v;
  const firstChild = new Int32Array(n).fill(-1);
  const nextChild = new Int32Array(n).fill(-1);
  const seen = new Int32Array(n).fill(-1);
  const offset = new Int32Array(n + 1);
  let neighbour = new Int32Array(Math.max(16, 2 * roads.neighbour.length));
  let used = 0;
  const add = (q: number) => {
    if (used === neighbour.length) {
      const grown = new Int32Array(2 * neighbour.length);
      grown.set(neighbour);
      neighbour = grown;
    }
    neighbour[used++] = q;
  };
  for (let p = 0; p < n; p++) {
    seen[p] = p;
    const v = node[p];
    for (let k = roads.offset[v]; k < roads.offset[v + 1]; k++) {
      const q = place[roads.neighbour[k]];
      if (q > p && seen[q] !== p) {
        seen[q] = p;
        add(q);
      }
    }
    for (let c = firstChild[p]; c !== -1; c = nextChild[c]) {
      for (let k = offset[c]; k < offset[c + 1]; k++) {
        const q = neighbour[k];
        if (seen[q] !== p) {
          seen[q] = p;
          add(q);
        }
      }
    }
    offset[p + 1] = used;
    const mine = neighbour.subarray(offset[p], used).sort();
    if (mine.length > 0) {
      const parent = mine[0];
      nextChild[p] = firstChild[parent];
      firstChild[parent] = p;
    }
  }
  return { offset, neighbour: neighbour.slice(0, used) };
}

/**
 * Where place q is among place p's higher neighbours, looking from index `from` on: a walk, as
 * the triangles ask for them in ascending order, close to one another.
 */
function arcTo(shortcuts: Shortcuts, q: number, from: number): number {
  const neighbour = shortcuts.neighbour;
  let k = from;
  while (neighbour[k] < q) k++;
  return k;
}

/**
 * Seconds of every shortcut up (lower to higher place) and down: first the roads' own, then
 * bottom up the way through each junction below both ends. A shortcut's seconds are final once
 * every junction below it is done, which taking places in order makes so before it is used.
 */
function customize(bound: JunctionBound, place: Int32Array, shortcuts: Shortcuts) {
  const { offset, neighbour } = shortcuts;
  const up = new Float64Array(neighbour.length).fill(Infinity);
  const down = new Float64Array(neighbour.length).fill(Infinity);
  for (let u = 0; u < bound.nodeCount; u++) {
    for (let a = bound.arcOffset[u]; a < bound.arcOffset[u + 1]; a++) {
      const p = place[u];
      const q = place[bound.arcHead[a]];
      const seconds = bound.arcSeconds[a];
      const low = Math.min(p, q);
      const k = arcTo(shortcuts, Math.max(p, q), offset[low]);
      const into = p < q ? up : down;
      if (seconds < into[k]) into[k] = seconds;
    }
  }
  const n = place.length;
  for (let p = 0; p < n; p++) {
    const end = offset[p + 1];
    for (let i = offset[p]; i < end; i++) {
      const toQ = down[i]; // q → p
      const fromQ = up[i]; // p → q
      if (toQ === Infinity && fromQ === Infinity) continue;
      const q = neighbour[i];
      let k = offset[q];
      for (let j = i + 1; j < end; j++) {
        // Taking p out joined q to every higher neighbour r of p, through p.
        k = arcTo(shortcuts, neighbour[j], k);
        const over = toQ + up[j];
        if (over < up[k]) up[k] = over;
        const back = down[j] + fromQ;
        if (back < down[k]) down[k] = back;
      }
    }
  }
  return { up, down };
}

/** Bits of `tighten`'s answer: the way up (lower to higher place) is beaten, the way down is. */
const UP = 1;
const DOWN = 2;

/**
 * Lowers every shortcut to the fastest way between its ends over the whole bound, top down:
 * the fastest way from p to q leaves p by an arc to some z above p, and from z on its seconds are
 * final, z and q both lying above p. A shortcut beaten so by another way is on no fastest way
 * (swapping the other way in would make a way faster than the fastest), so it is marked to go:
 * what stays is far smaller where the order alone joined junctions that roads do not.
 * Ties keep the shortcut: a way only as fast may itself be one that goes.
 */
function tighten(shortcuts: Shortcuts, up: Float64Array, down: Float64Array): Uint8Array {
  const { offset, neighbour } = shortcuts;
  const beaten = new Uint8Array(neighbour.length);
  const lower = (seconds: Float64Array, k: number, over: number, bit: number) => {
    if (over < seconds[k]) {
      // Clearly below: the other order of adding the same seconds is no better way.
      if (over < seconds[k] - 1e-9 * (1 + seconds[k])) beaten[k] |= bit;
      seconds[k] = over;
    }
  };
  for (let p = offset.length - 2; p >= 0; p--) {
    const end = offset[p + 1];
    for (let j = offset[p]; j < end; j++) {
      const z = neighbour[j];
      let k = offset[z];
      for (let i = j + 1; i < end; i++) {
        // Between z and q, both above p, the seconds are final.
        k = arcTo(shortcuts, neighbour[i], k);
        lower(up, i, up[j] + up[k], UP); // p → z → q
        lower(down, i, down[k] + down[j], DOWN); // q → z → p
        lower(up, j, up[i] + down[k], UP); // p → q → z
        lower(down, j, up[k] + down[i], DOWN); // z → q → p
      }
    }
  }
  return beaten;
}
