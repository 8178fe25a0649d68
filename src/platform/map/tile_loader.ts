import type ImageTile from 'ol/ImageTile.js';
import type Tile from 'ol/Tile.js';
import type { LoadFunction } from 'ol/Tile.js';
import TileState from 'ol/TileState.js';
import type { TileRetry } from './tile_retry.ts';

/** Answers that may pass: a time-out, too many requests, a server or gateway in trouble. */
const passingStatuses = new Set([408, 429, 500, 502, 503, 504]);

/** What the failure check needs: one GET of the tile, and a decoder that rejects a broken image. */
export interface TileCheck {
  readonly fetchTile: typeof fetch;
  readonly decodes: (body: Blob) => Promise<boolean>;
}

const browserCheck: TileCheck = {
  fetchTile: (input, init) => fetch(input, init),
  decodes: (body) =>
    createImageBitmap(body).then(
      (bitmap) => {
        bitmap.close();
        return true;
      },
      () => false,
    ),
};

/**
 * Whether a tile image that failed may load if asked again. An image tells no more than that it
 * failed, so the tile service is asked for the tile once more and its answer decides: no answer,
 * a body that breaks off or a 408/429/5xx may pass; any other answer (a 404, a body that is no
 * image) will not. A good answer is kept by the HTTP cache, so the retry reads it from there.
 */
export async function tileFailureMayPass(
  src: string,
  userAgent: string,
  check: TileCheck = browserCheck,
): Promise<boolean> {
  let response: Response;
  try {
    response = await check.fetchTile(src, { headers: { 'User-Agent': userAgent } });
  } catch {
    // No answer: offline, or the connection dropped.
    return true;
  }
  if (!response.ok) return passingStatuses.has(response.status);
  let body: Blob;
  try {
    body = await response.blob();
  } catch {
    return true;
  }
  return check.decodes(body);
}

/**
 * Loads each tile as OpenLayers does by default: the image's address is set at once, so the
 * browser fetches it, decodes it off the main thread and keeps it in its caches, with nothing on
 * the way through script. A tile that fails is marked failed by OpenLayers, which leaves its square
 * to the coarser tiles while the rest of the map works on; `retry` loads it again when the failure
 * may pass (`tileFailureMayPass`), never for an answer such as 404.
 *
 * Image requests cannot carry our User-Agent (browsers drop it from page requests anyway); our
 * server's tile relay sets it on the upstream request, so the tile service always sees it.
 */
export function createTileLoader(
  userAgent: string,
  retry: TileRetry,
  check: TileCheck = browserCheck,
): LoadFunction {
  const failed = tileFailureHandler(userAgent, retry, check);
  return (tile, src) => {
    const image = (tile as ImageTile).getImage();
    if (!(image instanceof HTMLImageElement)) throw new Error('Tile has no image element');
    const done = new AbortController();
    image.addEventListener(
      'load',
      () => {
        done.abort();
        retry.settled(src);
      },
      { signal: done.signal },
    );
    image.addEventListener(
      'error',
      () => {
        done.abort();
        failed(tile, src);
      },
      { signal: done.signal },
    );
    image.src = src;
  };
}

/**
 * What follows a tile's failed image (the tile marked failed by then): `retry` loads it again
 * when the failure may pass, never for an answer such as 404.
 */
export function tileFailureHandler(
  userAgent: string,
  retry: TileRetry,
  check: TileCheck = browserCheck,
): (tile: Tile, src: string) => void {
  return (tile, src) => {
    void tileFailureMayPass(src, userAgent, check).then((passing) => {
      if (!passing) {
        retry.settled(src);
        return;
      }
      retry.failed(src, {
        stillFailed: () => tile.getState() === TileState.ERROR,
        load: () => tile.load(),
      });
    });
  };
}
