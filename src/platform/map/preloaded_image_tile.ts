import ImageTile from 'ol/ImageTile.js';
import type { LoadFunction, Options as TileOptions } from 'ol/Tile.js';
import TileState from 'ol/TileState.js';
import type { TileCoord } from 'ol/tilecoord.js';
import type { ImageAttributes } from 'ol/dom.js';

/**
 * The map's tile class: a tile whose image was loaded ahead of the map (`take` hands it over, by
 * address, once settled) uses that very element and is loaded at once, within `load()`, so the
 * frame that asked for it can draw it; `onTaken` is told each time. A tile whose preload failed
 * is marked failed at once and handed to `onFailed`, as a failed image of its own would be, so
 * that the answer already had is not asked for again at once. Any other tile, and any tile loaded
 * again after a failure, loads the normal way, through the source's load function.
 *
 * It relies on ImageTile's constructor arguments (the tile's address is the third), on its
 * `setImage`, which takes a preloaded image and marks the tile loaded, on Tile's `setState`, and
 * on Tile's `getAlpha`, which the layer's renderer asks for the opacity of a tile fading in.
 */
export function preloadedImageTileClass(
  take: (url: string) => HTMLImageElement | undefined,
  onTaken: () => void,
  onFailed: (tile: ImageTile, url: string) => void,
): typeof ImageTile {
  return class PreloadedImageTile extends ImageTile {
    private readonly url: string;
    private preloaded = false;

    constructor(
      tileCoord: TileCoord,
      state: number,
      src: string,
      imageAttributes: ImageAttributes,
      tileLoadFunction: LoadFunction,
      options?: TileOptions,
    ) {
      super(tileCoord, state, src, imageAttributes, tileLoadFunction, options);
      this.url = src;
    }

    override load(): void {
      if (this.getState() === TileState.IDLE) {
        const image = take(this.url);
        if (image !== undefined && image.naturalWidth > 0) {
          this.preloaded = true;
          this.setImage(image);
          onTaken();
          return;
        }
        if (image !== undefined) {
          this.setState(TileState.ERROR);
          onFailed(this, this.url);
          return;
        }
      }
      super.load();
    }

    /** A tile in before the map is shown as the map is, at once: only later ones fade in. */
    override getAlpha(id: string, time: number): number {
      return this.preloaded ? 1 : super.getAlpha(id, time);
    }
  };
}
