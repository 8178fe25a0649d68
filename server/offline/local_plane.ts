/** Metres per degree of latitude on the mean Earth sphere. */
const METRES_PER_DEGREE = (Math.PI * 6_371_008.8) / 180;

/**
 * A flat metric plane around one city (equirectangular at the city's latitude). Over a few tens of
 * kilometres its lengths are within a fraction of a percent of the great-circle ones, and routing
 * gets plain Euclidean distances, which keep the A* estimate exactly admissible.
 */
export class LocalPlane {
  private readonly metresPerDegreeLng: number;

  constructor(
    readonly originLat: number,
    readonly originLng: number,
  ) {
    this.metresPerDegreeLng = METRES_PER_DEGREE * Math.cos((originLat * Math.PI) / 180);
  }

  x(lng: number): number {
    return (lng - this.originLng) * this.metresPerDegreeLng;
  }

  y(lat: number): number {
    return (lat - this.originLat) * METRES_PER_DEGREE;
  }

  lng(x: number): number {
    return this.originLng + x / this.metresPerDegreeLng;
  }

  lat(y: number): number {
    return this.originLat + y / METRES_PER_DEGREE;
  }
}

export function planeDistance(ax: number, ay: number, bx: number, by: number): number {
  return Math.hypot(bx - ax, by - ay);
}

/** Compass bearing of the direction (dx east, dy north), degrees clockwise from north in [0, 360). */
export function planeBearing(dx: number, dy: number): number {
  const degrees = (Math.atan2(dx, dy) * 180) / Math.PI;
  return degrees < 0 ? degrees + 360 : degrees;
}

/** Signed change of heading from one bearing to the next in (-180, 180]; right turns positive. */
export function turnAngle(fromBearing: number, toBearing: number): number {
  let delta = (toBearing - fromBearing) % 360;
  if (delta <= -180) delta += 360;
  if (delta > 180) delta -= 360;
  return delta;
}
