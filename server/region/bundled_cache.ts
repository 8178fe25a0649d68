// The bundled city's built data kept between starts. Everything a start builds from the city's
// vector tiles (the route groups, the place search, the tile data) is kept in one section file in
// the project's own cache folder, so that a later start reads it back and builds nothing. The
// data is the server's own making from files that come with it, so the file is stamped with the
// build of the server's code as well as the size and time of the tiles: another build, or other
// tiles, builds it again. A folder that cannot be written costs each start its build, no more.
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { CACHE_DIR } from '../core/cache_folder.ts';
import { codeBuild } from '../core/code_build.ts';
import type { SectionGroups } from '../core/flat_sections.ts';
import { type SectionStamp, readSectionFile, writeSectionFile } from '../core/section_file.ts';
import type { Region } from './region.ts';

/** Raised whenever the file's groups change in a way the build's hash would not tell. */
export const BUNDLED_CACHE_VERSION = 1;

/** The bundled city's cache as the place where its built groups are kept between starts. */
export interface BundledStore {
  /** The cache file, for the log. */
  readonly name: string;
  /** Every group the cache holds now: none when it could not be read. */
  readonly groups: SectionGroups;
  /** "reused", or why the groups are built. */
  readonly read: 'reused' | { readonly built: string };
  /** Keeps the groups beside those the cache holds; the bytes of the file written. */
  save(groups: SectionGroups): number;
}

/** The stamp of the tiles in `dir` as this build of the server reads them. */
function tilesStamp(dir: string): SectionStamp {
  let bytes = 0;
  let mtimeMs = 0;
  for (const name of readdirSync(dir).sort()) {
    const stats = statSync(join(dir, name));
    if (!stats.isFile()) continue;
    bytes += stats.size;
    mtimeMs = Math.max(mtimeMs, stats.mtimeMs);
  }
  return {
    version: BUNDLED_CACHE_VERSION,
    extractBytes: bytes,
    extractMtimeMs: mtimeMs,
    build: codeBuild(),
  };
}

/** The tiles of a region read from bundled vector tiles. */
function tilesDir(region: Region): string {
  if (region.source.kind !== 'vector-tiles') {
    throw new Error(`${region.name} is not read from bundled vector tiles`);
  }
  return region.source.dir;
}

/** Where the cache of a region read from bundled vector tiles lies. */
export function bundledCachePath(region: Region, cacheDir: string = CACHE_DIR): string {
  return join(cacheDir, `${basename(tilesDir(region))}.orvane-cache`);
}

/** The store of a region read from bundled vector tiles, its cache in `cacheDir`. */
export function bundledStore(region: Region, cacheDir: string = CACHE_DIR): BundledStore {
  const path = bundledCachePath(region, cacheDir);
  const stamp = tilesStamp(tilesDir(region));
  const read = readSectionFile(path, stamp);
  let held = 'groups' in read ? read.groups : {};
  return {
    name: path,
    get groups() {
      return held;
    },
    read: 'groups' in read ? 'reused' : { built: read.reason },
    save(groups) {
      const next = { ...held, ...groups };
      mkdirSync(cacheDir, { recursive: true });
      const bytes = writeSectionFile(path, stamp, next);
      held = next;
      return bytes;
    },
  };
}
