/**
 * Tile images loaded and decoded ahead of the map, by address, kept per document: the map's tiles
 * for those addresses take the very elements over and are drawn in the map's first frame, rather
 * than asking for them again and waiting for a load and a decode of their own.
 */
const shelves = new WeakMap<Document, Map<string, HTMLImageElement>>();

/** Offers a loaded and decoded image of the tile at `url` to the maps of `doc`. */
export function offerPreloadedTile(doc: Document, url: string, image: HTMLImageElement): void {
  let shelf = shelves.get(doc);
  if (shelf === undefined) {
    shelf = new Map();
    shelves.set(doc, shelf);
  }
  shelf.set(url, image);
}

/** The image offered for `url`, taken off the shelf: each element belongs to one tile only. */
export function takePreloadedTile(doc: Document, url: string): HTMLImageElement | undefined {
  const shelf = shelves.get(doc);
  const image = shelf?.get(url);
  shelf?.delete(url);
  return image;
}

/** Lets every image still offered in `doc` go. */
export function dropPreloadedTiles(doc: Document): void {
  shelves.delete(doc);
}
