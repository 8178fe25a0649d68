/**
 * A binary min-heap of the items 0 .. capacity-1 keyed by numbers, with decrease-key, in typed
 * arrays: the searches push and pop hundreds of thousands of items per second and must not
 * allocate while they do. Keys are kept by place in the heap, beside the items, so that sifting
 * compares neighbouring entries instead of looking each key up by its item.
 */
export class IndexHeap {
  private readonly items: Int32Array;
  private readonly keys: Float64Array;
  private readonly slot: Int32Array;
  private count = 0;

  constructor(capacity: number) {
    this.items = new Int32Array(capacity);
    this.keys = new Float64Array(capacity);
    this.slot = new Int32Array(capacity).fill(-1);
  }

  get size(): number {
    return this.count;
  }

  /** The smallest key, Infinity when empty. */
  get minKey(): number {
    return this.count === 0 ? Infinity : this.keys[0];
  }

  has(item: number): boolean {
    return this.slot[item] !== -1;
  }

  /** Adds the item, or lowers or raises its key when it is already in. */
  set(item: number, key: number): void {
    const at = this.slot[item];
    if (at === -1) {
      this.up(this.count++, item, key);
    } else if (key < this.keys[at]) {
      this.up(at, item, key);
    } else {
      this.down(at, item, key);
    }
  }

  /** Removes and returns the item of the smallest key; the heap must not be empty. */
  pop(): number {
    const top = this.items[0];
    this.slot[top] = -1;
    const last = --this.count;
    if (last > 0) this.down(0, this.items[last], this.keys[last]);
    return top;
  }

  clear(): void {
    for (let i = 0; i < this.count; i++) this.slot[this.items[i]] = -1;
    this.count = 0;
  }

  /** Puts `item` of `key` at place `at` or above, moving down the entries it passes. */
  private up(at: number, item: number, key: number): void {
    const { items, keys, slot } = this;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      const above = keys[parent];
      if (above <= key) break;
      const moved = items[parent];
      items[at] = moved;
      keys[at] = above;
      slot[moved] = at;
      at = parent;
    }
    items[at] = item;
    keys[at] = key;
    slot[item] = at;
  }

  /** Puts `item` of `key` at place `at` or below, moving up the entries it passes. */
  private down(at: number, item: number, key: number): void {
    const { items, keys, slot } = this;
    const count = this.count;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= count) break;
      if (child + 1 < count && keys[child + 1] < keys[child]) child++;
      const below = keys[child];
      if (below >= key) break;
      const moved = items[child];
      items[at] = moved;
      keys[at] = below;
      slot[moved] = at;
      at = child;
    }
    items[at] = item;
    keys[at] = key;
    slot[item] = at;
  }
}
