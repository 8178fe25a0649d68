// Tile addresses "/tiles/{z}/{x}/{y}.png" on the standard web-map grid.

export interface TileCoord {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

export const MAX_TILE_ZOOM = 19;

const TILE_PATH = /^\/tiles\/([^/]+)\/([^/]+)\/([^/]+)\.png$/;
const CANONICAL_INTEGER = /^(0|[1-9]\d{0,9})$/;

/** The tile of a path, or null when it is not a tile of the grid. */
export function parseTilePath(path: string): TileCoord | null {
  const match = TILE_PATH.exec(path);
  if (match === null) return null;
  const [z, x, y] = [match[1], match[2], match[3]] as [string, string, string];
  if (![z, x, y].every((part) => CANONICAL_INTEGER.test(part))) return null;
  const coord = { z: Number(z), x: Number(x), y: Number(y) };
  if (coord.z > MAX_TILE_ZOOM) return null;
  const size = 2 ** coord.z;
  if (coord.x >= size || coord.y >= size) return null;
  return coord;
}
