// The extract's cache as the store of what is built from it: groups kept beside the extract's own
// come back at the next start, shared as read; and a whole start takes its route data from there.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isShared } from '../core/flat_sections.ts';
import { startServer } from '../start.ts';
import { captureLog } from '../testing/test_support.ts';
import { writeTestTown } from '../testing/test_town.ts';
import { openExtractRegion } from './read_model.ts';

/**
 * Both tests depend on starting without a cache, so each writes its extract here under a name of
 * its own.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvane-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the extract's group store", () => {
  it('keeps the groups saved beside the extract, each save adding to the last', async () => {
    const path = join(dir, 'town.osm.pbf');
    writeTestTown(path);
    const first = await openExtractRegion(path, captureLog());
    expect(first.cache).toEqual({ built: 'no cache yet' });
    expect(Object.keys(first.store.groups)).toEqual(['extract']);
    const roads = { arrays: { offsets: new Uint32Array([0, 4, 9]) }, meta: { junctions: 2 } };
    const places = { arrays: { names: new Uint8Array([65, 66]) }, meta: {} };
    // The groups go in through two separate calls on purpose. The second save passes only places,
    // so roads stays in the file only because the store merges each save into the groups it
    // already holds.
    first.store.save({ roads });
    first.store.save({ places });
    // Opening the same path again builds a new store, so what follows is checked against what was
    // written to disk and not against the groups the first store holds in memory.
    const again = await openExtractRegion(path, captureLog());
    expect(again.cache).toBe('reused');
    expect(again.store.groups.roads).toEqual(roads);
    expect(again.store.groups.places).toEqual(places);
    // Equality above compares the numbers, not the kind of memory under them, so sharing needs a
    // check of its own.
    expect(isShared(again.store.groups.roads!.arrays.offsets!)).toBe(true);
    expect(again.region).toEqual(first.region);
  });

  it('gives a second start of the server its route data', async () => {
    const path = join(dir, 'served.osm.pbf');
    writeTestTown(path);
    const staticRoot = mkdtempSync(join(dir, 'dist-'));
    writeFileSync(join(staticRoot, 'index.html'), '<!doctype html><title>Orvane</title>');
    // Both starts get identical options, which leaves the files kept from the first as the reason
    // for a different outcome. Port 0 lets the system pick a free port.
    const start = () =>
      startServer({
        port: 0,
        env: { OSM_EXTRACT: path, ROUTE_WORKERS: '0', TILE_WORKERS: '0' },
        logger: captureLog(),
        staticRoot,
      });
    const first = await start();
    await first.close();
    const second = await start();
    await second.close();
    expect(first.startup.routeData).not.toBe('reused');
    expect(second.startup.extractCache).toBe('reused');
    expect(second.startup.routeData).toBe('reused');
  }, 60_000);
});
