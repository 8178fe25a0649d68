// Tile addresses "/tiles/{z}/{x}/{y}.png" on the standard web-map grid, and their "@2x" form
// ("/tiles/{z}/{x}/{y}@2x.png"): the same 256 pixels of map drawn on 512 × 512 for dense screens.

export interface TileCoord {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Image pixels per map pixel: 1 for the standard tile, 2 for the "@2x" form. */
export type TileScale = 1 | 2;

/** One tile image as asked for: which tile, and at which density. */
export interface TileRequest extends TileCoord {
  readonly scale: TileScale;
}

export const MAX_TILE_ZOOM = 19;

const TILE_PATH = /^\/tiles\/([^/]+)\/([^/]+)\/([^/@]+)(@2x)?\.png$/;
const CANONICAL_INTEGER = /^(0|[1-9]\d{0,9})$/;

/** The tile image of a path, or null when it is not a tile of the grid. */
export function parseTilePath(path: string): TileRequest | null {
  const match = TILE_PATH.exec(path);
  if (match === null) return null;
  const [z, x, y] = [match[1], match[2], match[3]] as [string, string, string];
  if (![z, x, y].every((part) => CANONICAL_INTEGER.test(part))) return null;
  const request: TileRequest = {
    z: Number(z),
    x: Number(x),
    y: Number(y),
    scale: match[4] === undefined ? 1 : 2,
  };
  if (request.z > MAX_TILE_ZOOM) return null;
  const size = 2 ** request.z;
  if (request.x >= size || request.y >= size) return null;
  return request;
}

/** The cache key of a tile image: its address without the folder. */
export function tileKey({ z, x, y, scale }: TileRequest): string {
  return scale === 1 ? `${z}/${x}/${y}` : `${z}/${x}/${y}@2x`;
}
