/**
 * Tile images asked for ahead of the map, by address, kept per document: the map's tiles for
 * those addresses take the very elements over once loaded and are drawn in the map's first frame,
 * rather than asking for them again and waiting for a load and a decode of their own.
 *
 * Loaded is read from the image itself (`complete`, with a size), not from its load event: the
 * browser knows an image is in a task or more before it tells, and a busy start-up holds the
 * telling back behind the map's first frame.
 */
const shelves = new WeakMap<Document, Map<string, HTMLImageElement>>();

/** Offers the image of the tile at `url`, loaded or on its way, to the maps of `doc`. */
export function offerPreloadedTile(doc: Document, url: string, image: HTMLImageElement): void {
  let shelf = shelves.get(doc);
  if (shelf === undefined) {
    shelf = new Map();
    shelves.set(doc, shelf);
  }
  shelf.set(url, image);
}

/**
 * The image offered for `url` if it has settled, loaded (it has a size) or failed, taken off the
 * shelf: each element belongs to one tile only, and a tile asks once. One still on its way is
 * left to the tile's own image, which the browser's cache joins to the request under way.
 */
export function takePreloadedTile(doc: Document, url: string): HTMLImageElement | undefined {
  const shelf = shelves.get(doc);
  const image = shelf?.get(url);
  shelf?.delete(url);
  return image?.complete === true ? image : undefined;
}

/** Lets every image still offered in `doc` go. */
export function dropPreloadedTiles(doc: Document): void {
  shelves.delete(doc);
}
