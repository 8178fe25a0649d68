/**
 * Sent (bubbling, from the map's element) when a map has drawn its first view in full, every
 * tile of it loaded or failed: what waits for the first map to be on screen listens for it.
 */
export const MAP_DRAWN_EVENT = 'orvane-map-drawn';
