import type ImageTile from 'ol/ImageTile.js';
import TileImage from 'ol/source/TileImage.js';
import type { LoadFunction } from 'ol/Tile.js';
import { createXYZ, extentFromProjection } from 'ol/tilegrid.js';
import { TILE_MAX_ZOOM, TILE_SIZE } from './tile_grid.ts';

/**
 * The map's raster tiles: tiles of 256 map pixels on the standard web-map grid from `urlTemplate`,
 * on the grid of tile_grid.ts, which the preload of the first view works out its addresses from;
 * `tilePixelRatio` 2 for images of 512 pixels (the "@2x" form), which changes the images, not the
 * grid. The source is made as OpenLayers' XYZ source makes it (the same grid, wrapped round the
 * world), but as a TileImage: only that takes the class of its tiles.
 */
export function createTileSource(
  urlTemplate: string,
  tilePixelRatio: number,
  tileLoadFunction?: LoadFunction,
  tileClass?: typeof ImageTile,
): TileImage {
  const projection = 'EPSG:3857';
  return new TileImage({
    url: urlTemplate,
    projection,
    tileGrid: createXYZ({
      extent: extentFromProjection(projection),
      maxZoom: TILE_MAX_ZOOM,
      tileSize: TILE_SIZE,
    }),
    wrapX: true,
    tilePixelRatio,
    ...(tileLoadFunction === undefined ? {} : { tileLoadFunction }),
    ...(tileClass === undefined ? {} : { tileClass }),
  });
}
