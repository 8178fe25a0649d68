import { GEOM_POINT, type ModelFeature } from '../region/map_model.ts';

/** A node of the map model with the given tags at a world pixel position. */
export function pointFeature(
  tags: Readonly<Record<string, string>>,
  pixel: readonly [number, number] = [0, 0],
): ModelFeature {
  return {
    osmType: 'node',
    osmId: 1,
    geomType: GEOM_POINT,
    tag: (key) => tags[key],
    hasAnyTag: (keys) => keys.some((key) => key in tags),
    tagKeys: () => Object.keys(tags),
    tags: () => tags,
    geometry: () => [[pixel[0], pixel[1]]],
  };
}
