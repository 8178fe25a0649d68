// Reads an .osm.pbf file block by block (the format's fileformat.proto): the length of a block's
// header, the header, then the blob it announces, unpacked from raw, zlib, zstd or lz4 data. A
// file cut short, a damaged length or type, data that does not unpack, and blocks past the format's
// size limits are refused in plain words; only one block is held at a time.
import { open } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import { decompress as zstdDecompress } from 'fzstd';
import { PbfReader } from 'pbf';
import { decodeLz4Block } from './lz4_block.ts';
import { PbfFormatError, fail, readBytesWithin, readFieldsWithin } from './pbf_fields.ts';

/** The format's own limits: a block header under 64 KiB, a blob under 32 MiB, packed or not. */
export const MAX_HEADER_BYTES = 64 * 1024;
export const MAX_BLOB_BYTES = 32 * 1024 * 1024;

/** What a reader must understand to read the file; anything else is refused, not misread. */
const READABLE_FEATURES = new Set(['OsmSchema-V0.6', 'DenseNodes']);

export interface PbfBlock {
  readonly type: 'OSMHeader' | 'OSMData';
  /** Unpacked. */
  readonly data: Uint8Array;
  /** Where in the file the block ends. */
  readonly end: number;
}

interface Blob {
  rawSize: number | undefined;
  kind: number;
  data: Uint8Array;
}

const KINDS: Readonly<Record<number, string>> = {
  1: 'raw',
  3: 'zlib',
  4: 'lzma',
  5: 'bzip2',
  6: 'lz4',
  7: 'zstd',
};

/** The blocks of the file in order, each unpacked; throws `PbfFormatError` saying what is wrong. */
export async function* readPbfBlocks(path: string): AsyncGenerator<PbfBlock> {
  const file = await open(path, 'r');
  try {
    let position = 0;
    for (let index = 1; ; index++) {
      const where = `block ${index} (at byte ${position})`;
      const lengthBytes = await readAt(file, 4, position, where, true);
      if (lengthBytes === null) return;
      const headerLength = lengthBytes.readUInt32BE(0);
      if (headerLength === 0 || headerLength > MAX_HEADER_BYTES) {
        fail(`${where} gives its header a length of ${headerLength} bytes`);
      }
      const header = readBlobHeader(
        (await readAt(file, headerLength, position + 4, where))!,
        where,
      );
      if (header.size > MAX_BLOB_BYTES) {
        fail(`${where} is ${header.size} bytes, more than the format's 32 MiB`);
      }
      position += 4 + headerLength;
      const blob = readBlob((await readAt(file, header.size, position, where))!, where);
      position += header.size;
      const data = unpack(blob, where);
      if (header.type === 'OSMHeader') checkFeatures(data, where);
      yield { type: header.type, data, end: position };
    }
  } finally {
    await file.close();
  }
}

/** Exactly `length` bytes at `position`, or null at the very end of the file when `mayEnd`. */
async function readAt(
  file: Awaited<ReturnType<typeof open>>,
  length: number,
  position: number,
  where: string,
  mayEnd = false,
): Promise<Buffer | null> {
  const buffer = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await file.read(buffer, got, length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  if (got === 0 && mayEnd) return null;
  if (got < length) fail(`the file ends in the middle of ${where}: it was cut short`);
  return buffer;
}

function readBlobHeader(
  bytes: Uint8Array,
  where: string,
): { type: PbfBlock['type']; size: number } {
  const pbf = new PbfReader(bytes);
  let type: string | undefined;
  let size = -1;
  readFieldsWithin(pbf, bytes.length, `the header of ${where}`, (field) => {
    if (field === 1) type = new TextDecoder().decode(readBytesWithin(pbf, bytes.length, 'a type'));
    else if (field === 3) size = pbf.readVarint(true);
  });
  if (type !== 'OSMHeader' && type !== 'OSMData') {
    fail(`${where} is of the unknown kind ${JSON.stringify(type ?? '').slice(0, 40)}`);
  }
  if (size <= 0) fail(`${where} gives its data a size of ${size} bytes`);
  return { type, size };
}

function readBlob(bytes: Uint8Array, where: string): Blob {
  const pbf = new PbfReader(bytes);
  const blob: Blob = { rawSize: undefined, kind: 0, data: new Uint8Array(0) };
  readFieldsWithin(pbf, bytes.length, `the data of ${where}`, (field) => {
    if (field === 2) blob.rawSize = pbf.readVarint(true);
    else if (field === 1 || (field >= 3 && field <= 7)) {
      if (blob.kind !== 0) fail(`${where} holds its data twice`);
      blob.kind = field;
      blob.data = readBytesWithin(pbf, bytes.length, `the data of ${where}`);
    }
  });
  if (blob.kind === 0) fail(`${where} holds no data of a known kind`);
  return blob;
}

function unpack(blob: Blob, where: string): Uint8Array {
  const kind = KINDS[blob.kind]!;
  if (kind === 'raw') return blob.data;
  if (kind === 'lzma' || kind === 'bzip2') {
    fail(
      `${where} is packed with ${kind}, which this server does not read`,
      'convert it with "osmium cat in.osm.pbf -o out.osm.pbf", which packs with zlib',
    );
  }
  const size = blob.rawSize;
  if (size !== undefined && (size < 0 || size > MAX_BLOB_BYTES)) {
    fail(`${where} would unpack to ${size} bytes, more than the format's 32 MiB`);
  }
  let data: Uint8Array;
  try {
    if (kind === 'zlib') {
      data = inflateSync(blob.data, { maxOutputLength: size ?? MAX_BLOB_BYTES });
    } else {
      if (size === undefined) fail(`${where} has ${kind} data but no unpacked size`);
      data = kind === 'lz4' ? decodeLz4Block(blob.data, size) : unzstd(blob.data, size);
    }
  } catch (error) {
    if (error instanceof PbfFormatError) fail(`${where}: ${error.message}`, error.advice);
    if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
      fail(
        `${where} unpacks to more than ${size === undefined ? "the format's 32 MiB" : `its stated ${size} bytes`}`,
      );
    }
    fail(`${where} has damaged ${kind} data`);
  }
  if (size !== undefined && data.length !== size) {
    fail(`${where} unpacks to ${data.length} bytes, not the ${size} it states`);
  }
  return data;
}

/** Zstandard data unpacked into exactly `size` bytes; a frame stating another size is refused. */
function unzstd(data: Uint8Array, size: number): Uint8Array {
  const stated = zstdContentSize(data);
  if (stated !== undefined && stated !== size) {
    fail(`its zstd data states ${stated} bytes, not the ${size} of the block`);
  }
  return zstdDecompress(data, new Uint8Array(size));
}

/** The content size a zstd frame's header states, when it states one. */
function zstdContentSize(data: Uint8Array): number | undefined {
  if (
    data.length < 6 ||
    data[0] !== 0x28 ||
    data[1] !== 0xb5 ||
    data[2] !== 0x2f ||
    data[3] !== 0xfd
  ) {
    fail('its zstd data does not start as zstd data does');
  }
  const descriptor = data[4]!;
  const sizeFlag = descriptor >> 6;
  const singleSegment = (descriptor >> 5) & 1;
  const dictionaryBytes = [0, 1, 2, 4][descriptor & 3]!;
  const sizeBytes = [singleSegment ? 1 : 0, 2, 4, 8][sizeFlag]!;
  if (sizeBytes === 0) return undefined;
  const at = 5 + (singleSegment ? 0 : 1) + dictionaryBytes;
  if (at + sizeBytes > data.length) fail('its zstd data ends in its header');
  let value = 0;
  for (let k = sizeBytes - 1; k >= 0; k--) value = value * 256 + data[at + k]!;
  return sizeBytes === 2 ? value + 256 : value;
}

function checkFeatures(data: Uint8Array, where: string): void {
  const pbf = new PbfReader(data);
  readFieldsWithin(pbf, data.length, `the file header in ${where}`, (field) => {
    if (field !== 4) return;
    const feature = new TextDecoder().decode(readBytesWithin(pbf, data.length, 'a feature'));
    if (!READABLE_FEATURES.has(feature)) {
      fail(
        `it needs ${JSON.stringify(feature).slice(0, 60)}, which this server does not read`,
        'use a plain extract of the current data (not a history file, .osh.pbf)',
      );
    }
  });
}
