// The data read from an extract, kept on disk beside it so that a restart (and every worker
// thread) reads it back instead of parsing the extract again. The file is one header line, then
// the data as JSON. The header names the format and its version, the size and modification time
// of the extract it was built from and the length and SHA-256 of the data: a cache of another
// version or another extract is rebuilt, and so is a damaged one, which is never trusted.
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  openSync,
  readSync,
  closeSync,
  fstatSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { threadId } from 'node:worker_threads';
import { isExtractData } from './extract_shape.ts';
import { type ExtractData, ExtractError, readExtract } from './osm_extract.ts';

/** Raised whenever what is stored in the cache changes shape or meaning. */
export const CACHE_VERSION = 5;
const FORMAT = 'orvane-extract-cache';
/**
 * Larger than any cache this server writes: the JSON of its data must fit in one JavaScript
 * string (about 512 MiB), and a file beyond this is not read at all.
 */
export const MAX_CACHE_BYTES = 512 * 2 ** 20;

export function cachePathOf(extractPath: string): string {
  return `${extractPath}.orvane-cache`;
}

interface CacheHeader {
  readonly format: string;
  readonly version: number;
  readonly extractBytes: number;
  readonly extractMtimeMs: number;
  readonly dataBytes: number;
  readonly sha256: string;
}

interface ExtractStamp {
  readonly extractBytes: number;
  readonly extractMtimeMs: number;
}

/**
 * Checks that the extract can be opened and looks like an .osm.pbf file, so that each way a
 * setting can be wrong is told in one line that says how to fix it.
 */
export function checkExtractFile(path: string): ExtractStamp {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    throw new ExtractError(
      `OSM_EXTRACT names ${path}, which does not exist; set it to the path of an .osm.pbf extract`,
    );
  }
  if (!stats.isFile()) {
    throw new ExtractError(
      `OSM_EXTRACT names ${path}, which is not a file; set it to the path of an .osm.pbf extract`,
    );
  }
  try {
    accessSync(path, constants.R_OK);
  } catch {
    throw new ExtractError(
      `OSM_EXTRACT ${path} cannot be read by this user; change its permissions or copy it somewhere readable`,
    );
  }
  // A PBF file starts with the length of its first block header, which names an "OSMHeader".
  const start = Buffer.alloc(64);
  const fd = openSync(path, 'r');
  let read: number;
  try {
    read = readSync(fd, start, 0, start.length, 0);
  } finally {
    closeSync(fd);
  }
  const headerLength = read >= 4 ? start.readUInt32BE(0) : 0;
  const looksLikePbf =
    headerLength > 0 && headerLength < 64 * 1024 && start.subarray(4, read).includes('OSMHeader');
  if (!looksLikePbf) {
    throw new ExtractError(
      `OSM_EXTRACT ${path} is not an OpenStreetMap .osm.pbf file; download the .osm.pbf (not .osm or .bz2) extract of a city or country`,
    );
  }
  return { extractBytes: stats.size, extractMtimeMs: stats.mtimeMs };
}

/** The cached data when the cache is whole and was built from this very extract, else why not. */
export function readCache(
  cachePath: string,
  stamp: ExtractStamp,
): { data: ExtractData } | { reason: string } {
  const file = readRegularFile(cachePath);
  if ('reason' in file) return file;
  const { bytes } = file;
  const newline = bytes.indexOf(10);
  if (newline === -1) return { reason: 'the cache is damaged' };
  let header: Partial<CacheHeader> | null;
  try {
    header = JSON.parse(bytes.subarray(0, newline).toString('utf8')) as Partial<CacheHeader> | null;
  } catch {
    return { reason: 'the cache is damaged' };
  }
  if (typeof header !== 'object' || header === null) return { reason: 'the cache is damaged' };
  if (header.format !== FORMAT || header.version !== CACHE_VERSION) {
    return { reason: 'the cache is of another version' };
  }
  if (
    header.extractBytes !== stamp.extractBytes ||
    header.extractMtimeMs !== stamp.extractMtimeMs
  ) {
    return { reason: 'the extract has changed' };
  }
  const body = bytes.subarray(newline + 1);
  if (
    body.length !== header.dataBytes ||
    createHash('sha256').update(body).digest('hex') !== header.sha256
  ) {
    return { reason: 'the cache is damaged' };
  }
  let data: unknown;
  try {
    data = JSON.parse(body.toString('utf8'));
  } catch {
    return { reason: 'the cache is damaged' };
  }
  return isExtractData(data)
    ? { data }
    : { reason: 'the cache does not hold what this version writes' };
}

/**
 * The bytes of the cache when it is a regular file of a size this server could have written. It
 * is opened without waiting, so that a FIFO in its place does not hold the start, and checked on
 * the open file, so that a symbolic link to a device (/dev/zero) is not read.
 */
function readRegularFile(path: string): { bytes: Buffer } | { reason: string } {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const missing = (error as { code?: unknown }).code === 'ENOENT';
    return { reason: missing ? 'no cache yet' : 'the cache cannot be read' };
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) return { reason: 'the cache is not a regular file' };
    if (stats.size > MAX_CACHE_BYTES)
      return { reason: 'the cache is larger than any this server writes' };
    const bytes = Buffer.alloc(stats.size);
    let got = 0;
    while (got < bytes.length) {
      const read = readSync(fd, bytes, got, bytes.length - got, got);
      if (read === 0) break;
      got += read;
    }
    return got === bytes.length ? { bytes } : { reason: 'the cache is damaged' };
  } catch {
    return { reason: 'the cache cannot be read' };
  } finally {
    closeSync(fd);
  }
}

/** Writes the cache whole or not at all: a crash mid-write leaves the old file or none. */
export function writeCache(cachePath: string, stamp: ExtractStamp, data: ExtractData): number {
  const body = Buffer.from(JSON.stringify(data), 'utf8');
  if (body.length > MAX_CACHE_BYTES) throw new Error('the data is larger than a cache may be');
  const header: CacheHeader = {
    format: FORMAT,
    version: CACHE_VERSION,
    ...stamp,
    dataBytes: body.length,
    sha256: createHash('sha256').update(body).digest('hex'),
  };
  const temporary = `${cachePath}.${process.pid}-${threadId}.tmp`;
  writeFileSync(temporary, Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`), body]));
  renameSync(temporary, cachePath);
  return body.length;
}

export interface LoadedExtract {
  readonly data: ExtractData;
  /** "reused", or why the cache was built. */
  readonly cache: 'reused' | { readonly built: string };
}

export interface ExtractLog {
  info(line: string): void;
  warn(line: string): void;
}

/** The extract's data, from the cache when it holds this extract, else read and then cached. */
export async function loadExtract(path: string, log: ExtractLog): Promise<LoadedExtract> {
  const stamp = checkExtractFile(path);
  const cachePath = cachePathOf(path);
  const cached = readCache(cachePath, stamp);
  if ('data' in cached) {
    log.info(`Read the extract's data from ${cachePath}`);
    return { data: cached.data, cache: 'reused' };
  }
  log.info(`Reading the extract ${path} (${cached.reason}); this is done once`);
  const data = await readExtract(path, (nodes, ways) =>
    log.info(`Reading the extract: ${nodes} nodes, ${ways} ways so far`),
  );
  const { badCoordinates, duplicateIds } = data.faults;
  if (badCoordinates > 0 || duplicateIds > 0) {
    log.warn(
      `The extract ${path} has ${badCoordinates} nodes with coordinates off the globe (skipped) and ${duplicateIds} ids given more than once (the last copy of each kept)`,
    );
  }
  try {
    const bytes = writeCache(cachePath, stamp, data);
    log.info(`Cached the extract's data in ${cachePath} (${Math.round(bytes / 1024)} kB)`);
  } catch (error) {
    log.warn(
      `Could not write ${cachePath} (${error instanceof Error ? error.message : String(error)}); the next start reads the extract again`,
    );
  }
  return { data, cache: { built: cached.reason } };
}
