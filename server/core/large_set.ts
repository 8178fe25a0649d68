// A set and a map of numbers past the 2^24 entries one JavaScript Set or Map holds, each spread
// over several by key.
const SHARDS = 16;

/** Keys are whole numbers up to 2^53; their low bits spread them evenly enough. */
function shardOf(key: number): number {
  return Math.abs(key % SHARDS);
}

export class LargeNumberSet {
  private readonly shards = Array.from({ length: SHARDS }, () => new Set<number>());

  private shard(key: number): Set<number> {
    return this.shards[shardOf(key)]!;
  }

  has(key: number): boolean {
    return this.shard(key).has(key);
  }

  add(key: number): this {
    this.shard(key).add(key);
    return this;
  }

  get size(): number {
    return this.shards.reduce((sum, set) => sum + set.size, 0);
  }
}

export class LargeNumberMap<V> {
  private readonly shards = Array.from({ length: SHARDS }, () => new Map<number, V>());

  private shard(key: number): Map<number, V> {
    return this.shards[shardOf(key)]!;
  }

  get(key: number): V | undefined {
    return this.shard(key).get(key);
  }

  set(key: number, value: V): this {
    this.shard(key).set(key, value);
    return this;
  }

  get size(): number {
    return this.shards.reduce((sum, map) => sum + map.size, 0);
  }
}
