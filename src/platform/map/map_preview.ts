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

/**
 * Shows camera poses that the map has not been drawn at by moving its drawn layers (tiles, lines
 * and marker boxes together) with a CSS transform, which the compositor applies without a render.
 * Each time the map draws, the move is worked out again from what it drew, so a pose drawn at
 * last leaves no transform. Markers are told the move so that they keep their size, and upright
 * markers their orientation.
 */
export class MapPreview {
  private readonly layers: HTMLElement;
  private readonly key: EventsKey;
  private drawn: { pose: ViewPose; size: [number, number] } | null = null;
  private wanted: ViewPose | null = null;
  private moved = false;

  constructor(
    map: OlMap,
    private readonly onMove: (turn: number, scale: number) => void,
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
    this.wanted = pose;
    this.apply();
  }

  dispose(): void {
    unByKey(this.key);
    this.layers.style.transform = '';
  }

  private apply(): void {
    if (this.drawn === null || this.wanted === null) return;
    const move = previewMove(this.drawn.pose, this.wanted, this.drawn.size);
    if (isStill(move)) {
      if (!this.moved) return;
      this.moved = false;
      this.layers.style.transform = '';
      this.onMove(0, 1);
      return;
    }
    this.moved = true;
    this.layers.style.transform = cssMatrix(move.matrix);
    this.onMove(move.turn, move.scale);
  }
}
