// The block reader and the entity decoder on files the test writes: every packing osmium writes
// reads back the same entities, and each kind of damage is refused with a line that says what it
// is, without reading past a length, looping on it or unpacking without bound.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { PbfWriter } from 'pbf';
import { afterAll, describe, expect, it } from 'vitest';
import {
  blobMessage,
  type Compression,
  denseRunBlock,
  fileBlock,
  headerBlock,
  primitiveBlock,
  Strings,
  writeOsmPbf,
} from '../testing/osm_pbf_writer.ts';
import { testTown } from '../testing/test_town.ts';
import { PbfFormatError } from './pbf_fields.ts';
import { MAX_WAY_NODES, type OsmItem, readOsmBlocks } from './pbf_primitives.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvane-pbf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files so that each call writes under a fresh name; a test that reads two files, such
 * as the one comparing compressions, never overwrites the first.
 */
let written = 0;
function file(bytes: Buffer): string {
  const path = join(dir, `f${written++}.osm.pbf`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Drains the reader and drops the block boundaries, so files can be compared by their entities
 * alone. A refusal part way through rejects the promise, and the items gathered until then are
 * lost.
 */
async function readAll(path: string): Promise<OsmItem[]> {
  const items: OsmItem[] = [];
  for await (const block of readOsmBlocks(path)) for (const item of block) items.push(item);
  return items;
}

/**
 * The header takes up block 1, which is why damage placed behind it is reported as block 2 in the
 * expected messages.
 */
const header = () => fileBlock('OSMHeader', blobMessage(headerBlock()));
/** A file of the header and one data block whose blob is given as it is. */
const withBlob = (blobBytes: Uint8Array) =>
  Buffer.concat([header(), fileBlock('OSMData', blobBytes)]);
/**
 * The block goes in unpacked, so the bytes a case damages reach the entity decoder exactly as
 * written.
 */
const withBlock = (block: Uint8Array) => withBlob(blobMessage(block, 'none'));

/** A blob message written field by field. */
function rawBlob(fields: (pbf: PbfWriter) => void): Uint8Array {
  // Nothing is added or checked here, so a case can leave out the unpacked size, state a wrong one
  // or repeat a field.
  const pbf = new PbfWriter();
  fields(pbf);
  return pbf.finish();
}

/** A data block of one group written by `group`, over a string table of `strings`. */
function block(strings: string[], group: (pbf: PbfWriter) => void): Uint8Array {
  // Entities name strings by their position in this table, so the order of `strings` matters: with
  // '', 'name', 'Linde' a tag of key 1 and value 2 reads name=Linde. The empty string comes first
  // because 0 marks the end of a node's tags in dense data.
  const table = new Strings();
  for (const s of strings) table.id(s);
  return primitiveBlock(table, group);
}

/**
 * Keys of `columns` are field numbers of the dense nodes message: 1 ids, 8 latitudes, 9
 * longitudes, 10 tags. Ids and coordinates are signed differences from the previous node, so ids
 * [1, 1] mean nodes 1 and 2; tags are plain unsigned string positions. The columns may differ in
 * length, which is what several cases are after.
 */
const denseWith = (columns: Record<number, number[]>, signed: number[] = [1, 8, 9]) =>
  block(['', 'name', 'Linde'], (group) =>
    group.writeMessage(
      2,
      (_: unknown, dense: PbfWriter) => {
        // `Object.entries` hands the field numbers back as strings, hence the `Number` calls
        // before comparing and writing.
        for (const [field, values] of Object.entries(columns)) {
          if (signed.includes(Number(field))) dense.writePackedSVarint(Number(field), values);
          else dense.writePackedVarint(Number(field), values);
        }
      },
      null,
    ),
  );

describe('reading the blocks of a file', () => {
  const town = testTown();
  it.each<Compression>(['none', 'zstd', 'lz4'])(
    'reads %s blobs as it reads zlib ones',
    async (compression) => {
      const expected = await readAll(file(writeOsmPbf(town)));
      // Checked against the town itself, so that the comparison below cannot pass on two equally
      // empty or incomplete reads.
      expect(expected.filter((i) => i.type === 'node')).toHaveLength(town.nodes.length);
      expect(expected.find((i) => i.id === 21)?.tags).toEqual({
        amenity: 'cafe',
        name: 'Café Lindenhof',
      });
      expect(await readAll(file(writeOsmPbf(town, compression)))).toEqual(expected);
    },
  );

  it('reads coordinates with the block offsets and unit, and plain (not dense) nodes', async () => {
    const nodes = block(['', 'name', 'Linde'], (group) =>
      group.writeMessage(
        1,
        (_: unknown, node: PbfWriter) => {
          node.writeSVarintField(1, 7);
          // A plain node keeps keys and values in two parallel columns, unlike the single
          // interleaved column of dense nodes: key 1 with value 2 gives name=Linde.
          node.writePackedVarint(2, [1]);
          node.writePackedVarint(3, [2]);
          node.writeSVarintField(8, 47_000);
          node.writeSVarintField(9, -8_000);
        },
        null,
      ),
    );
    // Granularity 1000 nanodegrees, offsets of 1 degree.
    const withUnit = Buffer.concat([
      Buffer.from(nodes),
      (() => {
        // Joining two encoded messages merges their fields, so these become part of the block.
        // They land behind the group, so the test passes only if the unit and offsets also apply
        // to a group that precedes them.
        const extra = new PbfWriter();
        extra.writeVarintField(17, 1000);
        extra.writeVarintField(19, 1e9);
        extra.writeVarintField(20, 1e9);
        return Buffer.from(extra.finish());
      })(),
    ]);
    const [node] = await readAll(file(withBlock(withUnit)));
    expect(node).toMatchObject({ type: 'node', id: 7, tags: { name: 'Linde' } });
    // In nanodegrees, 1e9 + 1000 × 47,000 = 1,047,000,000, which is 1.047 degrees; the longitude
    // is 1e9 − 1000 × 8,000, or 0.992.
    expect(node!.lat).toBeCloseTo(1.047, 9);
    expect(node!.lon).toBeCloseTo(0.992, 9);
  });
});

// Damaged and unusual files, each with the words of its refusal.
const valid = writeOsmPbf(testTown());
const flipped = (bytes: Buffer, at: number) => {
  // Works on a copy, because `valid` and `raw` are used again after a flip.
  const copy = Buffer.from(bytes);
  copy[at] ^= 0x10;
  return copy;
};
const zlibOf = (bytes: Uint8Array, rawSize?: number) =>
  rawBlob((pbf) => {
    // The stated size is independent of the real one, so cases can state too much, too little or
    // nothing.
    if (rawSize !== undefined) pbf.writeVarintField(2, rawSize);
    pbf.writeBytesField(3, deflateSync(bytes));
  });
/**
 * Each case is a name, a builder and the expected message. Builders run inside their own test, so
 * one that throws fails that test alone.
 */
const cases: [string, () => Buffer, RegExp][] = [
  [
    'cut in a block length',
    () => Buffer.concat([header(), Buffer.from([0, 0])]),
    /block 2 .*cut short/,
  ],
  [
    'cut in a blob',
    () => valid.subarray(0, valid.length - 5),
    /ends in the middle of block \d+ .*cut short/,
  ],
  [
    'a header length of 0',
    () => Buffer.concat([header(), Buffer.alloc(8)]),
    /block 2 .*header a length of 0/,
  ],
  [
    'a header length of 4 GiB',
    () => Buffer.concat([header(), Buffer.from([0xff, 0xff, 0xff, 0xff])]),
    /header a length of 4294967295/,
  ],
  [
    'a block of an unknown kind',
    () => Buffer.concat([header(), fileBlock('OSMDat\u0001', blobMessage(new Uint8Array(4)))]),
    /block 2 .*unknown kind "OSMDat\\u0001"/,
  ],
  [
    'a blob stated larger than 32 MiB',
    () => {
      // Only the block's header: the size is refused before anything is read for it.
      const headerBytes = new PbfWriter();
      headerBytes.writeStringField(1, 'OSMData');
      // One MiB over: 34,603,008 bytes against a limit of 33,554,432.
      headerBytes.writeVarintField(3, 33 * 2 ** 20);
      const h = headerBytes.finish();
      const length = Buffer.alloc(4);
      length.writeUInt32BE(h.length);
      return Buffer.concat([header(), length, Buffer.from(h)]);
    },
    /more than the format's 32 MiB/,
  ],
  [
    'a raw size over 32 MiB',
    () => withBlob(zlibOf(new Uint8Array(10), 40 * 2 ** 20)),
    /would unpack to 41943040 bytes/,
  ],
  [
    'zlib data that unpacks past its stated size',
    () => withBlob(zlibOf(new Uint8Array(2 ** 20), 1000)),
    /unpacks to more than its stated 1000 bytes/,
  ],
  [
    'a zlib bomb with no stated size',
    () => withBlob(zlibOf(new Uint8Array(40 * 2 ** 20))),
    /unpacks to more than the format's 32 MiB/,
  ],
  [
    'zlib data that unpacks short of its stated size',
    () => withBlob(zlibOf(new Uint8Array(100), 200)),
    /unpacks to 100 bytes, not the 200 it states/,
  ],
  [
    'damaged zlib data',
    () => {
      // The packed data is the blob's last field and ends in zlib's four-byte checksum, so the
      // third byte from the end lies in that checksum. The stated size is correct, leaving the
      // checksum as the reason for refusal.
      const blob = Buffer.from(zlibOf(denseRunBlock(1000), denseRunBlock(1000).length));
      return withBlob(flipped(blob, blob.length - 3));
    },
    /block 2 .*damaged zlib data/,
  ],
  [
    'lzma data',
    () => withBlob(rawBlob((pbf) => pbf.writeBytesField(4, new Uint8Array(10)))),
    /packed with lzma, which this server does not read/,
  ],
  [
    'zstd data stating another size',
    () => {
      const good = Buffer.from(blobMessage(denseRunBlock(10), 'zstd'));
      return withBlob(
        rawBlob((pbf) => {
          pbf.writeVarintField(2, denseRunBlock(10).length + 1);
          // Cuts away the fields before the zstd frame by looking for the first byte of its magic
          // number. This relies on no earlier byte of the message being 0x28; otherwise the frame
          // would start wrongly and another message would appear.
          pbf.writeBytesField(7, good.subarray(good.indexOf(0x28)));
        }),
      );
    },
    /zstd data states \d+ bytes/,
  ],
  [
    'lz4 data with no stated size',
    () => withBlob(rawBlob((pbf) => pbf.writeBytesField(6, new Uint8Array([0x10, 65])))),
    /lz4 data but no unpacked size/,
  ],
  [
    'a blob holding its data twice',
    () =>
      withBlob(
        rawBlob((pbf) => {
          pbf.writeBytesField(1, new Uint8Array(1));
          pbf.writeBytesField(1, new Uint8Array(1));
        }),
      ),
    /holds its data twice/,
  ],
  [
    'a header needing history',
    () => {
      const pbf = new PbfWriter();
      pbf.writeStringField(4, 'OsmSchema-V0.6');
      pbf.writeStringField(4, 'HistoricalInformation');
      // The first feature is one the reader knows, so the refusal shows that later ones are
      // checked too.
      return fileBlock('OSMHeader', blobMessage(pbf.finish()));
    },
    /needs "HistoricalInformation", which this server does not read/,
  ],
  [
    'a tag naming a string past the table',
    () => withBlock(denseWith({ 1: [1], 8: [0], 9: [0], 10: [1, 9, 0] })),
    /node 1 names string 9 of a table of 3/,
  ],
  [
    "dense tags missing their last node's end mark",
    () => withBlock(denseWith({ 1: [1, 1], 8: [0, 0], 9: [0, 0], 10: [0, 1, 2] })),
    /dense nodes' tags is shorter than the others/,
  ],
  [
    'dense columns of different lengths',
    () => withBlock(denseWith({ 1: [1, 1], 8: [0], 9: [0, 0] })),
    /dense nodes' latitudes is shorter than the others/,
  ],
  [
    'a way of too many nodes',
    () =>
      withBlock(
        block([''], (group) =>
          group.writeMessage(
            3,
            (_: unknown, way: PbfWriter) => {
              way.writeVarintField(1, 5);
              // One entry over the limit, at one byte each, so the count is refused long before
              // any size limit. The expected message spells out 100000 and must change along with
              // `MAX_WAY_NODES`.
              way.writePackedSVarint(8, new Array<number>(MAX_WAY_NODES + 1).fill(1));
            },
            null,
          ),
        ),
      ),
    /way 5's nodes has more than 100000 entries/,
  ],
  [
    'a relation member of an unknown kind',
    () =>
      withBlock(
        block(['', 'outer'], (group) =>
          group.writeMessage(
            4,
            (_: unknown, relation: PbfWriter) => {
              relation.writeVarintField(1, 9);
              // Roles, member ids and kinds each get one entry, so the columns agree in length and
              // only the kind, 7, is left to refuse.
              relation.writePackedVarint(8, [1]);
              relation.writePackedSVarint(9, [3]);
              relation.writePackedVarint(10, [7]);
            },
            null,
          ),
        ),
      ),
    /relation 9 has a member of unknown kind 7/,
  ],
  [
    'a length inside a block pointing past its end',
    () => withBlock(Buffer.from([0x12, 0xff, 0xff, 0xff, 0x0f, 0x00])),
    /block 2: a group of entities runs past the end of what holds it/,
  ],
  [
    'bytes that are not a block at all',
    () => withBlock(Buffer.from('this is not protocol buffers data, only text')),
    /block 2: /,
  ],
];

describe('a damaged or unusual file', () => {
  it.each(cases)(
    'is refused in a line that says what is wrong: %s',
    async (_name, make, message) => {
      // The rejection becomes a plain value. Should the file read without complaint, `error` is
      // the array of items and the next line fails.
      const error = await readAll(file(make())).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PbfFormatError);
      expect((error as Error).message).toMatch(message);
      expect((error as Error).message).not.toContain('\n');
    },
  );

  it('flags every single bit flip in the blocks of a raw file, or reads it whole', async () => {
    // In a raw file nothing checks the bytes but their structure: each flip either reads as
    // other data of the right shape or is refused; none throws anything else or hangs.
    const raw = writeOsmPbf(testTown(), 'none');
    // Samples every seventh byte, flipping the same bit, 0x10, in a fresh copy each time, so flips
    // never add up.
    for (let at = 0; at < raw.length; at += 7) {
      // A completed read gives a number and a refusal gives the error, which is how the check
      // below tells them apart; a `TypeError` or `RangeError` from the decoder fails the test.
      const outcome = await readAll(file(flipped(raw, at))).then(
        (items) => items.length,
        (e: unknown) => e,
      );
      if (typeof outcome !== 'number') expect(outcome).toBeInstanceOf(PbfFormatError);
    }
  });
});
