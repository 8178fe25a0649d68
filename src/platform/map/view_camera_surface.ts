import type View from 'ol/View.js';
import ViewHint from 'ol/ViewHint.js';
import type { EventsKey } from 'ol/events.js';
import { unByKey } from 'ol/Observable.js';
import type { CameraPosition, CameraSurface, PlannedCamera } from './map_types.ts';
import { normalizeDegrees } from './compass_angle.ts';
import type { ViewPose } from './map_preview.ts';
import { fromMercator, toMercator } from './web_mercator.ts';

/** Shows view poses the map has not been drawn at yet (see MapPreview). */
export interface PosePreview {
  /** Shows one pose, until told another. */
  show(pose: ViewPose): void;
  /** Shows the poses of a path in turn, each at its time on the frames' clock. */
  follow(path: readonly { timeMs: number; pose: ViewPose }[]): void;
}

/**
 * The camera of an OpenLayers view as the controller sees it. The camera's rotation is the compass
 * direction at the top of the screen (heading up), so a rotation of r degrees is the view rotation
 * −r·π/180. Changes made through `setCamera` are reported as not caused by a gesture; every other
 * change of the view (drags, pinches, rotations, the wheel, the glide after a drag, double taps)
 * is the user's: it stops the controller's moves first and is then reported with the flag set.
 *
 * With a preview, a camera set without `draw` is kept here and shown by the preview, and the view
 * is left as it was drawn; it takes the camera at the next draw, or at once when a gesture begins
 * (`commit`), so that the gesture starts from the map the user sees.
 *
 * The view's own animations (the glide after a drag, an animated wheel or double-tap zoom) carry
 * a gesture on after the finger has left; a move the controller starts ends them
 * (`endGestureMotion`).
 */
export class ViewCameraSurface implements CameraSurface {
  private settingCamera = false;
  /** The camera shown by the preview and not yet set on the view. */
  private pending: CameraPosition | null = null;
  /** The plan of the moves the preview follows; the cameras set along it need no showing. */
  private following: readonly PlannedCamera[] | null = null;
  /** Our count in the view's animating hint. */
  private animating = false;
  private readonly keys: EventsKey[];

  constructor(
    private readonly view: View,
    private readonly onMoved: (camera: CameraPosition, byGesture: boolean) => void,
    private readonly onGesture: () => void,
    private readonly preview?: PosePreview,
    /** The frames' clock, on which plans are timed. */
    private readonly now: () => number = () => performance.now(),
  ) {
    this.keys = [
      view.on('change:center', this.handleChange),
      view.on('change:resolution', this.handleChange),
      view.on('change:rotation', this.handleChange),
    ];
  }

  getCamera(): CameraPosition {
    return this.pending ?? this.viewCamera();
  }

  setCamera(camera: CameraPosition, draw: boolean): void {
    if (draw || this.preview === undefined) {
      this.pending = null;
      this.writeView(camera);
      // Until the map has drawn the view anew, the preview moves the last drawing there.
      if (this.following === null) this.preview?.show(this.poseOf(camera));
      this.onMoved(this.getCamera(), false);
      return;
    }
    this.pending = camera;
    if (this.following === null) this.preview.show(this.poseOf(camera));
    this.onMoved(camera, false);
  }

  planMoves(path: readonly PlannedCamera[]): boolean {
    if (this.preview === undefined) return false;
    if (path.length === 0) {
      this.stopFollowing();
      return false;
    }
    this.following = path;
    this.preview.follow(path.map(({ timeMs, camera }) => ({ timeMs, pose: this.poseOf(camera) })));
    return true;
  }

  /**
   * Sets the view to the camera shown, if it has not been yet, so that a gesture starts from the
   * map on the screen; the plan of the moves ends there.
   */
  commit(): void {
    if (this.following !== null) this.pending = cameraAt(this.following, this.now());
    this.stopFollowing();
    if (this.pending !== null) this.setCamera(this.pending, true);
  }

  endGestureMotion(): void {
    if (!this.view.getAnimating()) return;
    this.view.cancelAnimations();
    // Cancelling clears our own count in the animating hint too.
    if (this.animating) this.view.setHint(ViewHint.ANIMATING, 1);
  }

  private stopFollowing(): void {
    if (this.following === null) return;
    this.following = null;
    this.preview?.show(this.poseOf(this.getCamera()));
  }

  private viewCamera(): CameraPosition {
    const center = this.view.getCenter();
    const zoom = this.view.getZoom();
    if (center === undefined || zoom === undefined) throw new Error('Map view has no camera yet');
    return {
      target: fromMercator(center[0], center[1]),
      zoom,
      rotation: normalizeDegrees((-this.view.getRotation() * 180) / Math.PI),
    };
  }

  private poseOf(camera: CameraPosition): ViewPose {
    const [x, y] = toMercator(camera.target);
    return {
      center: [x, y],
      resolution: this.view.getResolutionForZoom(camera.zoom),
      rotation: (-camera.rotation * Math.PI) / 180,
    };
  }

  private writeView(camera: CameraPosition): void {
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
    // A gesture moves the map as drawn. Whatever the preview showed (the camera last set, one not
    // drawn yet, a plan of moves) gives way to the view at once: a preview left on the camera
    // last set would hold the drawing there while the finger moves the view.
    this.pending = null;
    this.following = null;
    const center = this.view.getCenter();
    const resolution = this.view.getResolution();
    if (center !== undefined && resolution !== undefined) {
      this.preview?.show({
        center: [center[0], center[1]],
        resolution,
        rotation: this.view.getRotation(),
      });
    }
    this.onGesture();
    this.onMoved(this.getCamera(), true);
  };
}

/** The camera a plan shows at `nowMs`: the last one due by then. */
function cameraAt(path: readonly PlannedCamera[], nowMs: number): CameraPosition {
  let shown = path[0].camera;
  for (const point of path) {
    if (point.timeMs > nowMs) break;
    shown = point.camera;
  }
  return shown;
}
