import type View from 'ol/View.js';
import ViewHint from 'ol/ViewHint.js';
import type { EventsKey } from 'ol/events.js';
import { unByKey } from 'ol/Observable.js';
import type { CameraPosition, CameraSurface } from './map_types.ts';
import { normalizeDegrees } from './compass_angle.ts';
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
  /** Our count in the view's animating hint. */
  private animating = false;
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
    // The glide after a drag is a view animation; our move replaces it. Cancelling also clears
    // our own count in the animating hint (a view that counts as animating would cancel at each
    // setter), so it is put back once the camera is set.
    if (view.getAnimating()) view.cancelAnimations();
    this.settingCamera = true;
    try {
      view.setCenter(toMercator(camera.target));
      view.setResolution(resolution);
      view.setRotation(rotation);
    } finally {
      this.settingCamera = false;
    }
    if (this.animating) view.setHint(ViewHint.ANIMATING, 1);
    this.onMoved(this.getCamera(), false);
  }

  setAnimating(animating: boolean): void {
    if (animating === this.animating) return;
    this.animating = animating;
    if (animating) {
      this.view.setHint(ViewHint.ANIMATING, 1);
      return;
    }
    // A gesture cancels the view's animations, which clears our count before we are told.
    if (this.view.getAnimating()) this.view.setHint(ViewHint.ANIMATING, -1);
  }

  dispose(): void {
    this.setAnimating(false);
    unByKey(this.keys);
  }

  private readonly handleChange = (): void => {
    if (this.settingCamera) return;
    this.onGesture();
    this.onMoved(this.getCamera(), true);
  };
}
