import OlMap from 'ol/Map.js';
import View from 'ol/View.js';
import DoubleClickZoom from 'ol/interaction/DoubleClickZoom.js';
import DragRotateAndZoom from 'ol/interaction/DragRotateAndZoom.js';
import type MapBrowserEvent from 'ol/MapBrowserEvent.js';
import { defaults as defaultInteractions } from 'ol/interaction/defaults.js';
import TileLayer from 'ol/layer/Tile.js';
import type { MapOptions } from 'ol/Map.js';
import type { GeoPoint } from '../../../common/geo_point.ts';
import { CONTROL_MARKER_CLASS } from './dom_marker_layer.ts';
import { preloadedImageTileClass } from './preloaded_image_tile.ts';
import { takePreloadedTile } from './preloaded_tiles.ts';
import { createTileLoader, tileFailureHandler } from './tile_loader.ts';
import { createTileSource } from './tile_source.ts';
import type { TileRetry } from './tile_retry.ts';
import { toMercator } from './web_mercator.ts';

export interface OlMapOptions {
  readonly target: HTMLElement;
  readonly center: GeoPoint;
  readonly zoom: number;
  /** Camera rotation in degrees: the compass direction at the top of the screen. */
  readonly rotation: number;
  readonly tileUrlTemplate: string;
  readonly tileUserAgent: string;
  /** Image pixels per map pixel of the tiles: 2 for 512-pixel "@2x" tiles. */
  readonly tilePixelRatio: number;
  /** Fetches failed tiles again; owned by the caller, which releases it with the map. */
  readonly tileRetry: TileRetry;
  /** Canvas pixels per CSS pixel. */
  readonly pixelRatio: number;
}

/** An OpenLayers map that can draw a frame and start that frame's tile loads in the same task. */
export class AppMap extends OlMap {
  constructor(
    options: MapOptions,
    /** How many tiles have taken a preloaded image over so far. */
    private readonly tilesTakenOver: () => number,
  ) {
    super(options);
  }

  /**
   * Renders now, and sets the images of the tiles the frame asked for loading at once rather
   * than in a task of their own after it (OpenLayers' post-render step, which a busy start-up
   * pushes back behind its other tasks). Tiles whose images were preloaded are loaded by that
   * step at once: the map is then drawn again, in this same task, so that they are on screen in
   * its first frame rather than a frame that waits behind whatever start-up queued meanwhile.
   * The post-render step runs again later as usual.
   */
  renderAndLoadTiles(): void {
    this.renderSync();
    const takenOver = this.tilesTakenOver();
    this.handlePostRender();
    if (this.tilesTakenOver() === takenOver) return;
    this.renderSync();
    this.handlePostRender();
  }
}

/** The double-tap zoom, except for two quick taps on a control marker: those are its taps. */
class DoubleTapZoomBesideControls extends DoubleClickZoom {
  override handleEvent(event: MapBrowserEvent): boolean {
    const target = event.originalEvent.target;
    if (target instanceof Element && target.closest(`.${CONTROL_MARKER_CLASS}`) !== null)
      return true;
    return super.handleEvent(event);
  }
}

/**
 * An OpenLayers map in Web Mercator with a raster tile layer, every gesture on (two-finger
 * rotation included; shift-drag rotates and zooms) and no controls: the app draws its own, and
 * its own attribution text too. No bounds and no zoom limits are set beyond the view's defaults.
 * It is not rendered yet: its maker renders it once its layers are all in.
 */
export function createOlMap(options: OlMapOptions): AppMap {
  const doc = options.target.ownerDocument;
  let takenOver = 0;
  const tiles = new TileLayer({
    zIndex: 0,
    source: createTileSource(
      options.tileUrlTemplate,
      options.tilePixelRatio,
      createTileLoader(options.tileUserAgent, options.tileRetry),
      preloadedImageTileClass(
        (url) => takePreloadedTile(doc, url),
        () => takenOver++,
        tileFailureHandler(options.tileUserAgent, options.tileRetry),
      ),
    ),
  });
  const view = new View({
    projection: 'EPSG:3857',
    center: toMercator(options.center),
    zoom: options.zoom,
    rotation: (-options.rotation * Math.PI) / 180,
    // The camera is turned to exact headings; snapping near north would fight those moves.
    constrainRotation: false,
  });
  return new AppMap(
    {
      target: options.target,
      pixelRatio: options.pixelRatio,
      layers: [tiles],
      view,
      controls: [],
      // Shift-drag rotates and zooms rather than drawing a zoom box.
      interactions: defaultInteractions({
        pinchRotate: true,
        shiftDragZoom: false,
        doubleClickZoom: false,
      }).extend([new DoubleTapZoomBesideControls(), new DragRotateAndZoom()]),
    },
    () => takenOver,
  );
}
