// A set of numbers past the 2^24 entries one JavaScript Set holds, spread over several by key.
const SHARDS = 16;

export class LargeNumberSet {
  private readonly shards = Array.from({ length: SHARDS }, () => new Set<number>());

  private shard(key: number): Set<number> {
    // Keys are whole numbers up to 2^53; their low bits spread them evenly enough.
    return this.shards[Math.abs(key % SHARDS)]!;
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
