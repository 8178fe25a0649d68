import { describe, expect, it } from 'vitest';
import { LargeNumberSet } from './large_set.ts';

describe('LargeNumberSet', () => {
  it('holds each key once, negative and large keys too', () => {
    const set = new LargeNumberSet();
    for (const key of [0, 1, 17, -3, 2 ** 52 + 1, 17, -3]) set.add(key);
    expect(set.size).toBe(5);
    expect([0, 1, 17, -3, 2 ** 52 + 1].every((key) => set.has(key))).toBe(true);
    expect(set.has(2)).toBe(false);
  });
});
