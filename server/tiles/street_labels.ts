// Street names along the roads at zoom 16 and above. Names are placed once per zoom for the whole
// data area, in world pixels, so two neighbouring tiles draw a name that crosses their common edge
// at the same place and its halves join. A name sits on a nearly straight run of its road, reads
// left to right, keeps clear of other names and of its own repeats.
import type { SKRSContext2D } from '@napi-rs/canvas';
import type { RoadKind } from './feature_kinds.ts';
import { SOURCE_ZOOM, type MapData } from './map_data.ts';
import { LABEL, LABEL_HALO, labelSize } from './map_style.ts';
import type { PixelWindow } from './pixel_window.ts';

export const MIN_LABEL_ZOOM = 16;

export interface PlacedLabel {
  readonly text: string;
  /** Centre in world pixels at the zoom (world coordinate · 256 · 2^z). */
  readonly x: number;
  readonly y: number;
  /** Radians, within ±π/2 so the text is never upside down. */
  readonly angle: number;
  readonly width: number;
}

export interface StreetLabels {
  /** Labels placed at the window's zoom whose box meets the window. */
  forWindow(window: PixelWindow): readonly PlacedLabel[];
  draw(ctx: SKRSContext2D, window: PixelWindow): void;
}

export type MeasureText = (text: string, font: string) => number;

const RANK: Partial<Record<RoadKind, number>> = {
  motorway: 7,
  trunk: 6,
  primary: 5,
  secondary: 4,
  tertiary: 3,
  minor: 2,
  pedestrian: 1,
  service: 0,
};

const MAX_TURN = (22 * Math.PI) / 180;
const MAX_DEVIATION = 2;
const PADDING = 8;
const REPEAT_GAP = 220;
const BUCKET = 256;
/** Longest distance from a name's centre to its far end, in pixels; longer names are left out. */
const MAX_REACH = 512;

interface Candidate {
  readonly text: string;
  readonly rank: number;
  readonly length: number;
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly width: number;
}

/** Straight-enough runs of a polyline: index pairs [i, j] of its points. */
export function straightRuns(xs: readonly number[], ys: readonly number[]): [number, number][] {
  const runs: [number, number][] = [];
  let i = 0;
  while (i < xs.length - 1) {
    let j = i + 1;
    while (j + 1 < xs.length) {
      const a1 = Math.atan2(ys[j]! - ys[j - 1]!, xs[j]! - xs[j - 1]!);
      const a2 = Math.atan2(ys[j + 1]! - ys[j]!, xs[j + 1]! - xs[j]!);
      let turn = Math.abs(a2 - a1);
      if (turn > Math.PI) turn = 2 * Math.PI - turn;
      if (turn > MAX_TURN || !withinChord(xs, ys, i, j + 1)) break;
      j += 1;
    }
    runs.push([i, j]);
    i = j;
  }
  return runs;
}

function withinChord(xs: readonly number[], ys: readonly number[], i: number, j: number): boolean {
  const dx = xs[j]! - xs[i]!;
  const dy = ys[j]! - ys[i]!;
  const length = Math.hypot(dx, dy);
  if (length === 0) return false;
  for (let k = i + 1; k < j; k += 1) {
    const deviation = Math.abs((xs[k]! - xs[i]!) * dy - (ys[k]! - ys[i]!) * dx) / length;
    if (deviation > MAX_DEVIATION) return false;
  }
  return true;
}

/** World box in which a candidate's centre must lie: one source tile, so each name has one owner. */
export interface Region {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

function candidates(
  data: MapData,
  region: Region,
  zoom: number,
  font: string,
  measure: MeasureText,
): Candidate[] {
  const scale = 256 * 2 ** zoom;
  const widths = new Map<string, number>();
  const out: Candidate[] = [];
  const [left, top, right, bottom] = [
    region.minX * scale,
    region.minY * scale,
    region.maxX * scale,
    region.maxY * scale,
  ];
  for (const index of data.query(region.minX, region.minY, region.maxX, region.maxY)) {
    const f = data.features[index]!;
    if (f.kind.geometry !== 'line' || f.name === undefined) continue;
    const rank = RANK[f.kind.kind as RoadKind];
    if (rank === undefined) continue;
    let width = widths.get(f.name);
    if (width === undefined) widths.set(f.name, (width = measure(f.name, font)));
    for (let part = 0; part + 1 < f.parts.length; part += 1) {
      const xs: number[] = [];
      const ys: number[] = [];
      for (let p = f.parts[part]!; p < f.parts[part + 1]!; p += 1) {
        xs.push(f.coords[p * 2]! * scale);
        ys.push(f.coords[p * 2 + 1]! * scale);
      }
      for (const [i, j] of straightRuns(xs, ys)) {
        let dx = xs[j]! - xs[i]!;
        let dy = ys[j]! - ys[i]!;
        const length = Math.hypot(dx, dy);
        if (length < width + 2 * PADDING || width / 2 + 16 > MAX_REACH) continue;
        if (dx < 0) {
          dx = -dx;
          dy = -dy;
        }
        const angle = Math.atan2(dy, dx);
        // Long runs carry the name more than once, evenly spaced.
        const count = Math.max(1, Math.floor((length + REPEAT_GAP) / (width + REPEAT_GAP)));
        for (let n = 0; n < count; n += 1) {
          const t = (n + 0.5) / count;
          const x = xs[i]! + (xs[j]! - xs[i]!) * t;
          const y = ys[i]! + (ys[j]! - ys[i]!) * t;
          if (x < left || x >= right || y < top || y >= bottom) continue;
          out.push({ text: f.name, rank, length, x, y, angle, width });
        }
      }
    }
  }
  return out;
}

// Collision test on discs along each label's axis, kept in a hash of 32-pixel cells.
class DiscIndex {
  private readonly cells = new Map<number, number[]>();

  static discs(c: Candidate, height: number): [number, number][] {
    const discs: [number, number][] = [];
    const steps = Math.max(1, Math.ceil(c.width / height));
    for (let s = 0; s <= steps; s += 1) {
      const along = -c.width / 2 + (c.width * s) / steps;
      discs.push([c.x + Math.cos(c.angle) * along, c.y + Math.sin(c.angle) * along]);
    }
    return discs;
  }

  private key(cx: number, cy: number): number {
    return cx * 1_000_003 + cy;
  }

  collides(discs: readonly [number, number][], radius: number): boolean {
    for (const [x, y] of discs) {
      const cx = Math.floor(x / 32);
      const cy = Math.floor(y / 32);
      for (let i = cx - 1; i <= cx + 1; i += 1) {
        for (let j = cy - 1; j <= cy + 1; j += 1) {
          const list = this.cells.get(this.key(i, j));
          if (list === undefined) continue;
          for (let k = 0; k < list.length; k += 2) {
            if (Math.hypot(list[k]! - x, list[k + 1]! - y) < 2 * radius) return true;
          }
        }
      }
    }
    return false;
  }

  add(discs: readonly [number, number][]): void {
    for (const [x, y] of discs) {
      const key = this.key(Math.floor(x / 32), Math.floor(y / 32));
      const list = this.cells.get(key);
      if (list === undefined) this.cells.set(key, [x, y]);
      else list.push(x, y);
    }
  }
}

export function placeLabels(
  data: MapData,
  region: Region,
  zoom: number,
  font: string,
  size: number,
  measure: MeasureText,
): PlacedLabel[] {
  const all = candidates(data, region, zoom, font, measure).sort(
    (a, b) => b.rank - a.rank || b.length - a.length,
  );
  const height = size * 1.3;
  const radius = height / 2;
  const taken = new DiscIndex();
  const byName = new Map<string, PlacedLabel[]>();
  const placed: PlacedLabel[] = [];
  for (const c of all) {
    const repeats = byName.get(c.text) ?? [];
    const gap = Math.max(REPEAT_GAP, 2 * c.width);
    if (repeats.some((l) => Math.hypot(l.x - c.x, l.y - c.y) < gap)) continue;
    const discs = DiscIndex.discs(c, height);
    if (taken.collides(discs, radius)) continue;
    taken.add(discs);
    const label = { text: c.text, x: c.x, y: c.y, angle: c.angle, width: c.width };
    placed.push(label);
    repeats.push(label);
    byName.set(c.text, repeats);
  }
  return placed;
}

export function streetLabels(
  data: MapData,
  fontFamily: string,
  measure: MeasureText,
): StreetLabels {
  // Placed lazily per zoom and source tile, so the first tile of an area pays only for that area.
  const placed = new Map<string, { buckets: Map<string, PlacedLabel[]>; reach: number }>();
  const fontFor = (zoom: number) => `${labelSize(zoom)}px "${fontFamily}"`;
  const sourceScale = 2 ** SOURCE_ZOOM;

  function regionLabels(zoom: number, sx: number, sy: number) {
    const key = `${zoom}/${sx}/${sy}`;
    let entry = placed.get(key);
    if (entry === undefined) {
      const region = {
        minX: sx / sourceScale,
        minY: sy / sourceScale,
        maxX: (sx + 1) / sourceScale,
        maxY: (sy + 1) / sourceScale,
      };
      const buckets = new Map<string, PlacedLabel[]>();
      let reach = 0;
      for (const label of placeLabels(
        data,
        region,
        zoom,
        fontFor(zoom),
        labelSize(zoom),
        measure,
      )) {
        const bucket = `${Math.floor(label.x / BUCKET)}/${Math.floor(label.y / BUCKET)}`;
        const list = buckets.get(bucket);
        if (list === undefined) buckets.set(bucket, [label]);
        else list.push(label);
        reach = Math.max(reach, label.width / 2 + labelSize(zoom));
      }
      entry = { buckets, reach };
      placed.set(key, entry);
    }
    return entry;
  }

  function forWindow(window: PixelWindow): readonly PlacedLabel[] {
    const { z } = window;
    if (z < MIN_LABEL_ZOOM) return [];
    const found: PlacedLabel[] = [];
    const right = window.left + window.width;
    const bottom = window.top + window.height;
    // Names reach at most MAX_REACH pixels past their centre, so the neighbouring source tiles
    // matter only within that distance of the edges.
    const sourcePixels = 256 * 2 ** (z - SOURCE_ZOOM);
    const sx0 = Math.floor((window.left - MAX_REACH) / sourcePixels);
    const sx1 = Math.floor((right + MAX_REACH) / sourcePixels);
    const sy0 = Math.floor((window.top - MAX_REACH) / sourcePixels);
    const sy1 = Math.floor((bottom + MAX_REACH) / sourcePixels);
    for (let sx = sx0; sx <= sx1; sx += 1) {
      for (let sy = sy0; sy <= sy1; sy += 1) {
        if (!data.hasSource(sx, sy)) continue;
        const { buckets, reach } = regionLabels(z, sx, sy);
        for (
          let bx = Math.floor((window.left - reach) / BUCKET);
          bx <= Math.floor((right + reach) / BUCKET);
          bx += 1
        ) {
          for (
            let by = Math.floor((window.top - reach) / BUCKET);
            by <= Math.floor((bottom + reach) / BUCKET);
            by += 1
          ) {
            for (const label of buckets.get(`${bx}/${by}`) ?? []) {
              const half = label.width / 2 + labelSize(z);
              const meets =
                label.x + half >= window.left &&
                label.x - half <= right &&
                label.y + half >= window.top &&
                label.y - half <= bottom;
              if (meets) found.push(label);
            }
          }
        }
      }
    }
    return found;
  }

  function draw(ctx: SKRSContext2D, window: PixelWindow): void {
    const labels = forWindow(window);
    if (labels.length === 0) return;
    ctx.font = fontFor(window.z);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    ctx.lineWidth = 3;
    ctx.strokeStyle = LABEL_HALO;
    ctx.fillStyle = LABEL;
    for (const label of labels) {
      ctx.save();
      ctx.translate(label.x - window.left, label.y - window.top);
      ctx.rotate(label.angle);
      ctx.strokeText(label.text, 0, 0);
      ctx.fillText(label.text, 0, 0);
      ctx.restore();
    }
  }

  return { forWindow, draw };
}
