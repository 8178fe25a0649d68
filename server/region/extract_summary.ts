// What is derived from the whole of an extract once it is read: its coverage and centre from where
// its roads and named places are, its largest town's name, its car roads and coastlines.
import { EXTRACT_WORLD, type ExtractData } from './extract_data.ts';
import { CoverageCounter } from './extract_coverage.ts';
import { type FeatureTable, TYPE_NODE, TYPE_WAY } from './feature_table.ts';
import { GEOM_LINE } from './map_model.ts';
import { pixelToLngLat } from './projection.ts';
import { readCarRoad } from './road_rules.ts';

const PLACE_RANK: Readonly<Record<string, number>> = { city: 3, town: 2, village: 1 };

/** Roads and named places say where the data is; stray untagged nodes do not. */
function placeOrRoad(features: FeatureTable, i: number): boolean {
  if (features.type(i) === TYPE_NODE)
    return features.tag(i, 'name') !== undefined || features.tag(i, 'place') !== undefined;
  return features.geom(i) === GEOM_LINE && features.tag(i, 'highway') !== undefined;
}

/** What is derived from the whole of the data once it is read. */
export function summariseExtract(
  features: FeatureTable,
): Pick<ExtractData, 'coverage' | 'centre' | 'names' | 'carRoads' | 'coastlines'> {
  let carRoads = 0;
  let coastlines = 0;
  let place: { rank: number; population: number; name: string } | undefined;
  const counter = new CoverageCounter(EXTRACT_WORLD.worldSize);
  const { coords } = features.arrays;
  const where = new Uint8Array(features.length);
  for (let i = 0; i < features.length; i++) {
    const tag = (key: string) => features.tag(i, key);
    if (features.type(i) === TYPE_WAY && features.geom(i) === GEOM_LINE) {
      if (readCarRoad(tag)) carRoads++;
      if (tag('natural') === 'coastline') coastlines++;
    }
    if (placeOrRoad(features, i)) {
      where[i] = 1;
      features.forEachPart(i, (start, end) => counter.add(coords.subarray(start, end)));
    }
    const rank = features.type(i) === TYPE_NODE ? PLACE_RANK[tag('place') ?? ''] : undefined;
    const name = rank === undefined ? undefined : tag('name');
    if (rank === undefined || !name) continue;
    const population = Number(tag('population')) || 0;
    if (!place || rank > place.rank || (rank === place.rank && population > place.population))
      place = { rank, population, name };
  }
  // The centre is that of the box of the roads and places inside the coverage.
  const { tiles, holds } = counter.coverage();
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < features.length; i++) {
    if (where[i] === 0) continue;
    features.forEachPart(i, (start, end) => {
      for (let k = start; k + 1 < end; k += 2) {
        const [x, y] = [coords[k]!, coords[k + 1]!];
        if (!holds(x, y)) continue;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    });
  }
  const [lng, lat] =
    tiles.length > 0 ? pixelToLngLat(EXTRACT_WORLD, (minX + maxX) / 2, (minY + maxY) / 2) : [0, 0];
  return {
    coverage: tiles,
    centre: { lat, lng },
    names: { city: place?.name ?? '', country: '' },
    carRoads,
    coastlines,
  };
}
