import type { LocalPlane } from '../region/local_plane.ts';
import { GEOM_POINT, type ModelFeature } from '../region/map_model.ts';
import { type PixelWorld, pixelToLngLat } from '../region/projection.ts';
import { FlatGrid } from '../region/flat_grid.ts';
import { type FlatSections, StringList, sectionArray } from '../core/flat_sections.ts';

/** One address point: where it is, its street's index in `streets` and its house number. */
export interface AddressPoint {
  readonly x: number;
  readonly y: number;
  readonly street: string;
  readonly number: string;
}

/** The points taken before the book is sealed. */
interface TakenPoints {
  readonly xs: number[];
  readonly ys: number[];
  readonly streetOf: number[];
  readonly numbers: string[];
  readonly streetIds: Map<string, number>;
  readonly streets: string[];
}

/** The sealed book's columns: all it keeps, and all its sections hold. */
interface AddressColumns {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly streetOf: Int32Array;
  readonly numbers: StringList;
  readonly streets: StringList;
  /** The points of street s: streetPoints[streetEnds[s - 1] .. streetEnds[s]). */
  readonly streetEnds: Uint32Array;
  readonly streetPoints: Int32Array;
  readonly grid: FlatGrid | undefined;
}

const NO_COLUMNS: AddressColumns = {
  xs: new Float64Array(0),
  ys: new Float64Array(0),
  streetOf: new Int32Array(0),
  numbers: StringList.of([]),
  streets: StringList.of([]),
  streetEnds: new Uint32Array(0),
  streetPoints: new Int32Array(0),
  grid: undefined,
};

/**
 * The address points of the data ("Sarandí 675"), found by position and by street. Street names
 * are kept once each: a city has a few thousand streets and hundreds of thousands of points.
 * Once sealed, it is typed arrays only, which its sections hold as they are.
 */
export class AddressBook {
  private taken: TakenPoints | undefined;
  private columns = NO_COLUMNS;

  constructor(
    private readonly world?: PixelWorld,
    private readonly plane?: LocalPlane,
  ) {
    this.taken = { xs: [], ys: [], streetOf: [], numbers: [], streetIds: new Map(), streets: [] };
  }

  /** Takes the feature if it is an addressed point. */
  accept(feature: ModelFeature): void {
    const { taken, world, plane } = this;
    if (!taken || !world || !plane || feature.geomType !== GEOM_POINT) return;
    const number = firstHouseNumber(feature.tag('addr:housenumber'));
    const street = feature.tag('addr:street')?.trim();
    if (number === '' || !street) return;
    let streetId = taken.streetIds.get(street);
    if (streetId === undefined) {
      streetId = taken.streets.push(street) - 1;
      taken.streetIds.set(street, streetId);
    }
    for (const part of feature.geometry()) {
      const [lng, lat] = pixelToLngLat(world, part[0], part[1]);
      taken.xs.push(plane.x(lng));
      taken.ys.push(plane.y(lat));
      taken.streetOf.push(streetId);
      taken.numbers.push(number);
    }
  }

  get size(): number {
    return this.columns.xs.length;
  }

  /** The street names, by street index. */
  get streets(): readonly string[] {
    const { streets } = this.columns;
    return Array.from({ length: streets.length }, (_, i) => streets.get(i));
  }

  /** Indexes the points taken; lookups before this find nothing. */
  seal(cellMetres = 100): void {
    const taken = this.taken;
    if (!taken) return;
    this.taken = undefined;
    const xs = Float64Array.from(taken.xs);
    const ys = Float64Array.from(taken.ys);
    const streetOf = Int32Array.from(taken.streetOf);
    const grid = FlatGrid.build(cellMetres, {
      count: xs.length,
      box(i, box) {
        box.set([xs[i], ys[i], xs[i], ys[i]]);
        return true;
      },
    });
    const streetEnds = new Uint32Array(taken.streets.length);
    for (const street of streetOf) streetEnds[street]++;
    for (let s = 1; s < streetEnds.length; s++) streetEnds[s] += streetEnds[s - 1];
    const streetPoints = new Int32Array(xs.length);
    const fill = Uint32Array.from(streetEnds, (_, s) => (s === 0 ? 0 : streetEnds[s - 1]));
    for (let i = 0; i < xs.length; i++) streetPoints[fill[streetOf[i]]++] = i;
    this.columns = {
      xs,
      ys,
      streetOf,
      numbers: StringList.of(taken.numbers),
      streets: StringList.of(taken.streets),
      streetEnds,
      streetPoints,
      grid,
    };
  }

  toSections(): FlatSections {
    const { xs, ys, streetOf, numbers, streets, streetEnds, streetPoints, grid } = this.columns;
    if (!grid) throw new Error('The address book is not sealed');
    const gridSections = grid.toSections('point');
    return {
      arrays: {
        xs,
        ys,
        streetOf,
        ...numbers.arrays('numbers'),
        ...streets.arrays('streets'),
        streetEnds,
        streetPoints,
        ...gridSections.arrays,
      },
      meta: gridSections.meta,
    };
  }

  /** A sealed book over its sections, reading them as they are. */
  static fromSections(sections: FlatSections): AddressBook {
    const book = new AddressBook();
    book.taken = undefined;
    book.columns = {
      xs: sectionArray(sections, 'xs', Float64Array),
      ys: sectionArray(sections, 'ys', Float64Array),
      streetOf: sectionArray(sections, 'streetOf', Int32Array),
      numbers: StringList.from(sections, 'numbers'),
      streets: StringList.from(sections, 'streets'),
      streetEnds: sectionArray(sections, 'streetEnds', Uint32Array),
      streetPoints: sectionArray(sections, 'streetPoints', Int32Array),
      grid: FlatGrid.from(sections, 'point'),
    };
    return book;
  }

  /** The point of an index, or undefined when there is none. */
  point(index: number): AddressPoint | undefined {
    const { xs, ys, streetOf, numbers, streets } = this.columns;
    if (!Number.isInteger(index) || index < 0 || index >= xs.length) return undefined;
    return {
      x: xs[index],
      y: ys[index],
      street: streets.get(streetOf[index]),
      number: numbers.get(index),
    };
  }

  /** The indexes of the points of a street (by its index in `streets`). */
  onStreet(streetIndex: number): ArrayLike<number> & Iterable<number> {
    const { streetEnds, streetPoints } = this.columns;
    if (!Number.isInteger(streetIndex) || streetIndex < 0 || streetIndex >= streetEnds.length) {
      return [];
    }
    const start = streetIndex === 0 ? 0 : streetEnds[streetIndex - 1];
    return streetPoints.subarray(start, streetEnds[streetIndex]);
  }

  /** The address nearest to a point within `maxMetres`; ties go to the first point read. */
  nearest(x: number, y: number, maxMetres: number): string | undefined {
    const best = this.nearestIndex(x, y, maxMetres);
    if (best === undefined) return undefined;
    const { streetOf, numbers, streets } = this.columns;
    return `${streets.get(streetOf[best])} ${numbers.get(best)}`;
  }

  nearestIndex(x: number, y: number, maxMetres: number): number | undefined {
    const { xs, ys, grid } = this.columns;
    let best = -1;
    let bestDistance = maxMetres;
    grid?.forEachNear(x, y, maxMetres, (i) => {
      const distance = Math.hypot(xs[i] - x, ys[i] - y);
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
