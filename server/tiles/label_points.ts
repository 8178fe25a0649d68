// The points the map writes a name or a number at: places by kind (a node, or the middle of an
// area such as a school's grounds) and house numbers (address nodes and numbered buildings).
// Kept by source tile, since names are placed one source tile at a time.
import {
  sectionArray,
  SectionError,
  StringList,
  type FlatArray,
  type FlatSections,
} from '../core/flat_sections.ts';
import type { JsonValue } from '../../common/json_value.ts';
import { GEOM_POINT, GEOM_POLYGON, type ModelFeature } from '../region/map_model.ts';
import type { PixelWorld } from '../region/projection.ts';
import { lowerBound } from './map_index.ts';
import { poiKind, type PoiKind } from './poi_kinds.ts';

export type LabelPoint =
  | {
      readonly kind: 'poi';
      /** World coordinates, 0 to 1 across the Web Mercator square. */
      readonly x: number;
      readonly y: number;
      readonly poi: PoiKind;
      readonly name: string;
    }
  | { readonly kind: 'address'; readonly x: number; readonly y: number; readonly text: string };

/** House numbers longer than this are notes, not numbers ("12 entre Rivera y Soca"). */
const MAX_NUMBER_LENGTH = 10;

/** Centre and area of a ring's outline (world pixels), or null for a degenerate ring. */
export function ringCentroid(
  ring: readonly number[],
): { x: number; y: number; area: number } | null {
  const [ox, oy] = [ring[0]!, ring[1]!];
  let twiceArea = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i + 3 < ring.length; i += 2) {
    const [x0, y0] = [ring[i]! - ox, ring[i + 1]! - oy];
    const [x1, y1] = [ring[i + 2]! - ox, ring[i + 3]! - oy];
    const cross = x0 * y1 - x1 * y0;
    twiceArea += cross;
    cx += (x0 + x1) * cross;
    cy += (y0 + y1) * cross;
  }
  if (twiceArea === 0) return null;
  return {
    x: ox + cx / (3 * twiceArea),
    y: oy + cy / (3 * twiceArea),
    area: Math.abs(twiceArea) / 2,
  };
}

function labelOf(feature: ModelFeature, x: number, y: number): LabelPoint | undefined {
  const tag = (key: string) => feature.tag(key);
  const name = tag('name')?.trim();
  const poi = name ? poiKind(tag) : undefined;
  if (poi !== undefined) return { kind: 'poi', x, y, poi, name: name! };
  const number = tag('addr:housenumber')?.trim();
  if (number && number.length <= MAX_NUMBER_LENGTH) return { kind: 'address', x, y, text: number };
  return undefined;
}

/** Collects the label points of a model's features, one per OpenStreetMap object. */
export class LabelPointReader {
  private readonly nodes: LabelPoint[] = [];
  /** Areas by OSM object: bundled tiles hold one piece of an area per tile; the largest wins. */
  private readonly areas = new Map<string, { point: LabelPoint; area: number }>();

  constructor(private readonly world: PixelWorld) {}

  add(feature: ModelFeature): void {
    if (feature.geomType !== GEOM_POINT && feature.geomType !== GEOM_POLYGON) return;
    if (!feature.hasAnyTag(['name', 'addr:housenumber'])) return;
    const size = this.world.worldSize;
    const parts = feature.geometry();
    if (parts.length === 0) return;
    if (feature.geomType === GEOM_POINT) {
      for (const [x, y] of parts) {
        const label = labelOf(feature, x! / size, y! / size);
        if (label !== undefined) this.nodes.push(label);
      }
      return;
    }
    const centre = ringCentroid(parts[0]!);
    if (centre === null) return;
    const key = `${feature.osmType}/${feature.osmId}`;
    const known = this.areas.get(key);
    if (known !== undefined && known.area >= centre.area) return;
    const label = labelOf(feature, centre.x / size, centre.y / size);
    if (label !== undefined) this.areas.set(key, { point: label, area: centre.area });
  }

  /** The points by source tile of the zoom, keyed "x/y". */
  bySourceTile(zoom: number): Map<string, LabelPoint[]> {
    const scale = 2 ** zoom;
    const tiles = new Map<string, LabelPoint[]>();
    const all = [...this.nodes, ...[...this.areas.values()].map((a) => a.point)];
    for (const point of all) {
      const key = `${Math.floor(point.x * scale)}/${Math.floor(point.y * scale)}`;
      const list = tiles.get(key);
      if (list === undefined) tiles.set(key, [point]);
      else list.push(point);
    }
    return tiles;
  }

  /**
   * The points as arrays, grouped by source tile of the zoom (keyed y · 2^zoom + x, ascending),
   * in the order `bySourceTile` gives them within a tile; the kinds of place as a small table.
   */
  toSections(zoom: number): { arrays: Record<string, FlatArray>; poiKinds: JsonValue[] } {
    const scale = 2 ** zoom;
    const tiles = [...this.bySourceTile(zoom)].map(([name, points]) => {
      const [x, y] = name.split('/').map(Number);
      return { key: y! * scale + x!, points };
    });
    tiles.sort((a, b) => a.key - b.key);
    const count = tiles.reduce((sum, tile) => sum + tile.points.length, 0);
    const [xs, ys, kinds] = [
      new Float64Array(count),
      new Float64Array(count),
      new Int16Array(count),
    ];
    const texts: string[] = [];
    const poiKinds: PoiKind[] = [];
    const codes = new Map<string, number>();
    const codeOf = (poi: PoiKind) => {
      const name = JSON.stringify(poi);
      let code = codes.get(name);
      if (code === undefined) codes.set(name, (code = poiKinds.push(poi) - 1));
      return code;
    };
    const tileStarts = new Uint32Array(tiles.length + 1);
    tiles.forEach((tile, t) => {
      for (const point of tile.points) {
        const at = texts.length;
        [xs[at], ys[at]] = [point.x, point.y];
        kinds[at] = point.kind === 'poi' ? codeOf(point.poi) : -1;
        texts.push(point.kind === 'poi' ? point.name : point.text);
      }
      tileStarts[t + 1] = texts.length;
    });
    const arrays = {
      labelXs: xs,
      labelYs: ys,
      labelKinds: kinds,
      labelTileKeys: Float64Array.from(tiles, (tile) => tile.key),
      labelTileStarts: tileStarts,
      ...StringList.of(texts).arrays('labelTexts'),
    };
    return { arrays, poiKinds: poiKinds.map((poi) => ({ ...poi })) };
  }
}

/** The label points read from their arrays (`LabelPointReader.toSections`), which it only reads. */
export class LabelPointTable {
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly kinds: Int16Array;
  private readonly tileKeys: Float64Array;
  private readonly tileStarts: Uint32Array;
  private readonly texts: StringList;
  private readonly poiKinds: readonly PoiKind[];

  constructor(sections: FlatSections) {
    this.xs = sectionArray(sections, 'labelXs', Float64Array);
    this.ys = sectionArray(sections, 'labelYs', Float64Array);
    this.kinds = sectionArray(sections, 'labelKinds', Int16Array);
    this.tileKeys = sectionArray(sections, 'labelTileKeys', Float64Array);
    this.tileStarts = sectionArray(sections, 'labelTileStarts', Uint32Array);
    this.texts = StringList.from(sections, 'labelTexts');
    const poiKinds = sections.meta.poiKinds;
    if (!Array.isArray(poiKinds)) throw new SectionError('the section meta poiKinds is missing');
    this.poiKinds = poiKinds as unknown as PoiKind[];
  }

  /** The points of the source tile with this key, made afresh for the caller. */
  inTile(key: number): LabelPoint[] {
    const lo = lowerBound(this.tileKeys, key);
    if (this.tileKeys[lo] !== key) return [];
    const points: LabelPoint[] = [];
    for (let i = this.tileStarts[lo]!; i < this.tileStarts[lo + 1]!; i += 1) {
      const [x, y, kind, text] = [this.xs[i]!, this.ys[i]!, this.kinds[i]!, this.texts.get(i)];
      points.push(
        kind < 0
          ? { kind: 'address', x, y, text }
          : { kind: 'poi', x, y, poi: this.poiKinds[kind]!, name: text },
      );
    }
    return points;
  }
}
