// The disk cache of an extract: reused while it matches the extract, rebuilt when the extract,
// the format or the cache itself is not what it should be; and the one-line start errors.
import { execFileSync } from 'node:child_process';
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../testing/test_support.ts';
import {
  type FlatArray,
  type FlatSections,
  type SectionGroups,
  isShared,
} from '../core/flat_sections.ts';
import { readSectionFile, writeSectionFile } from '../core/section_file.ts';
import {
  CACHE_VERSION,
  cachePathOf,
  checkExtractFile,
  type LoadedExtract,
  loadExtract,
  MAX_CACHE_BYTES,
  saveCacheGroups,
} from './extract_cache.ts';
import type { ModelFeature } from './map_model.ts';
import { type ExtractData, ExtractError, extractModel } from './osm_extract.ts';

/** The data with its features as plain objects, to compare two reads. */
const plain = (data: ExtractData) => ({ ...data, features: data.features.toStored() });

/** What the model gives of every feature, as plain data. */
function extractModelFeatures(loaded: LoadedExtract) {
  const seen: unknown[] = [];
  extractModel(loaded.data).forEachFeature((f: ModelFeature) =>
    seen.push([f.osmType, f.osmId, f.geomType, f.tags(), f.geometry()]),
  );
  return seen;
}
import { writeOsmPbf } from '../testing/osm_pbf_writer.ts';
import { writeTestTown } from '../testing/test_town.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvane-cache-'));
const path = join(dir, 'town.osm.pbf');
const cache = cachePathOf(path);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the extract cache', () => {
  beforeEach(() => {
    rmSync(cache, { force: true });
    writeTestTown(path);
  });

  it('is written beside the extract on the first start and reused on the next', async () => {
    const log = captureLog();
    const first = await loadExtract(path, log);
    expect(first.cache).toEqual({ built: 'no cache yet' });
    expect(log.lines.some((l) => l.startsWith('info Reading the extract'))).toBe(true);
    expect(readFileSync(cache).length).toBeGreaterThan(0);
    const again = await loadExtract(path, captureLog());
    expect(again.cache).toBe('reused');
    expect(plain(again.data)).toEqual(plain(first.data));
  });

  it('is rebuilt from the new extract when the extract changes', async () => {
    await loadExtract(path, captureLog());
    writeTestTown(path, {
      nodes: [{ id: 90, lat: 47.0001, lng: 8.0041, tags: { shop: 'bakery', name: 'Beck Huber' } }],
    });
    // A later modification time, as a download or copy gives.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    const changed = await loadExtract(path, captureLog());
    expect(changed.cache).toEqual({ built: 'the extract has changed' });
    expect(changed.data.features.toStored().some((f) => f.tags.name === 'Beck Huber')).toBe(true);
    expect((await loadExtract(path, captureLog())).cache).toBe('reused');
  });

  /** Where the section `name` lies in the cache file, by its header. */
  const sectionAt = (bytes: Buffer, name: string): number => {
    const headerLength = bytes.readUInt32LE(8);
    const header = JSON.parse(bytes.subarray(16, 16 + headerLength).toString('utf8')) as {
      sections: { name: string; offset: number }[];
    };
    const section = header.sections.find((s) => s.name === name)!;
    return Math.ceil((16 + headerLength) / 8) * 8 + section.offset;
  };
  const damages: [string, (bytes: Buffer) => Buffer, string][] = [
    [
      'a byte of its coordinates changed',
      (b) => {
        const copy = Buffer.from(b);
        copy[sectionAt(copy, 'coords') + 5] ^= 1;
        return copy;
      },
      'the cache is damaged',
    ],
    ['cut short', (b) => b.subarray(0, b.length - 100), 'the cache is damaged'],
    ['not a section file', () => Buffer.from('PK\u0003\u0004 a zip file, not a cache'), 'the cache is damaged'],
    ['empty', () => Buffer.alloc(0), 'the cache is damaged'],
  ];
  it.each(damages)('is rebuilt, never trusted, when %s', async (_name, damage, reason) => {
    const built = await loadExtract(path, captureLog());
    writeFileSync(cache, damage(readFileSync(cache)));
    const rebuilt = await loadExtract(path, captureLog());
    expect(rebuilt.cache).toEqual({ built: reason });
    expect(plain(rebuilt.data)).toEqual(plain(built.data));
    expect((await loadExtract(path, captureLog())).cache).toBe('reused');
  });

  /** The cache written again with its extract group changed, its checksums sound. */
  const rewritten = (
    change: (extract: FlatSections) => FlatSections | undefined,
    version = CACHE_VERSION,
  ) => {
    const stamp = checkExtractFile(path);
    const read = readSectionFile(cache, { version: CACHE_VERSION, ...stamp });
    if (!('groups' in read)) throw new Error(read.reason);
    const extract = change(read.groups.extract!);
    const groups: SectionGroups = extract
      ? { ...read.groups, extract }
      : { roads: read.groups.extract! };
    writeSectionFile(cache, { ...stamp, version }, groups);
  };
  const withArray = (name: string, array: FlatArray) => (s: FlatSections) => ({
    ...s,
    arrays: { ...s.arrays, [name]: array },
  });
  const notRegular = 'the cache is not a regular file';
  const wrongShape = 'the cache does not hold what this version writes';
  const odd: [string, () => void, string][] = [
    ['a FIFO', () => (rmSync(cache), execFileSync('mkfifo', [cache])), notRegular],
    ['a link to /dev/zero', () => (rmSync(cache), symlinkSync('/dev/zero', cache)), notRegular],
    [
      'larger than any cache written',
      () => truncateSync(cache, MAX_CACHE_BYTES + 1),
      'the cache is larger than any this server writes',
    ],
    [
      'of another version',
      () => rewritten((s) => s, CACHE_VERSION - 1),
      'the cache is of another version',
    ],
    ['without the extract', () => rewritten(() => undefined), wrongShape],
    [
      'coordinates of the wrong type',
      () => rewritten((s) => withArray('coords', new Float64Array(s.arrays.coords!.length))(s)),
      wrongShape,
    ],
    [
      'a part that ends past the coordinates',
      () =>
        rewritten((s) => {
          const ends = Uint32Array.from(s.arrays.partEnds as Uint32Array);
          ends[0] += 1_000_000;
          return withArray('partEnds', ends)(s);
        }),
      wrongShape,
    ],
    [
      'a tag that names no string',
      () =>
        rewritten((s) => {
          const pairs = Uint32Array.from(s.arrays.tagPairs as Uint32Array);
          pairs[1] = 1e9;
          return withArray('tagPairs', pairs)(s);
        }),
      wrongShape,
    ],
    ['no coverage', () => rewritten(withArray('coverage', new Uint16Array(0))), wrongShape],
    [
      'turn restrictions that do not fit together',
      () => rewritten(withArray('restrictionIds', new Float64Array([1]))),
      wrongShape,
    ],
    [
      'no car roads',
      () => rewritten((s) => ({ ...s, meta: { ...s.meta, carRoads: 0 } })),
      wrongShape,
    ],
  ];
  it.each(odd)('is rebuilt with one line when it is %s', async (_name, replace, reason) => {
    const built = await loadExtract(path, captureLog());
    replace();
    const log = captureLog();
    const rebuilt = await loadExtract(path, log);
    expect(rebuilt.cache).toEqual({ built: reason });
    expect(log.lines.filter((l) => l.includes(reason))).toHaveLength(1);
    expect(plain(rebuilt.data)).toEqual(plain(built.data));
    expect(lstatSync(cache).isFile()).toBe(true);
    expect((await loadExtract(path, captureLog())).cache).toBe('reused');
  });

  it('keeps the groups the load path adds beside the extract, shared as read', async () => {
    const built = await loadExtract(path, captureLog());
    const roads = { arrays: { offsets: new Uint32Array([0, 3, 7]) }, meta: { junctions: 2 } };
    saveCacheGroups(built.cachePath, built.stamp, { ...built.groups, roads });
    const again = await loadExtract(path, captureLog());
    expect(again.cache).toBe('reused');
    expect(again.groups.roads).toEqual(roads);
    expect(isShared(again.groups.roads!.arrays.offsets!)).toBe(true);
    expect(plain(again.data)).toEqual(plain(built.data));
    expect(extractModelFeatures(again)).toEqual(extractModelFeatures(built));
  });

  it('is only warned about when it cannot be written', async () => {
    mkdirSync(cache);
    const log = captureLog();
    const loaded = await loadExtract(path, log);
    expect(loaded.data.carRoads).toBeGreaterThan(0);
    expect(log.lines.some((l) => l.startsWith('warn Could not write'))).toBe(true);
    rmSync(cache, { recursive: true });
  });
});

describe('a wrong extract', () => {
  const file = (name: string, bytes: Buffer | string) => {
    const p = join(dir, name);
    writeFileSync(p, bytes);
    return p;
  };
  const footpathsOnly = writeOsmPbf({
    nodes: [
      { id: 1, lat: 47, lng: 8 },
      { id: 2, lat: 47.001, lng: 8 },
    ],
    ways: [{ id: 1, refs: [1, 2], tags: { highway: 'footway' } }],
  });
  const validTown = () => {
    writeTestTown(path);
    return readFileSync(path);
  };
  const cases: [string, () => string, RegExp][] = [
    ['a missing file', () => join(dir, 'nowhere.osm.pbf'), /which does not exist; set it to/],
    [
      'a folder',
      () => {
        mkdirSync(join(dir, 'folder.osm.pbf'), { recursive: true });
        return join(dir, 'folder.osm.pbf');
      },
      /which is not a file/,
    ],
    ['an empty file', () => file('empty.osm.pbf', ''), /is not an OpenStreetMap \.osm\.pbf file/],
    [
      'an XML extract',
      () => file('town.osm', '<?xml version="1.0"?><osm version="0.6"></osm>'),
      /is not an OpenStreetMap \.osm\.pbf file; download the \.osm\.pbf/,
    ],
    ['a gzip file', () => file('town.osm.gz', gzipSync('<osm/>')), /is not an OpenStreetMap/],
    [
      'a PBF file cut short',
      () => file('cut.osm.pbf', validTown().subarray(0, 200)),
      /is not a readable OpenStreetMap \.osm\.pbf extract/,
    ],
    [
      'an extract with no car roads',
      () => file('paths.osm.pbf', footpathsOnly),
      /has no roads a car may use; choose/,
    ],
  ];
  it.each(cases)('stops the start in one line: %s', async (_name, make, message) => {
    const target = make();
    const error = await loadExtract(target, captureLog()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExtractError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).toContain(target);
    expect((error as Error).message).not.toContain('\n');
  });

  it('passes a sound extract', () => {
    writeTestTown(path);
    expect(checkExtractFile(path).extractBytes).toBeGreaterThan(100);
  });
});
