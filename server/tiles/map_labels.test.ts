/*
 * Checks label placement on the default model's data, for one source tile at several zooms. The
 * data is built once and shared by the tests, and a fixed width per character stands in for a real
 * font, so results do not depend on the machine. The overlap test turns each placed mark into
 * rectangles through `boxes` and compares them pairwise.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { MapData } from './map_data.ts';
import { loadMapData } from './map_data_build.ts';
import { iconSize, MIN_ADDRESS_ZOOM, placeRegion, type PlacedMark } from './map_labels.ts';

let data: MapData;
beforeAll(() => {
  data = loadMapData();
});

// Seven pixels a character is about right for a 9-12 px sans font.
const measure = (text: string) => text.length * 7;
// The old town's source tile.
const [SX, SY] = [1409, 2472];

/** The box a mark's text (and symbol) covers, shrunk a little for antialiasing's sake. */
function boxes(mark: PlacedMark): [number, number, number, number][] {
  const shrink = 0.8;
  // A number is centred on its point: four digits measure 28 by 9 pixels and count as 22.4 by 7.2.
  if (mark.kind === 'address') {
    const [w, h] = [measure(mark.text) * shrink, 9 * shrink];
    return [[mark.x - w / 2, mark.y - h / 2, mark.x + w / 2, mark.y + h / 2]];
  }
  const icon = (iconSize(18) * shrink) / 2;
  const symbol: [number, number, number, number] = [
    mark.x - icon,
    mark.y - icon,
    mark.x + icon,
    mark.y + icon,
  ];
  if (mark.text === null) return [symbol];
  const w = (measure(mark.text) * shrink) / 2;
  // The name is taken to be centred below the symbol: half an icon, 2 pixels, then 6.6 more to the
  // middle of a box 8 pixels high.
  const textY = mark.y + iconSize(18) / 2 + 2 + 11 * 0.6;
  return [symbol, [mark.x - w, textY - 4, mark.x + w, textY + 4]];
}

describe('placeRegion', () => {
  it.each([14, 15, 16, 17, 18, 19])(
    'at z%i writes street names from zoom 16 and house numbers from zoom 18',
    (zoom) => {
      const items = placeRegion(data, SX, SY, zoom, 'x', measure);
      const addresses = items.filter((i) => i.mark?.kind === 'address');
      // Tests both directions: numbers must be absent below the limit and present from it on.
      expect(addresses.length > 0).toBe(zoom >= MIN_ADDRESS_ZOOM);
      expect(items.some((i) => i.street !== undefined)).toBe(zoom >= 16);
      // Only the main places show before zoom 16.
      const places = items.flatMap((i) => (i.mark?.kind === 'poi' ? [i.mark.icon] : []));
      if (zoom < 16)
        expect(
          places.every((icon) =>
            ['local_hospital', 'school', 'train', 'sports_soccer'].includes(icon),
          ),
        ).toBe(true);
      else expect(places.length).toBeGreaterThan(10);
    },
  );

  it('names a bar, a school and a post office at zoom 18', () => {
    // Symbols placed without their name do not count here.
    const icons = new Set(
      placeRegion(data, SX, SY, 18, 'x', measure)
        .map((i) => i.mark)
        .filter((m) => m?.kind === 'poi' && m.text !== null)
        .map((m) => (m as Extract<PlacedMark, { kind: 'poi' }>).icon),
    );
    for (const icon of ['local_bar', 'school', 'local_post_office']) expect(icons).toContain(icon);
  });

  it('lets no two symbols, names or numbers overprint', () => {
    const marks = placeRegion(data, SX, SY, 18, 'x', measure).flatMap((i) =>
      i.mark === undefined ? [] : [i.mark],
    );
    const all = marks.flatMap((mark, owner) => boxes(mark).map((box) => ({ box, owner })));
    // Sorted by left edge, the inner loop can stop at the first box that starts at or beyond this
    // one's right side.
    all.sort((a, b) => a.box[0] - b.box[0]);
    const overlaps: string[] = [];
    for (let i = 0; i < all.length; i += 1) {
      for (let j = i + 1; j < all.length && all[j]!.box[0] < all[i]!.box[2]; j += 1) {
        const [a, b] = [all[i]!, all[j]!];
        // A symbol and its own name belong to one mark and may touch.
        if (a.owner === b.owner) continue;
        if (a.box[1] < b.box[3] && b.box[1] < a.box[3])
          overlaps.push(`${JSON.stringify(marks[a.owner])} / ${JSON.stringify(marks[b.owner])}`);
      }
    }
    expect(overlaps).toEqual([]);
  });

  it('places the same labels every time, so tiles drawn apart agree', () => {
    expect(placeRegion(data, SX, SY, 18, 'x', measure)).toEqual(
      placeRegion(data, SX, SY, 18, 'x', measure),
    );
  });
});
