// Which tiles a screen asks for: on a dense screen the "@2x" form, where the tile service has one,
// so that the map is as sharp as the text over it; elsewhere the standard 256-pixel tiles. An
// @2x tile is about three times the bytes, so a user who asked the browser to save data keeps the
// standard ones.
import type { AppConfig } from '../../../common/app_config.ts';

/** Screens with more device pixels than this per CSS pixel get the @2x tiles. */
export const HI_DPI_PIXEL_RATIO = 1.5;

export interface ScreenTiles {
  readonly tileUrlTemplate: string;
  readonly tileUserAgent: string;
  /** Image pixels per map pixel of the tiles at `tileUrlTemplate` (OpenLayers' tilePixelRatio). */
  readonly tilePixelRatio: 1 | 2;
}

export function tilesForScreen(
  config: AppConfig,
  devicePixelRatio: number,
  saveData = false,
): ScreenTiles {
  const { tileUrlTemplate, tileUserAgent } = config.settings;
  const dense = config.hiDpiTileUrlTemplate;
  if (dense !== null && dense !== '' && devicePixelRatio > HI_DPI_PIXEL_RATIO && !saveData)
    return { tileUrlTemplate: dense, tileUserAgent, tilePixelRatio: 2 };
  return { tileUrlTemplate, tileUserAgent, tilePixelRatio: 1 };
}

/** Whether the browser says its user wants to save data (Chrome's Network Information). */
export function browserSavesData(nav: Navigator = navigator): boolean {
  const connection = (nav as Navigator & { connection?: { saveData?: unknown } }).connection;
  return connection?.saveData === true;
}

/**
 * The most canvas pixels per CSS pixel the map draws at. Its tiles carry at most two image pixels
 * per CSS pixel, so a denser canvas only enlarges them, while the browser copies the whole canvas
 * to the screen at every frame of a move: at ratio 2.625 that is 1.7 times the pixels of ratio
 * 2, and a slow phone's frames wait on that copy. Lines and markers stay sharp at 2.
 */
export const MAX_MAP_PIXEL_RATIO = 2;

/** The map canvas's pixels per CSS pixel on a screen of `devicePixelRatio`. */
export function mapPixelRatio(devicePixelRatio: number): number {
  return Math.min(devicePixelRatio, MAX_MAP_PIXEL_RATIO);
}
