/*
 * Checks that sections survive the move onto shared memory: types and values stay, a worker writes
 * into the very same bytes, and a string list rebuilt from the shared arrays reads as before. The
 * typed lookup is tried on sections that lack the array or hold another type.
 */
import { describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import {
  type FlatSections,
  SectionError,
  StringList,
  isShared,
  sectionArray,
  shareSections,
} from './flat_sections.ts';

describe('flat sections', () => {
  it('shares each array once and keeps its type and values', () => {
    const sections: FlatSections = {
      arrays: {
        xs: Float64Array.of(1.5, -2),
        ids: BigInt64Array.of(2n ** 40n),
        n: Int32Array.of(7),
      },
      meta: { count: 1 },
    };
    const shared = shareSections(sections);
    for (const [name, array] of Object.entries(shared.arrays)) {
      expect(isShared(array)).toBe(true);
      expect(array.constructor).toBe(sections.arrays[name]!.constructor);
      expect([...array]).toEqual([...sections.arrays[name]!]);
    }
    // An array already on a SharedArrayBuffer is passed through as the same object, so sharing
    // twice makes no second copy.
    expect(shareSections(shared).arrays.xs).toBe(shared.arrays.xs);
    expect(shared.meta).toEqual({ count: 1 });
  });

  it('hands a worker the same memory, not a copy', async () => {
    const shared = shareSections({ arrays: { cells: new Int32Array(4) }, meta: {} });
    const source = `const { workerData, parentPort } = require('node:worker_threads');
      workerData.cells[2] = 42; parentPort.postMessage('done');`;
    // Worker data is cloned, which copies an ordinary buffer but keeps a SharedArrayBuffer as the
    // same memory; only so can the 42 be read back here.
    const worker = new Worker(source, { eval: true, workerData: shared.arrays });
    // The worker posts its message after the write, so cell 2 is set once this resolves.
    await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    await worker.terminate();
    expect(shared.arrays.cells![2]).toBe(42);
  });

  it.each([
    ['missing', { arrays: {}, meta: {} }, /section xs is missing/],
    [
      'of another type',
      { arrays: { xs: new Float32Array(2) }, meta: {} },
      /Float32Array, not a Float64Array/,
    ],
  ])('refuses a section %s', (_case, sections, message) => {
    expect(() => sectionArray(sections as FlatSections, 'xs', Float64Array)).toThrow(SectionError);
    expect(() => sectionArray(sections as FlatSections, 'xs', Float64Array)).toThrow(message);
  });

  it('keeps strings of any script, the empty one too, through shared memory', () => {
    // The empty string ends at byte 19, where the one before it ends, and equal ends read back as
    // ''.
    const strings = ['Avenida 18 de Julio', '', 'Ñandú', '東京', 'Café ☕ 🥐', 'a'];
    const list = StringList.of(strings);
    const shared = shareSections({ arrays: list.arrays('names'), meta: {} });
    const back = StringList.from(shared, 'names');
    expect(Array.from({ length: back.length }, (_, i) => back.get(i))).toEqual(strings);
  });

  it('writes a broken surrogate as the replacement character, as UTF-8 has no other', () => {
    const list = StringList.of(['a\ud83c', '\udf7ab', '\ud83c\udf7a']);
    expect([0, 1, 2].map((i) => list.get(i))).toEqual(['a\ufffd', '\ufffdb', '🍺']);
  });
});
