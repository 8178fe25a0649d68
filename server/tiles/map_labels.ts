// Every name and number on the map: places with their symbols, street names and house numbers.
// They are placed once per zoom and source tile, in world pixels, so two neighbouring tiles draw
// a label that crosses their common edge at the same place and its halves join; within a source
// tile no two labels overprint. The most telling go first: the main places (a hospital, a school,
// a post office), then street names, the other places, and last the house numbers.
import type { SKRSContext2D } from '@napi-rs/canvas';
import { CollisionIndex, textDiscs, type Disc } from './label_collisions.ts';
import type { LabelPoint } from './label_points.ts';
import { SOURCE_ZOOM, type MapData } from './map_data.ts';
import { ADDRESS_LABEL, LABEL, LABEL_HALO, labelSize } from './map_style.ts';
import type { PixelWindow } from './pixel_window.ts';
import { ICON_UNITS, type IconPaths } from './poi_icons.ts';
import {
  MAX_REACH,
  MIN_LABEL_ZOOM,
  placeLabels,
  type MeasureText,
  type PlacedLabel,
  type Region,
} from './street_labels.ts';

/** House numbers are written from this zoom on. */
export const MIN_ADDRESS_ZOOM = 18;
/** Below this zoom no kind of place has its symbol drawn (see poi_kinds.ts). */
export const MIN_MARK_ZOOM = 14;
/** Places of at least this rank are placed ahead of the street names. */
const LEADING_RANK = 6;
/** A place's name wider than this is left out; its symbol stays. */
const MAX_NAME_WIDTH = 150;
const BUCKET = 256;
/**
 * Source tiles (at one zoom each) whose placed labels are kept: a few screens' worth for several
 * phones. Across a country a thread would otherwise keep every area anyone ever looked at.
 */
const MAX_PLACED = 96;

export type PlacedMark =
  | {
      readonly kind: 'poi';
      readonly x: number;
      readonly y: number;
      readonly icon: string;
      readonly colour: string;
      /** The name under the symbol, or null when it did not fit. */
      readonly text: string | null;
    }
  | { readonly kind: 'address'; readonly x: number; readonly y: number; readonly text: string };

export interface PlacedLabels {
  readonly streets: readonly PlacedLabel[];
  readonly marks: readonly PlacedMark[];
}

export interface MapLabels {
  /** Labels placed at the window's zoom that may show in it. */
  forWindow(window: PixelWindow): PlacedLabels;
  draw(ctx: SKRSContext2D, window: PixelWindow): void;
}

export const iconSize = (zoom: number) => (zoom >= 18 ? 16 : 14);
const poiTextSize = (zoom: number) => (zoom >= 18 ? 11 : 10);
const addressSize = (zoom: number) => (zoom >= 19 ? 10 : 9);

interface Item {
  readonly x: number;
  readonly y: number;
  /** How far the label reaches from (x, y), in pixels. */
  readonly reach: number;
  readonly street?: PlacedLabel;
  readonly mark?: PlacedMark;
}

/** Everything placed in one source tile at one zoom. */
export function placeRegion(
  data: MapData,
  sx: number,
  sy: number,
  zoom: number,
  fontFamily: string,
  measure: MeasureText,
): Item[] {
  const sourceScale = 2 ** SOURCE_ZOOM;
  const region: Region = {
    minX: sx / sourceScale,
    minY: sy / sourceScale,
    maxX: (sx + 1) / sourceScale,
    maxY: (sy + 1) / sourceScale,
  };
  const scale = 256 * 2 ** zoom;
  const taken = new CollisionIndex();
  const items: Item[] = [];
  const points = data.labelPoints(sx, sy);
  const pois = points
    .filter((p): p is Extract<LabelPoint, { kind: 'poi' }> => p.kind === 'poi')
    .filter((p) => p.poi.minZoom <= zoom)
    .sort((a, b) => b.poi.rank - a.poi.rank || a.y - b.y || a.x - b.x);
  const poiFont = `${poiTextSize(zoom)}px "${fontFamily}"`;
  const placePois = (leading: boolean) => {
    for (const p of pois) {
      if (p.poi.rank >= LEADING_RANK !== leading) continue;
      const placed = placePoi(p, p.x * scale, p.y * scale, zoom, taken, measure(p.name, poiFont));
      if (placed !== null) items.push(placed);
    }
  };
  placePois(true);
  const size = labelSize(zoom);
  const streets =
    zoom < MIN_LABEL_ZOOM
      ? []
      : placeLabels(data, region, zoom, `${size}px "${fontFamily}"`, size, measure, taken);
  for (const street of streets)
    items.push({ x: street.x, y: street.y, reach: street.width / 2 + size, street });
  placePois(false);
  if (zoom >= MIN_ADDRESS_ZOOM) {
    const height = addressSize(zoom);
    const font = `${height}px "${fontFamily}"`;
    // Tens of thousands of numbers in a dense source tile: measured as the sum of their
    // characters' widths (digits do not kern), each character measured once.
    const charWidths = new Map<string, number>();
    const widthOf = (text: string) => {
      let width = 0;
      for (const char of text) {
        let w = charWidths.get(char);
        if (w === undefined) charWidths.set(char, (w = measure(char, font)));
        width += w;
      }
      return width;
    };
    for (const p of points) {
      if (p.kind !== 'address') continue;
      const [x, y] = [p.x * scale, p.y * scale];
      const width = widthOf(p.text);
      if (!taken.take(textDiscs(x, y, 0, width, height * 1.2))) continue;
      items.push({
        x,
        y,
        reach: width / 2 + height,
        mark: { kind: 'address', x, y, text: p.text },
      });
    }
  }
  return items;
}

function placePoi(
  p: Extract<LabelPoint, { kind: 'poi' }>,
  x: number,
  y: number,
  zoom: number,
  taken: CollisionIndex,
  textWidth: number,
): Item | null {
  const icon = iconSize(zoom);
  const symbol: Disc = [x, y, icon / 2 + 1];
  const textSize = poiTextSize(zoom);
  const textY = y + icon / 2 + 2 + textSize * 0.6;
  const mark = { kind: 'poi', x, y, icon: p.poi.icon, colour: p.poi.colour } as const;
  if (textWidth <= MAX_NAME_WIDTH) {
    const withName = [symbol, ...textDiscs(x, textY, 0, textWidth, textSize * 1.2)];
    if (taken.take(withName))
      return {
        x,
        y,
        reach: Math.max(textWidth / 2, icon) + 2 * textSize,
        mark: { ...mark, text: p.name },
      };
  }
  if (!taken.take([symbol])) return null;
  return { x, y, reach: icon, mark: { ...mark, text: null } };
}

export function mapLabels(
  data: MapData,
  fontFamily: string,
  measure: MeasureText,
  icons: IconPaths,
): MapLabels {
  // Placed lazily per zoom and source tile, so the first tile of an area pays only for that area.
  const placed = new Map<string, { buckets: Map<string, Item[]>; reach: number }>();

  function regionItems(zoom: number, sx: number, sy: number) {
    const key = `${zoom}/${sx}/${sy}`;
    let entry = placed.get(key);
    if (entry !== undefined) {
      // Most recently used last, so the oldest placements are the ones let go.
      placed.delete(key);
      placed.set(key, entry);
    } else {
      const buckets = new Map<string, Item[]>();
      let reach = 0;
      for (const item of placeRegion(data, sx, sy, zoom, fontFamily, measure)) {
        const bucket = `${Math.floor(item.x / BUCKET)}/${Math.floor(item.y / BUCKET)}`;
        const list = buckets.get(bucket);
        if (list === undefined) buckets.set(bucket, [item]);
        else list.push(item);
        reach = Math.max(reach, item.reach);
      }
      entry = { buckets, reach };
      placed.set(key, entry);
      if (placed.size > MAX_PLACED) placed.delete(placed.keys().next().value!);
    }
    return entry;
  }

  function forWindow(window: PixelWindow): PlacedLabels {
    const streets: PlacedLabel[] = [];
    const marks: PlacedMark[] = [];
    const { z } = window;
    if (z < MIN_MARK_ZOOM) return { streets, marks };
    const right = window.left + window.width;
    const bottom = window.top + window.height;
    // Labels reach at most MAX_REACH pixels past their point, so the neighbouring source tiles
    // matter only within that distance of the edges.
    const sourcePixels = 256 * 2 ** (z - SOURCE_ZOOM);
    const sx0 = Math.floor((window.left - MAX_REACH) / sourcePixels);
    const sx1 = Math.floor((right + MAX_REACH) / sourcePixels);
    const sy0 = Math.floor((window.top - MAX_REACH) / sourcePixels);
    const sy1 = Math.floor((bottom + MAX_REACH) / sourcePixels);
    for (let sx = sx0; sx <= sx1; sx += 1) {
      for (let sy = sy0; sy <= sy1; sy += 1) {
        if (!data.hasSource(sx, sy)) continue;
        const { buckets, reach } = regionItems(z, sx, sy);
        const [bx0, bx1] = [window.left - reach, right + reach].map((v) => Math.floor(v / BUCKET));
        const [by0, by1] = [window.top - reach, bottom + reach].map((v) => Math.floor(v / BUCKET));
        for (let bx = bx0!; bx <= bx1!; bx += 1) {
          for (let by = by0!; by <= by1!; by += 1) {
            for (const item of buckets.get(`${bx}/${by}`) ?? []) {
              const meets =
                item.x + item.reach >= window.left &&
                item.x - item.reach <= right &&
                item.y + item.reach >= window.top &&
                item.y - item.reach <= bottom;
              if (!meets) continue;
              if (item.street !== undefined) streets.push(item.street);
              if (item.mark !== undefined) marks.push(item.mark);
            }
          }
        }
      }
    }
    return { streets, marks };
  }

  function draw(ctx: SKRSContext2D, window: PixelWindow): void {
    const { streets, marks } = forWindow(window);
    const z = window.z;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    ctx.lineWidth = 3;
    ctx.strokeStyle = LABEL_HALO;
    if (streets.length > 0) {
      ctx.font = `${labelSize(z)}px "${fontFamily}"`;
      ctx.fillStyle = LABEL;
      for (const label of streets) {
        ctx.save();
        ctx.translate(label.x - window.left, label.y - window.top);
        ctx.rotate(label.angle);
        ctx.strokeText(label.text, 0, 0);
        ctx.fillText(label.text, 0, 0);
        ctx.restore();
      }
    }
    drawMarks(ctx, window, marks);
  }

  function drawMarks(ctx: SKRSContext2D, window: PixelWindow, marks: readonly PlacedMark[]) {
    const z = window.z;
    const icon = iconSize(z);
    const textSize = poiTextSize(z);
    for (const mark of marks) {
      const [x, y] = [mark.x - window.left, mark.y - window.top];
      if (mark.kind === 'address') {
        ctx.font = `${addressSize(z)}px "${fontFamily}"`;
        ctx.fillStyle = ADDRESS_LABEL;
        ctx.strokeText(mark.text, x, y);
        ctx.fillText(mark.text, x, y);
        continue;
      }
      ctx.save();
      ctx.translate(x - icon / 2, y - icon / 2);
      ctx.scale(icon / ICON_UNITS, icon / ICON_UNITS);
      const path = icons(mark.icon);
      ctx.lineWidth = (2.5 * ICON_UNITS) / icon;
      ctx.stroke(path);
      ctx.fillStyle = mark.colour;
      ctx.fill(path);
      ctx.restore();
      if (mark.text === null) continue;
      ctx.font = `${textSize}px "${fontFamily}"`;
      ctx.fillStyle = mark.colour;
      const textY = y + icon / 2 + 2 + textSize * 0.6;
      ctx.strokeText(mark.text, x, textY);
      ctx.fillText(mark.text, x, textY);
    }
  }

  return { forWindow, draw };
}
