import type { LocalPlane } from '../region/local_plane.ts';
import { GEOM_POINT, type ModelFeature } from '../region/map_model.ts';
import { type PixelWorld, pixelToLngLat } from '../region/projection.ts';
import { SpatialGrid } from '../region/spatial_grid.ts';

/** Street addresses ("Sarandí 675") of the address points of the data, found by position. */
export class AddressBook {
  private readonly xs: number[] = [];
  private readonly ys: number[] = [];
  private readonly labels: string[] = [];
  private grid: SpatialGrid | undefined;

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
    for (const part of feature.geometry()) {
      const [lng, lat] = pixelToLngLat(this.world, part[0], part[1]);
      this.xs.push(this.plane.x(lng));
      this.ys.push(this.plane.y(lat));
      this.labels.push(`${street} ${number}`);
    }
  }

  get size(): number {
    return this.labels.length;
  }

  /** Indexes the points taken; lookups before this find nothing. */
  seal(cellMetres = 100): void {
    const grid = new SpatialGrid(cellMetres);
    for (let i = 0; i < this.xs.length; i++) {
      grid.insert(i, this.xs[i], this.ys[i], this.xs[i], this.ys[i]);
    }
    this.grid = grid;
  }

  /** The address nearest to a point within `maxMetres`; ties go to the first point read. */
  nearest(x: number, y: number, maxMetres: number): string | undefined {
    let best = -1;
    let bestDistance = maxMetres;
    this.grid?.forEachNear(x, y, maxMetres, (i) => {
      const distance = Math.hypot(this.xs[i] - x, this.ys[i] - y);
      if (distance < bestDistance || (distance === bestDistance && i < best)) {
        best = i;
        bestDistance = distance;
      }
    });
    return best === -1 ? undefined : this.labels[best];
  }
}

/** The first of a list of house numbers ("527,529" or "12;14"); "" when there is none. */
export function firstHouseNumber(value: string | undefined): string {
  return value?.split(/[,;]/)[0].trim() ?? '';
}
