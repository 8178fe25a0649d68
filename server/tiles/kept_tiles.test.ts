/*
 * Runs keptTileData against a store in memory, both when the kept data can be used and when it
 * cannot. The first test starts with an empty store, so the data is built and saved, and a second
 * call on the same store must take it back. The second test gives it a group it cannot read and a
 * save that throws, and the data must still come out built, with a warning.
 */
import { describe, expect, it } from 'vitest';
import type { SectionGroups } from '../core/flat_sections.ts';
import { readTileModel } from '../region/read_model.ts';
import { MONTEVIDEO } from '../region/region.ts';
import { keptTileData, type KeptGroups } from './kept_tiles.ts';
import { TILE_GROUP } from './tile_sections.ts';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

function store(held: SectionGroups, fails = false): KeptGroups & { saved: number } {
  return {
    name: 'town.osm.pbf.cache',
    // A getter, since save replaces held: a plain property would go on showing the first groups.
    get groups() {
      return held;
    },
    saved: 0,
    save(next) {
      // Throws before anything changes, so a failed save is not counted and held stays as it was.
      if (fails) throw new Error('disk full');
      this.saved += 1;
      held = { ...held, ...next };
      return 1024;
    },
  };
}

describe('keptTileData', () => {
  const model = readTileModel(MONTEVIDEO);

  it('builds and keeps the data, then takes it back without building', () => {
    const kept = store({});
    const first = keptTileData(kept, model, MONTEVIDEO.sea, quiet);
    expect(first.origin).toEqual({ built: 'the cache holds no tile data' });
    expect(kept.saved).toBe(1);
    // A model that cannot be read shows that nothing is built.
    const unread = {
      ...model,
      forEachFeature: () => {
        throw new Error('read');
      },
    };
    const again = keptTileData(kept, unread, MONTEVIDEO.sea, quiet);
    expect(again.origin).toBe('reused');
    expect(again.tiles.data.count).toBe(first.tiles.data.count);
    expect(kept.saved).toBe(1);
  });

  it('builds again over kept data of another layout, and starts when keeping fails', () => {
    const old = store({ [TILE_GROUP]: { arrays: {}, meta: { format: 0 } } }, true);
    const warnings: string[] = [];
    const built = keptTileData(old, model, MONTEVIDEO.sea, {
      ...quiet,
      warn: (l) => warnings.push(l),
    });
    expect(built.origin).toEqual({
      built: "the cache's tile data is unreadable (the tile sections are of format 0, not 1)",
    });
    // The kept group has no arrays, so a count this high can only come from a build.
    expect(built.tiles.data.count).toBeGreaterThan(1000);
    expect(warnings).toEqual([
      'Could not cache the tile data in town.osm.pbf.cache (Error: disk full); the next start builds it again',
    ]);
  });
});
