/**
 * A binary min-heap of (key, item) pairs in typed arrays, without decrease-key: a search pushes
 * an item again when it finds it a smaller key and skips the pairs left behind when they come
 * up. That keeps no place per item, so pushing touches only the heap's few hot entries, not a
 * table as long as the graph. It grows when full, which a search seldom makes it do.
 */
export class PairHeap {
  private keys: Float64Array;
  private items: Int32Array;
  private count = 0;

  constructor(capacity = 1024) {
    this.keys = new Float64Array(capacity);
    this.items = new Int32Array(capacity);
  }

  get size(): number {
    return this.count;
  }

  /** The smallest key, Infinity when empty. */
  get minKey(): number {
    return this.count === 0 ? Infinity : this.keys[0];
  }

  /** The item of the smallest key; the heap must not be empty. */
  get minItem(): number {
    return this.items[0];
  }

  push(item: number, key: number): void {
    if (this.count === this.keys.length) this.grow();
    const { keys, items } = this;
    let at = this.count++;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      const above = keys[parent];
      if (above <= key) break;
      keys[at] = above;
      items[at] = items[parent];
      at = parent;
    }
    keys[at] = key;
    items[at] = item;
  }

  /** Drops the pair of the smallest key; the heap must not be empty. */
  pop(): void {
    const { keys, items } = this;
    const last = --this.count;
    if (last === 0) return;
    const key = keys[last];
    const item = items[last];
    let at = 0;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= last) break;
      if (child + 1 < last && keys[child + 1] < keys[child]) child++;
      const below = keys[child];
      if (below >= key) break;
      keys[at] = below;
      items[at] = items[child];
      at = child;
    }
    keys[at] = key;
    items[at] = item;
  }

  clear(): void {
    this.count = 0;
  }

  private grow(): void {
    const keys = new Float64Array(2 * this.keys.length);
    keys.set(this.keys);
    const items = new Int32Array(2 * this.items.length);
    items.set(this.items);
    this.keys = keys;
    this.items = items;
  }
}
