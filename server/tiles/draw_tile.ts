// Draws one 256 × 256 tile from the map data: land and sea, areas, water, buildings, roads with
// casings and one-way arrows, railways, and the names, symbols and house numbers, in that order. Features are taken with a margin around the
// tile so strokes and names that cross its edge are drawn by both neighbours alike.
import { Path2D, type SKRSContext2D } from '@napi-rs/canvas';
import { clipLine, clipRing, type ClipRect } from '../region/clip.ts';
import type { LineKind, RoadKind } from './feature_kinds.ts';
import { drawOneWayArrows } from './oneway_arrows.ts';
import type { MapData, MapFeature } from './map_data.ts';
import type { Bounds } from './map_index.ts';
import {
  AREA_COLOURS,
  AREA_MIN_ZOOM,
  BUILDING_OUTLINE,
  casingWidth,
  LAND,
  maxStrokeReach,
  pixelsPerMetre,
  RAIL,
  ROAD_ORDER,
  ROAD_STYLES,
  roadWidth,
  RUNWAY,
  TREE,
  TREE_OUTLINE,
  WATER,
} from './map_style.ts';
import { tileWindow, type PixelWindow } from './pixel_window.ts';
import { latOfWorldY } from '../region/projection.ts';
import type { SeaMask } from './sea_mask.ts';
import type { MapLabels } from './map_labels.ts';

export const TILE_SIZE = 256;
/** Below this zoom a tile is plain land: the data is too small to show. */
export const MIN_DETAIL_ZOOM = 10;

export interface TileLayers {
  readonly data: MapData;
  readonly sea: SeaMask | null;
  readonly labels: MapLabels | null;
}

/** Maps world coordinates to this tile's pixels. */
interface Frame {
  readonly scale: number;
  readonly ox: number;
  readonly oy: number;
  /** Points within this distance of the simplified line are dropped (pixels). */
  readonly tolerance: number;
  /** Pixel rectangle beyond which nothing drawn can show. */
  readonly clip: ClipRect;
  /** The same rectangle in world coordinates. */
  readonly box: Bounds;
}

/** Where traced geometry goes: an SVG path text, turned into one Path2D per layer. */
interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
}

// Building the path as SVG text and handing it over in one call is much faster than a native
// call per point; two decimals are far below what antialiasing can show.
class SvgPath implements PathSink {
  private readonly parts: string[] = [];
  moveTo(x: number, y: number): void {
    this.parts.push(`M${Math.round(x * 100) / 100} ${Math.round(y * 100) / 100}`);
  }
  lineTo(x: number, y: number): void {
    this.parts.push(`L${Math.round(x * 100) / 100} ${Math.round(y * 100) / 100}`);
  }
  closePath(): void {
    this.parts.push('Z');
  }
  get empty(): boolean {
    return this.parts.length === 0;
  }
  toPath2D(): Path2D {
    return new Path2D(this.parts.join(''));
  }
}

/** A part's points first to last (inclusive) in tile pixels, simplified. */
function piecePoints(f: MapFeature, first: number, last: number, frame: Frame): number[] {
  const { coords, significance } = f;
  // Both powers of two: the product is exact, so pixels are as if computed from world units.
  const k = frame.scale * f.unit;
  const tolerance = frame.tolerance / frame.scale;
  const points: number[] = [];
  for (let p = first; p <= last; p += 1) {
    if (significance[p]! > tolerance)
      points.push(coords[p * 2]! * k - frame.ox, coords[p * 2 + 1]! * k - frame.oy);
  }
  return points;
}

// Dashed lines are left unclipped: a dash pattern starts where its path starts, so cutting the
// path at the tile's margin would shift the dashes differently in each tile. A long line's
// blocks are simplified each on its own and only those near the tile are traced, so every tile
// traces the same points of it; dashed, each block is a path of its own for the same reason.
function traceLine(
  ctx: PathSink,
  f: MapFeature,
  frame: Frame,
  closed: boolean,
  clipped = true,
): void {
  const { parts } = f;
  const { scale, ox, oy, clip } = frame;
  const inside =
    !clipped ||
    (f.minX * scale - ox >= clip.minX &&
      f.maxX * scale - ox <= clip.maxX &&
      f.minY * scale - oy >= clip.minY &&
      f.maxY * scale - oy <= clip.maxY);
  const sink = {
    start: (x: number, y: number) => ctx.moveTo(x, y),
    to: (x: number, y: number) => ctx.lineTo(x, y),
  };
  for (let part = 0; part + 1 < parts.length; part += 1) {
    if (parts[part + 1]! - parts[part]! < 2) continue;
    const pieces = f.pieces(part, frame.box);
    for (let at = 0; at < pieces.length; at += 3) {
      let points = piecePoints(f, pieces[at]!, pieces[at + 1]!, frame);
      // Solid lines join their consecutive blocks into one line, for its joins.
      while (clipped && at + 3 < pieces.length && pieces[at + 3] === pieces[at + 1]) {
        at += 3;
        points = points.concat(piecePoints(f, pieces[at]!, pieces[at + 1]!, frame).slice(2));
      }
      if (inside) {
        ctx.moveTo(points[0]!, points[1]!);
        for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i]!, points[i + 1]!);
        if (closed) ctx.closePath();
      } else if (closed) {
        const ring = clipRing(points, clip);
        if (ring.length < 6) continue;
        ctx.moveTo(ring[0]!, ring[1]!);
        for (let i = 2; i < ring.length; i += 2) ctx.lineTo(ring[i]!, ring[i + 1]!);
        ctx.closePath();
      } else {
        clipLine(points, clip, sink);
      }
    }
  }
}

// An area's outline without the edges that only exist because a source tile cut the area.
function traceOutline(ctx: PathSink, f: MapFeature, frame: Frame): void {
  const { coords, parts, cutEdges } = f;
  const k = frame.scale * f.unit;
  for (let part = 0; part + 1 < parts.length; part += 1) {
    const start = parts[part]!;
    const end = parts[part + 1]!;
    let pen = false;
    for (let p = start; p < end - 1; p += 1) {
      if (cutEdges !== undefined && cutEdges[p] === 1) {
        pen = false;
        continue;
      }
      if (!pen) {
        ctx.moveTo(coords[p * 2]! * k - frame.ox, coords[p * 2 + 1]! * k - frame.oy);
        pen = true;
      }
      ctx.lineTo(coords[(p + 1) * 2]! * k - frame.ox, coords[(p + 1) * 2 + 1]! * k - frame.oy);
    }
  }
}

function pathOf(
  features: readonly MapFeature[],
  frame: Frame,
  closed: boolean,
  clipped = true,
): SvgPath {
  const path = new SvgPath();
  for (const f of features) traceLine(path, f, frame, closed, clipped);
  return path;
}

function fillAll(
  ctx: SKRSContext2D,
  features: readonly MapFeature[],
  frame: Frame,
  colour: string,
): void {
  if (features.length === 0) return;
  const path = pathOf(features, frame, true);
  if (path.empty) return;
  ctx.fillStyle = colour;
  ctx.fill(path.toPath2D());
}

function stroke(
  ctx: SKRSContext2D,
  path: Path2D,
  colour: string,
  width: number,
  dash: readonly number[] = [],
): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.setLineDash([...dash]);
  ctx.stroke(path);
  ctx.setLineDash([]);
}

function strokeAll(
  ctx: SKRSContext2D,
  features: readonly MapFeature[],
  frame: Frame,
  colour: string,
  width: number,
  dash: readonly number[] = [],
): void {
  if (features.length === 0 || width <= 0) return;
  const path = pathOf(features, frame, false, dash.length === 0);
  if (!path.empty) stroke(ctx, path.toPath2D(), colour, width, dash);
}

function drawAreas(ctx: SKRSContext2D, areas: readonly MapFeature[], frame: Frame): void {
  // Consecutive areas of one colour share a fill; the order (largest first) is kept.
  let run: MapFeature[] = [];
  let colour = '';
  for (const f of areas) {
    if (f.kind.geometry !== 'area') continue;
    const next = AREA_COLOURS[f.kind.kind];
    if (next !== colour && run.length > 0) {
      fillAll(ctx, run, frame, colour);
      run = [];
    }
    colour = next;
    run.push(f);
  }
  fillAll(ctx, run, frame, colour);
}

interface Buckets {
  readonly landcover: MapFeature[];
  readonly water: MapFeature[];
  readonly piers: MapFeature[];
  readonly buildings: MapFeature[];
  readonly trees: MapFeature[];
  readonly lines: Map<LineKind, MapFeature[]>;
}

// Areas smaller than this many square pixels would be a speck of antialiasing; leaving them out
// keeps the busy low-zoom tiles fast, as standard map styles do.
const MIN_AREA_PX = 2;

function sortIntoBuckets(data: MapData, indices: Int32Array, zoom: number, scale: number): Buckets {
  const minArea = MIN_AREA_PX / (scale * scale);
  const buckets: Buckets = {
    landcover: [],
    water: [],
    piers: [],
    buildings: [],
    trees: [],
    lines: new Map(),
  };
  for (const i of indices) {
    const f = data.feature(i);
    const kind = f.kind;
    if (kind.geometry === 'area') {
      if (zoom < AREA_MIN_ZOOM[kind.kind] || f.area < minArea) continue;
      if (kind.kind === 'water') buckets.water.push(f);
      else if (kind.kind === 'pier_area') buckets.piers.push(f);
      else if (kind.kind === 'building') buckets.buildings.push(f);
      else buckets.landcover.push(f);
    } else if (kind.geometry === 'line') {
      let list = buckets.lines.get(kind.kind);
      if (list === undefined) buckets.lines.set(kind.kind, (list = []));
      list.push(f);
    } else if (zoom >= 17) {
      buckets.trees.push(f);
    }
  }
  return buckets;
}

function drawRoads(ctx: SKRSContext2D, buckets: Buckets, frame: Frame, zoom: number): void {
  const drawn = ROAD_ORDER.filter((kind) => roadWidth(kind, zoom) > 0 && buckets.lines.has(kind));
  const casing = casingWidth(zoom);
  const cased = (kind: RoadKind) => ROAD_STYLES[kind].casing !== null && roadWidth(kind, zoom) >= 1;
  // Each class is traced once and stroked twice: casing first, for all classes, then the fills.
  const paths = new Map<RoadKind, Path2D>();
  for (const kind of drawn) {
    const path = pathOf(
      buckets.lines.get(kind)!,
      frame,
      false,
      ROAD_STYLES[kind].dash === undefined,
    );
    if (!path.empty) paths.set(kind, path.toPath2D());
  }
  for (const [kind, path] of paths) {
    if (cased(kind))
      stroke(ctx, path, ROAD_STYLES[kind].casing!, roadWidth(kind, zoom) + 2 * casing);
  }
  for (const [kind, path] of paths) {
    const style = ROAD_STYLES[kind];
    // Thin minor roads are drawn in their casing colour: white would vanish on the land.
    const colour = cased(kind) || style.casing === null ? style.fill : style.casing;
    stroke(ctx, path, colour, roadWidth(kind, zoom), style.dash);
  }
}

function drawWaterways(
  ctx: SKRSContext2D,
  buckets: Buckets,
  frame: Frame,
  zoom: number,
  ppm: number,
): void {
  const lines = (kind: LineKind) => buckets.lines.get(kind) ?? [];
  strokeAll(ctx, lines('river'), frame, WATER, Math.max(1.5, 20 * ppm));
  if (zoom >= 12)
    strokeAll(ctx, lines('stream'), frame, WATER, Math.max(zoom >= 15 ? 2 : 1, 5 * ppm));
  if (zoom >= 15) strokeAll(ctx, lines('ditch'), frame, WATER, Math.max(1, 2 * ppm));
}

function drawRail(ctx: SKRSContext2D, buckets: Buckets, frame: Frame, zoom: number): void {
  const rail = buckets.lines.get('rail') ?? [];
  if (zoom >= 12 && rail.length > 0) {
    const path = pathOf(rail, frame, false, false).toPath2D();
    stroke(ctx, path, RAIL, zoom >= 15 ? 3 : 1.5);
    if (zoom >= 15) stroke(ctx, path, '#ffffff', 1, [8, 8]);
  }
  if (zoom >= 15)
    strokeAll(ctx, buckets.lines.get('tram') ?? [], frame, '#444444', zoom >= 17 ? 2 : 1);
}

function drawTrees(
  ctx: SKRSContext2D,
  trees: readonly MapFeature[],
  frame: Frame,
  ppm: number,
): void {
  if (trees.length === 0) return;
  const radius = Math.max(2.5, 4 * ppm);
  ctx.beginPath();
  for (const f of trees) {
    const [first, k] = [f.parts[0]!, frame.scale * f.unit];
    const px = f.coords[first * 2]! * k - frame.ox;
    const py = f.coords[first * 2 + 1]! * k - frame.oy;
    ctx.moveTo(px + radius, py);
    ctx.arc(px, py, radius, 0, Math.PI * 2);
  }
  ctx.fillStyle = TREE;
  ctx.fill();
  ctx.strokeStyle = TREE_OUTLINE;
  ctx.lineWidth = 1;
  ctx.stroke();
}

/**
 * Draws tile (z, x, y) onto a context of 256 × 256 map pixels; `scale` is how many image pixels
 * the context's transform gives each (2 for an @2x tile), so lines are simplified finer.
 */
export function drawTile(
  ctx: SKRSContext2D,
  layers: TileLayers,
  z: number,
  x: number,
  y: number,
  scale = 1,
): void {
  drawWindow(ctx, layers, tileWindow(z, x, y), scale);
}

/** Draws any window of the map; a tile is the 256 × 256 window at its corner. */
export function drawWindow(
  ctx: SKRSContext2D,
  layers: TileLayers,
  window: PixelWindow,
  pixelScale = 1,
): void {
  const { z } = window;
  ctx.fillStyle = LAND;
  ctx.fillRect(0, 0, window.width, window.height);
  if (z < MIN_DETAIL_ZOOM) return;
  layers.sea?.draw(ctx, window);

  const scale = TILE_SIZE * 2 ** z;
  const centreY = (window.top + window.height / 2) / scale;
  const latitude = latOfWorldY(centreY);
  const ppm = pixelsPerMetre(z, latitude);
  const margin = Math.max(maxStrokeReach(z), 30 * ppm);
  const clip = {
    minX: -margin - 4,
    minY: -margin - 4,
    maxX: window.width + margin + 4,
    maxY: window.height + margin + 4,
  };
  const frame: Frame = {
    scale,
    ox: window.left,
    oy: window.top,
    tolerance: (z < 15 ? 0.4 : 0.2) / pixelScale,
    clip,
    box: {
      minX: (window.left + clip.minX) / scale,
      minY: (window.top + clip.minY) / scale,
      maxX: (window.left + clip.maxX) / scale,
      maxY: (window.top + clip.maxY) / scale,
    },
  };
  const indices = layers.data.query(
    (window.left - margin) / scale,
    (window.top - margin) / scale,
    (window.left + window.width + margin) / scale,
    (window.top + window.height + margin) / scale,
  );
  const buckets = sortIntoBuckets(layers.data, indices, z, scale);

  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  drawAreas(ctx, buckets.landcover, frame);
  fillAll(ctx, buckets.water, frame, WATER);
  drawWaterways(ctx, buckets, frame, z, ppm);
  if (z >= 12) {
    strokeAll(ctx, buckets.lines.get('runway') ?? [], frame, RUNWAY, Math.max(2, 45 * ppm));
    strokeAll(ctx, buckets.lines.get('taxiway') ?? [], frame, RUNWAY, Math.max(1, 18 * ppm));
  }
  fillAll(ctx, buckets.piers, frame, LAND);
  if (z >= 13) strokeAll(ctx, buckets.lines.get('pier') ?? [], frame, LAND, Math.max(1.5, 6 * ppm));
  fillAll(ctx, buckets.buildings, frame, AREA_COLOURS.building);
  if (z >= 15 && buckets.buildings.length > 0) {
    const outlines = new SvgPath();
    for (const f of buckets.buildings) traceOutline(outlines, f, frame);
    if (!outlines.empty) stroke(ctx, outlines.toPath2D(), BUILDING_OUTLINE, z >= 17 ? 1 : 0.6);
  }
  drawTrees(ctx, buckets.trees, frame, ppm);
  drawRoads(ctx, buckets, frame, z);
  drawOneWayArrows(ctx, buckets.lines, { ...frame, width: window.width, height: window.height }, z);
  drawRail(ctx, buckets, frame, z);
  layers.labels?.draw(ctx, window);
}
