// Douglas–Peucker simplification of polylines of flat x, y pairs. Removing points that lie within
// a fraction of a pixel of the line saves a stroke join each, which is what strokes cost.
//
// The simplification is worked out once for every tolerance: each point gets the largest
// tolerance at which it is still kept (its distance when the recursion takes it, capped by the
// one that took the segment it lies in), so keeping the points whose mark is above a tolerance
// gives what the recursion run at that tolerance keeps. The tile data stores the marks, so a tile
// at any zoom picks its points with a comparison instead of simplifying.

/**
 * Marks points first to last (inclusive) of `coords`, in the array's units times `unit`, into
 * `out`; both ends are always kept. Points on the line itself are marked 0.
 */
export function markSignificance(
  coords: ArrayLike<number>,
  first: number,
  last: number,
  unit: number,
  out: Float32Array | Float64Array,
): void {
  out[first] = Infinity;
  out[last] = Infinity;
  for (let i = first + 1; i < last; i += 1) out[i] = 0;
  const stack: number[] = [first, last, Infinity];
  while (stack.length > 0) {
    const cap = stack.pop()!;
    const to = stack.pop()!;
    const from = stack.pop()!;
    const ax = coords[from * 2]!;
    const ay = coords[from * 2 + 1]!;
    const dx = coords[to * 2]! - ax;
    const dy = coords[to * 2 + 1]! - ay;
    const length2 = dx * dx + dy * dy;
    let worst = -1;
    let worstDistance = 0;
    for (let i = from + 1; i < to; i += 1) {
      const px = coords[i * 2]! - ax;
      const py = coords[i * 2 + 1]! - ay;
      // Squared distance to the segment (to its nearer end beyond either end).
      const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
      const ex = px - t * dx;
      const ey = py - t * dy;
      const distance = ex * ex + ey * ey;
      if (distance > worstDistance) {
        worstDistance = distance;
        worst = i;
      }
    }
    if (worst < 0) continue;
    const mark = Math.min(cap, Math.sqrt(worstDistance) * unit);
    out[worst] = mark;
    stack.push(from, worst, mark, worst, to, mark);
  }
}

export function simplify(points: readonly number[], tolerance: number): number[] {
  const n = points.length / 2;
  if (n <= 2) return points.slice();
  const marks = new Float64Array(n);
  markSignificance(points, 0, n - 1, 1, marks);
  const out: number[] = [];
  for (let i = 0; i < n; i += 1)
    if (marks[i]! > tolerance) out.push(points[i * 2]!, points[i * 2 + 1]!);
  return out;
}
