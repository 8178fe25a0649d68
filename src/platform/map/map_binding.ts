import { DomMarkerLayer } from './dom_marker_layer.ts';
import { LazyLineLayer } from './lazy_line_layer.ts';
import type { MapCameraController, MapViewProps } from './map_types.ts';
import { MAP_DRAWN_EVENT } from './map_drawn.ts';
import { MapPreview } from './map_preview.ts';
import { createOlMap, type AppMap } from './ol_map_factory.ts';
import { browserTimers } from '../screen/timers.ts';
import { mapPixelRatio } from './tile_density.ts';
import { TileRetry } from './tile_retry.ts';
import { ViewCameraSurface } from './view_camera_surface.ts';

/** Stacking of the layers: tiles at 0, then the lower marker layers, the lines, the top markers. */
const LINES_Z_INDEX = 1000;
const TOP_MARKERS_Z_INDEX = 1001;

/** Events with which the user's gestures on the map begin. */
const GESTURE_STARTS = ['pointerdown', 'wheel', 'keydown'] as const;

/**
 * One OpenLayers map behind a map view: made once from the first description, then brought up
 * to date with each rebuild's markers and lines. The camera is never set from a description.
 */
export class MapBinding {
  private readonly map: AppMap;
  private readonly surface: ViewCameraSurface;
  private readonly preview: MapPreview;
  private readonly target: HTMLElement;
  private readonly markerLayers: DomMarkerLayer[] = [];
  private readonly lineLayer: LazyLineLayer;
  private readonly topMarkers = new DomMarkerLayer(TOP_MARKERS_Z_INDEX);
  private readonly tileRetry = new TileRetry(browserTimers, window);
  private props: MapViewProps;
  private controller: MapCameraController;

  constructor(target: HTMLElement, props: MapViewProps) {
    this.props = props;
    this.controller = props.controller;
    this.map = createOlMap({
      target,
      center: props.initialCenter,
      zoom: props.initialZoom,
      rotation: props.initialRotation,
      tileUrlTemplate: props.tileUrlTemplate,
      tileUserAgent: props.tileUserAgent,
      tilePixelRatio: props.tilePixelRatio,
      tileRetry: this.tileRetry,
      pixelRatio: mapPixelRatio(window.devicePixelRatio),
    });
    this.lineLayer = new LazyLineLayer(LINES_Z_INDEX, (layer) => this.map.addLayer(layer));
    this.map.addLayer(this.topMarkers.layer);
    this.preview = new MapPreview(this.map, (motion) => {
      for (const layer of [...this.markerLayers, this.topMarkers]) layer.setPreviewMotion(motion);
    });
    this.surface = new ViewCameraSurface(
      this.map.getView(),
      (camera, byGesture) => this.props.onCameraMoved(camera, byGesture),
      () => this.controller.stopAll(),
      this.preview,
    );
    // Before the map's own handlers see it (capture on an ancestor), so that a gesture starts from
    // the camera on the screen.
    this.target = target;
    for (const type of GESTURE_STARTS) target.addEventListener(type, this.commit, true);
    this.controller.attach(this.surface);
    this.map.once('rendercomplete', () =>
      target.dispatchEvent(new Event(MAP_DRAWN_EVENT, { bubbles: true })),
    );
    this.apply(props);
    // The first frame now, with every layer and marker in, rather than at the next display frame,
    // and its tiles asked for in this same task: on a slow phone each render and each task
    // between the map's making and its tiles' loading holds up the first view. Markers added
    // after it would ask for a second render before the tiles come.
    this.map.renderAndLoadTiles();
  }

  /** Takes a rebuild's description; the same description again changes nothing. */
  update(props: MapViewProps): void {
    if (props !== this.props) this.apply(props);
  }

  private apply(props: MapViewProps): void {
    this.props = props;
    if (props.controller !== this.controller) {
      this.controller.stopAll();
      this.controller = props.controller;
      this.controller.attach(this.surface);
    }
    while (this.markerLayers.length < props.markerLayers.length) {
      const layer = new DomMarkerLayer(1 + this.markerLayers.length);
      this.markerLayers.push(layer);
      this.map.addLayer(layer.layer);
    }
    while (this.markerLayers.length > props.markerLayers.length) {
      const layer = this.markerLayers.pop();
      if (layer === undefined) break;
      this.map.removeLayer(layer.layer);
      layer.dispose();
    }
    this.markerLayers.forEach((layer, index) => layer.setMarkers(props.markerLayers[index] ?? []));
    this.lineLayer.setLines(props.lines);
    this.topMarkers.setMarkers(props.topMarkers);
  }

  private readonly commit = (): void => this.surface.commit();

  dispose(): void {
    for (const type of GESTURE_STARTS) this.target.removeEventListener(type, this.commit, true);
    this.controller.stopAll();
    this.surface.dispose();
    this.preview.dispose();
    for (const layer of this.markerLayers) layer.dispose();
    this.topMarkers.dispose();
    this.lineLayer.dispose();
    this.map.setTarget(undefined);
    this.map.dispose();
    this.tileRetry.dispose();
  }
}
