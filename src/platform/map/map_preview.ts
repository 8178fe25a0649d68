import type OlMap from 'ol/Map.js';
import type { EventsKey } from 'ol/events.js';
import { unByKey } from 'ol/Observable.js';
import {
  compose,
  create as createTransform,
  makeInverse,
  multiply,
  toString as cssMatrix,
  type Transform,
} from 'ol/transform.js';
import { WORLD_WIDTH } from './web_mercator.ts';

/** An OpenLayers view state: Web Mercator centre, metres per pixel, rotation in radians. */
export interface ViewPose {
  readonly center: readonly [number, number];
  readonly resolution: number;
  readonly rotation: number;
}

/** How far the map drawn last is to be moved on the screen, and what that does to a marker. */
export interface PreviewMove {
  /** Maps screen pixels of the drawn map onto those of the wanted one (CSS matrix order). */
  readonly matrix: Transform;
  /** Radians the move turns the map by, clockwise on screen. */
  readonly turn: number;
  /** Factor the move scales the map by. */
  readonly scale: number;
}

function pixelTransform(pose: ViewPose, size: readonly [number, number]): Transform {
  return compose(
    createTransform(),
    size[0] / 2,
    size[1] / 2,
    1 / pose.resolution,
    -1 / pose.resolution,
    -pose.rotation,
    -pose.center[0],
    -pose.center[1],
  );
}

/**
 * The screen move that turns the map drawn at `drawn` into the map at `wanted`, both on a map of
 * `size` pixels: the wanted pose's coordinate-to-pixel transform after the drawn one's inverse.
 * The wanted centre is taken in the copy of the world nearest the drawn one.
 */
export function previewMove(
  drawn: ViewPose,
  wanted: ViewPose,
  size: readonly [number, number],
): PreviewMove {
  const shift = Math.round((drawn.center[0] - wanted.center[0]) / WORLD_WIDTH) * WORLD_WIDTH;
  const near = { ...wanted, center: [wanted.center[0] + shift, wanted.center[1]] as const };
  const matrix = multiply(
    pixelTransform(near, size),
    makeInverse(createTransform(), pixelTransform(drawn, size)),
  );
  return {
    matrix,
    turn: Math.atan2(matrix[1], matrix[0]),
    scale: Math.hypot(matrix[0], matrix[1]),
  };
}

function isStill(move: PreviewMove): boolean {
  const [a, b, c, d, e, f] = move.matrix;
  const near = (x: number, y: number) => Math.abs(x - y) < 1e-9;
  return near(a, 1) && near(b, 0) && near(c, 0) && near(d, 1) && near(e, 0) && near(f, 0);
}

/** How the drawn map is moved: from `startMs` over `durationMs`, through frames at `offset`. */
export interface PreviewMotion {
  readonly startMs: number;
  readonly durationMs: number;
  readonly frames: readonly {
    readonly offset: number;
    readonly turn: number;
    readonly scale: number;
    /** Maps pixels of the drawn map onto the screen at this frame (CSS matrix order). */
    readonly matrix: Transform;
  }[];
}

/** No motion: the map is shown as drawn. */
export const STILL_MOTION: PreviewMotion = {
  startMs: 0,
  durationMs: 0,
  frames: [{ offset: 0, turn: 0, scale: 1, matrix: createTransform() }],
};

interface PathPoint {
  readonly timeMs: number;
  readonly pose: ViewPose;
}

/**
 * Shows camera poses that the map has not been drawn at by moving its drawn layers (tiles, lines
 * and marker boxes together) with a CSS transform, which the compositor applies without a render:
 * one pose as a still transform, a path of poses as a Web Animation on the frames' clock, which
 * the compositor runs with no work on the main thread. Each time the map draws, the move is
 * worked out again from what it drew, so a pose drawn at last leaves no transform. Markers are
 * told the motion so that they keep their size, and upright markers their orientation.
 */
export class MapPreview {
  private readonly layers: HTMLElement;
  private readonly key: EventsKey;
  private drawn: { pose: ViewPose; size: [number, number] } | null = null;
  private wanted: readonly PathPoint[] | null = null;
  private animation: Animation | null = null;
  private moved = false;

  constructor(
    map: OlMap,
    private readonly onMove: (motion: PreviewMotion) => void,
  ) {
    const layers = map.getViewport()?.querySelector<HTMLElement>('.ol-layers') ?? null;
    if (layers === null) throw new Error('The map has no layer container');
    layers.style.transformOrigin = '0 0';
    // Its own compositing layer, so that a move repaints nothing.
    layers.style.willChange = 'transform';
    this.layers = layers;
    this.key = map.on('postrender', (event) => {
      const frame = event.frameState;
      if (!frame) return;
      const { center, resolution, rotation } = frame.viewState;
      this.drawn = {
        pose: { center: [center[0], center[1]], resolution, rotation },
        size: [frame.size[0], frame.size[1]],
      };
      this.apply();
    });
  }

  /** Shows the map at `pose`: moved from the drawing until the map is drawn there. */
  show(pose: ViewPose): void {
    this.wanted = [{ timeMs: 0, pose }];
    this.apply();
  }

  /** Shows the poses of `path` in turn, each at its time on the document timeline. */
  follow(path: readonly PathPoint[]): void {
    if (path.length === 0) throw new Error('A preview path needs a pose');
    this.wanted = path;
    this.apply();
  }

  dispose(): void {
    unByKey(this.key);
    this.animation?.cancel();
    this.layers.style.transform = '';
  }

  private apply(): void {
    if (this.drawn === null || this.wanted === null) return;
    const last = this.wanted[this.wanted.length - 1];
    // A path that is over shows its end.
    const now = Number(document.timeline.currentTime ?? 0);
    const points = this.wanted.length > 1 && now < last.timeMs ? this.wanted : [last];
    const drawn = this.drawn;
    const moves = points.map((point) => previewMove(drawn.pose, point.pose, drawn.size));
    this.animation?.cancel();
    this.animation = null;
    if (moves.every(isStill)) {
      if (!this.moved) return;
      this.moved = false;
      this.layers.style.transform = '';
      this.onMove(STILL_MOTION);
      return;
    }
    this.moved = true;
    const startMs = points[0].timeMs;
    const durationMs = points[points.length - 1].timeMs - startMs;
    const offsets = points.map((point) =>
      durationMs > 0 ? (point.timeMs - startMs) / durationMs : 0,
    );
    this.layers.style.transform = cssMatrix(moves[moves.length - 1].matrix);
    if (points.length > 1) {
      this.animation = this.layers.animate(
        moves.map((move, i) => ({ transform: cssMatrix(move.matrix), offset: offsets[i] })),
        { duration: durationMs, easing: 'linear', fill: 'both' },
      );
      this.animation.startTime = startMs;
    }
    this.onMove({
      startMs,
      durationMs,
      frames: moves.map((move, i) => ({
        offset: offsets[i],
        turn: move.turn,
        scale: move.scale,
        matrix: move.matrix,
      })),
    });
  }
}
