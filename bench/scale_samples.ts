// Where the scale bench asks: random points on the data's roads and the names in its data, for
// the bundled city (read from its tiles) and for a generated grid town (known from its shape,
// since reading a town of millions of nodes here would weigh on the server being measured).
import { GEOM_LINE } from '../server/region/map_model.ts';
import { pixelToLngLat } from '../server/region/projection.ts';
import { readTileModel } from '../server/region/read_model.ts';
import { MONTEVIDEO } from '../server/region/region.ts';
import { GRID_ORIGIN, STEP_DEGREES } from './grid_town.ts';

export interface Point {
  readonly lat: number;
  readonly lng: number;
}

export type Random = () => number;

export interface DataSample {
  /** A random point on a car road of the data. */
  roadPoint(random: Random): Point;
  /** A random name of a street or place of the data. */
  name(random: Random): string;
}

/** A seeded generator (mulberry32), so every run asks the same questions. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const pick = <T>(items: readonly T[], random: Random): T =>
  items[Math.floor(random() * items.length)]!;

/** Every node of the grid is on a row street; cross streets every tenth column, a bakery every 20. */
export function gridSample(side: number): DataSample {
  const index = (random: Random) => Math.floor(random() * side);
  return {
    roadPoint: (random) => ({
      lat: GRID_ORIGIN.lat + index(random) * STEP_DEGREES,
      lng: GRID_ORIGIN.lng + index(random) * STEP_DEGREES,
    }),
    name: (random) => {
      const kind = random();
      if (kind < 1 / 3) return `Row Street ${index(random)}`;
      if (kind < 2 / 3) return `Column Avenue ${Math.floor(index(random) / 10) * 10}`;
      // Bakeries stand at rows and columns 5, 25, 45, … below the side.
      const cells = Math.ceil((side - 5) / 20);
      const at = (random: Random) => 5 + 20 * Math.floor(random() * cells);
      return `Bakery ${at(random)}-${at(random)}`;
    },
  };
}

/** The bundled city: the points of its car roads and its distinct names, from its tiles. */
export function citySample(): DataSample {
  const model = readTileModel(MONTEVIDEO);
  const roadPoints: Point[] = [];
  const names = new Set<string>();
  model.forEachFeature((feature) => {
    const name = feature.tag('name');
    if (name) names.add(name);
    const highway = feature.tag('highway');
    if (feature.geomType !== GEOM_LINE || !highway || /foot|path|cycle|steps/.test(highway)) return;
    for (const part of feature.geometry()) {
      for (let i = 0; i + 1 < part.length; i += 2) {
        const [lng, lat] = pixelToLngLat(model.world, part[i]!, part[i + 1]!);
        roadPoints.push({ lat, lng });
      }
    }
  });
  const nameList = [...names];
  return {
    roadPoint: (random) => pick(roadPoints, random),
    name: (random) => pick(nameList, random),
  };
}
