// The grid index of the tile data: which features may meet a box. Cells are z16 tiles; only the
// cells that hold something are kept, as sorted keys with the features of each one after another,
// so the index is three flat arrays whatever the size of the data and far-apart data costs
// nothing for the empty land between.
import { sectionArray, type FlatArray, type FlatSections } from '../core/flat_sections.ts';

const INDEX_ZOOM = 16;
export const INDEX_SCALE = 2 ** INDEX_ZOOM;
/** A box spanning more cells than this is tested on every query instead. */
const LARGE_CELLS = 64;

export interface Bounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** The grid of cells over the data's bounds. */
class CellGrid {
  readonly originX: number;
  readonly originY: number;
  readonly columns: number;
  readonly rows: number;

  constructor(readonly bounds: Bounds) {
    this.originX = Math.floor(bounds.minX * INDEX_SCALE);
    this.originY = Math.floor(bounds.minY * INDEX_SCALE);
    this.columns = Math.ceil(bounds.maxX * INDEX_SCALE) - this.originX;
    this.rows = Math.ceil(bounds.maxY * INDEX_SCALE) - this.originY;
  }

  column(x: number): number {
    return Math.min(this.columns - 1, Math.max(0, Math.floor(x * INDEX_SCALE) - this.originX));
  }

  row(y: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor(y * INDEX_SCALE) - this.originY));
  }
}

/** Adds feature `item` under the boxes of its pieces, each given as minX, minY, maxX, maxY. */
export type IndexVisit = (
  add: (item: number, minX: number, minY: number, maxX: number, maxY: number) => void,
) => void;

/**
 * Builds the index from a walk over the pieces of every feature, in ascending feature order.
 * The walk is run twice, counting and then filling, so no list per cell is ever held.
 */
export function buildIndex(bounds: Bounds, walk: IndexVisit): Record<string, FlatArray> {
  const grid = new CellGrid(bounds);
  const slots = new Map<number, number>();
  let counts = new Uint32Array(1024);
  let lastItem = new Int32Array(1024).fill(-1);
  // A feature with a piece too large goes on the large list; its other pieces are still indexed
  // (both passes see the same pieces in the same order, so they agree).
  const pass = (visit: (item: number, key: number) => void): number[] => {
    const large: number[] = [];
    walk((item, minX, minY, maxX, maxY) => {
      if (large.length > 0 && large[large.length - 1] === item) return;
      const [c0, c1] = [grid.column(minX), grid.column(maxX)];
      const [r0, r1] = [grid.row(minY), grid.row(maxY)];
      if ((c1 - c0 + 1) * (r1 - r0 + 1) > LARGE_CELLS) {
        large.push(item);
        return;
      }
      for (let r = r0; r <= r1; r += 1)
        for (let c = c0; c <= c1; c += 1) visit(item, r * grid.columns + c);
    });
    return large;
  };

  // Counting: a slot per occupied cell, a feature counted once per cell however many pieces.
  const large = pass((item, key) => {
    let slot = slots.get(key);
    if (slot === undefined) {
      slot = slots.size;
      slots.set(key, slot);
      if (slot === counts.length) {
        counts = grown(counts, new Uint32Array(slot * 2));
        lastItem = grown(lastItem, new Int32Array(slot * 2).fill(-1));
      }
    }
    if (lastItem[slot] === item) return;
    lastItem[slot] = item;
    counts[slot] += 1;
  });
  const keys = Float64Array.from(slots.keys()).sort();
  const cellStarts = new Uint32Array(keys.length + 1);
  // Where each slot's next item goes.
  const fill = new Uint32Array(slots.size);
  keys.forEach((key, k) => {
    const slot = slots.get(key)!;
    fill[slot] = cellStarts[k]!;
    cellStarts[k + 1] = cellStarts[k]! + counts[slot]!;
  });
  const items = new Int32Array(cellStarts[keys.length]!);
  lastItem.fill(-1);
  pass((item, key) => {
    const slot = slots.get(key)!;
    if (lastItem[slot] === item) return;
    lastItem[slot] = item;
    items[fill[slot]!++] = item;
  });
  return {
    cellKeys: keys,
    cellStarts,
    cellItems: items,
    largeItems: Int32Array.from(large),
  };
}

function grown<T extends Uint32Array | Int32Array>(old: T, next: T): T {
  next.set(old);
  return next;
}

/** First position in the sorted keys at or above `key`. */
export function lowerBound(keys: Float64Array, key: number): number {
  let [lo, hi] = [0, keys.length];
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The index read from its arrays, which it only reads. */
export class GridIndex {
  private readonly grid: CellGrid;
  private readonly keys: Float64Array;
  private readonly starts: Uint32Array;
  private readonly items: Int32Array;
  private readonly large: Int32Array;
  /** The query's own marks, so a feature in several cells is taken once: this thread's state. */
  private readonly stamps: Uint32Array;
  private stamp = 0;

  constructor(sections: FlatSections, bounds: Bounds, count: number) {
    this.grid = new CellGrid(bounds);
    this.keys = sectionArray(sections, 'cellKeys', Float64Array);
    this.starts = sectionArray(sections, 'cellStarts', Uint32Array);
    this.items = sectionArray(sections, 'cellItems', Int32Array);
    this.large = sectionArray(sections, 'largeItems', Int32Array);
    this.stamps = new Uint32Array(count);
  }

  /** Features, ascending, for which `meets` holds among those indexed near the box. */
  query(box: Bounds, meets: (item: number) => boolean): Int32Array {
    const { bounds } = this.grid;
    if (
      box.maxX < bounds.minX ||
      box.minX > bounds.maxX ||
      box.maxY < bounds.minY ||
      box.minY > bounds.maxY
    )
      return new Int32Array(0);
    this.stamp += 1;
    const found: number[] = [];
    const take = (item: number) => {
      if (this.stamps[item] === this.stamp) return;
      this.stamps[item] = this.stamp;
      if (meets(item)) found.push(item);
    };
    const { grid, keys, starts, items } = this;
    const [c0, c1] = [grid.column(box.minX), grid.column(box.maxX)];
    for (let r = grid.row(box.minY); r <= grid.row(box.maxY); r += 1) {
      const last = r * grid.columns + c1;
      for (let k = lowerBound(keys, r * grid.columns + c0); k < keys.length; k += 1) {
        if (keys[k]! > last) break;
        for (let at = starts[k]!; at < starts[k + 1]!; at += 1) take(items[at]!);
      }
    }
    for (const item of this.large) take(item);
    return Int32Array.from(found).sort();
  }
}
