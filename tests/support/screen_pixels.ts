// Counts pixels of one colour in a screenshot, for what only the map canvas shows (route lines).
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Locator, Page } from 'playwright-core';

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export const BLUE: Rgb = { r: 0x21, g: 0x96, b: 0xf3 };
export const GREY: Rgb = { r: 0x9e, g: 0x9e, b: 0x9e };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Pixels within `tolerance` of `colour` on each channel, in CSS pixels, leaving out the boxes of
 * the elements matched by `exclude` (with a margin) so that only the map's own drawing counts.
 */
export async function countColour(
  page: Page,
  colour: Rgb,
  exclude: readonly Locator[] = [],
  tolerance = 10,
): Promise<number> {
  const boxes: Box[] = [];
  for (const locator of exclude) {
    for (const element of await locator.all()) {
      const box = await element.boundingBox();
      if (box) boxes.push(box);
    }
  }
  const png = await page.screenshot({ scale: 'css', animations: 'allow' });
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
  const margin = 4;
  const excluded = (x: number, y: number) =>
    boxes.some(
      (b) =>
        x >= b.x - margin &&
        x <= b.x + b.width + margin &&
        y >= b.y - margin &&
        y <= b.y + b.height + margin,
    );
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (
        Math.abs(data[i] - colour.r) <= tolerance &&
        Math.abs(data[i + 1] - colour.g) <= tolerance &&
        Math.abs(data[i + 2] - colour.b) <= tolerance &&
        !excluded(x, y)
      ) {
        count++;
      }
    }
  }
  return count;
}
