// A uniform grid over the local plane kept in three typed arrays: the occupied cells' keys in
// ascending order, where each cell's items start, and the items. It is built once from the boxes
// of the items and then only read, so it can be written to the disk cache and shared with the
// worker threads as it is; a query finds each cell it looks at by binary search.
import { type FlatSections, sectionArray, sectionNumber } from '../core/flat_sections.ts';

const CELL_BIAS = 2 ** 15;

function cellKey(cx: number, cy: number): number {
  return (cx + CELL_BIAS) * 2 ** 16 + (cy + CELL_BIAS);
}

/** The boxes of the items to index, as the items 0 .. count - 1 give them. */
export interface GridBoxes {
  readonly count: number;
  /** Writes item i's box into `box` as minX, minY, maxX, maxY; false for an item left out. */
  box(i: number, box: Float64Array): boolean;
}

export class FlatGrid {
  constructor(
    readonly cellSize: number,
    /** Keys of the cells that hold items, ascending. */
    readonly cellKeys: Float64Array,
    /** Items of cell k: items[cellStart[k] .. cellStart[k + 1]). */
    readonly cellStart: Uint32Array,
    readonly items: Int32Array,
  ) {}

  /** Each item registered under every cell its box touches, in item order within a cell. */
  static build(cellSize: number, boxes: GridBoxes): FlatGrid {
    const box = new Float64Array(4);
    const cellsOf = (i: number, visit: (key: number) => void) => {
      if (!boxes.box(i, box)) return;
      const x0 = Math.floor(box[0] / cellSize);
      const y0 = Math.floor(box[1] / cellSize);
      const x1 = Math.floor(box[2] / cellSize);
      const y1 = Math.floor(box[3] / cellSize);
      for (let cx = x0; cx <= x1; cx++) for (let cy = y0; cy <= y1; cy++) visit(cellKey(cx, cy));
    };
    let pairs = 0;
    for (let i = 0; i < boxes.count; i++) cellsOf(i, () => pairs++);
    const pairKeys = new Float64Array(pairs);
    let at = 0;
    for (let i = 0; i < boxes.count; i++) cellsOf(i, (key) => (pairKeys[at++] = key));
    const sorted = pairKeys.slice().sort();
    let cellCount = 0;
    for (let p = 0; p < pairs; p++) if (p === 0 || sorted[p] !== sorted[p - 1]) cellCount++;
    const cellKeys = new Float64Array(cellCount);
    cellCount = 0;
    for (let p = 0; p < pairs; p++) {
      if (p === 0 || sorted[p] !== sorted[p - 1]) cellKeys[cellCount++] = sorted[p];
    }
    const grid = new FlatGrid(
      cellSize,
      cellKeys,
      new Uint32Array(cellCount + 1),
      new Int32Array(pairs),
    );
    const pairCell = new Int32Array(pairs);
    for (let p = 0; p < pairs; p++) {
      pairCell[p] = grid.cellOf(pairKeys[p]);
      grid.cellStart[pairCell[p] + 1]++;
    }
    for (let k = 0; k < cellCount; k++) grid.cellStart[k + 1] += grid.cellStart[k];
    const fill = grid.cellStart.slice(0, cellCount);
    at = 0;
    for (let i = 0; i < boxes.count; i++) {
      cellsOf(i, () => (grid.items[fill[pairCell[at++]]++] = i));
    }
    return grid;
  }

  /** Index of the cell of `key` in `cellKeys`, or -1 when no item lies there. */
  private cellOf(key: number): number {
    const keys = this.cellKeys;
    let low = 0;
    let high = keys.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const k = keys[middle];
      if (k < key) low = middle + 1;
      else if (k > key) high = middle - 1;
      else return middle;
    }
    return -1;
  }

  /** Visits every item registered in a cell within `radius` of (x, y) (an item may come twice). */
  forEachNear(x: number, y: number, radius: number, visit: (item: number) => void): void {
    const size = this.cellSize;
    const x0 = Math.floor((x - radius) / size);
    const x1 = Math.floor((x + radius) / size);
    const y0 = Math.floor((y - radius) / size);
    const y1 = Math.floor((y + radius) / size);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const cell = this.cellOf(cellKey(cx, cy));
        if (cell === -1) continue;
        for (let i = this.cellStart[cell]; i < this.cellStart[cell + 1]; i++) visit(this.items[i]);
      }
    }
  }

  /** Its arrays, each name prefixed, and its cell size, for `FlatGrid.from`. */
  toSections(prefix: string): FlatSections {
    return {
      arrays: {
        [`${prefix}CellKeys`]: this.cellKeys,
        [`${prefix}CellStart`]: this.cellStart,
        [`${prefix}Items`]: this.items,
      },
      meta: { [`${prefix}CellSize`]: this.cellSize },
    };
  }

  static from(sections: FlatSections, prefix: string): FlatGrid {
    return new FlatGrid(
      sectionNumber(sections, `${prefix}CellSize`),
      sectionArray(sections, `${prefix}CellKeys`, Float64Array),
      sectionArray(sections, `${prefix}CellStart`, Uint32Array),
      sectionArray(sections, `${prefix}Items`, Int32Array),
    );
  }
}
