// Decodes one LZ4 block (the raw block format, without the frame around it), as .osm.pbf writers
// store lz4 data, into exactly the size the file declares. Written here because the JavaScript
// decoders at hand copy a match of any declared length, even far past the output's end, which on
// a damaged block means billions of steps.
import { fail } from './pbf_fields.ts';

const MIN_MATCH = 4;

export function decodeLz4Block(src: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let s = 0;
  let d = 0;
  const length = (base: number): number => {
    let n = base;
    if (base !== 15) return n;
    for (;;) {
      if (s >= src.length) fail('its lz4 data ends in the middle of a length');
      const byte = src[s++]!;
      n += byte;
      if (byte !== 255) return n;
    }
  };
  while (s < src.length) {
    const token = src[s++]!;
    const literals = length(token >> 4);
    if (s + literals > src.length || d + literals > size) {
      fail('its lz4 data is damaged or unpacks to more than its stated size');
    }
    out.set(src.subarray(s, s + literals), d);
    s += literals;
    d += literals;
    // The last sequence is literals alone.
    if (s === src.length) break;
    if (s + 2 > src.length) fail('its lz4 data ends in the middle of a match');
    const offset = src[s]! | (src[s + 1]! << 8);
    s += 2;
    const match = length(token & 15) + MIN_MATCH;
    if (offset === 0 || offset > d) fail('its lz4 data refers back before its start');
    if (d + match > size) fail('its lz4 data is damaged or unpacks to more than its stated size');
    // Byte by byte: a match may overlap what it is copying (a run).
    for (let from = d - offset, k = 0; k < match; k++) out[d++] = out[from + k]!;
  }
  if (d !== size) fail(`its lz4 data unpacks to ${d} bytes, not the ${size} it states`);
  return out;
}
