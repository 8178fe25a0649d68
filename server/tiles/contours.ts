// Marching squares: the closed contour rings of a scalar grid at one level, as an SVG path in
// grid units. Values outside the grid count as below the level, so every ring closes.

export function contourPath(
  field: Float32Array,
  width: number,
  height: number,
  level: number,
): { path: string; rings: number } {
  const at = (x: number, y: number) =>
    x < 0 || y < 0 || x >= width || y >= height ? 0 : field[y * width + x]!;
  // Edge ids: horizontal edges from point (x, y) to (x + 1, y), vertical ones from (x, y) to (x, y + 1);
  // points run from −1 to width (height) to include the padding.
  const stride = width + 2;
  const hEdge = (x: number, y: number) => ((y + 1) * stride + (x + 1)) * 2;
  const vEdge = (x: number, y: number) => ((y + 1) * stride + (x + 1)) * 2 + 1;
  const points = new Map<number, [number, number]>();
  const links = new Map<number, number[]>();

  const crossing = (id: number, ax: number, ay: number, bx: number, by: number) => {
    if (!points.has(id)) {
      const va = at(ax, ay);
      const vb = at(bx, by);
      const t = (level - va) / (vb - va);
      // Grid values sit at cell centres, hence the half-cell offset.
      points.set(id, [ax + (bx - ax) * t + 0.5, ay + (by - ay) * t + 0.5]);
    }
    return id;
  };
  const link = (a: number, b: number) => {
    const la = links.get(a);
    if (la === undefined) links.set(a, [b]);
    else la.push(b);
    const lb = links.get(b);
    if (lb === undefined) links.set(b, [a]);
    else lb.push(a);
  };

  for (let y = -1; y < height; y += 1) {
    for (let x = -1; x < width; x += 1) {
      const tl = at(x, y) > level;
      const tr = at(x + 1, y) > level;
      const br = at(x + 1, y + 1) > level;
      const bl = at(x, y + 1) > level;
      const index = (tl ? 8 : 0) | (tr ? 4 : 0) | (br ? 2 : 0) | (bl ? 1 : 0);
      if (index === 0 || index === 15) continue;
      const top = () => crossing(hEdge(x, y), x, y, x + 1, y);
      const bottom = () => crossing(hEdge(x, y + 1), x, y + 1, x + 1, y + 1);
      const left = () => crossing(vEdge(x, y), x, y, x, y + 1);
      const right = () => crossing(vEdge(x + 1, y), x + 1, y, x + 1, y + 1);
      const centre = (at(x, y) + at(x + 1, y) + at(x + 1, y + 1) + at(x, y + 1)) / 4 > level;
      switch (index) {
        case 1:
        case 14:
          link(left(), bottom());
          break;
        case 2:
        case 13:
          link(bottom(), right());
          break;
        case 3:
        case 12:
          link(left(), right());
          break;
        case 4:
        case 11:
          link(top(), right());
          break;
        case 6:
        case 9:
          link(top(), bottom());
          break;
        case 7:
        case 8:
          link(left(), top());
          break;
        case 5: // tr and bl above the level: a saddle, resolved by the centre value
          if (centre) {
            link(left(), top());
            link(bottom(), right());
          } else {
            link(top(), right());
            link(left(), bottom());
          }
          break;
        case 10: // tl and br above the level
          if (centre) {
            link(top(), right());
            link(left(), bottom());
          } else {
            link(left(), top());
            link(bottom(), right());
          }
          break;
      }
    }
  }

  const parts: string[] = [];
  const visited = new Set<number>();
  let rings = 0;
  for (const start of links.keys()) {
    if (visited.has(start)) continue;
    let previous = -1;
    let current = start;
    const ring: string[] = [];
    while (!visited.has(current)) {
      visited.add(current);
      const [px, py] = points.get(current)!;
      ring.push(`${px.toFixed(3)} ${py.toFixed(3)}`);
      const next = links.get(current)!.find((n) => n !== previous && !visited.has(n));
      if (next === undefined) break;
      previous = current;
      current = next;
    }
    if (ring.length >= 3) {
      parts.push(`M${ring.join('L')}Z`);
      rings += 1;
    }
  }
  return { path: parts.join(''), rings };
}
