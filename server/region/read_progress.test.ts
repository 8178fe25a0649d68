// Progress on a long import: how much of the file is read and about how long is left, told as
// the blocks are read.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { progressLine } from './extract_cache.ts';
import { type ReadProgress, readExtract } from './osm_extract.ts';
import { OsmPbfFileWriter } from '../testing/osm_pbf_writer.ts';
import { testTown } from '../testing/test_town.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvane-progress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('progress of a read', () => {
  it('is told after the blocks with the bytes read so far and a time left', async () => {
    const path = join(dir, 'town.osm.pbf');
    const out = new OsmPbfFileWriter(path);
    const town = testTown();
    // Enough nodes for several blocks.
    for (let i = 0; i < 30_000; i++) out.node({ id: 100_000 + i, lat: 46 + i * 1e-6, lng: 7 });
    // The town follows the 30,000 filler nodes, and its ways come after all nodes.
    town.nodes.forEach((n) => out.node(n));
    town.ways.forEach((w) => out.way(w));
    out.close();
    const told: ReadProgress[] = [];
    await readExtract(path, (p) => told.push(p), undefined, 0);
    const { size } = statSync(path);
    expect(told.length).toBeGreaterThan(3);
    // Starts at 1 so that each report has one before it. The comparison is strict, so two reports
    // at the same position would fail.
    for (let k = 1; k < told.length; k++)
      expect(told[k]!.bytesRead).toBeGreaterThan(told[k - 1]!.bytesRead);
    expect(told.every((p) => p.fileBytes === size && p.msLeft >= 0)).toBe(true);
    // The last report must land exactly on the file's size; stopping one block short would leave
    // the log below 100%.
    expect(told.at(-1)!.bytesRead).toBe(size);
    // Filler nodes are written first, so the count is still climbing between the first two
    // reports.
    expect(told[1]!.nodes).toBeGreaterThan(told[0]!.nodes);
  });

  // The first case gives seconds: 30,400 ms becomes 30 s. The second gives minutes: 400,000 ms is
  // 6.67 minutes, told as 7. Its 1 of 3 bytes still reads 33% although both sizes round to 0 MB,
  // so the share has to come from the bytes.
  it.each([
    [
      { bytesRead: 42e6, fileBytes: 100e6, nodes: 1_200_000, ways: 0, msLeft: 30_400 },
      '42% (42 of 100 MB), 1200000 nodes, 0 ways; about 30 s left',
    ],
    [
      { bytesRead: 1, fileBytes: 3, nodes: 5, ways: 2, msLeft: 400_000 },
      '33% (0 of 0 MB), 5 nodes, 2 ways; about 7 min left',
    ],
  ])('reads as a line of the log', (progress, line) => {
    expect(progressLine(progress)).toBe(`Reading the extract: ${line}`);
  });
});
