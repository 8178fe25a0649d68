// The standard web-map tile grid, as the map's tile source uses it: free of OpenLayers, so that
// the page's first script can work out the first view's tiles while the map's code still loads.
import { WORLD_WIDTH } from './web_mercator.ts';

/** Tiles are this many pixels square. */
export const TILE_SIZE = 256;
/** Tiles exist up to this zoom; beyond it the map scales these tiles up. */
export const TILE_MAX_ZOOM = 19;

/** Metres per pixel of the tiles of zoom 0, and of a view at zoom 0. */
const ZOOM_0_RESOLUTION = WORLD_WIDTH / TILE_SIZE;

/** Metres per pixel of a view at `zoom`, which need not be whole. */
export function resolutionOfZoom(zoom: number): number {
  return ZOOM_0_RESOLUTION / 2 ** zoom;
}

/** The tiles' zoom for a view of `resolution`: the nearest in metres per pixel, within range. */
export function tileZoomFor(resolution: number): number {
  if (resolution >= ZOOM_0_RESOLUTION) return 0;
  for (let z = 1; z <= TILE_MAX_ZOOM; z++) {
    const finer = resolutionOfZoom(z);
    if (finer === resolution) return z;
    if (finer < resolution)
      return resolutionOfZoom(z - 1) - resolution < resolution - finer ? z - 1 : z;
  }
  return TILE_MAX_ZOOM;
}

/** Rounded to 5 decimals first, as the map does, so that an edge a hair's breadth off counts as on it. */
const snap = (n: number) => Math.round(n * 1e5) / 1e5;

/** A block of tiles of one zoom, from its west/north corner to its east/south one. */
export interface TileRange {
  readonly z: number;
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

/**
 * The tiles of zoom `z` that an extent in EPSG:3857 metres ([west, south, east, north]) covers;
 * a tile it only touches at an edge is not among them. Rows count from the north.
 */
export function tileRangeOf(extent: readonly number[], z: number): TileRange {
  const [west, south, east, north] = extent;
  const resolution = resolutionOfZoom(z);
  const half = WORLD_WIDTH / 2;
  const column = (x: number) => (x - -half) / resolution / TILE_SIZE;
  const row = (y: number) => (half - y) / resolution / TILE_SIZE;
  return {
    z,
    minX: Math.floor(snap(column(west))),
    minY: Math.floor(snap(row(north))),
    maxX: Math.ceil(snap(column(east))) - 1,
    maxY: Math.ceil(snap(row(south))) - 1,
  };
}
