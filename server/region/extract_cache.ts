// The data read from an extract, kept on disk beside it so that a restart reads it back instead
// of parsing the extract again: a section file whose group "extract" holds the extract's flat
// data, beside which the load path may keep the indexes it built from it. The file is stamped
// with this version and the size and modification time of the extract it was built from: a cache
// of another version or another extract is rebuilt, and so is a damaged one, never trusted.
import { accessSync, constants, openSync, readSync, closeSync, statSync } from 'node:fs';
import { SectionError, type SectionGroups } from '../core/flat_sections.ts';
import {
  type SectionStamp,
  readSectionFile,
  sectionGroup,
  writeSectionFile,
} from '../core/section_file.ts';
import { extractFromSections, extractToSections } from './extract_sections.ts';
import { type ExtractData, ExtractError, type ReadProgress, readExtract } from './osm_extract.ts';

export { MAX_SECTION_FILE_BYTES as MAX_CACHE_BYTES } from '../core/section_file.ts';

/** Raised whenever what is stored in the cache changes shape or meaning. */
export const CACHE_VERSION = 6;

export function cachePathOf(extractPath: string): string {
  return `${extractPath}.orvane-cache`;
}

export interface ExtractStamp {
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

/** The group of the cache file that holds the extract's own data. */
export const EXTRACT_GROUP = 'extract';

/** The stamp the cache of this extract carries: this version, the extract's size and time. */
export function cacheStamp(stamp: ExtractStamp): SectionStamp {
  return { version: CACHE_VERSION, ...stamp };
}

/**
 * The cached data and every group the cache holds when the cache is whole and was built from this
 * very extract, else why not.
 */
export function readCache(
  cachePath: string,
  stamp: ExtractStamp,
): { data: ExtractData; groups: SectionGroups } | { reason: string } {
  const read = readSectionFile(cachePath, cacheStamp(stamp));
  if ('reason' in read) return read;
  const sections = sectionGroup(read.groups, EXTRACT_GROUP);
  if (sections === undefined) return { reason: WRONG_SHAPE };
  try {
    return { data: extractFromSections(sections), groups: read.groups };
  } catch (error) {
    if (error instanceof SectionError) return { reason: WRONG_SHAPE };
    throw error;
  }
}

const WRONG_SHAPE = 'the cache does not hold what this version writes';

/**
 * Writes the cache whole or not at all: the extract's data and the other groups given (built
 * indexes the next start reads instead of building them). Returns its size in bytes.
 */
export function writeCache(
  cachePath: string,
  stamp: ExtractStamp,
  data: ExtractData,
  groups: SectionGroups = {},
): number {
  return saveCacheGroups(cachePath, stamp, { ...groups, [EXTRACT_GROUP]: extractToSections(data) });
}

/**
 * Writes the groups as the extract's cache, for the load path once it has built what the next
 * start should read back; `groups` holds the extract's own group as `loadExtract` gave it.
 */
export function saveCacheGroups(
  cachePath: string,
  stamp: ExtractStamp,
  groups: SectionGroups,
): number {
  if (!Object.hasOwn(groups, EXTRACT_GROUP)) throw new Error("the extract's own group is missing");
  return writeSectionFile(cachePath, cacheStamp(stamp), groups);
}

export interface LoadedExtract {
  readonly data: ExtractData;
  /** "reused", or why the cache was built. */
  readonly cache: 'reused' | { readonly built: string };
  /**
   * Every group of the cache as read (shared memory), the extract's own among them; when the
   * cache was built, the extract's group alone, as written.
   */
  readonly groups: SectionGroups;
  /** What the cache of this extract is stamped with, for `saveCacheGroups`. */
  readonly stamp: ExtractStamp;
  readonly cachePath: string;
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
    return { data: cached.data, cache: 'reused', groups: cached.groups, stamp, cachePath };
  }
  log.info(`Reading the extract ${path} (${cached.reason}); this is done once`);
  const data = await readExtract(path, (progress) => log.info(progressLine(progress)));
  const { badCoordinates, duplicateIds } = data.faults;
  if (badCoordinates > 0 || duplicateIds > 0) {
    log.warn(
      `The extract ${path} has ${badCoordinates} nodes with coordinates off the globe (skipped) and ${duplicateIds} ids given more than once (the last copy of each kept)`,
    );
  }
  const groups = { [EXTRACT_GROUP]: extractToSections(data) };
  try {
    const bytes = saveCacheGroups(cachePath, stamp, groups);
    log.info(`Cached the extract's data in ${cachePath} (${Math.round(bytes / 1024)} kB)`);
  } catch (error) {
    log.warn(
      `Could not write ${cachePath} (${error instanceof Error ? error.message : String(error)}); the next start reads the extract again`,
    );
  }
  return { data, cache: { built: cached.reason }, groups, stamp, cachePath };
}

/** "Reading the extract: 42% (120 of 285 MB), 3,200,000 nodes, 410,000 ways; about 2 min left" */
export function progressLine(progress: ReadProgress): string {
  const { bytesRead, fileBytes, nodes, ways, msLeft } = progress;
  const percent = Math.min(100, Math.floor((100 * bytesRead) / Math.max(1, fileBytes)));
  const mb = (bytes: number) => Math.round(bytes / 1e6);
  const seconds = Math.round(msLeft / 1000);
  const left = seconds < 90 ? `${seconds} s` : `${Math.round(seconds / 60)} min`;
  return `Reading the extract: ${percent}% (${mb(bytesRead)} of ${mb(fileBytes)} MB), ${nodes} nodes, ${ways} ways; about ${left} left`;
}
