// The LZ4 block decoder: what lz4js packs comes back byte for byte, and a damaged block is refused
// before it writes past its stated size or copies from before its start.
import { compressBlock } from 'lz4js';
import { describe, expect, it } from 'vitest';
import { decodeLz4Block } from './lz4_block.ts';
import { PbfFormatError } from './pbf_fields.ts';

function packed(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length * 2 + 16);
  return out.subarray(0, compressBlock(data, out, 0, data.length, new Uint32Array(1 << 16)));
}

const text = new TextEncoder().encode('Lindenhof Lindenhof Lindenhof, Main Street 7, '.repeat(200));

describe('decodeLz4Block', () => {
  it.each([
    ['repeated text (matches far back)', text],
    ['one byte repeated (a match overlapping what it copies)', new Uint8Array(5000).fill(7)],
  ])('reads back %s', (_name, data) => {
    const block = packed(data);
    // Literals alone would also read back correctly, so the size is checked too: under a quarter
    // of the input means the block really holds matches.
    expect(block.length).toBeLessThan(data.length / 4);
    expect(decodeLz4Block(block, data.length)).toEqual(data);
  });

  it('reads a block of literals alone, long ones included', () => {
    const literals = Uint8Array.from({ length: 300 }, (_, i) => i % 251);
    // The token's high nibble 15 says that more length bytes follow: 15 + 255 + 30 = 300 literals,
    // where the 255 itself calls for another byte. The block ends after them, so no match is read.
    const block = new Uint8Array([0xf0, 255, 30, ...literals]);
    expect(decodeLz4Block(block, 300)).toEqual(literals);
  });

  // Token 0x14 is one literal, then a match of 4 + 4 bytes; with one byte written, offset 9
  // reaches too far back. Token 0x1f declares 15 + 3 × 255 + 10 + 4 = 794 bytes where 99 are left.
  it.each([
    ['a match reaching back before the start', [0x14, 65, 9, 0], 10, /before its start/],
    ['a match of offset 0', [0x14, 65, 0, 0], 10, /before its start/],
    [
      'a match past the stated size',
      [0x1f, 65, 1, 0, 255, 255, 255, 10],
      100,
      /more than its stated size/,
    ],
    ['literals past the data', [0x50, 65, 66], 5, /damaged or unpacks/],
    ['a length cut off', [0xf0, 255], 300, /in the middle of a length/],
    ['less than the stated size', [0x30, 65, 66, 67], 10, /unpacks to 3 bytes, not the 10/],
  ])('refuses %s', (_name, bytes, size, message) => {
    const run = () => decodeLz4Block(new Uint8Array(bytes), size);
    expect(run).toThrow(PbfFormatError);
    expect(run).toThrow(message);
  });
});
