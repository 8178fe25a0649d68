import XYZ from 'ol/source/XYZ.js';
import type { LoadFunction } from 'ol/Tile.js';

/** Tiles exist up to this zoom; beyond it the map scales these tiles up. */
const TILE_MAX_ZOOM = 19;

/**
 * The map's raster tiles: 256-pixel tiles of the standard web-map grid from `urlTemplate`, at
 * standard density only. The map and the preload of its first view make theirs here, so that
 * both ask for the same addresses.
 */
export function createTileSource(urlTemplate: string, tileLoadFunction?: LoadFunction): XYZ {
  return new XYZ({
    url: urlTemplate,
    maxZoom: TILE_MAX_ZOOM,
    tileSize: 256,
    tilePixelRatio: 1,
    ...(tileLoadFunction === undefined ? {} : { tileLoadFunction }),
  });
}
