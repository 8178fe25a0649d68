// The tile data of a start: the bundled city's built on a thread of its own is the data the main
// thread builds, shared; kept data is taken without building, and a thread that fails leaves the
// build to the main thread, said in the log.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isShared, type SectionGroups } from '../core/flat_sections.ts';
import type { MapModel } from '../region/map_model.ts';
import { readTileModel } from '../region/read_model.ts';
import { MONTEVIDEO } from '../region/region.ts';
import { captureLog } from '../testing/test_support.ts';
import type { KeptGroups } from './kept_tiles.ts';
import { sharedTileData } from './map_data_build.ts';
import { startTileData, tileDataOnThread } from './tile_data_thread.ts';
import { tileDataToSections, type TileData } from './tile_sections.ts';

const model = readTileModel(MONTEVIDEO);
const onMain = sharedTileData(model, MONTEVIDEO.sea);
/** A model whose features cannot be read shows that nothing was built from it here. */
const unread: MapModel = {
  ...model,
  forEachFeature: () => {
    throw new Error('the features were read on the main thread');
  },
};

/** The same data: every array byte for byte, and the meta but for the times of the builds. */
function expectSame(tiles: TileData, expected: TileData): void {
  const timeless = (t: TileData) => {
    const { arrays, meta } = tileDataToSections(t);
    const sea = meta.sea as Record<string, unknown>;
    const bytes = Object.entries(arrays).map(([name, a]) => {
      const digest = createHash('sha256').update(
        new Uint8Array(a.buffer, a.byteOffset, a.byteLength),
      );
      return [name, digest.digest('hex')];
    });
    return { bytes, meta: { ...meta, buildMs: 0, sea: { ...sea, buildMs: 0 } } };
  };
  expect(timeless(tiles)).toEqual(timeless(expected));
}

function store(held: SectionGroups): KeptGroups & { saved: number } {
  return {
    name: 'test cache',
    get groups() {
      return held;
    },
    saved: 0,
    save(next) {
      this.saved += 1;
      held = { ...held, ...next };
      return 1024;
    },
  };
}

describe('tile data built on a thread of its own', () => {
  it('is the data the main thread builds, on shared memory', async () => {
    const beside = await tileDataOnThread(
      MONTEVIDEO.source.kind === 'vector-tiles' ? MONTEVIDEO.source.dir : '',
      MONTEVIDEO.sea,
    );
    expectSame(beside, onMain);
    for (const array of Object.values(tileDataToSections(beside).arrays))
      expect(isShared(array)).toBe(true);
  }, 60_000);

  it('is taken from the store when kept there, and built on the thread and kept when not', async () => {
    const kept = store({});
    const log = captureLog();
    const built = await startTileData(kept, MONTEVIDEO, log)(unread);
    expect(built.origin).toEqual({ built: 'the cache holds no tile data' });
    expect(kept.saved).toBe(1);
    expectSame(built.tiles, onMain);
    const again = await startTileData(kept, MONTEVIDEO, log)(unread);
    expect(again.origin).toBe('reused');
    expect(kept.saved).toBe(1);
    expect(log.lines.filter((line) => line.startsWith('warn'))).toEqual([]);
  }, 60_000);

  it('is built on the main thread when the thread fails', async () => {
    const log = captureLog();
    const elsewhere = {
      ...MONTEVIDEO,
      source: { kind: 'vector-tiles', dir: '/nonexistent' },
    } as const;
    const built = await startTileData(store({}), elsewhere, log)(model);
    expectSame(built.tiles, onMain);
    expect(log.lines).toContainEqual(
      expect.stringMatching(
        /^warn Could not build the tile data on a thread of its own \(.*nonexistent.*\); it is built on the main thread$/,
      ),
    );
  }, 60_000);
});
