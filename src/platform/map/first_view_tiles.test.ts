import { getForViewAndSize } from 'ol/extent.js';
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../../../common/geo_point.ts';
import { firstViewTileUrls, type FirstView } from './first_view_tiles.ts';
import { createTileSource } from './tile_source.ts';
import { toMercator } from './web_mercator.ts';

const TEMPLATE = '/tiles/{z}/{x}/{y}.png';
// The old town: at zoom 16 it stands near the corner of tiles 22535 and 22536 across.
const OLD_TOWN = geoPoint(-34.906, -56.205);

/** The tiles the map's own source and grid give for `view`, in the order it walks them. */
function mapTileUrls(view: FirstView, template = TEMPLATE, tilePixelRatio = 1): string[] {
  const source = createTileSource(template, tilePixelRatio);
  const grid = source.getTileGrid()!;
  const resolution = grid.getResolution(0) / 2 ** view.zoom;
  const z = grid.getZForResolution(resolution, source.zDirection);
  const world = grid.getFullTileRange(z)!;
  const extent = getForViewAndSize(toMercator(view.center), resolution, 0, [...view.size]);
  const urlOf = source.getTileUrlFunction();
  const urls: string[] = [];
  grid.forEachTileCoord(extent, z, (coord) => {
    if (world.containsXY(coord[1], coord[2])) urls.push(urlOf(coord, 1, source.getProjection()!)!);
  });
  return urls;
}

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

  it.each([
    { name: 'old town, phone', center: OLD_TOWN, zoom: 16, size: [412, 860] },
    { name: 'small phone', center: OLD_TOWN, zoom: 16, size: [320, 568] },
    { name: 'odd sizes', center: geoPoint(51.4778, -0.0014), zoom: 15, size: [411, 731] },
    { name: 'between zooms, nearer the coarser', center: OLD_TOWN, zoom: 15.4, size: [412, 860] },
    { name: 'between zooms, nearer the finer', center: OLD_TOWN, zoom: 15.6, size: [412, 860] },
    { name: 'half way', center: OLD_TOWN, zoom: 14.5, size: [412, 860] },
    // Four tiles meet at (0, 0) at every zoom: this view's edges fall on tile edges.
    { name: 'edges on tile edges', center: geoPoint(0, 0), zoom: 16, size: [512, 512] },
    { name: 'across the antimeridian', center: geoPoint(10, 179.999), zoom: 12, size: [800, 600] },
    { name: 'far north', center: geoPoint(84, 20), zoom: 3, size: [1024, 2048] },
    { name: 'whole world and more', center: geoPoint(0, 0), zoom: 1, size: [2000, 2000] },
    { name: 'past the deepest zoom', center: OLD_TOWN, zoom: 20.3, size: [412, 860] },
  ] as const)('are the very tiles the map asks for: $name', ({ center, zoom, size }) => {
    const view = { center, zoom, size };
    expect(firstViewTileUrls(TEMPLATE, view)).toEqual(mapTileUrls(view));
  });

  it('are the very tiles the map asks for in the @2x form, which has the same grid', () => {
    const view = { center: OLD_TOWN, zoom: 16.3, size: [412, 860] } as const;
    const dense = '/tiles/{z}/{x}/{y}@2x.png';
    const urls = firstViewTileUrls(dense, view);
    expect(urls).toEqual(mapTileUrls(view, dense, 2));
    expect(urls.map((url) => url.replace('@2x', ''))).toEqual(firstViewTileUrls(TEMPLATE, view));
  });

  it('are none for a template of another form, which is left to the map', () => {
    const view = { center: OLD_TOWN, zoom: 16, size: [412, 860] } as const;
    expect(firstViewTileUrls('/tiles/{z}/{x}/{-y}.png', view)).toEqual([]);
    expect(firstViewTileUrls('https://{a-c}.example/{z}/{x}/{y}.png', view)).toEqual([]);
    expect(firstViewTileUrls('https://example/t/{z}/{x}/{y}.png?k=1', view)).toHaveLength(10);
  });

  it('are none for a screen of no size', () => {
    expect(firstViewTileUrls(TEMPLATE, { center: OLD_TOWN, zoom: 16, size: [0, 860] })).toEqual([]);
  });
});
