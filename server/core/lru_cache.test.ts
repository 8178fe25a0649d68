/*
 * Checks the byte accounting of the cache when entries are evicted, replaced or too large to keep.
 */
import { describe, expect, it } from 'vitest';
import { ByteLruCache } from './lru_cache.ts';

const bytes = (n: number) => new Uint8Array(n);

describe('ByteLruCache', () => {
  it('evicts the least recently used entries to stay within its byte bound', () => {
    const cache = new ByteLruCache<Uint8Array>(10);
    cache.set('a', bytes(4));
    cache.set('b', bytes(4));
    // Reading a makes b the oldest, so when c brings the total to 12, b is evicted and 8 bytes
    // remain.
    cache.get('a');
    cache.set('c', bytes(4));
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBeDefined();
    expect(cache.get('c')).toBeDefined();
    expect(cache.totalBytes).toBe(8);
  });

  it('replaces an entry without counting it twice', () => {
    const cache = new ByteLruCache<Uint8Array>(10);
    cache.set('a', bytes(6));
    // The old 6 bytes are taken off before the new 8 are added; counted together, 14 would pass
    // the bound.
    cache.set('a', bytes(8));
    expect(cache.totalBytes).toBe(8);
    expect(cache.size).toBe(1);
  });

  it('keeps nothing larger than the bound, and nothing at all with a zero bound', () => {
    const cache = new ByteLruCache<Uint8Array>(10);
    cache.set('big', bytes(11));
    expect(cache.size).toBe(0);
    const off = new ByteLruCache<Uint8Array>(0);
    off.set('a', bytes(1));
    expect(off.get('a')).toBeUndefined();
  });
});
