// What is derived from the whole of an extract once it is read: its coverage and centre from where
// its roads and named places are, its largest town's name, its car roads and coastlines.
import { EXTRACT_WORLD, type ExtractData, type StoredFeature } from './extract_data.ts';
import { CoverageCounter } from './extract_coverage.ts';
import { GEOM_LINE } from './map_model.ts';
import { pixelToLngLat } from './projection.ts';
import { readCarRoad } from './road_rules.ts';

const PLACE_RANK: Readonly<Record<string, number>> = { city: 3, town: 2, village: 1 };

/** Roads and named places say where the data is; stray untagged nodes do not. */
function placeOrRoad(
  type: StoredFeature['type'],
  geom: number,
  tags: Readonly<Record<string, string>>,
) {
  if (type === 'node') return tags.name !== undefined || tags.place !== undefined;
  return geom === GEOM_LINE && tags.highway !== undefined;
}

/** What is derived from the whole of the data once it is read. */
export function summariseExtract(
  features: readonly StoredFeature[],
): Pick<ExtractData, 'coverage' | 'centre' | 'names' | 'carRoads' | 'coastlines'> {
  let carRoads = 0;
  let coastlines = 0;
  let place: { rank: number; population: number; name: string } | undefined;
  const counter = new CoverageCounter(EXTRACT_WORLD.worldSize);
  for (const { type, geom, tags, parts } of features) {
    if (type === 'way' && geom === GEOM_LINE) {
      if (readCarRoad((key) => tags[key])) carRoads++;
      if (tags.natural === 'coastline') coastlines++;
    }
    if (placeOrRoad(type, geom, tags)) for (const part of parts) counter.add(part);
    const rank = type === 'node' ? PLACE_RANK[tags.place ?? ''] : undefined;
    if (rank === undefined || !tags.name) continue;
    const population = Number(tags.population) || 0;
    if (!place || rank > place.rank || (rank === place.rank && population > place.population))
      place = { rank, population, name: tags.name };
  }
  // The centre is that of the box of the roads and places inside the coverage.
  const { tiles, holds } = counter.coverage();
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const { type, geom, tags, parts } of features) {
    if (!placeOrRoad(type, geom, tags)) continue;
    for (const part of parts) {
      for (let k = 0; k + 1 < part.length; k += 2) {
        const [x, y] = [part[k]!, part[k + 1]!];
        if (!holds(x, y)) continue;
        [minX, maxX] = [Math.min(minX, x), Math.max(maxX, x)];
        [minY, maxY] = [Math.min(minY, y), Math.max(maxY, y)];
      }
    }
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
