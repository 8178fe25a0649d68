/*
 * Tries the sharded set and map on repeated, negative and very large keys, and on a key never
 * added.
 */
import { describe, expect, it } from 'vitest';
import { LargeNumberMap, LargeNumberSet } from './large_set.ts';

/**
 * Keys 1, 17 and 2^52 + 1 all leave remainder 1 by 16, so they share a shard; -3 goes to shard 3.
 */
const KEYS = [0, 1, 17, -3, 2 ** 52 + 1];

describe('large number collections', () => {
  it('a set holds each key once, negative and large keys too', () => {
    const set = new LargeNumberSet();
    for (const key of [...KEYS, 17, -3]) set.add(key);
    expect(set.size).toBe(5);
    expect(KEYS.every((key) => set.has(key))).toBe(true);
    expect(set.has(2)).toBe(false);
  });

  it('a map keeps the last value of each key, negative and large keys too', () => {
    const map = new LargeNumberMap<number>();
    KEYS.forEach((key, i) => map.set(key, i));
    map.set(17, 99);
    expect(map.size).toBe(5);
    expect(KEYS.map((key) => map.get(key))).toEqual([0, 1, 99, 3, 4]);
    expect(map.get(2)).toBeUndefined();
  });
});
