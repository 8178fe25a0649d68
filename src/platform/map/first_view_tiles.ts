import { getForViewAndSize } from 'ol/extent.js';
import type View from 'ol/View.js';
import type XYZ from 'ol/source/XYZ.js';

/**
 * Requests the tiles of a map's first view at once, before the map is made: on a slow phone,
 * making the map and drawing its first frame take a few hundred milliseconds, and it is the
 * tiles, not the map, that the first view waits for. The map's own images for the same addresses
 * share these requests (the browser keeps one image per address) or find them in its caches.
 * Returns the release of the images, for when the map has drawn them.
 */
export function requestFirstViewTiles(
  source: XYZ,
  view: View,
  size: readonly [number, number],
): () => void {
  const grid = source.getTileGrid();
  const center = view.getCenter();
  const resolution = view.getResolution();
  const [width, height] = size;
  if (grid === null || center === undefined || resolution === undefined) return () => {};
  if (!(width > 0 && height > 0)) return () => {};
  const z = grid.getZForResolution(resolution, source.zDirection);
  const world = grid.getFullTileRange(z);
  const extent = getForViewAndSize(center, resolution, view.getRotation(), [width, height]);
  const urlOf = source.getTileUrlFunction();
  let images: HTMLImageElement[] = [];
  grid.forEachTileCoord(extent, z, (coord) => {
    // Beyond the edge of the world the map wraps round; those few are left to it.
    if (world !== null && !world.containsXY(coord[1], coord[2])) return;
    const url = urlOf(coord, 1, view.getProjection());
    if (url === undefined) return;
    const image = new Image();
    image.src = url;
    images.push(image);
  });
  return () => {
    images = [];
  };
}
