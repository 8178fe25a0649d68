import type { GeoPoint } from '../../../common/geo_point.ts';
import { MAP_DRAWN_EVENT } from './map_drawn.ts';
import { dropPreloadedTiles, offerPreloadedTile } from './preloaded_tiles.ts';
import { resolutionOfZoom, tileRangeOf, tileZoomFor } from './tile_grid.ts';
import { toMercator } from './web_mercator.ts';

/** The map's first view: its centre and zoom, north up, and its size in CSS pixels. */
export interface FirstView {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly size: readonly [number, number];
}

/** Templates of this form only; the map alone deals with any other. */
const PLAIN_TEMPLATE = /^[^{}]*(\{[xyz]\}[^{}]*)*$/;

/** The addresses of the tiles that cover `view`, as the map asks for them. */
export function firstViewTileUrls(urlTemplate: string, view: FirstView): string[] {
  const [width, height] = view.size;
  if (!(width > 0 && height > 0) || !PLAIN_TEMPLATE.test(urlTemplate)) return [];
  const resolution = resolutionOfZoom(view.zoom);
  const [x, y] = toMercator(view.center);
  const dx = (resolution * width) / 2;
  const dy = (resolution * height) / 2;
  const range = tileRangeOf([x - dx, y - dy, x + dx, y + dy], tileZoomFor(resolution));
  // Beyond the edge of the world the map wraps round; those few are left to it.
  const last = 2 ** range.z - 1;
  const urls: string[] = [];
  for (let column = Math.max(range.minX, 0); column <= Math.min(range.maxX, last); column++) {
    for (let row = Math.max(range.minY, 0); row <= Math.min(range.maxY, last); row++) {
      urls.push(
        urlTemplate
          .replaceAll('{z}', String(range.z))
          .replaceAll('{x}', String(column))
          .replaceAll('{y}', String(row)),
      );
    }
  }
  return urls;
}

/**
 * Asks the browser for the tiles of the map's first view as soon as it is known, before the map
 * is made: on a slow phone, loading the app's code, making the screen and the map and drawing its
 * first frame take a good second, and it is the tiles, not the map, that the first view waits
 * for. Each is loaded in an image of its own, offered to the map at once (preloaded_tiles.ts):
 * a tile of the map for the same address takes that image over if it has loaded by then and is
 * drawn in the map's first frame, with no request or load of its own. A tile whose image is still
 * on its way, or failed, is loaded by the map as any other; the browser's cache shares a request
 * still on its way with the map's.
 *
 * It is told each view the first map may show: by the page's first script where it can foresee
 * the view, and by the home screen once its first fix gives it. Each tile is asked for once,
 * however often it is told. Once the first map is drawn the preloads are let go, and later views
 * are the map's own. The window's size is read now and at each resize, not when told: by then
 * the page may be being rebuilt, and reading it would lay out a page about to be replaced.
 */
export class FirstViewTiles {
  private readonly doc: Document;
  private size: [number, number];
  /** Every tile asked for or waiting to be, by address. */
  private readonly asked = new Set<string>();
  /** Asked for, in the order told, and not yet handed to the browser. */
  private readonly waiting: string[] = [];
  private inFlight = 0;
  private atMost = Infinity;
  private drawn = false;

  constructor(
    private readonly urlTemplate: string,
    private readonly win: Window = window,
  ) {
    this.doc = win.document;
    this.size = [win.innerWidth, win.innerHeight];
    win.addEventListener('resize', this.onResize);
    this.doc.addEventListener(MAP_DRAWN_EVENT, this.onDrawn, { once: true });
  }

  /** Asks for the tiles of a view the first map may show, those not asked for yet. */
  readonly preload = (center: GeoPoint, zoom: number): void => {
    if (this.drawn) return;
    for (const url of firstViewTileUrls(this.urlTemplate, { center, zoom, size: this.size })) {
      if (this.asked.has(url)) continue;
      this.asked.add(url);
      this.waiting.push(url);
    }
    this.pump();
  };

  /** Keeps at most `count` tiles loading at once from now on; the others wait their turn. */
  limit(count: number): void {
    this.atMost = count;
    this.pump();
  }

  private pump(): void {
    while (this.inFlight < this.atMost) {
      const url = this.waiting.shift();
      if (url === undefined) break;
      this.inFlight++;
      const image = this.doc.createElement('img');
      image.addEventListener('load', () => this.settled(), { once: true });
      // A failed tile is the map's to load, retry and report.
      image.addEventListener('error', () => this.settled(), { once: true });
      image.src = url;
      // Decoded off the main thread should a frame come before the map draws it: the browser
      // resolves decodes with its frames, and a busy start-up has few.
      image.decode().catch(() => {});
      offerPreloadedTile(this.doc, url, image);
    }
  }

  private settled(): void {
    this.inFlight--;
    this.pump();
  }

  private readonly onResize = () => {
    this.size = [this.win.innerWidth, this.win.innerHeight];
  };

  private readonly onDrawn = () => {
    this.drawn = true;
    this.waiting.length = 0;
    this.win.removeEventListener('resize', this.onResize);
    dropPreloadedTiles(this.doc);
  };
}
