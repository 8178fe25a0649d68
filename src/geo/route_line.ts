import type { GeoPoint } from '../../common/geo_point.ts';

const EARTH_RADIUS_M = 6_371_000;
const RADIANS = Math.PI / 180;

/** Where a point falls on a route line. */
export interface RouteProjection {
  /** Metres along the line from its first point to the foot of the perpendicular. */
  readonly along: number;
  /** Metres from the point to the line. */
  readonly offset: number;
  /** Index of the segment the foot lies on (from point `segment` to point `segment + 1`). */
  readonly segment: number;
}

/** How far back and ahead of the last match a projection looks first. */
const BEHIND_M = 60;
const AHEAD_M = 600;
/** A local match farther off the line than this is checked against the whole line. */
const LOCAL_OFFSET_M = 30;

/**
 * A route's points in a flat plane about its first point (metres east and north), with the
 * distance along the route to each point. Over a city-sized route the flat plane is off by far
 * less than a position fix's own error, and it makes a projection a few multiplications per
 * segment looked at.
 */
export class RouteLine {
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  /** Metres along the line to each point. */
  private readonly alongs: Float64Array;
  private readonly originLat: number;
  private readonly originLng: number;
  private readonly metresPerLng: number;

  constructor(points: readonly GeoPoint[]) {
    if (points.length === 0) throw new RangeError('A route line needs at least one point');
    this.originLat = points[0].lat;
    this.originLng = points[0].lng;
    this.metresPerLng = EARTH_RADIUS_M * RADIANS * Math.cos(this.originLat * RADIANS);
    const n = points.length;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    this.alongs = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      this.xs[i] = this.x(points[i]);
      this.ys[i] = this.y(points[i]);
      if (i > 0) {
        this.alongs[i] =
          this.alongs[i - 1] + Math.hypot(this.xs[i] - this.xs[i - 1], this.ys[i] - this.ys[i - 1]);
      }
    }
  }

  /** The line's length in metres. */
  get length(): number {
    return this.alongs[this.alongs.length - 1];
  }

  get pointCount(): number {
    return this.xs.length;
  }

  /** Metres along the line to point `index`. */
  alongAt(index: number): number {
    return this.alongs[index];
  }

  /**
   * The nearest point of the line to `point`. With `near` (the last match of the same driver)
   * the segments about it are looked at first, so that a route that passes the same place twice
   * is matched where the driver is on it; the whole line is searched when none of them is close.
   */
  project(point: GeoPoint, near?: RouteProjection): RouteProjection {
    const px = this.x(point);
    const py = this.y(point);
    const last = this.xs.length - 1;
    if (last === 0) {
      return { along: 0, offset: Math.hypot(px - this.xs[0], py - this.ys[0]), segment: 0 };
    }
    if (near !== undefined) {
      const from = this.segmentAt(near.along - BEHIND_M, near.segment, -1);
      const to = this.segmentAt(near.along + AHEAD_M, near.segment, 1);
      const local = this.search(px, py, from, to);
      if (local.offset <= LOCAL_OFFSET_M) return local;
      const whole = this.search(px, py, 0, last - 1);
      // The local match holds unless another part of the line is clearly nearer.
      return whole.offset < local.offset - LOCAL_OFFSET_M ? whole : local;
    }
    return this.search(px, py, 0, last - 1);
  }

  /** The first segment (step -1) or last segment (step 1) from `start` within `along`. */
  private segmentAt(along: number, start: number, step: -1 | 1): number {
    const lastSegment = this.xs.length - 2;
    let segment = Math.min(Math.max(start, 0), lastSegment);
    if (step < 0) {
      while (segment > 0 && this.alongs[segment] > along) segment--;
    } else {
      while (segment < lastSegment && this.alongs[segment + 1] < along) segment++;
    }
    return segment;
  }

  private search(px: number, py: number, from: number, to: number): RouteProjection {
    let best = Infinity;
    let bestSegment = from;
    let bestT = 0;
    for (let i = from; i <= to; i++) {
      const ax = this.xs[i];
      const ay = this.ys[i];
      const dx = this.xs[i + 1] - ax;
      const dy = this.ys[i + 1] - ay;
      const lengthSquared = dx * dx + dy * dy;
      let t = lengthSquared === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / lengthSquared;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = ax + t * dx - px;
      const ey = ay + t * dy - py;
      const squared = ex * ex + ey * ey;
      if (squared < best) {
        best = squared;
        bestSegment = i;
        bestT = t;
      }
    }
    const segmentLength = this.alongs[bestSegment + 1] - this.alongs[bestSegment];
    return {
      along: this.alongs[bestSegment] + bestT * segmentLength,
      offset: Math.sqrt(best),
      segment: bestSegment,
    };
  }

  private x(point: GeoPoint): number {
    return (point.lng - this.originLng) * this.metresPerLng;
  }

  private y(point: GeoPoint): number {
    return (point.lat - this.originLat) * EARTH_RADIUS_M * RADIANS;
  }
}
