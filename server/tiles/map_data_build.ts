// Builds the tile renderer's flat arrays (map_data.ts) from the region's map model, once, on one
// thread: features in drawing order (areas largest first, then everything else in source order)
// with their points in one pool, long lines in blocks, the grid index, label points, coastlines.
import {
  shareSections,
  StringList,
  type FlatArray,
  type FlatSections,
} from '../core/flat_sections.ts';
import { GEOM_LINE, type MapModel, type ModelFeature } from '../region/map_model.ts';
import type { PixelWorld } from '../region/projection.ts';
import { readTileModel } from '../region/read_model.ts';
import { MONTEVIDEO } from '../region/region.ts';
import { readCarRoad, BOTH_WAYS, type OneWay } from '../region/road_rules.ts';
import { featureKind, type FeatureKind } from './feature_kinds.ts';
import { LabelPointReader } from './label_points.ts';
import { BLOCK_SEGMENTS, LONG_PART, MapData, SOURCE_SCALE, SOURCE_ZOOM } from './map_data.ts';
import { buildIndex, type Bounds } from './map_index.ts';
import { buildSeaMask } from './sea_mask.ts';
import { tileDataFromSections, tileDataToSections, type TileData } from './tile_sections.ts';
import type { SeaRule } from '../region/region.ts';
import { markSignificance } from './simplify.ts';

/** One feature while the data is built: its own arrays, in world pixels. */
interface RawFeature {
  readonly kind: FeatureKind;
  readonly coords: Float64Array;
  /** Point index where each part starts, then the total point count. */
  readonly parts: Uint32Array;
  /** World box. */
  readonly box: readonly [number, number, number, number];
  /**
   * Squared world units, never negative, and 0 for anything that is not an area, so the drawing
   * order can compare it without asking the geometry first.
   */
  readonly area: number;
  readonly name: string;
  readonly cutEdges: Uint8Array | undefined;
  readonly oneWay: OneWay;
  /**
   * Number of features kept before this one. It settles the drawing order between equal areas and
   * between features that are not areas.
   */
  readonly order: number;
}

/**
 * Gives undefined for a feature with no kind to draw or no points at all, and the caller then
 * leaves it out. Otherwise one pass over the rings copies the points and gathers the box, the
 * signed area and the cut edges.
 */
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
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  let area = 0;
  let at = 0;
  rings.forEach((ring, r) => {
    // An empty ring leaves two equal starts, which the later steps read as a part without points.
    parts[r] = at;
    const n = ring.length / 2;
    // Relative to the ring's first point: whole pixels stay exact in the products.
    const [ox, oy] = [ring[0]!, ring[1]!];
    let ringArea = 0;
    for (let p = 0; p < n; p += 1) {
      const px = ring[2 * p]!;
      const py = ring[2 * p + 1]!;
      coords[(at + p) * 2] = px;
      coords[(at + p) * 2 + 1] = py;
      const [x, y] = [px / worldSize, py / worldSize];
      [minX, maxX] = [Math.min(minX, x), Math.max(maxX, x)];
      [minY, maxY] = [Math.min(minY, y), Math.max(maxY, y)];
      // The last point has no successor here. A ring that does not repeat its first point still
      // gets its full area, because the closing edge's term is zero when measured from that first
      // point.
      if (p + 1 < n) {
        const nx = ring[2 * p + 2]!;
        const ny = ring[2 * p + 3]!;
        // Twice the signed area, summed by edge. For (10,10), (14,10), (14,13), (10,13) the terms
        // are 0, 12 and 12, and half of 24 is the 4 by 3 rectangle.
        ringArea += (px - ox) * (ny - oy) - (nx - ox) * (py - oy);
        // An edge along a source tile's edge is where the tile cut the area, not its outline.
        if (cutEdges !== undefined) {
          // Both ends must lie on the same tile line: with an extent of 4096, (8192, 10) to (8192,
          // 50) counts, while an edge that only touches or crosses x = 8192 does not.
          const onEdge = (px === nx && px % extent === 0) || (py === ny && py % extent === 0);
          if (onEdge) cutEdges[at + p] = 1;
        }
      }
    }
    // Still signed, so a ring wound the other way, such as a hole, subtracts from the total. The
    // absolute value is taken only once all rings are in.
    area += ringArea / 2 / (worldSize * worldSize);
    at += n;
  });
  parts[rings.length] = at;
  const name = tags.name;
  return {
    kind,
    coords,
    parts,
    box: [minX, minY, maxX, maxY],
    area: kind.geometry === 'area' ? Math.abs(area) : 0,
    name: typeof name === 'string' ? name.trim() : '',
    cutEdges,
    oneWay:
      kind.geometry === 'line'
        ? (readCarRoad((key) => feature.tag(key))?.oneWay ?? BOTH_WAYS)
        : BOTH_WAYS,
    order,
  };
}

/**
 * Needs at least one tile, since an empty list would give infinite bounds; mapDataSections throws
 * before that can happen.
 */
function boundsOf(sources: readonly { x: number; y: number }[]): Bounds {
  // A loop, not Math.min(...): a large coverage has more tiles than a call takes arguments.
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const s of sources) {
    [minX, maxX] = [Math.min(minX, s.x), Math.max(maxX, s.x)];
    [minY, maxY] = [Math.min(minY, s.y), Math.max(maxY, s.y)];
  }
  // A tile reaches from its number to the next one, hence the 1 added to the far sides: tiles 5 to
  // 7 span 5 to 8 before scaling.
  return {
    minX: minX / SOURCE_SCALE,
    minY: minY / SOURCE_SCALE,
    maxX: (maxX + 1) / SOURCE_SCALE,
    maxY: (maxY + 1) / SOURCE_SCALE,
  };
}

/** The pool: exact 32-bit integers when every point is one (half the bytes), else doubles. */
function pool(features: readonly RawFeature[], points: number): Int32Array | Float64Array {
  // An Int32Array would cut off fractions and wrap larger values silently, so a single such
  // coordinate anywhere sends the whole pool to doubles.
  const whole = features.every((f) =>
    f.coords.every((v) => Number.isInteger(v) && v >= -(2 ** 31) && v < 2 ** 31),
  );
  const coords = whole ? new Int32Array(points * 2) : new Float64Array(points * 2);
  let at = 0;
  for (const f of features) {
    coords.set(f.coords, at);
    at += f.coords.length;
  }
  return coords;
}

/** Blocks of the long parts of lines: their world boxes and the distance along to each. */
function blocksOf(features: readonly RawFeature[], unit: number) {
  // Part p, counted over all features, owns blocks partBlocks[p] up to partBlocks[p + 1]; equal
  // values mean it has none. The features must come in the same order as for partStarts, because
  // both are read by the same part number.
  const partBlocks: number[] = [0];
  const boxes: number[] = [];
  const distances: number[] = [];
  for (const f of features) {
    const { coords, parts } = f;
    for (let part = 0; part + 1 < parts.length; part += 1) {
      const [start, end] = [parts[part]!, parts[part + 1]!];
      if (f.kind.geometry === 'line' && end - start > LONG_PART) {
        let along = 0;
        // Neighbouring blocks share a point, so no segment is lost between them. A part of 100
        // points gives 0–32, 32–64, 64–96 and 96–99. MapData.pieces works out the same first
        // points from the block number alone, so the step must stay equal in both places.
        for (let first = start; first < end - 1; first += BLOCK_SEGMENTS) {
          const last = Math.min(first + BLOCK_SEGMENTS, end - 1);
          let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
          for (let p = first; p <= last; p += 1) {
            const [x, y] = [coords[p * 2]! * unit, coords[p * 2 + 1]! * unit];
            [minX, maxX] = [Math.min(minX, x), Math.max(maxX, x)];
            [minY, maxY] = [Math.min(minY, y), Math.max(maxY, y)];
          }
          boxes.push(minX, minY, maxX, maxY);
          // Stored before this block's own length is added: it is the distance to the block's
          // first point, 0 for the first block of each part.
          distances.push(along);
          for (let p = first; p < last; p += 1) {
            const dx = (coords[p * 2 + 2]! - coords[p * 2]!) * unit;
            const dy = (coords[p * 2 + 3]! - coords[p * 2 + 1]!) * unit;
            along += Math.hypot(dx, dy);
          }
        }
      }
      // Pushed for short parts and areas too, or the part numbers would slip out of step.
      partBlocks.push(distances.length);
    }
  }
  return {
    partBlocks: Uint32Array.from(partBlocks),
    blockBoxes: Float64Array.from(boxes),
    blockDistances: Float64Array.from(distances),
  };
}

/** Each point's simplification mark (simplify.ts): by block in long parts, else by part. */
function significanceOf(
  coords: Int32Array | Float64Array,
  partStarts: Uint32Array,
  partBlocks: Uint32Array,
  unit: number,
): Float32Array {
  const marks = new Float32Array(coords.length / 2);
  for (let part = 0; part + 1 < partStarts.length; part += 1) {
    const [start, end] = [partStarts[part]!, partStarts[part + 1]!];
    // An empty part has no last point: end - 1 would fall before its start.
    if (end === start) continue;
    if (partBlocks[part] === partBlocks[part + 1]) {
      markSignificance(coords, start, end - 1, unit, marks);
      continue;
    }
    // The same ranges as in blocksOf, with the joining point in both, so the marks are made for
    // the very pieces a tile draws.
    for (let first = start; first < end - 1; first += BLOCK_SEGMENTS)
      markSignificance(coords, first, Math.min(first + BLOCK_SEGMENTS, end - 1), unit, marks);
  }
  return marks;
}

/**
 * Starts count points while the coordinates take two numbers each, hence the doubling. Lines of 3
 * and 2 points give starts 0, 3, 5 and 10 numbers.
 */
function coastlineArrays(lines: readonly Float64Array[]): Record<string, FlatArray> {
  const starts = new Uint32Array(lines.length + 1);
  lines.forEach((line, i) => (starts[i + 1] = starts[i]! + line.length / 2));
  const coords = new Float64Array(starts[lines.length]! * 2);
  lines.forEach((line, i) => coords.set(line, starts[i]! * 2));
  return { coastCoords: coords, coastStarts: starts };
}

/** The arrays of the features, in drawing order. */
function featureArrays(features: readonly RawFeature[], unit: number) {
  const kinds: FeatureKind[] = [];
  const codes = new Map<string, number>();
  // Codes are handed out in order of first appearance, and features with the same geometry and
  // kind share the first one's object. A code is one byte, which leaves room for 256 different
  // pairs.
  const kindCodes = Uint8Array.from(features, (f) => {
    const name = `${f.kind.geometry}/${f.kind.kind}`;
    let code = codes.get(name);
    if (code === undefined) codes.set(name, (code = kinds.push(f.kind) - 1));
    return code;
  });
  const points = features.reduce((sum, f) => sum + f.coords.length / 2, 0);
  const parts = features.reduce((sum, f) => sum + f.parts.length - 1, 0);
  const partStarts = new Uint32Array(parts + 1);
  const featureParts = new Uint32Array(features.length + 1);
  const cutEdges = new Uint8Array(points);
  let [point, part] = [0, 0];
  features.forEach((f, i) => {
    // Turns the feature's own point numbers into pool numbers. With 100 points and 7 parts already
    // placed, parts 0, 5, 9 write 100 and 105 at 7 and 8, and featureParts gets 9 as the end.
    for (let k = 0; k + 1 < f.parts.length; k += 1) partStarts[part + k] = point + f.parts[k]!;
    // Points of other geometries keep their 0, so the array lines up with the pool point for
    // point.
    if (f.cutEdges !== undefined) cutEdges.set(f.cutEdges, point);
    point += f.coords.length / 2;
    part += f.parts.length - 1;
    featureParts[i + 1] = part;
  });
  // The closing entry, so the last part finds its end as the others do.
  partStarts[parts] = point;
  const coords = pool(features, points);
  const blocks = blocksOf(features, unit);
  return {
    kinds,
    arrays: {
      coords,
      significance: significanceOf(coords, partStarts, blocks.partBlocks, unit),
      partStarts,
      featureParts,
      kinds: kindCodes,
      boxes: Float64Array.from(features.flatMap((f) => f.box)),
      areas: Float64Array.from(features, (f) => f.area),
      oneWays: Int8Array.from(features, (f) => f.oneWay),
      cutEdges,
      ...StringList.of(features.map((f) => f.name)).arrays('names'),
      ...blocks,
    },
  };
}

/** The sections of the tile data of a model (the bundled city's unless given). */
export function mapDataSections(model: MapModel = readTileModel(MONTEVIDEO)): FlatSections {
  const started = performance.now();
  const raw: RawFeature[] = [];
  const coastlines: Float64Array[] = [];
  const points = new LabelPointReader(model.world);
  model.forEachFeature((feature) => {
    // The number of features kept so far serves as the order, which therefore has no gaps.
    const read = readFeature(feature, model.world, raw.length);
    if (read !== undefined) raw.push(read);
    // Label points and coastlines are taken from every feature, including those that readFeature
    // turned down.
    points.add(feature);
    if (feature.geomType === GEOM_LINE && feature.tag('natural') === 'coastline') {
      for (const part of feature.geometry())
        coastlines.push(Float64Array.from(part, (v) => v / model.world.worldSize));
    }
  });
  const sources = model.coverage;
  if (sources.length === 0) throw new Error('The map data covers no area');
  // From here on a feature's place in this list is its number in every array and in the index, so
  // the sort has to come before both are built. Areas of 2 and 5 and a line end up as 5, 2, line.
  raw.sort((a, b) => {
    const aArea = a.kind.geometry === 'area' ? 0 : 1;
    const bArea = b.kind.geometry === 'area' ? 0 : 1;
    return aArea - bArea || b.area - a.area || a.order - b.order;
  });
  const unit = 1 / model.world.worldSize;
  const bounds = boundsOf(sources);
  const features = featureArrays(raw, unit);
  const { partBlocks, blockBoxes } = features.arrays;
  // buildIndex runs this walk twice and needs the same pieces both times, so the part counter
  // starts again inside it.
  const index = buildIndex(bounds, (add) => {
    let part = 0;
    raw.forEach((f, i) => {
      const [minX, minY, maxX, maxY] = f.box;
      const parts = f.parts.length - 1;
      // Unequal as soon as one of the feature's parts has blocks.
      const blocked = partBlocks[part] !== partBlocks[part + parts];
      // A long line is indexed by its blocks and short parts, so a tile does not take every
      // line that crosses the whole region; anything else by its box.
      if (!blocked) add(i, minX, minY, maxX, maxY);
      for (let k = 0; blocked && k < parts; k += 1) {
        const [b0, b1] = [partBlocks[part + k]!, partBlocks[part + k + 1]!];
        for (let b = b0; b < b1; b += 1)
          add(
            i,
            blockBoxes[b * 4]!,
            blockBoxes[b * 4 + 1]!,
            blockBoxes[b * 4 + 2]!,
            blockBoxes[b * 4 + 3]!,
          );
        if (b0 === b1) add(i, ...partBox(f, k, unit));
      }
      // Moves on for features added by their box as well; otherwise the next feature would read
      // another's blocks.
      part += parts;
    });
  });
  const labels = points.toSections(SOURCE_ZOOM);
  // Row by row, the same key MapData computes. A typed array sorts by number, and the binary
  // search in hasSource relies on that order.
  const sourceKeys = Float64Array.from(sources, (s) => s.y * SOURCE_SCALE + s.x).sort();
  return {
    arrays: {
      ...features.arrays,
      ...index,
      ...labels.arrays,
      ...coastlineArrays(coastlines),
      sourceKeys,
      bounds: Float64Array.of(bounds.minX, bounds.minY, bounds.maxX, bounds.maxY),
    },
    meta: {
      count: raw.length,
      worldSize: model.world.worldSize,
      kinds: features.kinds.map((k) => ({ ...k })),
      poiKinds: labels.poiKinds,
      buildMs: performance.now() - started,
    },
  };
}

function partBox(f: RawFeature, part: number, unit: number): [number, number, number, number] {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let p = f.parts[part]!; p < f.parts[part + 1]!; p += 1) {
    const [x, y] = [f.coords[p * 2]! * unit, f.coords[p * 2 + 1]! * unit];
    [minX, maxX] = [Math.min(minX, x), Math.max(maxX, x)];
    [minY, maxY] = [Math.min(minY, y), Math.max(maxY, y)];
  }
  return [minX, minY, maxX, maxY];
}

export function loadMapData(model?: MapModel): MapData {
  return new MapData(mapDataSections(model));
}

/** The tile data and the sea derived from it. */
export function buildTileData(model: MapModel, seaRule: SeaRule): TileData {
  // The sea mask is worked out from the finished data, so that comes first.
  const data = loadMapData(model);
  return { data, sea: buildSeaMask(data, seaRule) };
}

/** The same, put on shared memory once and read from there, as the tile workers read it. */
export function sharedTileData(model: MapModel, seaRule: SeaRule): TileData {
  return tileDataFromSections(shareSections(tileDataToSections(buildTileData(model, seaRule))));
}
