import { describe, expect, it } from 'vitest';
import { geoPoint } from '../../geo/geo_point.ts';
import { firstViewTileUrls } from './first_view_tiles.ts';

const TEMPLATE = '/tiles/{z}/{x}/{y}.png';
// The old town: at zoom 16 it stands near the corner of tiles 22535 and 22536 across.
const OLD_TOWN = geoPoint(-34.906, -56.205);

describe('the tiles of the first view', () => {
  it('are the tiles that cover the screen at the zoom of the view', () => {
    const urls = firstViewTileUrls(TEMPLATE, {
      center: OLD_TOWN,
      zoom: 16,
      size: [412, 860],
    });
    // 412 px is two tiles across here, 860 px spans five rows.
    const expected = [22535, 22536].flatMap((x) =>
      [39554, 39555, 39556, 39557, 39558].map((y) => `/tiles/16/${x}/${y}.png`),
    );
    expect([...urls].sort()).toEqual(expected.sort());
  });

  it('follow the screen: a narrow one needs fewer', () => {
    const wide = firstViewTileUrls(TEMPLATE, { center: OLD_TOWN, zoom: 16, size: [412, 860] });
    const narrow = firstViewTileUrls(TEMPLATE, { center: OLD_TOWN, zoom: 16, size: [100, 100] });
    expect(narrow.length).toBeLessThan(wide.length);
    expect(wide).toEqual(expect.arrayContaining(narrow));
  });

  it('stop at the edge of the world and at the deepest zoom of the tiles', () => {
    expect(
      firstViewTileUrls(TEMPLATE, { center: geoPoint(0, 0), zoom: 0, size: [1024, 1024] }),
    ).toEqual(['/tiles/0/0/0.png']);
    const deep = firstViewTileUrls(TEMPLATE, { center: OLD_TOWN, zoom: 21, size: [412, 860] });
    expect(deep.length).toBeGreaterThan(0);
    expect(deep.every((url) => url.startsWith('/tiles/19/'))).toBe(true);
  });

  it('are none for a screen of no size', () => {
    expect(firstViewTileUrls(TEMPLATE, { center: OLD_TOWN, zoom: 16, size: [0, 860] })).toEqual([]);
  });
});
