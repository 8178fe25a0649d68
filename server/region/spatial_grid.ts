const CELL_BIAS = 2 ** 15;

/**
 * A uniform grid over the local plane. Items are registered under every cell their box touches;
 * a query visits the items of the cells around a point (an item may be visited more than once).
 */
export class SpatialGrid {
  private readonly cells = new Map<number, number[]>();

  constructor(private readonly cellSize: number) {}

  private key(cx: number, cy: number): number {
    return (cx + CELL_BIAS) * 2 ** 16 + (cy + CELL_BIAS);
  }

  insert(item: number, minX: number, minY: number, maxX: number, maxY: number): void {
    const x0 = Math.floor(minX / this.cellSize);
    const x1 = Math.floor(maxX / this.cellSize);
    const y0 = Math.floor(minY / this.cellSize);
    const y1 = Math.floor(maxY / this.cellSize);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const key = this.key(cx, cy);
        const list = this.cells.get(key);
        if (list) list.push(item);
        else this.cells.set(key, [item]);
      }
    }
  }

  /** Visits every item registered in a cell within `radius` of (x, y). */
  forEachNear(x: number, y: number, radius: number, visit: (item: number) => void): void {
    const x0 = Math.floor((x - radius) / this.cellSize);
    const x1 = Math.floor((x + radius) / this.cellSize);
    const y0 = Math.floor((y - radius) / this.cellSize);
    const y1 = Math.floor((y + radius) / this.cellSize);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const list = this.cells.get(this.key(cx, cy));
        if (list) for (const item of list) visit(item);
      }
    }
  }
}
