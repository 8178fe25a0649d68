import type ImageTile from 'ol/ImageTile.js';
import type { LoadFunction } from 'ol/Tile.js';
import TileState from 'ol/TileState.js';

/**
 * Loads each tile with fetch so that the request can carry our User-Agent. Browsers may drop that
 * header from page requests; our server's tile relay sets it on the upstream request as well, so
 * the tile service always sees it. A tile that cannot be fetched is marked failed, which leaves
 * its square empty while the rest of the map works on.
 */
export function createTileLoader(
  userAgent: string,
  fetchTile: typeof fetch = (input, init) => fetch(input, init),
): LoadFunction {
  return (tile, src) => {
    const image = (tile as ImageTile).getImage();
    if (!(image instanceof HTMLImageElement)) throw new Error('Tile has no image element');
    fetchTile(src, { headers: { 'User-Agent': userAgent } })
      .then(async (response) => {
        if (!response.ok) throw new Error(`Tile ${src} answered HTTP ${response.status}`);
        return URL.createObjectURL(await response.blob());
      })
      .then(
        (objectUrl) => {
          const release = () => URL.revokeObjectURL(objectUrl);
          image.addEventListener('load', release, { once: true });
          image.addEventListener('error', release, { once: true });
          // The tile listens to its image: it turns loaded (or failed) when the image does.
          image.src = objectUrl;
        },
        () => tile.setState(TileState.ERROR),
      );
  };
}
