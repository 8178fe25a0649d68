// The region's map model turned into what the tile renderer draws: features with world
// coordinates and a grid index, ready to be drawn at any zoom.
//
// World coordinates run from 0 to 1 across the Web Mercator square, x eastwards and y southwards,
// so a point's pixel in tile (z, x, y) is (X · 2^z − x) · 256. The source tiles are clipped
// exactly at their edges (no buffer), so the pieces of a feature cut by an edge meet there and a
// tile near an edge draws the pieces of its neighbours too.
import { COVERAGE_ZOOM, GEOM_LINE, type MapModel, type ModelFeature } from '../region/map_model.ts';
import type { PixelWorld } from '../region/projection.ts';
import { readTileModel } from '../region/read_model.ts';
import { MONTEVIDEO } from '../region/region.ts';
import { readCarRoad, BOTH_WAYS, type OneWay } from '../region/road_rules.ts';
import { featureKind, type FeatureKind } from './feature_kinds.ts';
import { LabelPointReader, type LabelPoint } from './label_points.ts';

export const SOURCE_ZOOM = COVERAGE_ZOOM;
const SOURCE_SCALE = 2 ** SOURCE_ZOOM;
const INDEX_ZOOM = 16;
const INDEX_SCALE = 2 ** INDEX_ZOOM;
/** Features whose box spans more index cells than this are tested on every query instead. */
const LARGE_CELLS = 64;

export interface MapFeature {
  readonly kind: FeatureKind;
  /** x0, y0, x1, y1, ... in world coordinates. */
  readonly coords: Float64Array;
  /** Point index where each part (ring or line) starts, then the total point count. */
  readonly parts: Uint32Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  /** Absolute area in squared world units for areas, 0 otherwise. */
  readonly area: number;
  readonly name: string | undefined;
  /** For areas: 1 at point i when the edge from i to i + 1 lies on a source tile's edge. */
  readonly cutEdges: Uint8Array | undefined;
  /** For car roads: the one direction cars may take along the drawing order, if only one. */
  readonly oneWay: OneWay;
}

export interface SourceTile {
  readonly x: number;
  readonly y: number;
}

export interface MapData {
  /** In drawing order: areas largest first, then everything else in source order. */
  readonly features: readonly MapFeature[];
  readonly sources: readonly SourceTile[];
  /** World box of the data: the union of the source tiles. */
  readonly bounds: {
    readonly minX: number;
    readonly minY: number;
    readonly maxX: number;
    readonly maxY: number;
  };
  /** Indices, ascending, of features whose box meets the world box. */
  query(minX: number, minY: number, maxX: number, maxY: number): Int32Array;
  hasSource(x: number, y: number): boolean;
  /** Places and house numbers in source tile (x, y), each in exactly one. */
  labelPoints(x: number, y: number): readonly LabelPoint[];
  /** Coastlines (natural=coastline), x0, y0, x1, y1, ... in world coordinates, land on the left. */
  readonly coastlines: readonly Float64Array[];
  readonly loadMs: number;
}

interface RawFeature extends MapFeature {
  readonly order: number;
}

/** The tile renderer's copy of one model feature: flat typed arrays in world coordinates. */
function readFeature(
  feature: ModelFeature,
  world: PixelWorld,
  order: number,
): RawFeature | undefined {
  const tags = feature.tags();
  const kind = featureKind(feature.geomType, tags);
  if (kind === undefined) return undefined;
  const rings = feature.geometry();
  let count = 0;
  for (const ring of rings) count += ring.length / 2;
  if (count === 0) return undefined;
  const { worldSize, extent } = world;
  const coords = new Float64Array(count * 2);
  const parts = new Uint32Array(rings.length + 1);
  const cutEdges = kind.geometry === 'area' ? new Uint8Array(count) : undefined;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let area = 0;
  let at = 0;
  rings.forEach((ring, r) => {
    parts[r] = at;
    const n = ring.length / 2;
    // Relative to the ring's first point: whole pixels stay exact in the products.
    const [ox, oy] = [ring[0]!, ring[1]!];
    let ringArea = 0;
    for (let p = 0; p < n; p += 1) {
      const px = ring[2 * p]!;
      const py = ring[2 * p + 1]!;
      const x = px / worldSize;
      const y = py / worldSize;
      coords[(at + p) * 2] = x;
      coords[(at + p) * 2 + 1] = y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (p + 1 < n) {
        const nx = ring[2 * p + 2]!;
        const ny = ring[2 * p + 3]!;
        ringArea += (px - ox) * (ny - oy) - (nx - ox) * (py - oy);
        // An edge along a source tile's edge is where the tile cut the area, not its outline.
        if (cutEdges !== undefined) {
          const onEdge = (px === nx && px % extent === 0) || (py === ny && py % extent === 0);
          if (onEdge) cutEdges[at + p] = 1;
        }
      }
    }
    area += ringArea / 2 / (worldSize * worldSize);
    at += n;
  });
  parts[rings.length] = at;
  const name = tags.name;
  return {
    kind,
    coords,
    parts,
    minX,
    minY,
    maxX,
    maxY,
    area: kind.geometry === 'area' ? Math.abs(area) : 0,
    name: typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined,
    cutEdges,
    oneWay:
      kind.geometry === 'line'
        ? (readCarRoad((key) => feature.tag(key))?.oneWay ?? BOTH_WAYS)
        : BOTH_WAYS,
    order,
  };
}

export function loadMapData(model: MapModel = readTileModel(MONTEVIDEO)): MapData {
  const started = performance.now();
  const raw: RawFeature[] = [];
  const coastlines: Float64Array[] = [];
  const points = new LabelPointReader(model.world);
  model.forEachFeature((feature) => {
    const read = readFeature(feature, model.world, raw.length);
    if (read !== undefined) raw.push(read);
    points.add(feature);
    if (feature.geomType === GEOM_LINE && feature.tag('natural') === 'coastline') {
      for (const part of feature.geometry())
        coastlines.push(Float64Array.from(part, (v) => v / model.world.worldSize));
    }
  });
  const sources = model.coverage;
  if (sources.length === 0) throw new Error('The map data covers no area');

  raw.sort((a, b) => {
    const aArea = a.kind.geometry === 'area' ? 0 : 1;
    const bArea = b.kind.geometry === 'area' ? 0 : 1;
    return aArea - bArea || b.area - a.area || a.order - b.order;
  });
  const features: MapFeature[] = raw;

  // A loop, not Math.min(...): a large coverage has more tiles than a call takes arguments.
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const s of sources) {
    [minX, maxX] = [Math.min(minX, s.x), Math.max(maxX, s.x)];
    [minY, maxY] = [Math.min(minY, s.y), Math.max(maxY, s.y)];
  }
  const bounds = {
    minX: minX / SOURCE_SCALE,
    minY: minY / SOURCE_SCALE,
    maxX: (maxX + 1) / SOURCE_SCALE,
    maxY: (maxY + 1) / SOURCE_SCALE,
  };
  const index = buildIndex(features, bounds);
  const sourceKeys = new Set(sources.map((s) => `${s.x}/${s.y}`));
  const labelPoints = points.bySourceTile(SOURCE_ZOOM);
  return {
    features,
    sources,
    bounds,
    query: index,
    hasSource: (x, y) => sourceKeys.has(`${x}/${y}`),
    labelPoints: (x, y) => labelPoints.get(`${x}/${y}`) ?? [],
    coastlines,
    loadMs: performance.now() - started,
  };
}

function buildIndex(features: readonly MapFeature[], bounds: MapData['bounds']): MapData['query'] {
  const originX = Math.floor(bounds.minX * INDEX_SCALE);
  const originY = Math.floor(bounds.minY * INDEX_SCALE);
  const columns = Math.ceil(bounds.maxX * INDEX_SCALE) - originX;
  const rows = Math.ceil(bounds.maxY * INDEX_SCALE) - originY;
  // Only cells with features are kept: the box of data far apart is mostly empty, and a list for
  // each of its cells would take gigabytes.
  const cells = new Map<number, number[]>();
  const large: number[] = [];
  const column = (x: number) =>
    Math.min(columns - 1, Math.max(0, Math.floor(x * INDEX_SCALE) - originX));
  const row = (y: number) => Math.min(rows - 1, Math.max(0, Math.floor(y * INDEX_SCALE) - originY));

  features.forEach((f, i) => {
    const [c0, c1, r0, r1] = [column(f.minX), column(f.maxX), row(f.minY), row(f.maxY)];
    if ((c1 - c0 + 1) * (r1 - r0 + 1) > LARGE_CELLS) {
      large.push(i);
      return;
    }
    for (let r = r0; r <= r1; r += 1) {
      for (let c = c0; c <= c1; c += 1) {
        const list = cells.get(r * columns + c);
        if (list) list.push(i);
        else cells.set(r * columns + c, [i]);
      }
    }
  });
  const packed = new Map<number, Int32Array>();
  for (const [key, list] of cells) packed.set(key, Int32Array.from(list));
  const none = new Int32Array(0);
  const stamps = new Uint32Array(features.length);
  let stamp = 0;

  return (minX, minY, maxX, maxY) => {
    stamp += 1;
    const found: number[] = [];
    const take = (i: number) => {
      if (stamps[i] === stamp) return;
      stamps[i] = stamp;
      const f = features[i]!;
      if (f.maxX >= minX && f.minX <= maxX && f.maxY >= minY && f.minY <= maxY) found.push(i);
    };
    if (maxX >= bounds.minX && minX <= bounds.maxX && maxY >= bounds.minY && minY <= bounds.maxY) {
      const [c0, c1, r0, r1] = [column(minX), column(maxX), row(minY), row(maxY)];
      for (let r = r0; r <= r1; r += 1) {
        for (let c = c0; c <= c1; c += 1)
          for (const i of packed.get(r * columns + c) ?? none) take(i);
      }
      for (const i of large) take(i);
    }
    return Int32Array.from(found).sort();
  };
}
