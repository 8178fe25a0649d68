import type { LocalPlane } from '../region/local_plane.ts';
import { GEOM_POINT, type ModelFeature } from '../region/map_model.ts';
import { type PixelWorld, pixelToLngLat } from '../region/projection.ts';
import { SpatialGrid } from '../region/spatial_grid.ts';

/** One address point: where it is, its street's index in `streets` and its house number. */
export interface AddressPoint {
  readonly x: number;
  readonly y: number;
  readonly street: string;
  readonly number: string;
}

/**
 * The address points of the data ("Sarandí 675"), found by position and by street. Street names
 * are kept once each: a city has a few thousand streets and hundreds of thousands of points.
 */
export class AddressBook {
  private readonly xs: number[] = [];
  private readonly ys: number[] = [];
  private readonly streetOf: number[] = [];
  private readonly numbers: string[] = [];
  private readonly streetIds = new Map<string, number>();
  readonly streets: string[] = [];
  private grid: SpatialGrid | undefined;
  /** The points of each street, by street index. */
  private byStreet: number[][] = [];

  constructor(
    private readonly world: PixelWorld,
    private readonly plane: LocalPlane,
  ) {}

  /** Takes the feature if it is an addressed point. */
  accept(feature: ModelFeature): void {
    if (feature.geomType !== GEOM_POINT) return;
    const number = firstHouseNumber(feature.tag('addr:housenumber'));
    const street = feature.tag('addr:street')?.trim();
    if (number === '' || !street) return;
    let streetId = this.streetIds.get(street);
    if (streetId === undefined) {
      streetId = this.streets.length;
      this.streets.push(street);
      this.streetIds.set(street, streetId);
    }
    for (const part of feature.geometry()) {
      const [lng, lat] = pixelToLngLat(this.world, part[0], part[1]);
      this.xs.push(this.plane.x(lng));
      this.ys.push(this.plane.y(lat));
      this.streetOf.push(streetId);
      this.numbers.push(number);
    }
  }

  get size(): number {
    return this.numbers.length;
  }

  /** Indexes the points taken; lookups before this find nothing. */
  seal(cellMetres = 100): void {
    const grid = new SpatialGrid(cellMetres);
    const byStreet: number[][] = this.streets.map(() => []);
    for (let i = 0; i < this.xs.length; i++) {
      grid.insert(i, this.xs[i], this.ys[i], this.xs[i], this.ys[i]);
      byStreet[this.streetOf[i]].push(i);
    }
    this.grid = grid;
    this.byStreet = byStreet;
  }

  /** The point of an index, or undefined when there is none. */
  point(index: number): AddressPoint | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.numbers.length) return undefined;
    return {
      x: this.xs[index],
      y: this.ys[index],
      street: this.streets[this.streetOf[index]],
      number: this.numbers[index],
    };
  }

  /** The indexes of the points of a street (by its index in `streets`). */
  onStreet(streetIndex: number): readonly number[] {
    return this.byStreet[streetIndex] ?? [];
  }

  /** The address nearest to a point within `maxMetres`; ties go to the first point read. */
  nearest(x: number, y: number, maxMetres: number): string | undefined {
    const best = this.nearestIndex(x, y, maxMetres);
    return best === undefined
      ? undefined
      : `${this.streets[this.streetOf[best]]} ${this.numbers[best]}`;
  }

  nearestIndex(x: number, y: number, maxMetres: number): number | undefined {
    let best = -1;
    let bestDistance = maxMetres;
    this.grid?.forEachNear(x, y, maxMetres, (i) => {
      const distance = Math.hypot(this.xs[i] - x, this.ys[i] - y);
      if (distance < bestDistance || (distance === bestDistance && i < best)) {
        best = i;
        bestDistance = distance;
      }
    });
    return best === -1 ? undefined : best;
  }
}

/** The first of a list of house numbers ("527,529" or "12;14"); "" when there is none. */
export function firstHouseNumber(value: string | undefined): string {
  return value?.split(/[,;]/)[0].trim() ?? '';
}
