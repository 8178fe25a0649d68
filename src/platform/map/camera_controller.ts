import type { GeoPoint } from '../../../common/geo_point.ts';
import { fastOutSlowIn, type Curve } from '../animation/curves.ts';
import type { TickerSource } from '../animation/ticker.ts';
import type { Timers } from '../screen/screen.ts';
import { browserTimers } from '../screen/timers.ts';
import { angleAt, angleLeg, sameAngle, type AngleLeg } from './compass_angle.ts';
import type {
  AnimateToOptions,
  CameraPosition,
  CameraSurface,
  MapCameraController,
  PlannedCamera,
} from './map_types.ts';
import { WORLD_WIDTH, fromMercator, toMercator } from './web_mercator.ts';

/** One running camera move; its start values are the camera as it was when it was started. */
interface CameraAnimation {
  readonly durationMs: number;
  readonly curve: Curve;
  readonly target?: MercatorLeg;
  readonly zoom?: NumberLeg;
  readonly rotation?: AngleLeg;
  /** Time of the first frame it saw, on the frames' clock; it shows its start values then. */
  startedAtMs: number | null;
}

interface NumberLeg {
  readonly from: number;
  readonly to: number;
}

interface MercatorLeg {
  readonly from: readonly [number, number];
  /** Shifted by a world width where that makes the way shorter across the antimeridian. */
  readonly to: readonly [number, number];
  readonly fromPoint: GeoPoint;
  readonly toPoint: GeoPoint;
}

/**
 * During a run of moves the map is drawn anew at this rate at most, and shown in between by moving
 * the map drawn last; a run's last frame is always drawn. Follow mode at several fixes a second
 * starts moves faster than they end, so its run lasts as long as the fixes keep coming.
 */
export const REDRAW_INTERVAL_MS = 600;

/**
 * How far the camera shown may drift from the one drawn before the map is drawn anew, so that the
 * edges a moved drawing leaves bare stay thin: a sharp turn or a long pan is drawn as it goes.
 */
export const PREVIEW_LIMITS = { turnDeg: 8, zoom: 0.5, panPx: 96 } as const;

/**
 * The camera controller of the map view. Moves run side by side on one ticker; each frame applies
 * them in start order onto the present camera and sets the surface once, so the move started last
 * wins wherever two drive the same value. The target point is interpolated in Web Mercator metres
 * (a straight line on the screen), the rotation as a compass angle, turning the short way round
 * (350° to 10° turns 20° clockwise).
 *
 * When moves start, the surface is handed their plan, frame by frame to their end. A surface that
 * shows the plan by itself (the map's compositor does) is then set only where the map is to be
 * drawn, and the controller sleeps on a timer in between instead of asking for every frame.
 */
export function createMapCameraController(
  tickers: TickerSource,
  timers: Timers = browserTimers,
): MapCameraController {
  return new AnimatedCameraController(tickers, timers);
}

class AnimatedCameraController implements MapCameraController {
  private surface: CameraSurface | null = null;
  private animations: CameraAnimation[] = [];
  /** The surface has been told that the controller is animating its zoom. */
  private animating = false;
  /** When and where the map was last drawn in the present run of moves; null between runs. */
  private drawnAtMs: number | null = null;
  private drawnCamera: CameraPosition | null = null;
  /** The camera last set has only been shown by moving the map drawn before it. */
  private previewed = false;
  /** The surface holds a plan of the moves; `path` is it, while the surface shows it by itself. */
  private planned = false;
  private path: readonly PlannedCamera[] | null = null;
  /** While the surface shows the plan, frames are asked for only when the map is to be drawn. */
  private cancelWake: (() => void) | null = null;
  private disposed = false;
  private readonly ticker;

  constructor(
    tickers: TickerSource,
    private readonly timers: Timers,
  ) {
    this.ticker = tickers.createTicker((_elapsedMs, frameTimeMs) => this.frame(frameTimeMs));
  }

  attach(surface: CameraSurface): void {
    if (surface !== this.surface) {
      this.drawShown();
      this.endAnimating();
    }
    this.surface = surface;
  }

  animateTo(options: AnimateToOptions): void {
    const surface = this.requireSurface();
    const camera = this.cameraNow(surface);
    const { target, zoom, rotation } = options;
    const unchanged =
      (target === undefined ||
        (target.lat === camera.target.lat && target.lng === camera.target.lng)) &&
      (zoom === undefined || zoom === camera.zoom) &&
      (rotation === undefined || sameAngle(rotation, camera.rotation));
    if (unchanged) return;

    surface.endGestureMotion();
    this.animations.push({
      durationMs: options.durationMs,
      curve: options.curve ?? fastOutSlowIn,
      target: target === undefined ? undefined : mercatorLeg(camera.target, target),
      zoom: zoom === undefined ? undefined : { from: camera.zoom, to: zoom },
      rotation: rotation === undefined ? undefined : angleLeg(camera.rotation, rotation),
      startedAtMs: null,
    });
    this.wake();
  }

  animateZoom(zoom: number, durationMs: number): void {
    this.animateTo({ zoom, durationMs });
  }

  animateRotation(rotation: number, durationMs: number): void {
    this.animateTo({ rotation, durationMs });
  }

  stopAll(): void {
    this.animations = [];
    this.ticker.stop();
    this.cancelWake?.();
    this.cancelWake = null;
    this.drawShown();
    this.endAnimating();
  }

  dispose(): void {
    if (this.disposed) return;
    this.stopAll();
    this.ticker.dispose();
    this.disposed = true;
  }

  private requireSurface(): CameraSurface {
    if (this.disposed) throw new Error('Camera controller used after dispose()');
    if (this.surface === null) {
      throw new Error('Camera animated before a map view was attached to its controller');
    }
    return this.surface;
  }

  /** The camera as the running moves show it now, frames or no frames. */
  private cameraNow(surface: CameraSurface): CameraPosition {
    const camera = surface.getCamera();
    if (this.path === null) return camera;
    return applyMoves(this.animations, camera, this.ticker.now()).shown;
  }

  private wake(): void {
    this.cancelWake?.();
    this.cancelWake = null;
    this.ticker.start();
  }

  /**
   * Stops the frames until the map is next to be drawn (the end of the run, the redraw interval
   * or a drift past the limits along the plan), when one frame is asked for.
   */
  private sleep(path: readonly PlannedCamera[], nowMs: number): void {
    const drawnAtMs = this.drawnAtMs ?? nowMs;
    const drawn = this.drawnCamera;
    const drift = path.find(
      (p) => p.timeMs > nowMs && drawn !== null && driftedFar(drawn, p.camera),
    );
    const dueMs = Math.min(
      drawnAtMs + REDRAW_INTERVAL_MS,
      drift?.timeMs ?? Infinity,
      path[path.length - 1].timeMs,
    );
    this.ticker.stop();
    this.cancelWake?.();
    this.cancelWake = this.timers.after(dueMs - this.ticker.now(), () => {
      this.cancelWake = null;
      this.ticker.start();
    });
  }

  /** One frame of the moves at `nowMs`, the frame's time. */
  private frame(nowMs: number): void {
    const surface = this.surface;
    if (surface === null) return;
    const camera = surface.getCamera();
    // The map as it stands when a run starts counts as drawn.
    this.drawnAtMs ??= nowMs;
    this.drawnCamera ??= camera;
    if (!this.animating && this.animations.some(changesZoom)) {
      this.animating = true;
      surface.setAnimating(true);
    }
    let started = false;
    for (const animation of this.animations) {
      if (animation.startedAtMs !== null) continue;
      animation.startedAtMs = nowMs;
      started = true;
    }
    const { shown, running } = applyMoves(this.animations, camera, nowMs);
    this.animations = running;
    const settled = running.length === 0;
    if (settled) this.ticker.stop();
    if (!sameCamera(camera, shown) || (settled && this.previewed)) {
      const draw =
        settled ||
        nowMs - this.drawnAtMs >= REDRAW_INTERVAL_MS ||
        driftedFar(this.drawnCamera, shown);
      surface.setCamera(shown, draw);
      this.previewed = !draw;
      if (draw) {
        this.drawnAtMs = nowMs;
        this.drawnCamera = shown;
      }
    }
    if (settled) {
      this.drawnAtMs = null;
      this.drawnCamera = null;
      if (this.planned) surface.planMoves([]);
      this.planned = false;
      this.path = null;
    } else if (started) {
      // Where the moves will take the camera if no other starts: the surface may show that by
      // itself, without a frame from here.
      const path = this.plan(shown, nowMs);
      this.planned = true;
      this.path = surface.planMoves(path) ? path : null;
    }
    if (!settled && this.path !== null) this.sleep(this.path, nowMs);
    // After the last values are set, so that the map's next render is a still one at its end.
    if (!running.some(changesZoom)) this.endAnimating();
  }

  /** The camera of each frame from `nowMs` on, a frame every PATH_STEP_MS, to the end. */
  private plan(from: CameraPosition, nowMs: number): PlannedCamera[] {
    const endMs = Math.max(
      ...this.animations.map((a) => (a.startedAtMs ?? nowMs) + Math.max(0, a.durationMs)),
    );
    const path: PlannedCamera[] = [{ timeMs: nowMs, camera: from }];
    let camera = from;
    let moves = this.animations;
    for (let at = nowMs; at < endMs && moves.length > 0;) {
      at = Math.min(endMs, at + PATH_STEP_MS);
      ({ shown: camera, running: moves } = applyMoves(moves, camera, at));
      path.push({ timeMs: at, camera });
    }
    return path;
  }

  /** Where moves stop or leave a surface, its map is drawn as it is shown. */
  private drawShown(): void {
    if (this.planned && this.surface !== null) this.surface.planMoves([]);
    this.planned = false;
    this.path = null;
    if (this.previewed && this.surface !== null) {
      this.surface.setCamera(this.surface.getCamera(), true);
    }
    this.previewed = false;
    this.drawnAtMs = null;
    this.drawnCamera = null;
  }

  private endAnimating(): void {
    if (!this.animating) return;
    this.animating = false;
    this.surface?.setAnimating(false);
  }
}

/** Spacing of the cameras in a plan of the moves. */
export const PATH_STEP_MS = 32;

/**
 * The camera at `nowMs` of moves that have started: each applied in start order onto `camera`,
 * so that the move started last wins wherever two drive the same value; and the moves still running.
 */
function applyMoves(
  moves: readonly CameraAnimation[],
  camera: CameraPosition,
  nowMs: number,
): { shown: CameraPosition; running: CameraAnimation[] } {
  let { target, zoom, rotation } = camera;
  const running: CameraAnimation[] = [];
  for (const move of moves) {
    const startedAtMs = move.startedAtMs ?? nowMs;
    const progress =
      move.durationMs <= 0 ? 1 : Math.min(1, (nowMs - startedAtMs) / move.durationMs);
    // The end values are set exactly, not through the curve, so a move lands on its target.
    const t = progress >= 1 ? 1 : move.curve(progress);
    if (move.target) target = mercatorAt(move.target, t);
    if (move.zoom) zoom = numberAt(move.zoom, t);
    if (move.rotation) rotation = angleAt(move.rotation, t);
    if (progress < 1) running.push(move);
  }
  return { shown: { target, zoom, rotation }, running };
}

/**
 * Only zoom changes are announced to the map as animations: they pass through zoom levels whose
 * tiles are not worth loading. Pans and turns are not, since a map that counts as animating loads
 * few tiles or none while its frames are slow, and follow mode pans and turns without end while
 * fixes come faster than its moves last, which would leave the area ahead of the user blank.
 */
function changesZoom(animation: CameraAnimation): boolean {
  return animation.zoom !== undefined && animation.zoom.from !== animation.zoom.to;
}

function driftedFar(drawn: CameraPosition, shown: CameraPosition): boolean {
  const turn = Math.abs(angleLeg(drawn.rotation, shown.rotation).turn);
  if (turn > PREVIEW_LIMITS.turnDeg) return true;
  if (Math.abs(shown.zoom - drawn.zoom) > PREVIEW_LIMITS.zoom) return true;
  const [x0, y0] = toMercator(drawn.target);
  const [x1, y1] = toMercator(shown.target);
  const dx = Math.abs(x1 - x0);
  const metresPerPixel = WORLD_WIDTH / (256 * 2 ** shown.zoom);
  const pan = Math.hypot(Math.min(dx, WORLD_WIDTH - dx), y1 - y0) / metresPerPixel;
  return pan > PREVIEW_LIMITS.panPx;
}

function mercatorLeg(from: GeoPoint, to: GeoPoint): MercatorLeg {
  const start = toMercator(from);
  const end = toMercator(to);
  const dx = end[0] - start[0];
  if (dx > WORLD_WIDTH / 2) end[0] -= WORLD_WIDTH;
  else if (dx < -WORLD_WIDTH / 2) end[0] += WORLD_WIDTH;
  return { from: start, to: end, fromPoint: from, toPoint: to };
}

// The ends are returned as given, so that no round trip through metres blurs them.
function mercatorAt(leg: MercatorLeg, t: number): GeoPoint {
  if (t === 0) return leg.fromPoint;
  if (t === 1) return leg.toPoint;
  return fromMercator(
    leg.from[0] + (leg.to[0] - leg.from[0]) * t,
    leg.from[1] + (leg.to[1] - leg.from[1]) * t,
  );
}

function numberAt(leg: NumberLeg, t: number): number {
  if (t === 0) return leg.from;
  return t === 1 ? leg.to : leg.from + (leg.to - leg.from) * t;
}

function sameCamera(a: CameraPosition, b: CameraPosition): boolean {
  return (
    a.target.lat === b.target.lat &&
    a.target.lng === b.target.lng &&
    a.zoom === b.zoom &&
    a.rotation === b.rotation
  );
}
