// OpenStreetMap keeps the sea out of its ordinary data (it is made from coastlines in a separate
// process), so the bundled tiles have nothing where the Río de la Plata is. The sea is found
// instead as the open space reachable from the data's southern edge: every mapped feature marks
// land, the marks are grown to close the gaps between them, the sea is flood-filled from the
// south and then grown back by the same amount (a morphological closing). The result is a smooth
// coverage field whose half-way contour is the coast, drawn under everything else.
import { Path2D, type SKRSContext2D } from '@napi-rs/canvas';
import { contourPath } from './contours.ts';
import { SOURCE_ZOOM, type MapData } from './map_data.ts';
import { WATER } from './map_style.ts';
import type { PixelWindow } from './pixel_window.ts';
import type { SeaRule } from '../region/region.ts';

/** Grid cells per source tile side: about 16 m per cell at Montevideo's latitude. */
const CELLS_PER_SOURCE = 512;
/** How far land marks are grown, in cells: gaps up to twice this stay land. */
const CLOSE_RADIUS = 10;
const BLUR_RADIUS = 2;

export interface SeaMask {
  draw(ctx: SKRSContext2D, window: PixelWindow): void;
  /** Share of the data area that is sea, for the start-up log. */
  readonly seaShare: number;
  readonly buildMs: number;
}

function markLand(
  data: MapData,
  width: number,
  height: number,
  toCell: (v: number) => number,
  originX: number,
  originY: number,
): Uint8Array {
  const land = new Uint8Array(width * height);
  const mark = (cx: number, cy: number) => {
    if (cx >= 0 && cy >= 0 && cx < width && cy < height) land[cy * width + cx] = 1;
  };
  for (const f of data.features) {
    const { coords, parts } = f;
    for (let part = 0; part + 1 < parts.length; part += 1) {
      const start = parts[part]!;
      const end = parts[part + 1]!;
      let px = toCell(coords[start * 2]!) - originX;
      let py = toCell(coords[start * 2 + 1]!) - originY;
      mark(Math.floor(px), Math.floor(py));
      for (let p = start + 1; p < end; p += 1) {
        const qx = toCell(coords[p * 2]!) - originX;
        const qy = toCell(coords[p * 2 + 1]!) - originY;
        // Half-cell steps, so a line leaves no gap a 4-connected fill could slip through.
        const steps = Math.ceil(Math.max(Math.abs(qx - px), Math.abs(qy - py)) * 2);
        for (let s = 1; s <= steps; s += 1) {
          mark(Math.floor(px + ((qx - px) * s) / steps), Math.floor(py + ((qy - py) * s) / steps));
        }
        px = qx;
        py = qy;
      }
    }
  }
  return land;
}

// Square dilation by a running maximum, rows then columns.
function dilate(source: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const rows = new Uint8Array(source.length);
  for (let y = 0; y < height; y += 1) {
    // Forward pass: nearest set cell to the left; backward pass: to the right.
    let last = -Infinity;
    for (let x = 0; x < width; x += 1) {
      if (source[y * width + x]) last = x;
      if (x - last <= radius) rows[y * width + x] = 1;
    }
    last = Infinity;
    for (let x = width - 1; x >= 0; x -= 1) {
      if (source[y * width + x]) last = x;
      if (last - x <= radius) rows[y * width + x] = 1;
    }
  }
  const out = new Uint8Array(source.length);
  for (let x = 0; x < width; x += 1) {
    let last = -Infinity;
    for (let y = 0; y < height; y += 1) {
      if (rows[y * width + x]) last = y;
      if (y - last <= radius) out[y * width + x] = 1;
    }
    last = Infinity;
    for (let y = height - 1; y >= 0; y -= 1) {
      if (rows[y * width + x]) last = y;
      if (last - y <= radius) out[y * width + x] = 1;
    }
  }
  return out;
}

function floodFromSouth(blocked: Uint8Array, width: number, height: number): Uint8Array {
  const sea = new Uint8Array(blocked.length);
  const stack: number[] = [];
  for (let x = 0; x < width; x += 1) {
    const i = (height - 1) * width + x;
    if (!blocked[i]) {
      sea[i] = 1;
      stack.push(i);
    }
  }
  while (stack.length > 0) {
    const i = stack.pop()!;
    const x = i % width;
    const neighbours = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width];
    for (const n of neighbours) {
      if (n < 0 || n >= sea.length || sea[n] || blocked[n]) continue;
      sea[n] = 1;
      stack.push(n);
    }
  }
  return sea;
}

function boxBlur(source: Uint8Array, width: number, height: number, radius: number): Float32Array {
  const span = 2 * radius + 1;
  const rows = new Float32Array(source.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      for (let d = -radius; d <= radius; d += 1)
        sum += source[y * width + Math.min(width - 1, Math.max(0, x + d))]!;
      rows[y * width + x] = sum / span;
    }
  }
  const out = new Float32Array(source.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      for (let d = -radius; d <= radius; d += 1)
        sum += rows[Math.min(height - 1, Math.max(0, y + d)) * width + x]!;
      out[y * width + x] = sum / span;
    }
  }
  return out;
}

export function buildSeaMask(data: MapData, rule: SeaRule): SeaMask | null {
  if (rule.kind === 'none') return null;
  const started = performance.now();
  const cellsPerWorld = 2 ** SOURCE_ZOOM * CELLS_PER_SOURCE;
  const toCell = (v: number) => v * cellsPerWorld;
  const originX = Math.round(data.bounds.minX * cellsPerWorld);
  const originY = Math.round(data.bounds.minY * cellsPerWorld);
  const width = Math.round(data.bounds.maxX * cellsPerWorld) - originX;
  const height = Math.round(data.bounds.maxY * cellsPerWorld) - originY;

  const land = markLand(data, width, height, toCell, originX, originY);
  const open = floodFromSouth(dilate(land, width, height, CLOSE_RADIUS), width, height);
  const sea = dilate(open, width, height, CLOSE_RADIUS);
  // Mapped land stays land even where the regrown sea reaches over it.
  for (let i = 0; i < sea.length; i += 1) if (land[i]) sea[i] = 0;
  // Source tiles missing from the data are not sea: only cells inside a source tile count.
  for (let cy = 0; cy < height; cy += 1) {
    for (let cx = 0; cx < width; cx += 1) {
      const sx = Math.floor((cx + originX) / CELLS_PER_SOURCE);
      const sy = Math.floor((cy + originY) / CELLS_PER_SOURCE);
      if (!data.hasSource(sx, sy)) sea[cy * width + cx] = 0;
    }
  }
  const field = boxBlur(sea, width, height, BLUR_RADIUS);
  let seaCells = 0;
  for (let i = 0; i < sea.length; i += 1) seaCells += sea[i]!;

  // The coast is the field's half-way contour, kept as one path in grid units.
  const contour = contourPath(field, width, height, 0.5);
  const path = new Path2D(contour.path);

  function draw(ctx: SKRSContext2D, window: PixelWindow): void {
    if (contour.rings === 0) return;
    const scale = (256 * 2 ** window.z) / cellsPerWorld;
    ctx.save();
    ctx.setTransform(
      scale,
      0,
      0,
      scale,
      originX * scale - window.left,
      originY * scale - window.top,
    );
    ctx.fillStyle = WATER;
    ctx.fill(path, 'evenodd');
    ctx.restore();
  }

  return { draw, seaShare: seaCells / sea.length, buildMs: performance.now() - started };
}
