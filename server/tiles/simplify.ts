// Douglas–Peucker simplification of a polyline of flat x, y pairs. Removing points that lie
// within a fraction of a pixel of the line saves a stroke join each, which is what strokes cost.

export function simplify(points: readonly number[], tolerance: number): number[] {
  const n = points.length / 2;
  if (n <= 2) return points.slice();
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const limit = tolerance * tolerance;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = points[first * 2]!;
    const ay = points[first * 2 + 1]!;
    const dx = points[last * 2]! - ax;
    const dy = points[last * 2 + 1]! - ay;
    const length2 = dx * dx + dy * dy;
    let worst = -1;
    let worstDistance = limit;
    for (let i = first + 1; i < last; i += 1) {
      const px = points[i * 2]! - ax;
      const py = points[i * 2 + 1]! - ay;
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
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push(first, worst, worst, last);
    }
  }
  const out: number[] = [];
  for (let i = 0; i < n; i += 1) if (keep[i]) out.push(points[i * 2]!, points[i * 2 + 1]!);
  return out;
}
