import type { FrameState } from 'ol/Map.js';
import Layer from 'ol/layer/Layer.js';
import { apply as applyTransform } from 'ol/transform.js';
import { Fragment, h, render } from 'preact';
import { STILL_MOTION, type PreviewMotion } from './map_preview.ts';
import { inViewDuring } from './marker_in_view.ts';
import { MarkerPresses } from './marker_presses.ts';
import type { MapMarker } from './map_types.ts';
import { WORLD_WIDTH, toMercator } from './web_mercator.ts';

interface MarkerEntry {
  marker: MapMarker;
  /** Its box on the map while it is in view; null while it lies outside the visible area. */
  view: MarkerView | null;
}

interface MarkerView {
  /** The positioned box: a button for markers that are controls. */
  readonly box: HTMLElement;
  /** Where the content is rendered with Preact. */
  readonly host: HTMLElement;
  readonly isControl: boolean;
  /** The styles last written, so that a box that stays put costs no style change. */
  readonly written: { transform: string; zIndex: string; width: number; height: number };
  /** The host's counter-motion to a preview's, while one runs. */
  counter: Animation | null;
}

/** Class of the boxes of control markers: the map's double tap leaves them alone. */
export const CONTROL_MARKER_CLASS = 'orvane-marker-control';

const PRESS_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;

/**
 * Undoes on a box's content what a preview's motion does to it beyond moving it: its scale, and
 * for an upright box its turn. A motion along a path is undone along the same path, on the
 * compositor too.
 */
function counterMove(view: MarkerView, upright: boolean, motion: PreviewMotion): void {
  view.counter?.cancel();
  view.counter = null;
  const transforms = motion.frames.map(({ turn, scale }) => {
    const parts = [];
    if (upright && turn !== 0) parts.push(`rotate(${-turn}rad)`);
    if (scale !== 1) parts.push(`scale(${1 / scale})`);
    return parts.join(' ');
  });
  const end = transforms[transforms.length - 1];
  if (view.host.style.transform !== end) view.host.style.transform = end;
  if (transforms.every((transform) => transform === end)) return;
  view.counter = view.host.animate(
    transforms.map((transform, i) => ({
      transform: transform === '' ? 'none' : transform,
      offset: motion.frames[i].offset,
    })),
    { duration: motion.durationMs, easing: 'linear', fill: 'both' },
  );
  view.counter.startTime = motion.startMs;
}

/**
 * A marker layer of DOM elements. It is an OpenLayers layer whose rendering is a div of boxes,
 * so OpenLayers stacks it among its canvas layers (under the route lines, say) and positions it
 * in the very frame in which the map moves.
 */
export class DomMarkerLayer {
  readonly layer: Layer;
  private readonly element: HTMLDivElement;
  private markers: readonly MapMarker[] = [];
  private readonly entries = new Map<string, MarkerEntry>();
  /** The frame the map rendered last; markers of a rebuild are placed by it at once. */
  private lastFrame: FrameState | null = null;
  /** How a preview moves the drawn map on the screen (see MapPreview): boxes undo it. */
  private motion: PreviewMotion = STILL_MOTION;
  /** Tells taps on control markers from the map gestures that start on them. */
  private readonly presses = new MarkerPresses();

  constructor(zIndex: number) {
    // Capture: the document sees each pointer before the map or a box can act on it.
    for (const type of PRESS_EVENTS) document.addEventListener(type, this.presses.onPointer, true);
    const element = document.createElement('div');
    element.className = 'orvane-markers';
    Object.assign(element.style, {
      position: 'absolute',
      inset: '0',
      // Not clipped to the drawn map: a box that a preview's move brings in comes in with it.
      // The map's viewport clips.
      pointerEvents: 'none',
      // Keeps the boxes' own z-indices inside this layer.
      isolation: 'isolate',
    });
    this.element = element;
    this.layer = new Layer({
      zIndex,
      render: (frameState: FrameState) => {
        this.lastFrame = frameState;
        this.place(frameState);
        return element;
      },
    });
  }

  /** Takes the markers of a rebuild: matched by key, so a marker's box and content live on. */
  setMarkers(markers: readonly MapMarker[]): void {
    const keys = new Set<string>();
    for (const marker of markers) {
      if (keys.has(marker.key)) throw new Error(`Duplicate map marker key "${marker.key}"`);
      keys.add(marker.key);
    }
    for (const [key, entry] of this.entries) {
      if (!keys.has(key)) {
        dropView(entry);
        this.entries.delete(key);
      }
    }
    for (const marker of markers) {
      const entry = this.entries.get(marker.key);
      if (entry === undefined) {
        this.entries.set(marker.key, { marker, view: null });
        continue;
      }
      entry.marker = marker;
      if (entry.view === null) continue;
      if (entry.view.isControl !== isControl(marker)) {
        dropView(entry);
      } else {
        dressView(entry.view, marker);
        renderContent(entry.view, marker);
      }
    }
    this.markers = markers;
    // The boxes are DOM elements over the map's canvases: placing them by the frame on screen
    // needs no map render. Should the camera have moved since, its pending render places them
    // again. Only before the first frame is a render asked for.
    if (this.lastFrame === null) this.layer.changed();
    else this.place(this.lastFrame);
  }

  /**
   * Takes the motion by which the drawn map is being moved on the screen. The boxes move with the
   * map, but their contents keep their size, and upright ones their orientation on the screen.
   */
  setPreviewMotion(motion: PreviewMotion): void {
    this.motion = motion;
    for (const entry of this.entries.values()) {
      if (entry.view !== null) counterMove(entry.view, entry.marker.upright, motion);
    }
    // Boxes the move brings into view are made now, to come in with the map.
    if (this.lastFrame !== null) this.place(this.lastFrame);
  }

  dispose(): void {
    for (const type of PRESS_EVENTS)
      document.removeEventListener(type, this.presses.onPointer, true);
    for (const entry of this.entries.values()) dropView(entry);
    this.entries.clear();
    this.lastFrame = null;
    this.layer.dispose();
  }

  private place(frameState: FrameState): void {
    const { viewState, size, coordinateToPixelTransform } = frameState;
    const [width, height] = size;
    const rotation = viewState.rotation;
    const centerX = viewState.center[0];
    this.markers.forEach((marker, index) => {
      const entry = this.entries.get(marker.key);
      if (entry === undefined) return;
      const [x, y] = toMercator(marker.point);
      // The copy of the world nearest the view's centre, for views that have panned across 180°.
      const worldX = x + Math.round((centerX - x) / WORLD_WIDTH) * WORLD_WIDTH;
      const [px, py] = applyTransform(coordinateToPixelTransform, [worldX, y]);
      // A box turning with the map may reach as far as its half diagonal.
      const reachX = marker.upright
        ? marker.width / 2
        : Math.hypot(marker.width, marker.height) / 2;
      const reachY = marker.upright ? marker.height / 2 : reachX;
      if (!inViewDuring({ x: px, y: py, reachX, reachY }, width, height, this.motion)) {
        dropView(entry);
        return;
      }
      if (entry.view === null) {
        entry.view = createView(marker, this.presses);
        dressView(entry.view, marker);
        // In list order, so that readers and tab order follow the drawing order.
        this.element.insertBefore(entry.view.box, this.nextLiveBox(index));
        renderContent(entry.view, marker);
        counterMove(entry.view, marker.upright, this.motion);
      }
      const transform =
        `translate(${px - marker.width / 2}px, ${py - marker.height / 2}px)` +
        (marker.upright ? '' : ` rotate(${rotation}rad)`);
      writeBox(entry.view, transform, String(index));
    });
  }

  private nextLiveBox(index: number): HTMLElement | null {
    for (const later of this.markers.slice(index + 1)) {
      const view = this.entries.get(later.key)?.view;
      if (view) return view.box;
    }
    return null;
  }
}

function isControl(marker: MapMarker): boolean {
  return marker.onTap !== undefined;
}

function createView(marker: MapMarker, presses: MarkerPresses): MarkerView {
  const control = isControl(marker);
  const box = document.createElement(control ? 'button' : 'div');
  Object.assign(box.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    margin: '0',
    padding: '0',
    border: 'none',
    background: 'none',
    font: 'inherit',
    color: 'inherit',
    transformOrigin: '50% 50%',
    pointerEvents: control ? 'auto' : 'none',
    // Each box is moved on the compositor: placing it paints nothing, so the drawn map beside it
    // in the same layer is not painted again either.
    willChange: 'transform',
  });
  const host = document.createElement('div');
  Object.assign(host.style, { position: 'relative', width: '100%', height: '100%' });
  box.appendChild(host);
  const view: MarkerView = {
    box,
    host,
    isControl: control,
    written: { transform: '', zIndex: '', width: -1, height: -1 },
    counter: null,
  };
  if (box instanceof HTMLButtonElement) {
    box.type = 'button';
    box.className = CONTROL_MARKER_CLASS;
    // The press goes on to the map, which drags and pinches from a label as from bare map; the
    // click is the label's only when the press stayed a tap.
    box.addEventListener('pointerdown', (event) => presses.begin(box, event));
    box.addEventListener('click', (event) => {
      if (presses.takeTap(box, event.detail)) tapHandlers.get(box)?.();
    });
  }
  return view;
}

/** The present tap handler of each control box; rebuilds replace it without new listeners. */
const tapHandlers = new WeakMap<HTMLElement, () => void>();

function writeBox(view: MarkerView, transform: string, zIndex: string): void {
  const written = view.written;
  if (written.transform !== transform) view.box.style.transform = written.transform = transform;
  if (written.zIndex !== zIndex) view.box.style.zIndex = written.zIndex = zIndex;
}

function dressView(view: MarkerView, marker: MapMarker): void {
  const written = view.written;
  if (written.width !== marker.width) {
    view.box.style.width = `${marker.width}px`;
    written.width = marker.width;
  }
  if (written.height !== marker.height) {
    view.box.style.height = `${marker.height}px`;
    written.height = marker.height;
  }
  if (marker.onTap !== undefined) {
    tapHandlers.set(view.box, marker.onTap);
    if (marker.label !== undefined) view.box.setAttribute('aria-label', marker.label);
    else view.box.removeAttribute('aria-label');
    if (marker.pressed !== undefined) view.box.setAttribute('aria-pressed', String(marker.pressed));
    else view.box.removeAttribute('aria-pressed');
  }
}

function renderContent(view: MarkerView, marker: MapMarker): void {
  render(h(Fragment, null, marker.content), view.host);
}

function dropView(entry: MarkerEntry): void {
  if (entry.view === null) return;
  entry.view.counter?.cancel();
  render(null, entry.view.host);
  entry.view.box.remove();
  entry.view = null;
}
