// The one projection of the server and the benches: spherical Web Mercator for the map data and
// the tiles, and a flat metric plane around a region's centre for routing and search distances.
//
// World coordinates run from 0 to 1 across the Web Mercator square, x eastwards and y southwards,
// so a point's tile at zoom z is the floor of 2^z times them. World pixels are the same square
// measured in the pixels of a source grid (`PixelWorld`).

/** Metres per degree of latitude on the mean Earth sphere. */
const METRES_PER_DEGREE = (Math.PI * 6_371_008.8) / 180;

export function worldX(lng: number): number {
  return (lng + 180) / 360;
}

export function worldY(lat: number): number {
  return (1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI) / 2;
}

export function lngOfWorldX(x: number): number {
  return x * 360 - 180;
}

export function latOfWorldY(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** World pixel space of a source grid: its size and the side of one of its tiles. */
export interface PixelWorld {
  readonly worldSize: number;
  readonly extent: number;
}

/** Longitude and latitude of a world pixel position. */
export function pixelToLngLat(world: PixelWorld, x: number, y: number): [number, number] {
  return [lngOfWorldX(x / world.worldSize), latOfWorldY(y / world.worldSize)];
}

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

/** A part of a feature's geometry, x y pairs in tile pixels, as x y pairs on the local plane. */
export function pixelsToPlane(
  world: PixelWorld,
  plane: LocalPlane,
  part: readonly number[],
): number[] {
  const out: number[] = [];
  for (let k = 0; k + 1 < part.length; k += 2) {
    const [lng, lat] = pixelToLngLat(world, part[k], part[k + 1]);
    out.push(plane.x(lng), plane.y(lat));
  }
  return out;
}
