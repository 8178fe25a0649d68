import type View from 'ol/View.js';
import type { EventsKey } from 'ol/events.js';
import { unByKey } from 'ol/Observable.js';
import type { CameraPosition, CameraSurface } from './map_types.ts';
import { fromMercator, toMercator } from './web_mercator.ts';

/**
 * The camera of an OpenLayers view as the controller sees it. The camera's rotation is the compass
 * direction at the top of the screen (heading up), so a rotation of r degrees is the view rotation
 * −r·π/180. Changes made through `setCamera` are reported as not caused by a gesture; every other
 * change of the view (drags, pinches, rotations, the wheel, the glide after a drag, double taps)
 * is the user's: it stops the controller's moves first and is then reported with the flag set.
 */
export class ViewCameraSurface implements CameraSurface {
  private settingCamera = false;
  private readonly keys: EventsKey[];

  constructor(
    private readonly view: View,
    private readonly onMoved: (camera: CameraPosition, byGesture: boolean) => void,
    private readonly onGesture: () => void,
  ) {
    this.keys = [
      view.on('change:center', this.handleChange),
      view.on('change:resolution', this.handleChange),
      view.on('change:rotation', this.handleChange),
    ];
  }

  getCamera(): CameraPosition {
    const center = this.view.getCenter();
    const zoom = this.view.getZoom();
    if (center === undefined || zoom === undefined) throw new Error('Map view has no camera yet');
    return {
      target: fromMercator(center[0], center[1]),
      zoom,
      rotation: normalizeDegrees((-this.view.getRotation() * 180) / Math.PI),
    };
  }

  setCamera(camera: CameraPosition): void {
    const view = this.view;
    const resolution = view.getResolutionForZoom(camera.zoom);
    const rotation = (-camera.rotation * Math.PI) / 180;
    // The glide after a drag is a view animation; our move replaces it.
    if (view.getAnimating()) view.cancelAnimations();
    this.settingCamera = true;
    try {
      view.setCenter(toMercator(camera.target));
      view.setResolution(resolution);
      view.setRotation(rotation);
    } finally {
      this.settingCamera = false;
    }
    this.onMoved(this.getCamera(), false);
  }

  dispose(): void {
    unByKey(this.keys);
  }

  private readonly handleChange = (): void => {
    if (this.settingCamera) return;
    this.onGesture();
    this.onMoved(this.getCamera(), true);
  };
}

/** Brings degrees into [0, 360), so a camera turned round and round reads as one turn. */
function normalizeDegrees(degrees: number): number {
  const wrapped = ((degrees % 360) + 360) % 360;
  return wrapped === 360 ? 0 : wrapped + 0;
}
