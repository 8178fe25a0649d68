import type ImageTile from 'ol/ImageTile.js';
import type { LoadFunction } from 'ol/Tile.js';
import TileState from 'ol/TileState.js';
import type { TileRetry } from './tile_retry.ts';

/** Answers that may pass: a time-out, too many requests, a server or gateway in trouble. */
const passingStatuses = new Set([408, 429, 500, 502, 503, 504]);

/**
 * Loads each tile with fetch so that the request can carry our User-Agent. Browsers may drop that
 * header from page requests; our server's tile relay sets it on the upstream request as well, so
 * the tile service always sees it. A tile that cannot be fetched is marked failed, which leaves
 * its square to the coarser tiles while the rest of the map works on; `retry` fetches it again
 * when the failure may pass (no connection, a 5xx), never for an answer such as 404.
 */
export function createTileLoader(
  userAgent: string,
  retry: TileRetry,
  fetchTile: typeof fetch = (input, init) => fetch(input, init),
): LoadFunction {
  return (tile, src) => {
    const image = (tile as ImageTile).getImage();
    if (!(image instanceof HTMLImageElement)) throw new Error('Tile has no image element');
    const fail = (passing: boolean) => {
      tile.setState(TileState.ERROR);
      if (!passing) {
        retry.settled(src);
        return;
      }
      retry.failed(src, {
        stillFailed: () => tile.getState() === TileState.ERROR,
        load: () => tile.load(),
      });
    };
    fetchTile(src, { headers: { 'User-Agent': userAgent } })
      .then(async (response) => {
        if (!response.ok) return { ok: false as const, status: response.status };
        return { ok: true as const, blob: await response.blob() };
      })
      .then(
        (answer) => {
          if (!answer.ok) {
            fail(passingStatuses.has(answer.status));
            return;
          }
          const objectUrl = URL.createObjectURL(answer.blob);
          const release = () => URL.revokeObjectURL(objectUrl);
          image.addEventListener('load', release, { once: true });
          image.addEventListener('error', release, { once: true });
          retry.settled(src);
          // The tile listens to its image: it turns loaded (or failed) when the image does.
          image.src = objectUrl;
        },
        // No answer, or the body broke off: offline, or the connection dropped.
        () => fail(true),
      );
  };
}
