// The bundled city's built data kept between starts: a start from the cache builds nothing and
// answers as the start that built it did; a damaged cache, or one another build of the server
// wrote, is built again and kept anew, never read.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSectionFile, type SectionStamp, writeSectionFile } from './core/section_file.ts';
import { PLACE_GROUP, PLACE_GROUP_VERSION } from './offline/load.ts';
import { startServer } from './start.ts';
import { damageSection, sectionHeader } from './testing/section_damage.ts';
import { captureLog } from './testing/test_support.ts';

/**
 * The tests share this folder and run in order: each start finds the cache the one before it left.
 * The page lies beside the cache folder, not in it, so that the cache folder lists cache files
 * alone.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvane-bundled-cache-'));
const cacheDir = join(dir, 'cache');
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvane</title>');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The tests pick answers by position: 0 is the place search, 1 the directions.
 */
const QUESTIONS = [
  '/maps/api/place/autocomplete/json?input=plaza%20indep&key=&sessiontoken=1',
  '/maps/api/directions/json?origin=-34.9066,-56.199&destination=-34.9,-56.16&alternatives=true&key=',
  '/app-settings.json',
];
const TILE = '/tiles/16/22537/39556.png';

/** One start with a worker of each pool: what it said of its data and how it answered. */
async function startOnce() {
  const log = captureLog();
  const server = await startServer({
    port: 0,
    env: { ROUTE_WORKERS: '1', TILE_WORKERS: '1' },
    logger: log,
    staticRoot: dir,
    cacheDir,
  });
  try {
    const answers = await Promise.all(
      QUESTIONS.map(async (path) => {
        const text = await (await fetch(`${server.url}${path}`)).text();
        // Port 0 gives each start a port of its own, so an address inside a reply would differ
        // between two starts that answer alike.
        return text.replaceAll(server.url, 'SERVER');
      }),
    );
    const tile = Buffer.from(await (await fetch(`${server.url}${TILE}`)).arrayBuffer());
    const { bundledCache, routeData, tileData } = server.startup;
    // The origins stand in the order city cache, route data, tile data; index 0 below is therefore
    // the cache as a whole.
    return { origin: [bundledCache, routeData, tileData], answers, tile, log: log.lines };
  } finally {
    await server.close();
  }
}

/**
 * Takes the first name listed, so the folder must hold exactly one file, and a start must have
 * written it.
 */
const cacheFile = () => join(cacheDir, readdirSync(cacheDir)[0]!);

/** The groups of the cache file, read under its own stamp. */
function cachedGroups() {
  // The stamp comes from the file's own header, so the read cannot fail for a stamp that differs,
  // only for what else is wrong with the file.
  const stamp = sectionHeader(cacheFile()).stamp as unknown as SectionStamp;
  const read = readSectionFile(cacheFile(), stamp);
  if (!('groups' in read)) throw new Error(read.reason);
  return { stamp, groups: read.groups };
}
const REUSED = ['reused', 'reused', 'reused'];

describe('the bundled city from its cache', () => {
  it('builds and keeps its data, then starts from it and answers the same', async () => {
    const first = await startOnce();
    // Holds only while the cache folder is still empty, so this test has to come first.
    expect(first.origin[0]).toEqual({ built: 'no cache yet' });
    expect(first.log.some((line) => line.startsWith('info Cached the tile data'))).toBe(true);
    const second = await startOnce();
    expect(second.origin).toEqual(REUSED);
    expect(second.answers).toEqual(first.answers);
    expect(second.tile.equals(first.tile)).toBe(true);
    // Two equal error replies would pass the comparison above; this shows that a route was really
    // found.
    expect(JSON.parse(second.answers[1]!).status).toBe('OK');
  }, 120_000);

  it.each([
    ['damaged', () => damageSection(cacheFile(), 'tiles'), 'the cache is damaged'],
    [
      'written by another build of the server',
      () => {
        const { stamp } = sectionHeader(cacheFile());
        const read = readSectionFile(cacheFile(), stamp as unknown as SectionStamp);
        if (!('groups' in read)) throw new Error(read.reason);
        // The same groups go back under a stamp that differs in its build alone, so nothing but
        // the stamp can cause the refusal.
        writeSectionFile(
          cacheFile(),
          { ...(stamp as unknown as SectionStamp), build: '0' },
          read.groups,
        );
      },
      'the cache is of another build',
    ],
  ])(
    'builds again when its cache is %s, and keeps it anew',
    async (_name, spoil, reason) => {
      // Proves the cache was good before it is spoiled. The second case relies on the first having
      // kept a fresh one.
      const before = await startOnce();
      expect(before.origin).toEqual(REUSED);
      spoil();
      const rebuilt = await startOnce();
      expect(rebuilt.origin[0]).toEqual({ built: reason });
      expect(rebuilt.answers).toEqual(before.answers);
      expect(rebuilt.tile.equals(before.tile)).toBe(true);
      expect((await startOnce()).origin).toEqual(REUSED);
    },
    120_000,
  );

  it('keeps the place search built again when the cache held one of another version', async () => {
    await startOnce();
    const { stamp, groups } = cachedGroups();
    const places = groups[PLACE_GROUP]!;
    // The stamp is left as it was, so the file is still accepted and just the place group is out
    // of date. The start then builds that group anew, sees that it is not the object the cache
    // gave, and writes the groups again.
    writeSectionFile(cacheFile(), stamp, {
      ...groups,
      [PLACE_GROUP]: { ...places, meta: { ...places.meta, placeGroupVersion: -1 } },
    });
    const rebuilt = await startOnce();
    expect(JSON.parse(rebuilt.answers[0]!).status).toBe('OK');
    // Read back from disk: a right answer alone would not show that the new group was kept.
    expect(cachedGroups().groups[PLACE_GROUP]!.meta.placeGroupVersion).toBe(PLACE_GROUP_VERSION);
  }, 120_000);
});
