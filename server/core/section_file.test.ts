// The section file: every array type comes back as written and shared, and a file that is not
// the one written for this version and this source is refused with its reason, never trusted.
import { execFileSync } from 'node:child_process';
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { FLAT_ARRAY_TYPES, type FlatArray, type SectionGroups, isShared } from './flat_sections.ts';
import {
  MAX_SECTION_FILE_BYTES,
  type SectionStamp,
  readSectionFile,
  writeSectionFile,
} from './section_file.ts';

/**
 * One folder and one path serve all the tests, so they depend on running one after another and on
 * the file being rewritten before each.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvane-sections-'));
const path = join(dir, 'data.orvane-cache');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The time has a fraction on purpose: the stamp passes through JSON and is then compared with
 * strict equality, so it must come back exactly.
 */
const stamp: SectionStamp = { version: 3, extractBytes: 1234, extractMtimeMs: 1_700_000_000_123.5 };

/** One array of every type, of odd lengths so that the alignment between them is tested. */
function everyType(): Record<string, FlatArray> {
  const arrays: Record<string, FlatArray> = {};
  Object.entries(FLAT_ARRAY_TYPES).forEach(([name, Type], i) => {
    const array = new Type(3 + i);
    for (let k = 0; k < array.length; k++) {
      // Signs alternate by type and floats get a fraction: the first element is -7 for an even
      // index, or -7.5 if that type is a float. Narrow and unsigned types convert the value on
      // assignment, which does no harm because the test compares against the stored array.
      const value = (k + 1) * (i % 2 === 0 ? -7 : 7) - 0.5 * (name.startsWith('Float') ? 1 : 0);
      // BigInt arrays take only BigInt values. The factor lifts even the first one, 7 * 2^40, past
      // 32 bits, so losing the upper half of an element would show.
      if (array instanceof BigInt64Array || array instanceof BigUint64Array)
        array[k] = BigInt(Math.abs(Math.trunc(value))) * 2n ** 40n;
      else (array as Float64Array)[k] = value;
    }
    arrays[name] = array;
  });
  return arrays;
}

/**
 * Covers the edge cases of the layout: an empty array takes no bytes, so the next section starts
 * at the same offset, and a group without arrays exists in the file only through its meta.
 */
const groups: SectionGroups = {
  extract: {
    arrays: { ...everyType(), empty: new Int32Array(0) },
    meta: { nodes: 12, names: { city: 'Testwil' } },
  },
  roads: { arrays: { offsets: new Uint32Array([0, 2, 5]) }, meta: {} },
  none: { arrays: {}, meta: { note: 'a group of meta alone' } },
};

describe('a section file', () => {
  beforeEach(() => writeSectionFile(path, stamp, groups));

  it('gives back every group, array and meta as written, on shared memory', () => {
    const read = readSectionFile(path, stamp);
    if (!('groups' in read)) throw new Error(read.reason);
    expect(read.groups).toEqual(groups);
    for (const group of Object.values(read.groups)) {
      for (const [name, array] of Object.entries(group.arrays)) {
        expect(isShared(array), name).toBe(true);
        expect(array.constructor.name).toBe(
          groups.extract!.arrays[name]?.constructor.name ?? array.constructor.name,
        );
      }
    }
    // No temporary file is left beside it.
    expect(readdirSync(dir)).toEqual(['data.orvane-cache']);
  });

  /** Where the header says each section lies, from the start of the file. */
  const layout = () => {
    // Reads the prefix by hand: 8 bytes of magic word, the header length at 8, its checksum at 12
    // and the header from 16. The data starts at the next multiple of 8, so a header of 301 bytes
    // ends at 317 and the data begins at 320.
    const bytes = readFileSync(path);
    const headerLength = bytes.readUInt32LE(8);
    const header = JSON.parse(bytes.subarray(16, 16 + headerLength).toString('utf8')) as {
      sections: { name: string; offset: number; length: number }[];
    };
    const dataStart = Math.ceil((16 + headerLength) / 8) * 8;
    return header.sections.map((s) => ({ ...s, at: dataStart + s.offset, size: bytes.length }));
  };

  it('lays every array out 8-byte aligned and ends with the last one', () => {
    const sections = layout();
    for (const s of sections) expect(s.at % 8).toBe(0);
    const last = sections[sections.length - 1]!;
    // The padding after the last array belongs to the file, so the size is the end of that array
    // rounded up to 8.
    expect(last.size).toBe(Math.ceil((last.at + last.length) / 8) * 8);
  });

  // Returns the damage as a function, so the position is worked out from the file as just written
  // and not while the table is built. The XOR inverts one bit, which changes the byte whatever its
  // value was.
  const flip = (at: (bytes: Buffer) => number) => () => {
    const bytes = readFileSync(path);
    bytes[at(bytes)] ^= 0x10;
    writeFileSync(path, bytes);
  };
  // Each row holds a name, the damage, the stamp to ask with and the expected reason. The last
  // section is the three 32-bit offsets, 12 bytes, so adding 11 hits its final byte; a flip in the
  // padding behind it would not be covered by a checksum. The empty file counts as damaged, while
  // a first byte of { marks the older JSON format.
  const damages: [string, () => void, SectionStamp, string][] = [
    [
      'a byte flipped in the last section',
      flip(() => layout().at(-1)!.at + 11),
      stamp,
      'the cache is damaged',
    ],
    [
      'a byte flipped in the first section',
      flip(() => layout()[0]!.at),
      stamp,
      'the cache is damaged',
    ],
    ['a byte flipped in the header', flip(() => 30), stamp, 'the cache is damaged'],
    ['a byte flipped in the magic word', flip(() => 2), stamp, 'the cache is damaged'],
    [
      'cut short',
      () => truncateSync(path, readFileSync(path).length - 8),
      stamp,
      'the cache is damaged',
    ],
    ['cut in its header', () => truncateSync(path, 40), stamp, 'the cache is damaged'],
    [
      'grown at its end',
      () => writeFileSync(path, Buffer.concat([readFileSync(path), Buffer.alloc(8)])),
      stamp,
      'the cache is damaged',
    ],
    ['empty', () => writeFileSync(path, ''), stamp, 'the cache is damaged'],
    ['missing', () => rmSync(path), stamp, 'no cache yet'],
    [
      'a cache of the JSON format before it',
      () => writeFileSync(path, '{"format":"orvane-extract-cache","version":5}\n{}'),
      stamp,
      'the cache is of another version',
    ],
    [
      'asked for with another version',
      () => {},
      { ...stamp, version: 4 },
      'the cache is of another version',
    ],
    ['of another extract', () => {}, { ...stamp, extractBytes: 1235 }, 'the extract has changed'],
    [
      'of an extract modified since',
      () => {},
      { ...stamp, extractMtimeMs: stamp.extractMtimeMs + 1 },
      'the extract has changed',
    ],
    [
      'asked for by a build of the server when none wrote it',
      () => {},
      { ...stamp, build: 'a1b2' },
      'the cache is of another build',
    ],
    [
      'written by another build of the server',
      () => writeSectionFile(path, { ...stamp, build: 'a1b2' }, groups),
      { ...stamp, build: 'c3d4' },
      'the cache is of another build',
    ],
    [
      'a FIFO',
      () => (rmSync(path), execFileSync('mkfifo', [path])),
      stamp,
      'the cache is not a regular file',
    ],
    [
      'a link to /dev/zero',
      () => (rmSync(path), symlinkSync('/dev/zero', path)),
      stamp,
      'the cache is not a regular file',
    ],
    [
      'larger than this machine could read',
      () => truncateSync(path, MAX_SECTION_FILE_BYTES + 1),
      stamp,
      'the cache is larger than any this server writes',
    ],
  ];
  it.each(damages)('is refused when %s', (_name, damage, asked, reason) => {
    damage();
    expect(readSectionFile(path, asked)).toEqual({ reason });
    // Force is needed because one row has already removed the file. Removing the path takes away a
    // link or FIFO itself, not what it leads to.
    rmSync(path, { force: true });
  });

  it('is replaced whole by the next write', () => {
    // Holds fewer groups and bytes than the file already in place, so anything left over from the
    // earlier write would break the equality.
    const next = { extract: { arrays: { one: new Float64Array([1.5]) }, meta: {} } };
    writeSectionFile(path, stamp, next);
    expect(readSectionFile(path, stamp)).toEqual({ groups: next });
  });
});
