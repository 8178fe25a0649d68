// Draws and encodes tiles from the tile data: what the main thread and every tile worker run.
// It imports the drawing only, so a worker loads no reader of the region's data.
import { type Canvas, createCanvas, PngFilter } from '@napi-rs/canvas';
import type { TileCoord, TileScale } from '../core/tile_coords.ts';
import type { SeaRule } from '../region/region.ts';
import { drawTile, TILE_SIZE, type TileLayers } from './draw_tile.ts';
import type { MapData } from './map_data.ts';
import { mapLabels } from './map_labels.ts';
import { iconPaths } from './poi_icons.ts';
import { buildSeaMask, type SeaMask } from './sea_mask.ts';
import type { TileData } from './tile_sections.ts';

// Flat-coloured map tiles compress better without row filters, and a low level keeps encoding
// at a few milliseconds: level 2 unfiltered is both smaller and twice as fast as the default.
export const PNG_OPTIONS = { compressionLevel: 2, filters: PngFilter.None };

export type RenderTile = (request: TileCoord & { readonly scale?: TileScale }) => Promise<Buffer>;

export function buildTileLayers(
  data: MapData,
  labelFont: string | null,
  sea: SeaRule | SeaMask | null,
): TileLayers {
  const mask = sea !== null && 'kind' in sea ? buildSeaMask(data, sea) : sea;
  let labels = null;
  if (labelFont !== null) {
    const scratch = createCanvas(1, 1).getContext('2d');
    const measure = (text: string, font: string) => {
      scratch.font = font;
      return scratch.measureText(text).width;
    };
    labels = mapLabels(data, labelFont, measure, iconPaths());
  }
  return { data, sea: mask, labels };
}

/**
 * Canvases kept for the next tiles, by side. A canvas's pixels (1 MB at @2x) are native memory
 * that the garbage collector neither counts nor hurries to free, so one canvas per tile lets them
 * pile up in the thread's resident memory. A canvas is taken for the whole of a tile, its encoding
 * included, so tiles drawn at once on one thread each have their own.
 */
class CanvasShelf {
  private readonly free = new Map<number, Canvas[]>();

  constructor(private readonly keep: number) {}

  take(side: number): Canvas {
    const canvas = this.free.get(side)?.pop();
    if (canvas === undefined) return createCanvas(side, side);
    // Cleared to transparent, with its transform, clip, styles and path back to their first state.
    canvas.getContext('2d').reset();
    return canvas;
  }

  give(canvas: Canvas): void {
    let list = this.free.get(canvas.width);
    if (list === undefined) this.free.set(canvas.width, (list = []));
    if (list.length < this.keep) list.push(canvas);
  }
}

/** Canvases of each size kept: a worker draws one tile at a time (other threads make more). */
const CANVASES_KEPT = 1;

/** A tile's PNG, drawn from the data; the labels are set up on the first tile. */
export function tileRenderer({ data, sea }: TileData, labelFont: string | null): RenderTile {
  let layers: TileLayers | undefined;
  const shelf = new CanvasShelf(CANVASES_KEPT);
  return async ({ z, x, y, scale = 1 }) => {
    layers ??= buildTileLayers(data, labelFont, sea);
    const canvas = shelf.take(TILE_SIZE * scale);
    try {
      const ctx = canvas.getContext('2d');
      // The same map drawn on more pixels: every size below is in map pixels.
      ctx.scale(scale, scale);
      drawTile(ctx, layers, z, x, y, scale);
      return await canvas.encode('png', PNG_OPTIONS);
    } finally {
      shelf.give(canvas);
    }
  };
}
