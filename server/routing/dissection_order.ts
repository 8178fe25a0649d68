/**
 * An order of the junctions by nested dissection of the plane: the junctions of a part of the
 * map are cut in two along its longer side at the median, the junctions on one side with a road
 * across the cut (the smaller such set) become the separator, and the two halves are ordered the
 * same way below it. Contracting in this order keeps what a junction gains in shortcuts to the
 * separators around it, which on a road map grow with the square root of the part's junctions,
 * so the build grows near-linearly with the map instead of with the dense core that a greedy
 * order grows on a grid.
 *
 * The halves are ordered depth first, so the junctions of each part hold one run of ranks: those
 * near one another lie together in memory.
 */

/** Parts this small are ordered as they come: their fill stays within them. */
const LEAF_SIZE = 2;

/** The rank of each node: separators above the parts they cut, the first cut highest. */
export function dissectionOrder(
  neighbourOffset: Int32Array,
  neighbours: Int32Array,
  x: Float64Array,
  y: Float64Array,
): Int32Array {
  const n = x.length;
  const nodes = new Int32Array(n);
  for (let v = 0; v < n; v++) nodes[v] = v;
  const rank = new Int32Array(n);
  const key = new Float64Array(n);
  // The part each node was last seen in, and its side of that part's cut.
  const part = new Int32Array(n).fill(-1);
  const side = new Uint8Array(n);
  let parts = 0;
  const across = (v: number, id: number): boolean => {
    for (let k = neighbourOffset[v]; k < neighbourOffset[v + 1]; k++) {
      const w = neighbours[k];
      if (part[w] === id && side[w] !== side[v]) return true;
    }
    return false;
  };
  let next = n;
  const stack: number[] = [0, n];
  while (stack.length > 0) {
    const hi = stack.pop() as number;
    const lo = stack.pop() as number;
    if (hi - lo <= LEAF_SIZE) {
      for (let i = lo; i < hi; i++) rank[nodes[i]] = --next;
      continue;
    }
    const mid = (lo + hi) >> 1;
    // Cut along each axis, and keep the cut with the smaller separator.
    const cut = (along: Float64Array) => {
      cutAtMedian(nodes, lo, hi, mid, along, key);
      const id = parts++;
      for (let i = lo; i < hi; i++) {
        part[nodes[i]] = id;
        side[nodes[i]] = i < mid ? 0 : 1;
      }
      let low = 0;
      let high = 0;
      for (let i = lo; i < hi; i++) {
        if (across(nodes[i], id)) {
          if (i < mid) low++;
          else high++;
        }
      }
      return { id, size: Math.min(low, high), cutSide: low <= high ? 0 : 1 };
    };
    const acrossX = cut(x);
    const acrossY = cut(y);
    const { id, cutSide } = acrossY.size <= acrossX.size ? acrossY : cut(x);
    // Separator last, then the halves: [lo, a) one side, [a, b) the other, [b, hi) the cut.
    let b = hi;
    let a = lo;
    for (let i = lo; i < b;) {
      const v = nodes[i];
      if (side[v] === cutSide && across(v, id)) {
        nodes[i] = nodes[--b];
        nodes[b] = v;
      } else i++;
    }
    for (let i = lo; i < b; i++) {
      if (side[nodes[i]] === 0) {
        const v = nodes[i];
        nodes[i] = nodes[a];
        nodes[a++] = v;
      }
    }
    for (let i = b; i < hi; i++) rank[nodes[i]] = --next;
    stack.push(a, b, lo, a);
  }
  return rank;
}

/**
 * Rearranges nodes[lo .. hi) so that the first mid - lo lie at or below the rest along one axis
 * (quickselect: linear on average).
 */
function cutAtMedian(
  nodes: Int32Array,
  lo: number,
  hi: number,
  mid: number,
  along: Float64Array,
  key: Float64Array,
): void {
  for (let i = lo; i < hi; i++) key[nodes[i]] = along[nodes[i]];
  let left = lo;
  let right = hi - 1;
  while (left < right) {
    const pivot = key[nodes[(left + right) >> 1]];
    let i = left;
    let j = right;
    while (i <= j) {
      while (key[nodes[i]] < pivot) i++;
      while (key[nodes[j]] > pivot) j--;
      if (i <= j) {
        const v = nodes[i];
        nodes[i++] = nodes[j];
        nodes[j--] = v;
      }
    }
    if (mid <= j) right = j;
    else if (mid >= i) left = i;
    else return;
  }
}
