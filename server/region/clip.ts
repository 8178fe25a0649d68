// Clips lines and rings to a rectangle a little larger than the drawn area. Paths then stay small
// whatever the zoom, and their rasterisation no longer depends on how far a long road runs on
// beyond the tile, so neighbouring tiles antialias a shared edge alike.

export interface ClipRect {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** Receives the pieces of a clipped line: `start` begins a new piece. */
export interface PenSink {
  start(x: number, y: number): void;
  to(x: number, y: number): void;
}

/**
 * Clips the segment (x0, y0)–(x1, y1) (Liang–Barsky); returns the parameters [t0, t1] of the part
 * inside, or null when nothing is inside.
 */
export function clipSegment(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: ClipRect,
): [number, number] | null {
  let t0 = 0;
  let t1 = 1;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const edges: [number, number][] = [
    [-dx, x0 - r.minX],
    [dx, r.maxX - x0],
    [-dy, y0 - r.minY],
    [dy, r.maxY - y0],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
    } else {
      const t = q / p;
      if (p < 0) {
        if (t > t1) return null;
        if (t > t0) t0 = t;
      } else {
        if (t < t0) return null;
        if (t < t1) t1 = t;
      }
    }
  }
  return [t0, t1];
}

/** Clips a polyline given as flat x, y pairs, feeding the pieces inside to the sink. */
export function clipLine(points: readonly number[], r: ClipRect, sink: PenSink): void {
  let penAt: [number, number] | null = null;
  for (let i = 0; i + 3 < points.length; i += 2) {
    const [x0, y0, x1, y1] = [points[i]!, points[i + 1]!, points[i + 2]!, points[i + 3]!];
    const inside = clipSegment(x0, y0, x1, y1, r);
    if (inside === null) {
      penAt = null;
      continue;
    }
    const [t0, t1] = inside;
    const sx = x0 + (x1 - x0) * t0;
    const sy = y0 + (y1 - y0) * t0;
    if (penAt === null || penAt[0] !== sx || penAt[1] !== sy) sink.start(sx, sy);
    const ex = t1 === 1 ? x1 : x0 + (x1 - x0) * t1;
    const ey = t1 === 1 ? y1 : y0 + (y1 - y0) * t1;
    sink.to(ex, ey);
    penAt = t1 === 1 ? [ex, ey] : null;
  }
}

/** Clips a closed ring (flat x, y pairs) to the rectangle (Sutherland–Hodgman). */
export function clipRing(points: readonly number[], r: ClipRect): number[] {
  let ring = points.slice();
  const sides: [
    (x: number, y: number) => boolean,
    (ax: number, ay: number, bx: number, by: number) => [number, number],
  ][] = [
    [
      (x) => x >= r.minX,
      (ax, ay, bx, by) => [r.minX, ay + ((by - ay) * (r.minX - ax)) / (bx - ax)],
    ],
    [
      (x) => x <= r.maxX,
      (ax, ay, bx, by) => [r.maxX, ay + ((by - ay) * (r.maxX - ax)) / (bx - ax)],
    ],
    [
      (_x, y) => y >= r.minY,
      (ax, ay, bx, by) => [ax + ((bx - ax) * (r.minY - ay)) / (by - ay), r.minY],
    ],
    [
      (_x, y) => y <= r.maxY,
      (ax, ay, bx, by) => [ax + ((bx - ax) * (r.maxY - ay)) / (by - ay), r.maxY],
    ],
  ];
  for (const [inside, cross] of sides) {
    const out: number[] = [];
    const n = ring.length / 2;
    for (let i = 0; i < n; i += 1) {
      const ax = ring[i * 2]!;
      const ay = ring[i * 2 + 1]!;
      const bx = ring[((i + 1) % n) * 2]!;
      const by = ring[((i + 1) % n) * 2 + 1]!;
      const aIn = inside(ax, ay);
      const bIn = inside(bx, by);
      if (aIn) out.push(ax, ay);
      if (aIn !== bIn) out.push(...cross(ax, ay, bx, by));
    }
    ring = out;
    if (ring.length === 0) break;
  }
  return ring;
}
