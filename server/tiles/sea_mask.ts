// OpenStreetMap keeps the sea out of its ordinary data (it is made from coastlines in a separate
// process), so the data has nothing where the sea is. Two rules find it, as the region says. The
// bundled tiles have no coastlines either, so there the sea is the open space reachable from the
// data's southern edge (the Río de la Plata): every mapped feature marks land, the marks are grown
// to close the gaps between them, the sea is flood-filled from the south and then grown back by
// the same amount (a morphological closing). An extract has its coastlines, and the sea is what
// lies on their water side. Either way the result is a smooth coverage field whose half-way
// contour is the coast, drawn under everything else.
import { Path2D, type SKRSContext2D } from '@napi-rs/canvas';
import { sectionArray, sectionNumber, type FlatSections } from '../core/flat_sections.ts';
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
  /** The sea as sections, for the tile workers. */
  readonly sections: FlatSections;
}

/** Visits polylines as point ranges [start, end) of a flat array, `unit` world units each. */
type LineSource = (
  visit: (coords: ArrayLike<number>, unit: number, start: number, end: number) => void,
) => void;

/** Cells crossed by the lines. */
function rasterise(
  lines: LineSource,
  width: number,
  height: number,
  toCell: (v: number) => number,
  originX: number,
  originY: number,
): Uint8Array {
  const cells = new Uint8Array(width * height);
  const mark = (cx: number, cy: number) => {
    if (cx >= 0 && cy >= 0 && cx < width && cy < height) cells[cy * width + cx] = 1;
  };
  lines((coords, unit, start, end) => {
    let px = toCell(coords[start * 2]! * unit) - originX;
    let py = toCell(coords[start * 2 + 1]! * unit) - originY;
    mark(Math.floor(px), Math.floor(py));
    for (let p = start + 1; p < end; p += 1) {
      const qx = toCell(coords[p * 2]! * unit) - originX;
      const qy = toCell(coords[p * 2 + 1]! * unit) - originY;
      // Half-cell steps, so a line leaves no gap a 4-connected fill could slip through.
      const steps = Math.ceil(Math.max(Math.abs(qx - px), Math.abs(qy - py)) * 2);
      for (let s = 1; s <= steps; s += 1) {
        mark(Math.floor(px + ((qx - px) * s) / steps), Math.floor(py + ((qy - py) * s) / steps));
      }
      px = qx;
      py = qy;
    }
  });
  return cells;
}

/** Every part of every mapped feature: they all mark land. */
const featureLines =
  (data: MapData): LineSource =>
  (visit) => {
    for (let i = 0; i < data.count; i += 1) {
      const { coords, unit, parts } = data.feature(i);
      for (let part = 0; part + 1 < parts.length; part += 1)
        visit(coords, unit, parts[part]!, parts[part + 1]!);
    }
  };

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

/** The cells reachable from the seeds without crossing a blocked cell (4-connected). */
function flood(blocked: Uint8Array, width: number, seeds: readonly number[]): Uint8Array {
  const sea = new Uint8Array(blocked.length);
  const stack: number[] = [];
  for (const i of seeds) {
    if (!blocked[i] && !sea[i]) {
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

/** The open space reachable from the data's southern edge, closed as the header says. */
function openSpaceFromSouth(land: Uint8Array, width: number, height: number): Uint8Array {
  const blocked = dilate(land, width, height, CLOSE_RADIUS);
  const bottomRow = Array.from({ length: width }, (_, x) => (height - 1) * width + x);
  return dilate(flood(blocked, width, bottomRow), width, height, CLOSE_RADIUS);
}

/**
 * The water side of the coastlines: OpenStreetMap draws them with the land on the left, so the
 * cells just right of each segment seed a fill that the coastlines themselves bound.
 */
function seaOfCoastlines(
  data: MapData,
  width: number,
  height: number,
  toCell: (v: number) => number,
  originX: number,
  originY: number,
): Uint8Array {
  // Where a coast runs on beyond the data, its line is carried on to the grid's edge, so the sea
  // cannot flow round its end onto the land.
  const reach = (width + height) / toCell(1);
  const coastlines = data.coastlines();
  const chains = coastChains(coastlines).map((chain) => extendOpenEnds(chain, reach));
  const lines: LineSource = (visit) => {
    for (const line of chains) visit(line, 1, 0, line.length / 2);
  };
  const coast = rasterise(lines, width, height, toCell, originX, originY);
  const seeds: number[] = [];
  for (const line of coastlines) {
    for (let k = 0; k + 3 < line.length; k += 2) {
      const [ax, ay] = [toCell(line[k]!) - originX, toCell(line[k + 1]!) - originY];
      const [bx, by] = [toCell(line[k + 2]!) - originX, toCell(line[k + 3]!) - originY];
      const length = Math.hypot(bx - ax, by - ay);
      if (length === 0) continue;
      // Right of the direction of travel, with y pointing south: (dx, dy) turned to (-dy, dx).
      const cx = Math.floor((ax + bx) / 2 - ((by - ay) / length) * 1.5);
      const cy = Math.floor((ay + by) / 2 + ((bx - ax) / length) * 1.5);
      if (cx >= 0 && cy >= 0 && cx < width && cy < height) seeds.push(cy * width + cx);
    }
  }
  return flood(coast, width, seeds);
}

/** Coastline ways joined end to start into the longest runs they make. */
export function coastChains(lines: readonly Float64Array[]): number[][] {
  const key = (line: ArrayLike<number>, k: number) => `${line[k]},${line[k + 1]}`;
  const byStart = new Map<string, number>();
  lines.forEach((line, i) => byStart.set(key(line, 0), i));
  const used = new Uint8Array(lines.length);
  const hasPredecessor = new Uint8Array(lines.length);
  lines.forEach((line, i) => {
    const next = byStart.get(key(line, line.length - 2));
    if (next !== undefined && next !== i) hasPredecessor[next] = 1;
  });
  const chains: number[][] = [];
  const follow = (first: number) => {
    const chain: number[] = [];
    for (let i: number | undefined = first; i !== undefined && !used[i];) {
      used[i] = 1;
      const line = lines[i]!;
      for (let k = chain.length === 0 ? 0 : 2; k < line.length; k++) chain.push(line[k]!);
      i = byStart.get(key(line, line.length - 2));
    }
    chains.push(chain);
  };
  // Runs start where no way leads in; what is left are closed rings (islands).
  for (let i = 0; i < lines.length; i++) if (!hasPredecessor[i] && !used[i]) follow(i);
  for (let i = 0; i < lines.length; i++) if (!used[i]) follow(i);
  return chains;
}

/** An open chain with its first and last segments carried on by `reach` (world units). */
function extendOpenEnds(chain: number[], reach: number): number[] {
  const n = chain.length;
  if (n < 4 || (chain[0] === chain[n - 2] && chain[1] === chain[n - 1])) return chain;
  const ray = (x: number, y: number, fromX: number, fromY: number) => {
    const length = Math.hypot(x - fromX, y - fromY);
    return length === 0
      ? [x, y]
      : [x + ((x - fromX) / length) * reach, y + ((y - fromY) / length) * reach];
  };
  return [
    ...ray(chain[0]!, chain[1]!, chain[2]!, chain[3]!),
    ...chain,
    ...ray(chain[n - 2]!, chain[n - 1]!, chain[n - 4]!, chain[n - 3]!),
  ];
}

/** Grids larger than this (a country's extract) are left without a sea rather than take GBs. */
const MAX_CELLS = 64 * 1024 * 1024;

export function buildSeaMask(data: MapData, rule: SeaRule): SeaMask | null {
  if (rule.kind === 'none') return null;
  const started = performance.now();
  const cellsPerWorld = 2 ** SOURCE_ZOOM * CELLS_PER_SOURCE;
  const toCell = (v: number) => v * cellsPerWorld;
  const originX = Math.round(data.bounds.minX * cellsPerWorld);
  const originY = Math.round(data.bounds.minY * cellsPerWorld);
  const width = Math.round(data.bounds.maxX * cellsPerWorld) - originX;
  const height = Math.round(data.bounds.maxY * cellsPerWorld) - originY;
  if (width * height > MAX_CELLS) return null;

  const land = rasterise(featureLines(data), width, height, toCell, originX, originY);
  const sea =
    rule.kind === 'coastline'
      ? seaOfCoastlines(data, width, height, toCell, originX, originY)
      : openSpaceFromSouth(land, width, height);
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
  return seaMaskFromSections({
    arrays: { seaPath: new TextEncoder().encode(contour.path) },
    meta: {
      originX,
      originY,
      cellsPerWorld,
      rings: contour.rings,
      seaShare: seaCells / sea.length,
      buildMs: performance.now() - started,
    },
  });
}

/** The sea from its sections (the contour's path text and where its grid lies), read only. */
export function seaMaskFromSections(sections: FlatSections): SeaMask {
  const [originX, originY] = [
    sectionNumber(sections, 'originX'),
    sectionNumber(sections, 'originY'),
  ];
  const cellsPerWorld = sectionNumber(sections, 'cellsPerWorld');
  const rings = sectionNumber(sections, 'rings');
  const path = new Path2D(new TextDecoder().decode(sectionArray(sections, 'seaPath', Uint8Array)));

  function draw(ctx: SKRSContext2D, window: PixelWindow): void {
    if (rings === 0) return;
    const scale = (256 * 2 ** window.z) / cellsPerWorld;
    ctx.save();
    // On top of the context's own transform, which scales an @2x tile.
    ctx.transform(scale, 0, 0, scale, originX * scale - window.left, originY * scale - window.top);
    ctx.fillStyle = WATER;
    ctx.fill(path, 'evenodd');
    ctx.restore();
  }

  return {
    draw,
    seaShare: sectionNumber(sections, 'seaShare'),
    buildMs: sectionNumber(sections, 'buildMs'),
    sections,
  };
}
