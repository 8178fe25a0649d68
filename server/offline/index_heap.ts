/**
 * A binary min-heap of the items 0 .. capacity-1 keyed by numbers, with decrease-key, in typed
 * arrays: the searches push and pop hundreds of thousands of items per second and must not
 * allocate while they do.
 */
export class IndexHeap {
  private readonly items: Int32Array;
  private readonly slot: Int32Array;
  private readonly keys: Float64Array;
  private count = 0;

  constructor(capacity: number) {
    this.items = new Int32Array(capacity);
    this.slot = new Int32Array(capacity).fill(-1);
    this.keys = new Float64Array(capacity);
  }

  get size(): number {
    return this.count;
  }

  /** The smallest key, Infinity when empty. */
  get minKey(): number {
    return this.count === 0 ? Infinity : this.keys[this.items[0]];
  }

  has(item: number): boolean {
    return this.slot[item] !== -1;
  }

  /** Adds the item, or lowers or raises its key when it is already in. */
  set(item: number, key: number): void {
    const at = this.slot[item];
    if (at === -1) {
      this.keys[item] = key;
      this.items[this.count] = item;
      this.slot[item] = this.count;
      this.up(this.count++);
      return;
    }
    const old = this.keys[item];
    this.keys[item] = key;
    if (key < old) this.up(at);
    else this.down(at);
  }

  /** Removes and returns the item of the smallest key; the heap must not be empty. */
  pop(): number {
    const top = this.items[0];
    this.slot[top] = -1;
    const last = this.items[--this.count];
    if (this.count > 0) {
      this.items[0] = last;
      this.slot[last] = 0;
      this.down(0);
    }
    return top;
  }

  clear(): void {
    for (let i = 0; i < this.count; i++) this.slot[this.items[i]] = -1;
    this.count = 0;
  }

  private up(at: number): void {
    const { items, slot, keys } = this;
    const item = items[at];
    const key = keys[item];
    while (at > 0) {
      const parent = (at - 1) >> 1;
      const above = items[parent];
      if (keys[above] <= key) break;
      items[at] = above;
      slot[above] = at;
      at = parent;
    }
    items[at] = item;
    slot[item] = at;
  }

  private down(at: number): void {
    const { items, slot, keys } = this;
    const item = items[at];
    const key = keys[item];
    const count = this.count;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= count) break;
      if (child + 1 < count && keys[items[child + 1]] < keys[items[child]]) child++;
      const below = items[child];
      if (keys[below] >= key) break;
      items[at] = below;
      slot[below] = at;
      at = child;
    }
    items[at] = item;
    slot[item] = at;
  }
}
