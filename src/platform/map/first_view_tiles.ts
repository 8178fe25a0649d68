import { getForViewAndSize } from 'ol/extent.js';
import type { GeoPoint } from '../../geo/geo_point.ts';
import { MAP_DRAWN_EVENT } from './map_drawn.ts';
import { createTileSource } from './tile_source.ts';
import { toMercator } from './web_mercator.ts';

/** The map's first view: its centre and zoom, north up, and its size in CSS pixels. */
export interface FirstView {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly size: readonly [number, number];
}

/** The addresses of the tiles that cover `view`, as the map asks for them. */
export function firstViewTileUrls(urlTemplate: string, view: FirstView): string[] {
  const [width, height] = view.size;
  if (!(width > 0 && height > 0)) return [];
  const source = createTileSource(urlTemplate);
  const grid = source.getTileGrid();
  if (grid === null) return [];
  const resolution = grid.getResolution(0) / 2 ** view.zoom;
  const z = grid.getZForResolution(resolution, source.zDirection);
  const world = grid.getFullTileRange(z);
  const extent = getForViewAndSize(toMercator(view.center), resolution, 0, [width, height]);
  const projection = source.getProjection() ?? undefined;
  const urlOf = source.getTileUrlFunction();
  const urls: string[] = [];
  grid.forEachTileCoord(extent, z, (coord) => {
    // Beyond the edge of the world the map wraps round; those few are left to it.
    if (world !== null && !world.containsXY(coord[1], coord[2])) return;
    const url = projection && urlOf(coord, 1, projection);
    if (url) urls.push(url);
  });
  return urls;
}

/**
 * Asks the browser for the tiles of the map's first view as soon as it is known, before the map
 * is made: on a slow phone, making the screen and the map and drawing its first frame take a few
 * hundred milliseconds, and it is the tiles, not the map, that the first view waits for. Image
 * preloads start at once (an image's own request waits until the script running now has
 * finished), and the map's images for the same addresses take them over instead of asking again.
 * Returns the release of the preloads, for when the map has drawn them.
 */
export function preloadFirstViewTiles(
  urlTemplate: string,
  view: FirstView,
  doc: Document = document,
): () => void {
  const links = firstViewTileUrls(urlTemplate, view).map((url) => {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = url;
    return link;
  });
  doc.head.append(...links);
  return () => {
    for (const link of links.splice(0)) link.remove();
  };
}

/**
 * What the home screen tells where its map will first be shown: preloads that view's tiles for a
 * map that fills `win`, and lets them go once the first map is drawn. The window's size is read
 * now and at each resize, not when told: by then the page is being rebuilt, and reading it would
 * lay out a page about to be replaced.
 */
export function firstViewPreloader(
  urlTemplate: string,
  win: Window = window,
): (center: GeoPoint, zoom: number) => void {
  let size: [number, number] = [win.innerWidth, win.innerHeight];
  const onResize = () => {
    size = [win.innerWidth, win.innerHeight];
  };
  win.addEventListener('resize', onResize);
  return (center, zoom) => {
    win.removeEventListener('resize', onResize);
    const release = preloadFirstViewTiles(urlTemplate, { center, zoom, size }, win.document);
    win.document.addEventListener(MAP_DRAWN_EVENT, release, { once: true });
  };
}
