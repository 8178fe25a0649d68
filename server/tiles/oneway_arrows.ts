// Arrows along one-way roads at zoom 16 and above, inside the road's fill, pointing the way cars
// may go. They are spaced along each line from its first point, in world pixels, so neighbouring
// tiles put an arrow that crosses their edge at the same place.
import { Path2D, type SKRSContext2D } from '@napi-rs/canvas';
import type { LineKind, RoadKind } from './feature_kinds.ts';
import type { MapFeature } from './map_data.ts';
import { ONE_WAY_ARROW, ROAD_STYLES, roadWidth } from './map_style.ts';

export const MIN_ARROW_ZOOM = 16;
/** Roads narrower than this (pixels) have no room for an arrow. */
const MIN_ROAD_WIDTH = 4;
const SPACING = 110;

export interface ArrowFrame {
  readonly scale: number;
  readonly ox: number;
  readonly oy: number;
  readonly width: number;
  readonly height: number;
}

const arrowLength = (zoom: number) => (zoom >= 18 ? 12 : 9);

/** Centres and directions of a line's arrows: x, y, ux, uy for each, in tile pixels. */
export function arrowPlaces(
  f: MapFeature,
  frame: ArrowFrame,
  length: number,
  margin: number,
): number[] {
  const out: number[] = [];
  const { coords, parts, oneWay } = f;
  const { scale, ox, oy } = frame;
  const k = scale * f.unit;
  const box = {
    minX: (ox - margin - SPACING) / scale,
    minY: (oy - margin - SPACING) / scale,
    maxX: (ox + frame.width + margin + SPACING) / scale,
    maxY: (oy + frame.height + margin + SPACING) / scale,
  };
  for (let part = 0; part + 1 < parts.length; part += 1) {
    const pieces = f.pieces(part, box);
    for (let at = 0; at < pieces.length; at += 3) {
      // Arrows sit half a spacing from the line's start and a spacing apart, wherever the piece
      // drawn begins: a long line's blocks are measured from its start.
      let travelled = pieces[at + 2]! * scale;
      let next =
        SPACING / 2 + Math.max(0, Math.ceil((travelled - SPACING / 2) / SPACING)) * SPACING;
      for (let p = pieces[at]!; p < pieces[at + 1]!; p += 1) {
        const x0 = coords[p * 2]! * k - ox;
        const y0 = coords[p * 2 + 1]! * k - oy;
        const dx = coords[p * 2 + 2]! * k - ox - x0;
        const dy = coords[p * 2 + 3]! * k - oy - y0;
        const segment = Math.hypot(dx, dy);
        if (segment === 0) continue;
        while (next <= travelled + segment) {
          const along = next - travelled;
          next += SPACING;
          // An arrow bent round a corner would point nowhere: it needs a straight stretch.
          if (along < length / 2 || segment - along < length / 2) continue;
          const x = x0 + (dx * along) / segment;
          const y = y0 + (dy * along) / segment;
          if (x < -margin || y < -margin || x > frame.width + margin || y > frame.height + margin)
            continue;
          out.push(x, y, (oneWay * dx) / segment, (oneWay * dy) / segment);
        }
        travelled += segment;
      }
    }
  }
  return out;
}

export function drawOneWayArrows(
  ctx: SKRSContext2D,
  lines: ReadonlyMap<LineKind, readonly MapFeature[]>,
  frame: ArrowFrame,
  zoom: number,
): void {
  if (zoom < MIN_ARROW_ZOOM) return;
  const length = arrowLength(zoom);
  const head = length * 0.45;
  const shafts = new Path2D();
  const heads = new Path2D();
  let any = false;
  for (const [kind, features] of lines) {
    if (!Object.hasOwn(ROAD_STYLES, kind) || roadWidth(kind as RoadKind, zoom) < MIN_ROAD_WIDTH)
      continue;
    for (const f of features) {
      if (f.oneWay === 0) continue;
      const places = arrowPlaces(f, frame, length, length);
      for (let i = 0; i < places.length; i += 4) {
        const [x, y, ux, uy] = [places[i]!, places[i + 1]!, places[i + 2]!, places[i + 3]!];
        const [tipX, tipY] = [x + (ux * length) / 2, y + (uy * length) / 2];
        const [baseX, baseY] = [tipX - ux * head, tipY - uy * head];
        shafts.moveTo(x - (ux * length) / 2, y - (uy * length) / 2);
        shafts.lineTo(baseX, baseY);
        heads.moveTo(tipX, tipY);
        heads.lineTo(baseX - uy * head * 0.6, baseY + ux * head * 0.6);
        heads.lineTo(baseX + uy * head * 0.6, baseY - ux * head * 0.6);
        heads.closePath();
        any = true;
      }
    }
  }
  if (!any) return;
  ctx.strokeStyle = ONE_WAY_ARROW;
  ctx.fillStyle = ONE_WAY_ARROW;
  ctx.lineWidth = zoom >= 18 ? 1.5 : 1.2;
  ctx.lineCap = 'butt';
  ctx.stroke(shafts);
  ctx.fill(heads);
  ctx.lineCap = 'round';
}
