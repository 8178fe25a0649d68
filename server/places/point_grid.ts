import { type FlatSections, sectionArray, sectionNumber } from '../core/flat_sections.ts';

const CELL_BIAS = 2 ** 20;
const COLUMN = 2 ** 21;

/**
 * Points of the local plane by the square cell they lie in, as three arrays: the occupied cells'
 * keys in order, where each cell's points begin, and the points cell by cell. A query looks up
 * the cells around it by binary search, one run per column of cells.
 */
export class PointGrid {
  constructor(
    private readonly cellMetres: number,
    private readonly keys: Float64Array,
    private readonly starts: Uint32Array,
    private readonly items: Uint32Array,
  ) {}

  static of(xs: Float64Array, ys: Float64Array, cellMetres: number): PointGrid {
    const cellOf = Float64Array.from(xs, (x, i) => cellKey(x, ys[i], cellMetres));
    const items = Uint32Array.from(xs.keys());
    items.sort((a, b) => cellOf[a] - cellOf[b] || a - b);
    const keys: number[] = [];
    const starts: number[] = [];
    items.forEach((item, k) => {
      if (k === 0 || cellOf[item] !== cellOf[items[k - 1]]) {
        keys.push(cellOf[item]);
        starts.push(k);
      }
    });
    starts.push(items.length);
    return new PointGrid(cellMetres, Float64Array.from(keys), Uint32Array.from(starts), items);
  }

  static fromSections(sections: FlatSections): PointGrid {
    return new PointGrid(
      sectionNumber(sections, 'cellMetres'),
      sectionArray(sections, 'keys', Float64Array),
      sectionArray(sections, 'starts', Uint32Array),
      sectionArray(sections, 'items', Uint32Array),
    );
  }

  toSections(): FlatSections {
    const { keys, starts, items } = this;
    return { arrays: { keys, starts, items }, meta: { cellMetres: this.cellMetres } };
  }

  /** Visits every point of the cells within `radius` of (x, y), cell by cell. */
  forEachNear(x: number, y: number, radius: number, visit: (item: number) => void): void {
    const size = this.cellMetres;
    const x0 = Math.floor((x - radius) / size);
    const x1 = Math.floor((x + radius) / size);
    const y0 = Math.floor((y - radius) / size);
    const y1 = Math.floor((y + radius) / size);
    for (let cx = x0; cx <= x1; cx++) {
      const last = (cx + CELL_BIAS) * COLUMN + (y1 + CELL_BIAS);
      for (
        let c = this.firstCell((cx + CELL_BIAS) * COLUMN + (y0 + CELL_BIAS));
        c < this.keys.length;
        c++
      ) {
        if (this.keys[c] > last) break;
        for (let k = this.starts[c]; k < this.starts[c + 1]; k++) visit(this.items[k]);
      }
    }
  }

  private firstCell(key: number): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.keys[middle] < key) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

function cellKey(x: number, y: number, size: number): number {
  return (Math.floor(x / size) + CELL_BIAS) * COLUMN + (Math.floor(y / size) + CELL_BIAS);
}
