// `npm start` on damaged and unusual extracts, each in a child with 512 MB of heap: served, or
// refused in one line with exit code 1 before anything listens and before a cache is written.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cachePathOf } from './region/extract_cache.ts';
import { DAMAGED_EXTRACTS, runStart } from './testing/damaged_extracts.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvane-damaged-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// One start at a time: each child takes a core, and the other test files run beside this one.
describe('npm start on an extract', () => {
  it.each(DAMAGED_EXTRACTS.map((c, i) => [c.name, c, i] as const))(
    '%s',
    async (_name, { bytes, cache, outcome, warns, logs }, i) => {
      const extract = join(dir, `${i}.osm.pbf`);
      writeFileSync(extract, bytes());
      cache?.(cachePathOf(extract), extract);
      const run = await runStart(extract, 512, join(dir, `${i}.peak`));
      const errorLines = run.stderr.split('\n').slice(0, -1);
      if (outcome === 'served') {
        expect(run.served).toBe(true);
        expect(run.code).toBe(0);
        expect(errorLines).toHaveLength(warns ? 1 : 0);
        if (warns) expect(errorLines[0]).toMatch(warns);
        if (logs) expect(run.stdout).toMatch(logs);
        return;
      }
      expect(run.code).toBe(1);
      expect(run.stdout).not.toContain('listening');
      expect(errorLines).toHaveLength(1);
      expect(errorLines[0]).toMatch(
        new RegExp(`^Orvane cannot start: OSM_EXTRACT ${extract} .*${outcome.source}`),
      );
      expect(existsSync(cachePathOf(extract))).toBe(false);
    },
    60_000,
  );
});
