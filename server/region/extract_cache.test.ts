// The disk cache of an extract: reused while it matches the extract, rebuilt when the extract,
// the format or the cache itself is not what it should be; and the one-line start errors.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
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
  CACHE_VERSION,
  cachePathOf,
  checkExtractFile,
  loadExtract,
  MAX_CACHE_BYTES,
} from './extract_cache.ts';
import { ExtractError } from './osm_extract.ts';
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
    expect(again.data).toEqual(first.data);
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
    expect(changed.data.features.some((f) => f.tags.name === 'Beck Huber')).toBe(true);
    expect((await loadExtract(path, captureLog())).cache).toBe('reused');
  });

  const damages: [string, (bytes: Buffer) => Buffer, string][] = [
    [
      'a byte of the data changed',
      (b) => {
        const copy = Buffer.from(b);
        copy[copy.length - 10] ^= 1;
        return copy;
      },
      'the cache is damaged',
    ],
    ['cut short', (b) => b.subarray(0, b.length - 100), 'the cache is damaged'],
    ['no header line', () => Buffer.from('{"features": []}'), 'the cache is damaged'],
    ['empty', () => Buffer.alloc(0), 'the cache is damaged'],
    [
      'of another version',
      (b) =>
        Buffer.from(
          b
            .toString('utf8')
            .replace(`"version":${CACHE_VERSION}`, `"version":${CACHE_VERSION - 1}`),
        ),
      'the cache is of another version',
    ],
  ];
  it.each(damages)('is rebuilt, never trusted, when %s', async (_name, damage, reason) => {
    const built = await loadExtract(path, captureLog());
    writeFileSync(cache, damage(readFileSync(cache)));
    const rebuilt = await loadExtract(path, captureLog());
    expect(rebuilt.cache).toEqual({ built: reason });
    expect(rebuilt.data).toEqual(built.data);
    expect((await loadExtract(path, captureLog())).cache).toBe('reused');
  });

  /** The cache's header and a new body, with the length and hash the body really has. */
  const rehashed = (bytes: Buffer, change: (data: Record<string, unknown>) => unknown): Buffer => {
    const newline = bytes.indexOf(10);
    const header = JSON.parse(bytes.subarray(0, newline).toString('utf8')) as Record<
      string,
      unknown
    >;
    const data = JSON.parse(bytes.subarray(newline + 1).toString('utf8')) as Record<
      string,
      unknown
    >;
    const body = Buffer.from(JSON.stringify(change(data) ?? data));
    header.dataBytes = body.length;
    header.sha256 = createHash('sha256').update(body).digest('hex');
    return Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`), body]);
  };
  const notRegular = 'the cache is not a regular file';
  const wrongShape = 'the cache does not hold what this version writes';
  const firstPart = (d: Record<string, unknown>) =>
    (d.features as { parts: unknown[][] }[])[0]!.parts[0]!;
  const odd: [string, (bytes: Buffer) => void, string][] = [
    ['a FIFO', () => (rmSync(cache), execFileSync('mkfifo', [cache])), notRegular],
    ['a link to /dev/zero', () => (rmSync(cache), symlinkSync('/dev/zero', cache)), notRegular],
    [
      'larger than any cache written',
      () => truncateSync(cache, MAX_CACHE_BYTES + 1),
      'the cache is larger than any this server writes',
    ],
    [
      'a header that is not an object',
      () => writeFileSync(cache, 'null\n{}'),
      'the cache is damaged',
    ],
    [
      'features of the wrong kind',
      (b) =>
        writeFileSync(
          cache,
          rehashed(b, (d) => ({ ...d, features: 5 })),
        ),
      wrongShape,
    ],
    [
      'a coordinate that is not a number',
      (b) =>
        writeFileSync(
          cache,
          rehashed(b, (d) => void (firstPart(d)[0] = null)),
        ),
      wrongShape,
    ],
    [
      'no coverage',
      (b) =>
        writeFileSync(
          cache,
          rehashed(b, (d) => ({ ...d, coverage: [] })),
        ),
      wrongShape,
    ],
    [
      'without its turn restrictions',
      (b) =>
        writeFileSync(
          cache,
          rehashed(b, (d) => ({ ...d, restrictions: undefined })),
        ),
      wrongShape,
    ],
    [
      'a turn restriction whose via node is no point',
      (b) =>
        writeFileSync(
          cache,
          rehashed(b, (d) => ({
            ...d,
            restrictions: [{ id: 1, only: false, from: [1], to: [2], viaNode: [3], viaWays: [] }],
          })),
        ),
      wrongShape,
    ],
  ];
  it.each(odd)('is rebuilt with one line when it is %s', async (_name, replace, reason) => {
    const built = await loadExtract(path, captureLog());
    replace(readFileSync(cache));
    const log = captureLog();
    const rebuilt = await loadExtract(path, log);
    expect(rebuilt.cache).toEqual({ built: reason });
    expect(log.lines.filter((l) => l.includes(reason))).toHaveLength(1);
    expect(rebuilt.data).toEqual(built.data);
    expect(lstatSync(cache).isFile()).toBe(true);
    expect((await loadExtract(path, captureLog())).cache).toBe('reused');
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
