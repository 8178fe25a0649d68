// Built structures kept on disk as the typed arrays they are, so a start reads them back instead
// of building them again. The file is a fixed prefix (a magic word, the header's length and
// checksum), a JSON header (format, version, the stamp of the source the data was built from, and
// per section its group, name, type, byte offset, length and checksum, with each group's meta),
// then the arrays, each 8-byte aligned and written as it stands. Arrays are read back straight
// into SharedArrayBuffers, so the workers share them as read. Anything that does not match (a
// flipped byte, a cut, another version, another source) makes the file unusable, never trusted.
import {
  closeSync,
  constants,
  fstatSync,
  ftruncateSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { totalmem } from 'node:os';
import { threadId } from 'node:worker_threads';
import { crc32 } from 'node:zlib';
import type { JsonObject } from '../../common/json_value.ts';
import {
  FLAT_ARRAY_TYPES,
  type FlatArray,
  type FlatArrayType,
  type FlatSections,
  type SectionGroups,
  flatArrayType,
} from './flat_sections.ts';

/** Raised whenever the layout of the file itself changes. */
export const SECTION_FILE_VERSION = 1;
const FORMAT = 'orvane-sections';
const MAGIC = Buffer.from('ORVSECT\n', 'latin1');
/** Magic word, header length (u32), header CRC-32 (u32), then the header. */
const PREFIX_BYTES = MAGIC.length + 8;
const MAX_HEADER_BYTES = 64 * 2 ** 20;
/** No file this server writes is larger than the memory of the machine that reads it back. */
export const MAX_SECTION_FILE_BYTES = totalmem();
const ALIGN = 8;
/** Written and hashed a piece at a time, so no second copy of a large array is made. */
const CHUNK_BYTES = 64 * 2 ** 20;

/** What the data was built from: the caller's own version and the size and time of its source. */
export interface SectionStamp {
  readonly version: number;
  readonly extractBytes: number;
  readonly extractMtimeMs: number;
  /**
   * The build of the server that wrote it, where the data is wholly the server's own making from
   * files that come with it (the bundled city): any change of its code makes the file stale.
   */
  readonly build?: string;
}

interface SectionEntry {
  readonly group: string;
  readonly name: string;
  readonly type: FlatArrayType;
  readonly offset: number;
  readonly length: number;
  readonly crc32: number;
}

interface SectionHeader {
  readonly format: string;
  readonly fileVersion: number;
  readonly littleEndian: boolean;
  readonly stamp: SectionStamp;
  readonly meta: Record<string, JsonObject>;
  readonly sections: SectionEntry[];
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const align = (n: number) => Math.ceil(n / ALIGN) * ALIGN;
const bytesOf = (array: FlatArray) =>
  new Uint8Array(array.buffer, array.byteOffset, array.byteLength);

function checksum(bytes: Uint8Array): number {
  let value = 0;
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES)
    value = crc32(bytes.subarray(at, Math.min(bytes.length, at + CHUNK_BYTES)), value);
  return value >>> 0;
}

/**
 * Writes the groups whole or not at all (through a temporary file renamed into place: a crash
 * mid-write leaves the old file or none). Returns the file's size in bytes.
 */
export function writeSectionFile(path: string, stamp: SectionStamp, groups: SectionGroups): number {
  const sections: SectionEntry[] = [];
  const meta: Record<string, JsonObject> = {};
  const arrays: FlatArray[] = [];
  let offset = 0;
  for (const [group, flat] of Object.entries(groups)) {
    meta[group] = flat.meta;
    for (const [name, array] of Object.entries(flat.arrays)) {
      const type = flatArrayType(array);
      sections.push({ group, name, type, offset, length: array.byteLength, crc32: 0 });
      arrays.push(array);
      offset = align(offset + array.byteLength);
    }
  }
  sections.forEach((s, i) => Object.assign(s, { crc32: checksum(bytesOf(arrays[i]!)) }));
  const header: SectionHeader = {
    format: FORMAT,
    fileVersion: SECTION_FILE_VERSION,
    littleEndian: LITTLE_ENDIAN,
    stamp: { ...stamp },
    meta,
    sections,
  };
  const headerBytes = Buffer.from(JSON.stringify(header), 'utf8');
  const prefix = Buffer.alloc(PREFIX_BYTES);
  MAGIC.copy(prefix);
  prefix.writeUInt32LE(headerBytes.length, MAGIC.length);
  prefix.writeUInt32LE(checksum(headerBytes), MAGIC.length + 4);
  const dataStart = align(PREFIX_BYTES + headerBytes.length);
  const temporary = `${path}.${process.pid}-${threadId}.tmp`;
  const fd = openSync(temporary, 'w');
  try {
    writeAll(fd, prefix, 0);
    writeAll(fd, headerBytes, PREFIX_BYTES);
    sections.forEach((s, i) => writeAll(fd, bytesOf(arrays[i]!), dataStart + s.offset));
    // The file ends where its last section's padding does, so its size is known from the header.
    ftruncateSync(fd, dataStart + offset);
    closeSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(temporary, { force: true });
    throw error;
  }
  renameSync(temporary, path);
  return dataStart + offset;
}

function writeAll(fd: number, bytes: Uint8Array, position: number): void {
  for (let at = 0; at < bytes.length;) {
    const piece = bytes.subarray(at, Math.min(bytes.length, at + CHUNK_BYTES));
    at += writeSync(fd, piece, 0, piece.length, position + at);
  }
}

export type SectionFileRead = { groups: SectionGroups } | { reason: string };

/**
 * The groups of the file when it is whole, of this version and built from the source `stamp`
 * names, else why not, in words for the log.
 */
export function readSectionFile(path: string, stamp: SectionStamp): SectionFileRead {
  let fd: number;
  try {
    // Opened without waiting, so that a FIFO in its place does not hold the start, and checked
    // on the open file, so that a symbolic link to a device (/dev/zero) is not read.
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const missing = (error as { code?: unknown }).code === 'ENOENT';
    return { reason: missing ? 'no cache yet' : 'the cache cannot be read' };
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) return { reason: 'the cache is not a regular file' };
    if (stats.size > MAX_SECTION_FILE_BYTES)
      return { reason: 'the cache is larger than any this server writes' };
    return readOpenFile(fd, stats.size, stamp);
  } catch {
    return { reason: 'the cache cannot be read' };
  } finally {
    closeSync(fd);
  }
}

const DAMAGED = { reason: 'the cache is damaged' } as const;

function readOpenFile(fd: number, size: number, stamp: SectionStamp): SectionFileRead {
  const prefix = Buffer.alloc(PREFIX_BYTES);
  const got = readAt(fd, prefix, 0);
  // Caches written before this format were a line of JSON and the data as JSON.
  if (got > 0 && prefix[0] === 0x7b) return { reason: 'the cache is of another version' };
  if (got !== PREFIX_BYTES || !prefix.subarray(0, MAGIC.length).equals(MAGIC)) return DAMAGED;
  const headerLength = prefix.readUInt32LE(MAGIC.length);
  if (headerLength > MAX_HEADER_BYTES || PREFIX_BYTES + headerLength > size) return DAMAGED;
  const headerBytes = Buffer.alloc(headerLength);
  if (readAt(fd, headerBytes, PREFIX_BYTES) !== headerLength) return DAMAGED;
  if (checksum(headerBytes) !== prefix.readUInt32LE(MAGIC.length + 4)) return DAMAGED;
  let header: SectionHeader;
  try {
    header = JSON.parse(headerBytes.toString('utf8')) as SectionHeader;
  } catch {
    return DAMAGED;
  }
  const dataStart = align(PREFIX_BYTES + headerLength);
  const layout = checkHeader(header, size - dataStart);
  if (layout !== undefined) return layout;
  if (header.stamp.version !== stamp.version) return { reason: 'the cache is of another version' };
  if (
    header.stamp.extractBytes !== stamp.extractBytes ||
    header.stamp.extractMtimeMs !== stamp.extractMtimeMs
  ) {
    return { reason: 'the extract has changed' };
  }
  if (header.stamp.build !== stamp.build) return { reason: 'the cache is of another build' };
  const groups: Record<string, { arrays: Record<string, FlatArray>; meta: JsonObject }> = {};
  for (const [group, meta] of Object.entries(header.meta)) groups[group] = { arrays: {}, meta };
  for (const s of header.sections) {
    const bytes = new Uint8Array(new SharedArrayBuffer(s.length));
    if (readAt(fd, bytes, dataStart + s.offset) !== s.length) return DAMAGED;
    if (checksum(bytes) !== s.crc32) return DAMAGED;
    const Type = FLAT_ARRAY_TYPES[s.type];
    groups[s.group]!.arrays[s.name] = new Type(bytes.buffer as never) as FlatArray;
  }
  return { groups: groups as SectionGroups };
}

/** Why the header cannot describe a file of this version with `dataBytes` after it, if so. */
function checkHeader(header: SectionHeader, dataBytes: number): SectionFileRead | undefined {
  if (typeof header !== 'object' || header === null) return DAMAGED;
  if (
    header.format !== FORMAT ||
    header.fileVersion !== SECTION_FILE_VERSION ||
    header.littleEndian !== LITTLE_ENDIAN
  )
    return { reason: 'the cache is of another version' };
  const { stamp, meta, sections } = header;
  if (typeof stamp !== 'object' || stamp === null || !Array.isArray(sections)) return DAMAGED;
  if (typeof meta !== 'object' || meta === null) return DAMAGED;
  const seen = new Set<string>();
  let end = 0;
  for (const s of sections) {
    const Type = FLAT_ARRAY_TYPES[s?.type as FlatArrayType] as
      (typeof FLAT_ARRAY_TYPES)[FlatArrayType] | undefined;
    const key = `${s?.group}\u0000${s?.name}`;
    const sound =
      Type !== undefined &&
      Object.hasOwn(FLAT_ARRAY_TYPES, s.type) &&
      typeof s.name === 'string' &&
      Object.hasOwn(meta, s.group) &&
      !seen.has(key) &&
      Number.isSafeInteger(s.offset) &&
      Number.isSafeInteger(s.length) &&
      s.offset >= end &&
      s.offset % ALIGN === 0 &&
      s.length % Type.BYTES_PER_ELEMENT === 0 &&
      s.offset + s.length <= dataBytes &&
      Number.isSafeInteger(s.crc32);
    if (!sound) return DAMAGED;
    seen.add(key);
    end = s.offset + s.length;
  }
  // The file ends with its last section's padding: anything shorter was cut, longer was added to.
  if (align(end) !== dataBytes) return DAMAGED;
  return undefined;
}

function readAt(fd: number, into: Uint8Array, position: number): number {
  let got = 0;
  while (got < into.length) {
    const piece = Math.min(into.length - got, CHUNK_BYTES);
    const read = readSync(fd, into, got, piece, position + got);
    if (read === 0) break;
    got += read;
  }
  return got;
}

/** The sections of one group, or undefined when the file did not hold it. */
export function sectionGroup(groups: SectionGroups, name: string): FlatSections | undefined {
  return Object.hasOwn(groups, name) ? groups[name] : undefined;
}
