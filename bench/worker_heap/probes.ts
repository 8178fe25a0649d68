// The fixed warm-up of the worker memory bench: Directions between random road points of the
// city and tiles z12–z16 under them, each at 1x and @2x, the same every run.
import type { CleanQuery } from '../../server/core/maps_endpoints.ts';
import type { TileRequest } from '../../server/core/tile_coords.ts';
import { directionsPaths, tilePaths } from '../scale_probes.ts';
import { citySample, seededRandom } from '../scale_samples.ts';

const DIRECTIONS = 120;
const TILES_PER_ZOOM = 12;

let made: { paths: string[]; queries: CleanQuery[]; tiles: TileRequest[] } | undefined;

function probes() {
  if (made) return made;
  const city = citySample();
  const random = seededRandom(20270101);
  const directions = directionsPaths(city, random, DIRECTIONS);
  const tiles = tilePaths(city, random, TILES_PER_ZOOM).flatMap((path) => {
    const [z, x, y] = path.slice('/tiles/'.length, -'.png'.length).split('/').map(Number);
    return ([1, 2] as const).map((scale) => ({ z: z!, x: x!, y: y!, scale }));
  });
  const tilePathsOut = tiles.map(
    (t) => `/tiles/${t.z}/${t.x}/${t.y}${t.scale === 2 ? '@2x' : ''}.png`,
  );
  const queries = directions.map((p) => [...new URL(p, 'http://probe').searchParams] as CleanQuery);
  made = { paths: [...directions, ...tilePathsOut], queries, tiles };
  return made;
}

/** The warm-up as HTTP paths: the Directions first, then the tiles. */
export const probePaths = () => probes().paths;
export const probeQueries = () => probes().queries;
export const probeTiles = () => probes().tiles;
