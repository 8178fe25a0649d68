import type { LocalPlane } from '../region/local_plane.ts';
import { GEOM_POINT, GEOM_POLYGON, type ModelFeature } from '../region/map_model.ts';
import { type PixelWorld, pixelsToPlane } from '../region/projection.ts';
import { type FlatArray, type FlatSections, sectionArray } from '../core/flat_sections.ts';

/** Named areas whose middle may lie far from any road: one arrives at their edge instead. */
const AREA_KINDS: Readonly<Record<string, ReadonlySet<string>>> = {
  aeroway: new Set(['aerodrome']),
  amenity: new Set(['university', 'college', 'school', 'hospital', 'prison']),
  leisure: new Set(['park', 'golf_course', 'stadium', 'nature_reserve', 'garden', 'sports_centre']),
  tourism: new Set(['zoo', 'theme_park', 'attraction']),
  landuse: new Set(['cemetery', 'military', 'recreation_ground']),
};
/** Areas narrower than this either way are small enough for the plain nearest road. */
const MIN_AREA_METRES = 250;
/** How far apart the outline is looked at for a road. */
const OUTLINE_STEP_METRES = 25;

export interface PlanePoint {
  readonly x: number;
  readonly y: number;
}

/** A large named area: its rings on the local plane (flat x, y lists) and the ways into it. */
export interface Area {
  readonly rings: readonly ArrayLike<number>[];
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  /** Entrances, terminals and car parks inside it. */
  readonly entrances: readonly PlanePoint[];
}

/** Whether a feature is where one goes into an area: an entrance, a terminal, a car park. */
function isEntrance(feature: ModelFeature): boolean {
  const entrance = feature.tag('entrance');
  return (
    (entrance !== undefined && entrance !== 'no') ||
    feature.tag('aeroway') === 'terminal' ||
    feature.tag('amenity') === 'parking'
  );
}

function isLargeKind(feature: ModelFeature): boolean {
  if (!feature.tag('name')) return false;
  return Object.entries(AREA_KINDS).some(([key, values]) => values.has(feature.tag(key) ?? ''));
}

/** Even-odd test of a point against rings of flat x, y lists. */
export function insideRings(rings: readonly ArrayLike<number>[], x: number, y: number): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
      const [xi, yi, xj, yj] = [ring[i], ring[i + 1], ring[j], ring[j + 1]];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/** A large area while the index is being filled. */
interface TakenArea {
  readonly rings: number[][];
  readonly bounds: readonly [number, number, number, number];
  readonly entrances: number[];
}

/**
 * The sealed index's columns: area a has bounds[4a .. 4a + 4), rings ringEnds[areaRings[a - 1] ..
 * areaRings[a]) whose corners are coords[ringEnds[r - 1] .. ringEnds[r]), and entrances (x, y
 * pairs) entrances[areaEntrances[a - 1] .. areaEntrances[a]).
 */
const AREA_ARRAYS = {
  bounds: Float64Array,
  areaRings: Uint32Array,
  ringEnds: Uint32Array,
  coords: Float64Array,
  areaEntrances: Uint32Array,
  entrances: Float64Array,
} as const;

type AreaColumns = {
  readonly [K in keyof typeof AREA_ARRAYS]: InstanceType<(typeof AREA_ARRAYS)[K]>;
};

/** Where item i of a list of ends starts. */
function startOf(ends: Uint32Array, i: number): number {
  return i === 0 ? 0 : ends[i - 1];
}

/**
 * The large named areas of a region (an airport, a park, a campus) with their entrances, so that
 * a route to or from a point inside one goes to an entrance or to the nearest road at its edge,
 * not to its middle, which may be far from any road. Once sealed, it keeps typed arrays only.
 */
export class AreaIndex {
  private taken: { areas: TakenArea[]; entrances: PlanePoint[] } | undefined = {
    areas: [],
    entrances: [],
  };
  private columns: AreaColumns | undefined;

  constructor(
    private readonly world?: PixelWorld,
    private readonly plane?: LocalPlane,
  ) {}

  accept(feature: ModelFeature): void {
    const { taken, world, plane } = this;
    if (!taken || !world || !plane) return;
    if (feature.geomType !== GEOM_POINT && feature.geomType !== GEOM_POLYGON) return;
    const entrance = isEntrance(feature);
    const area = feature.geomType === GEOM_POLYGON && isLargeKind(feature);
    if (!entrance && !area) return;
    const rings = feature.geometry().map((part) => pixelsToPlane(world, plane, part));
    if (entrance) taken.entrances.push(meanCorner(rings[0]));
    if (!area) return;
    const { minX, minY, maxX, maxY } = boundsOf(rings);
    if (maxX - minX < MIN_AREA_METRES || maxY - minY < MIN_AREA_METRES) return;
    taken.areas.push({ rings, bounds: [minX, minY, maxX, maxY], entrances: [] });
  }

  /** Gives each entrance to the smallest area that holds it; called once all are in. */
  seal(): void {
    const taken = this.taken;
    if (!taken) return;
    this.taken = undefined;
    const { areas } = taken;
    this.columns = packAreas(areas);
    for (const point of taken.entrances) {
      const a = this.areaIndexAt(point.x, point.y);
      if (a !== -1) areas[a].entrances.push(point.x, point.y);
    }
    this.columns = packAreas(areas);
  }

  toSections(): FlatSections {
    if (!this.columns) throw new Error('The area index is not sealed');
    return { arrays: { ...this.columns }, meta: {} };
  }

  /** A sealed index over its sections, reading them as they are. */
  static fromSections(sections: FlatSections): AreaIndex {
    const index = new AreaIndex();
    index.taken = undefined;
    const columns: Record<string, FlatArray> = {};
    for (const [name, type] of Object.entries(AREA_ARRAYS)) {
      columns[name] = sectionArray(sections, name, type as new (n: number) => FlatArray);
    }
    index.columns = columns as unknown as AreaColumns;
    return index;
  }

  /** The smallest large area holding the point, or undefined. */
  areaAt(x: number, y: number): Area | undefined {
    const a = this.areaIndexAt(x, y);
    return a === -1 ? undefined : this.area(a);
  }

  private areaIndexAt(x: number, y: number): number {
    let best = -1;
    let bestSize = Infinity;
    const { bounds } = this.columns ?? packAreas([]);
    for (let a = 0; a < this.size; a++) {
      const [minX, minY, maxX, maxY] = bounds.subarray(4 * a, 4 * a + 4);
      if (x < minX || x > maxX || y < minY || y > maxY) continue;
      const size = (maxX - minX) * (maxY - minY);
      if (size < bestSize && insideRings(this.rings(a), x, y)) [best, bestSize] = [a, size];
    }
    return best;
  }

  private rings(a: number): Float64Array[] {
    const { areaRings, ringEnds, coords } = this.columns!;
    const rings: Float64Array[] = [];
    for (let r = startOf(areaRings, a); r < areaRings[a]; r++) {
      rings.push(coords.subarray(startOf(ringEnds, r), ringEnds[r]));
    }
    return rings;
  }

  /** Area a, made for the asking. */
  private area(a: number): Area {
    const { bounds, areaEntrances, entrances } = this.columns!;
    const [minX, minY, maxX, maxY] = bounds.subarray(4 * a, 4 * a + 4);
    const points: PlanePoint[] = [];
    for (let k = startOf(areaEntrances, a); k < areaEntrances[a]; k += 2) {
      points.push({ x: entrances[k], y: entrances[k + 1] });
    }
    return { rings: this.rings(a), minX, minY, maxX, maxY, entrances: points };
  }

  get size(): number {
    return this.columns ? this.columns.areaRings.length : 0;
  }
}

function packAreas(areas: readonly TakenArea[]): AreaColumns {
  const rings = areas.flatMap((area) => area.rings);
  const ends = (lengths: number[]) => {
    let total = 0;
    return Uint32Array.from(lengths, (n) => (total += n));
  };
  return {
    bounds: Float64Array.from(areas.flatMap((area) => area.bounds)),
    areaRings: ends(areas.map((area) => area.rings.length)),
    ringEnds: ends(rings.map((ring) => ring.length)),
    coords: Float64Array.from(rings.flat()),
    areaEntrances: ends(areas.map((area) => area.entrances.length)),
    entrances: Float64Array.from(areas.flatMap((area) => area.entrances)),
  };
}

function meanCorner(ring: readonly number[]): PlanePoint {
  // A ring's last corner repeats its first; a point is a ring of one.
  const corners = ring.length > 2 ? ring.length / 2 - 1 : 1;
  let [sx, sy] = [0, 0];
  for (let k = 0; k < corners; k++) [sx, sy] = [sx + ring[2 * k], sy + ring[2 * k + 1]];
  return { x: sx / corners, y: sy / corners };
}

/** Points along the area's rings, about `OUTLINE_STEP_METRES` apart, corners included. */
export function outlinePoints(area: Area): PlanePoint[] {
  const points: PlanePoint[] = [];
  for (const ring of area.rings) {
    for (let k = 0; k + 3 < ring.length; k += 2) {
      const [ax, ay, bx, by] = [ring[k], ring[k + 1], ring[k + 2], ring[k + 3]];
      const steps = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / OUTLINE_STEP_METRES));
      for (let i = 0; i < steps; i++) {
        points.push({ x: ax + ((bx - ax) * i) / steps, y: ay + ((by - ay) * i) / steps });
      }
    }
  }
  return points;
}

/** The bounding box of rings of x y pairs; a loop, since a large area has more points than a call takes arguments. */
export function boundsOf(rings: readonly ArrayLike<number>[]): {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
} {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const ring of rings) {
    for (let k = 0; k + 1 < ring.length; k += 2) {
      minX = Math.min(minX, ring[k]);
      maxX = Math.max(maxX, ring[k]);
      minY = Math.min(minY, ring[k + 1]);
      maxY = Math.max(maxY, ring[k + 1]);
    }
  }
  return { minX, minY, maxX, maxY };
}
