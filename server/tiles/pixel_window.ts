// A rectangle of the world in pixels at one zoom: a tile, or a larger area drawn in one go.

export interface PixelWindow {
  readonly z: number;
  /** World pixel (world coordinate · 256 · 2^z) of the window's top left corner. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function tileWindow(z: number, x: number, y: number): PixelWindow {
  return { z, left: x * 256, top: y * 256, width: 256, height: 256 };
}
