/*
 * Pushes random keys and checks that they pop in ascending order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PairHeap } from './pair_heap.ts';

describe('PairHeap', () => {
  it('gives the pairs back by key, growing past its first capacity', () => {
    fc.assert(
      fc.property(fc.array(fc.double({ min: -1e6, max: 1e6, noNaN: true })), (keys) => {
        const heap = new PairHeap(2);
        keys = keys.map((key) => key + 0); // no -0, which sorts as 0
        keys.forEach((key, item) => heap.push(item, key));
        const popped: number[] = [];
        while (heap.size > 0) {
          // Keys are compared rather than items, because items with equal keys may come out in
          // either order.
          popped.push(keys[heap.minItem]);
          expect(heap.minKey).toBe(keys[heap.minItem]);
          heap.pop();
        }
        expect(popped).toEqual([...keys].sort((a, b) => a - b));
        // An emptied heap must report Infinity as its smallest key.
        expect(heap.minKey).toBe(Infinity);
      }),
    );
  });
});
