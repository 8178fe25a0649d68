// The ids of one kind of entity as read (nodes, ways or relations) with columns of what is kept of
// each, all in typed arrays: ids above 2^32 and ids far apart cost the same as dense ones. Files
// give ids in order as a rule, which is checked as they come; when they did not, the table is
// sorted once before it is searched. An id given again keeps its last copy.
import { Growable } from './growable.ts';

type Column = Growable<Int32Array> | Growable<Uint32Array> | Growable<Float64Array>;

/** In the slot map `settle` gives, for the slots of copies that a later copy replaced. */
export const LOST = 0xffffffff;

export class EntityTable {
  readonly ids = new Growable(Float64Array);
  /** Ids met again: the earlier copies dropped. */
  duplicates = 0;
  /** Whether the last `add` replaced the copy in the last slot rather than taking a new one. */
  replaced = false;
  /**
   * Copies certainly given again but not yet dropped: ids out of order found among those that
   * came in order before them. A file that repeats itself is told early by them.
   */
  private suspected = 0;
  private sorted = true;
  /** How many slots came in order before the first id out of order. */
  private inOrder = 0;
  private hint = 0;

  constructor(readonly columns: readonly Column[] = []) {}

  get length(): number {
    return this.ids.length;
  }

  /** Copies given again, as far as known before the table is settled. */
  get repeats(): number {
    return this.duplicates + this.suspected;
  }

  /** Ids given once, as far as known. */
  get distinct(): number {
    return this.ids.length - this.suspected;
  }

  /**
   * The slot for a copy of `id`: a new one, or the last one again when that holds the same id
   * (`replaced`). The caller then writes the columns at that slot.
   */
  add(id: number): number {
    const n = this.ids.length;
    if (n > 0) {
      const last = this.ids.array[n - 1]!;
      if (id === last) {
        this.duplicates++;
        this.replaced = true;
        return n - 1;
      }
      if (id < last && this.sorted) [this.sorted, this.inOrder] = [false, n];
      if (!this.sorted && this.search(id, 0, this.inOrder - 1) >= 0) this.suspected++;
    }
    this.replaced = false;
    this.ids.push(id);
    for (const column of this.columns) {
      column.reserve(1);
      column.length = n + 1;
    }
    return n;
  }

  /**
   * Sorts the table by id when the file did not give its ids in order, keeping the last copy of
   * each. Returns where each old slot went (`LOST` for a copy replaced), or null when nothing
   * moved.
   */
  settle(): Uint32Array | null {
    if (this.sorted) return null;
    const n = this.ids.length;
    const ids = this.ids.array;
    // The ids alone sorted natively (a comparator is slow, and refused on huge arrays), then each
    // copy placed at its id's rank, from the last copy back, so that the last one of each wins.
    const sorted = ids.slice(0, n).sort();
    let distinct = 0;
    for (let j = 0; j < n; j++)
      if (j === 0 || sorted[j] !== sorted[j - 1]) sorted[distinct++] = sorted[j]!;
    const moved = new Uint32Array(n);
    const taken = new Uint8Array(distinct);
    const columns = this.columns.map(
      (c) => new (c.array.constructor as Float64ArrayConstructor)(distinct),
    );
    for (let old = n - 1; old >= 0; old--) {
      const rank = rankOf(sorted, distinct, ids[old]!);
      if (taken[rank] === 1) {
        moved[old] = LOST;
        this.duplicates++;
        continue;
      }
      taken[rank] = 1;
      moved[old] = rank;
      this.columns.forEach((c, k) => (columns[k]![rank] = c.array[old]!));
    }
    this.ids.array = sorted.subarray(0, distinct).slice();
    this.ids.length = distinct;
    this.columns.forEach((c, k) => {
      c.array = columns[k] as never;
      c.length = distinct;
    });
    this.sorted = true;
    this.suspected = 0;
    this.hint = 0;
    return moved;
  }

  /**
   * The slot of `id`, or -1. Searched from where the last search ended, widening as it goes: the
   * nodes of a way are mostly near each other in the table, so most searches take a step or two.
   */
  find(id: number): number {
    const ids = this.ids.array;
    const n = this.ids.length;
    if (n === 0) return -1;
    const at = this.hint < n ? this.hint : n - 1;
    let lo: number;
    let hi: number;
    if (ids[at]! < id) {
      let step = 1;
      lo = at;
      while (at + step < n && ids[at + step]! < id) {
        lo = at + step;
        step *= 2;
      }
      hi = Math.min(n - 1, at + step);
    } else {
      let step = 1;
      hi = at;
      while (at - step >= 0 && ids[at - step]! > id) {
        hi = at - step;
        step *= 2;
      }
      lo = Math.max(0, at - step);
    }
    const found = this.search(id, lo, hi);
    if (found >= 0) this.hint = found;
    return found;
  }

  /** Binary search of slots `lo` to `hi`, which are in order. */
  private search(id: number, lo: number, hi: number): number {
    const ids = this.ids.array;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = ids[mid]!;
      if (v === id) return mid;
      if (v < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  get bytes(): number {
    let bytes = this.ids.bytes;
    for (const column of this.columns) bytes += column.bytes;
    return bytes;
  }
}

/** Where `id` is among the first `n` of the sorted, distinct `ids`, which hold it. */
function rankOf(ids: Float64Array, n: number, id: number): number {
  let [lo, hi] = [0, n - 1];
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ids[mid]! < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
