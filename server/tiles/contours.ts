// Marching squares: the closed contour rings of a scalar grid at one level, as an SVG path in
// grid units. Values outside the grid count as below the level, so every ring closes.

type Side = 'top' | 'bottom' | 'left' | 'right';
type Segments = readonly (readonly [Side, Side])[];

const LEFT_TOP: readonly [Side, Side] = ['left', 'top'];
const BOTTOM_RIGHT: readonly [Side, Side] = ['bottom', 'right'];
const TOP_RIGHT: readonly [Side, Side] = ['top', 'right'];
const LEFT_BOTTOM: readonly [Side, Side] = ['left', 'bottom'];

/**
 * The sides a cell's contour joins, by the cell's corners above the level (tl 8, tr 4, br 2,
 * bl 1). The two saddles, where opposite corners are above, are resolved by the centre value.
 */
function cellSegments(index: number, centreAbove: boolean): Segments {
  switch (index) {
    case 1:
    case 14:
      return [LEFT_BOTTOM];
    case 2:
    case 13:
      return [BOTTOM_RIGHT];
    case 3:
    case 12:
      return [['left', 'right']];
    case 4:
    case 11:
      return [TOP_RIGHT];
    case 6:
    case 9:
      return [['top', 'bottom']];
    case 7:
    case 8:
      return [LEFT_TOP];
    case 5: // tr and bl above the level
      return centreAbove ? [LEFT_TOP, BOTTOM_RIGHT] : [TOP_RIGHT, LEFT_BOTTOM];
    case 10: // tl and br above the level
      return centreAbove ? [TOP_RIGHT, LEFT_BOTTOM] : [LEFT_TOP, BOTTOM_RIGHT];
    default:
      return [];
  }
}

/** The crossings of the level on the grid's edges, and which crossings a contour joins. */
class ContourGraph {
  readonly points = new Map<number, [number, number]>();
  readonly links = new Map<number, number[]>();
  private readonly stride: number;

  constructor(
    private readonly field: Float32Array,
    private readonly width: number,
    private readonly height: number,
    private readonly level: number,
  ) {
    // Points run from −1 to width (height) to include the padding.
    this.stride = width + 2;
  }

  at(x: number, y: number): number {
    const { width, height } = this;
    return x < 0 || y < 0 || x >= width || y >= height ? 0 : this.field[y * width + x]!;
  }

  /** Joins the sides the contour crosses in the cell whose top-left point is (x, y). */
  cell(x: number, y: number): void {
    const { level } = this;
    const tl = this.at(x, y);
    const tr = this.at(x + 1, y);
    const br = this.at(x + 1, y + 1);
    const bl = this.at(x, y + 1);
    const index =
      (tl > level ? 8 : 0) | (tr > level ? 4 : 0) | (br > level ? 2 : 0) | (bl > level ? 1 : 0);
    if (index === 0 || index === 15) return;
    const centreAbove = (tl + tr + br + bl) / 4 > level;
    for (const [a, b] of cellSegments(index, centreAbove))
      this.link(this.side(a, x, y), this.side(b, x, y));
  }

  /** The crossing on one side of the cell at (x, y), made when first asked for. */
  private side(side: Side, x: number, y: number): number {
    switch (side) {
      case 'top':
        return this.crossing(this.hEdge(x, y), x, y, x + 1, y);
      case 'bottom':
        return this.crossing(this.hEdge(x, y + 1), x, y + 1, x + 1, y + 1);
      case 'left':
        return this.crossing(this.vEdge(x, y), x, y, x, y + 1);
      case 'right':
        return this.crossing(this.vEdge(x + 1, y), x + 1, y, x + 1, y + 1);
    }
  }

  // Edge ids: horizontal edges from point (x, y) to (x + 1, y), vertical ones from (x, y) to (x, y + 1).
  private hEdge(x: number, y: number): number {
    return ((y + 1) * this.stride + (x + 1)) * 2;
  }

  private vEdge(x: number, y: number): number {
    return ((y + 1) * this.stride + (x + 1)) * 2 + 1;
  }

  private crossing(id: number, ax: number, ay: number, bx: number, by: number): number {
    if (!this.points.has(id)) {
      const va = this.at(ax, ay);
      const vb = this.at(bx, by);
      const t = (this.level - va) / (vb - va);
      // Grid values sit at cell centres, hence the half-cell offset.
      this.points.set(id, [ax + (bx - ax) * t + 0.5, ay + (by - ay) * t + 0.5]);
    }
    return id;
  }

  private link(a: number, b: number): void {
    const la = this.links.get(a);
    if (la === undefined) this.links.set(a, [b]);
    else la.push(b);
    const lb = this.links.get(b);
    if (lb === undefined) this.links.set(b, [a]);
    else lb.push(a);
  }
}

/** Follows the links from crossing to crossing; each loop walked is one ring. */
function traceRings(graph: ContourGraph): { path: string; rings: number } {
  const parts: string[] = [];
  const visited = new Set<number>();
  let rings = 0;
  for (const start of graph.links.keys()) {
    if (visited.has(start)) continue;
    let previous = -1;
    let current = start;
    const ring: string[] = [];
    while (!visited.has(current)) {
      visited.add(current);
      const [px, py] = graph.points.get(current)!;
      ring.push(`${px.toFixed(3)} ${py.toFixed(3)}`);
      const next = graph.links.get(current)!.find((n) => n !== previous && !visited.has(n));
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

export function contourPath(
  field: Float32Array,
  width: number,
  height: number,
  level: number,
): { path: string; rings: number } {
  const graph = new ContourGraph(field, width, height, level);
  for (let y = -1; y < height; y += 1) {
    for (let x = -1; x < width; x += 1) graph.cell(x, y);
  }
  return traceRings(graph);
}
