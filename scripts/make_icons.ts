// Draws the app's launcher icons into public/icons: a white location pin on Material blue.
// Run with `npx tsx scripts/make_icons.ts` after changing the look; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas, Path2D } from '@napi-rs/canvas';

// Path data of Material's "location_on" glyph (24 × 24).
const pin =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z';

/** `glyphShare`: how much of the icon's side the glyph takes; maskable icons keep a safe zone. */
function drawIcon(size: number, rounded: boolean, glyphShare: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#2196F3';
  if (rounded) {
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, size * 0.22);
    ctx.fill();
  } else {
    ctx.fillRect(0, 0, size, size);
  }
  const glyph = size * glyphShare;
  ctx.save();
  ctx.translate((size - glyph) / 2, (size - glyph) / 2);
  ctx.scale(glyph / 24, glyph / 24);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill(new Path2D(pin));
  ctx.restore();
  return canvas.toBuffer('image/png');
}

const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
// The page's own icon: small, since the browser fetches it while the first tiles load.
writeFileSync(new URL('icon-32.png', out), drawIcon(32, true, 0.7));
writeFileSync(new URL('icon-192.png', out), drawIcon(192, true, 0.7));
writeFileSync(new URL('icon-512.png', out), drawIcon(512, true, 0.7));
writeFileSync(new URL('icon-maskable-512.png', out), drawIcon(512, false, 0.5));
