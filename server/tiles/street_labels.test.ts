import { beforeAll, describe, expect, it } from 'vitest';
import type { MapData } from './map_data.ts';
import { loadMapData } from './map_data_build.ts';
import { placeLabels, straightRuns } from './street_labels.ts';

describe('straightRuns', () => {
  it.each([
    ['a straight line', [0, 50, 100, 150], [0, 0, 0, 0], [[0, 3]]],
    [
      'a right-angle corner',
      [0, 100, 100],
      [0, 0, 100],
      [
        [0, 1],
        [1, 2],
      ],
    ],
    ['a gentle bend within the tolerance', [0, 100, 200], [0, 1, 0], [[0, 2]]],
    ['a single segment', [0, 10], [0, 10], [[0, 1]]],
  ])('%s', (_what, xs, ys, runs) => {
    expect(straightRuns(xs, ys)).toEqual(runs);
  });
});

describe('placeLabels', () => {
  let data: MapData;
  beforeAll(() => {
    data = loadMapData();
  });
  // Seven pixels a character is about right for a 10-12 px sans font.
  const measure = (text: string) => text.length * 7;
  const region = { minX: 1409 / 4096, minY: 2471 / 4096, maxX: 1410 / 4096, maxY: 2472 / 4096 };

  it.each([16, 17, 19])(
    'at z%i places names upright, inside their region, apart from each other',
    (zoom) => {
      const labels = placeLabels(data, region, zoom, '10px x', 10, measure);
      expect(labels.length).toBeGreaterThan(50);
      const scale = 256 * 2 ** zoom;
      const misplaced = labels.filter(
        (l) =>
          Math.abs(l.angle) > Math.PI / 2 + 1e-9 ||
          l.x / scale < region.minX ||
          l.x / scale >= region.maxX,
      );
      expect(misplaced).toEqual([]);
      // Repeats of one name keep their distance, and no two names overprint (centres a line apart).
      let closeRepeats = 0;
      let overprints = 0;
      const sorted = [...labels].sort((a, b) => a.x - b.x);
      for (let i = 0; i < sorted.length; i += 1) {
        for (let j = i + 1; j < sorted.length && sorted[j]!.x - sorted[i]!.x < 200; j += 1) {
          const d = Math.hypot(sorted[j]!.x - sorted[i]!.x, sorted[j]!.y - sorted[i]!.y);
          if (sorted[i]!.text === sorted[j]!.text && d < 200) closeRepeats += 1;
          if (d < 13) overprints += 1;
        }
      }
      expect({ closeRepeats, overprints }).toEqual({ closeRepeats: 0, overprints: 0 });
    },
  );

  it('gives the same placement every time, so tiles drawn apart agree', () => {
    const a = placeLabels(data, region, 17, '11px x', 11, measure);
    const b = placeLabels(data, region, 17, '11px x', 11, measure);
    expect(b).toEqual(a);
  });
});
