import type { ComponentChildren } from 'preact';
import type { GeoPoint } from '../../../common/geo_point.ts';
import type { Curve } from '../animation/curves.ts';

/** Camera of the map view. `rotation` is the compass direction at the top of the screen, degrees. */
export interface CameraPosition {
  readonly target: GeoPoint;
  readonly zoom: number;
  readonly rotation: number;
}

/** What the camera controller drives: the map view's camera, set without the gesture flag. */
export interface CameraSurface {
  /** The camera as last set (or as the user left it), whether drawn yet or not. */
  getCamera(): CameraPosition;
  /**
   * Sets the camera. With `draw` off the map need not be drawn anew for it: the surface may show
   * it by moving the map drawn last (on the compositor), with its markers and lines. With `draw`
   * on, the map is drawn at this camera.
   */
  setCamera(camera: CameraPosition, draw: boolean): void;
  /**
   * The cameras the running moves will set, frame by frame on the frames' clock, if no other
   * move starts: the surface may show them by itself (on the compositor) rather than at each
   * `setCamera`; true when it does, and then needs no `setCamera` until the map is to be drawn.
   * An empty plan ends the last one.
   */
  planMoves(path: readonly PlannedCamera[]): boolean;
  /**
   * Told when the controller starts animating the zoom and when no running move changes it any
   * more, so that the map renders as during an animation (no tile loads for the zoom levels it
   * passes through). Calls alternate: true, false, true, ...
   */
  setAnimating(animating: boolean): void;
  /**
   * A move is starting: the motion the view goes on making by itself after a gesture (the glide
   * after a drag, an animated zoom) ends where it is. Left running, its next frame would count as
   * the user's and stop the move before it showed anything.
   */
  endGestureMotion(): void;
}

/** A camera the running moves will set at `timeMs`, on the frames' clock. */
export interface PlannedCamera {
  readonly timeMs: number;
  readonly camera: CameraPosition;
}

export interface AnimateToOptions {
  readonly target?: GeoPoint;
  readonly zoom?: number;
  readonly rotation?: number;
  readonly durationMs: number;
  /** Default: fast-out-slow-in. */
  readonly curve?: Curve;
}

/**
 * Animated camera controller. Animations run together, none cancels another; each frame applies
 * them in start order, each from the camera captured when it started, so the last one prevails.
 */
export interface MapCameraController {
  animateTo(options: AnimateToOptions): void;
  animateZoom(zoom: number, durationMs: number): void;
  animateRotation(rotation: number, durationMs: number): void;
  /** Binds the controller to a shown map view (done by the map view). */
  attach(surface: CameraSurface): void;
  /** Stops every running animation (a user gesture does this). */
  stopAll(): void;
  /** Stops the animations and releases the controller. */
  dispose(): void;
}

/** A DOM marker centred on its point. With `upright`, its content keeps its screen orientation. */
export interface MapMarker {
  readonly key: string;
  readonly point: GeoPoint;
  readonly width: number;
  readonly height: number;
  readonly upright: boolean;
  readonly content: ComponentChildren;
  /** The marker is a control (e.g. a route label); tapping it calls this. */
  readonly onTap?: () => void;
  /** Accessible name when the marker is a control. */
  readonly label?: string;
  /** For a control that is one of a set of toggles: whether it is the one chosen. */
  readonly pressed?: boolean;
}

export interface MapLine {
  readonly points: readonly GeoPoint[];
  /** CSS colour. */
  readonly color: string;
  readonly width: number;
}

/** The map view's description, passed anew on every rebuild. */
export interface MapViewProps {
  readonly controller: MapCameraController;
  /** Initial camera: used only when the view is created. */
  readonly initialCenter: GeoPoint;
  readonly initialZoom: number;
  readonly initialRotation: number;
  readonly tileUrlTemplate: string;
  readonly tileUserAgent: string;
  /** Image pixels per map pixel of the tiles: 2 for the "@2x" form, 1 otherwise. */
  readonly tilePixelRatio: number;
  /** Marker layers bottom to top (user marker, place pin). Drawn under the route lines. */
  readonly markerLayers: readonly (readonly MapMarker[])[];
  /** Route lines in drawing order; drawn over `markerLayers`, under `topMarkers`. */
  readonly lines: readonly MapLine[];
  /** Markers over the lines (route labels), in drawing order. */
  readonly topMarkers: readonly MapMarker[];
  readonly onCameraMoved: (camera: CameraPosition, byGesture: boolean) => void;
}
