// Street names along the roads at zoom 16 and above, placed in world pixels (map_labels.ts places
// them once per zoom and source tile). A name sits on a nearly straight run of its road, reads
// left to right, keeps clear of other names and of its own repeats.
import type { RoadKind } from './feature_kinds.ts';
import { CollisionIndex, textDiscs } from './label_collisions.ts';
import type { MapData } from './map_data.ts';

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
/** Longest distance from a name's centre to its far end, in pixels; longer names are left out. */
export const MAX_REACH = 512;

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
    const f = data.feature(index);
    if (f.kind.geometry !== 'line' || f.name === undefined) continue;
    const rank = RANK[f.kind.kind as RoadKind];
    if (rank === undefined) continue;
    let width = widths.get(f.name);
    if (width === undefined) widths.set(f.name, (width = measure(f.name, font)));
    const k = scale * f.unit;
    // A long line's runs are found block by block, so they are the same whichever region asks.
    const pieces: number[] = [];
    for (let part = 0; part + 1 < f.parts.length; part += 1) pieces.push(...f.pieces(part, region));
    for (let at = 0; at < pieces.length; at += 3) {
      const xs: number[] = [];
      const ys: number[] = [];
      for (let p = pieces[at]!; p <= pieces[at + 1]!; p += 1) {
        xs.push(f.coords[p * 2]! * k);
        ys.push(f.coords[p * 2 + 1]! * k);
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

/** Street names of one region, keeping clear of what `taken` holds already and adding to it. */
export function placeLabels(
  data: MapData,
  region: Region,
  zoom: number,
  font: string,
  size: number,
  measure: MeasureText,
  taken = new CollisionIndex(),
): PlacedLabel[] {
  const all = candidates(data, region, zoom, font, measure).sort(
    (a, b) => b.rank - a.rank || b.length - a.length,
  );
  const height = size * 1.3;
  const byName = new Map<string, PlacedLabel[]>();
  const placed: PlacedLabel[] = [];
  for (const c of all) {
    const repeats = byName.get(c.text) ?? [];
    const gap = Math.max(REPEAT_GAP, 2 * c.width);
    if (repeats.some((l) => Math.hypot(l.x - c.x, l.y - c.y) < gap)) continue;
    if (!taken.take(textDiscs(c.x, c.y, c.angle, c.width, height))) continue;
    const label = { text: c.text, x: c.x, y: c.y, angle: c.angle, width: c.width };
    placed.push(label);
    repeats.push(label);
    byName.set(c.text, repeats);
  }
  return placed;
}
