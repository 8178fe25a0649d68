import type { LocalPlane } from '../region/local_plane.ts';
import { GEOM_POINT, GEOM_POLYGON, type ModelFeature } from '../region/map_model.ts';
import { type PixelWorld, pixelsToPlane } from '../region/projection.ts';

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
  readonly rings: readonly number[][];
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  /** Entrances, terminals and car parks inside it. */
  readonly entrances: PlanePoint[];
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
export function insideRings(rings: readonly number[][], x: number, y: number): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
      const [xi, yi, xj, yj] = [ring[i], ring[i + 1], ring[j], ring[j + 1]];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/**
 * The large named areas of a region (an airport, a park, a campus) with their entrances, so that
 * a route to or from a point inside one goes to an entrance or to the nearest road at its edge,
 * not to its middle, which may be far from any road.
 */
export class AreaIndex {
  private readonly areas: Area[] = [];
  private readonly entrances: PlanePoint[] = [];

  constructor(
    private readonly world: PixelWorld,
    private readonly plane: LocalPlane,
  ) {}

  private toPlane(part: readonly number[]): number[] {
    return pixelsToPlane(this.world, this.plane, part);
  }

  accept(feature: ModelFeature): void {
    if (feature.geomType !== GEOM_POINT && feature.geomType !== GEOM_POLYGON) return;
    const entrance = isEntrance(feature);
    const area = feature.geomType === GEOM_POLYGON && isLargeKind(feature);
    if (!entrance && !area) return;
    const rings = feature.geometry().map((part) => this.toPlane(part));
    if (entrance) this.entrances.push(meanCorner(rings[0]));
    if (!area) return;
    const { minX, minY, maxX, maxY } = boundsOf(rings);
    if (maxX - minX < MIN_AREA_METRES || maxY - minY < MIN_AREA_METRES) return;
    this.areas.push({ rings, minX, minY, maxX, maxY, entrances: [] });
  }

  /** Gives each entrance to the smallest area that holds it; called once all are in. */
  seal(): void {
    for (const point of this.entrances) this.areaAt(point.x, point.y)?.entrances.push(point);
    this.entrances.length = 0;
  }

  /** The smallest large area holding the point, or undefined. */
  areaAt(x: number, y: number): Area | undefined {
    let best: Area | undefined;
    let bestSize = Infinity;
    for (const area of this.areas) {
      if (x < area.minX || x > area.maxX || y < area.minY || y > area.maxY) continue;
      const size = (area.maxX - area.minX) * (area.maxY - area.minY);
      if (size < bestSize && insideRings(area.rings, x, y)) [best, bestSize] = [area, size];
    }
    return best;
  }

  get size(): number {
    return this.areas.length;
  }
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
export function boundsOf(rings: readonly (readonly number[])[]): {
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
