import type ImageTile from 'ol/ImageTile.js';
import XYZ from 'ol/source/XYZ.js';
import type { LoadFunction } from 'ol/Tile.js';
import { TILE_MAX_ZOOM, TILE_SIZE } from './tile_grid.ts';

/**
 * The map's raster tiles: 256-pixel tiles of the standard web-map grid from `urlTemplate`, at
 * standard density only, on the grid of tile_grid.ts, which the preload of the first view works
 * out its addresses from.
 */
export function createTileSource(
  urlTemplate: string,
  tileLoadFunction?: LoadFunction,
  tileClass?: typeof ImageTile,
): XYZ {
  return new XYZ({
    url: urlTemplate,
    maxZoom: TILE_MAX_ZOOM,
    tileSize: TILE_SIZE,
    tilePixelRatio: 1,
    ...(tileLoadFunction === undefined ? {} : { tileLoadFunction }),
    ...(tileClass === undefined ? {} : { tileClass }),
  });
}
