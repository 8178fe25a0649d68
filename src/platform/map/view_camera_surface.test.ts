import View from 'ol/View.js';
import ViewHint from 'ol/ViewHint.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { geoPoint } from '../../../common/geo_point.ts';
import { FakeFrames } from '../../testing/fake_frames.ts';
import { OwnedTickerSource } from '../animation/ticker.ts';
import { FakeTimers } from '../../testing/fake_timers.ts';
import { createMapCameraController } from './camera_controller.ts';
import type { CameraPosition } from './map_types.ts';
import type { ViewPose } from './map_preview.ts';
import { ViewCameraSurface } from './view_camera_surface.ts';
import { toMercator } from './web_mercator.ts';

function setup(
  shown?: ViewPose[],
  followed: (readonly { timeMs: number; pose: ViewPose }[])[] = [],
  clock = { nowMs: 0 },
) {
  const view = new View({
    center: toMercator(geoPoint(48, 11)),
    zoom: 12,
    constrainRotation: false,
  });
  const moves: { camera: CameraPosition; byGesture: boolean }[] = [];
  let gestures = 0;
  const surface = new ViewCameraSurface(
    view,
    (camera, byGesture) => moves.push({ camera, byGesture }),
    () => gestures++,
    shown === undefined
      ? undefined
      : { show: (pose) => shown.push(pose), follow: (path) => followed.push(path) },
    () => clock.nowMs,
  );
  return { view, surface, moves, gestures: () => gestures };
}

describe('camera surface on an OpenLayers view', () => {
  it('reads the view as a camera, heading up: a view turned by −r·π/180 shows r', () => {
    const { view, surface } = setup();
    view.setRotation((-90 * Math.PI) / 180);
    const camera = surface.getCamera();
    expect(camera.target.lat).toBeCloseTo(48, 9);
    expect(camera.target.lng).toBeCloseTo(11, 9);
    expect(camera.zoom).toBeCloseTo(12, 9);
    expect(camera.rotation).toBeCloseTo(90, 9);
  });

  it.each([
    [-370, 10],
    [370, 350],
    [0, 0],
    [-720, 0],
  ])('reads a view turned round to %s degrees as %s', (turned, expected) => {
    const { view, surface } = setup();
    view.setRotation((turned * Math.PI) / 180);
    expect(surface.getCamera().rotation).toBeCloseTo(expected, 9);
  });

  it('sets the whole camera with one notification, not by gesture', () => {
    const { view, surface, moves, gestures } = setup();
    surface.setCamera({ target: geoPoint(50, 8), zoom: 14.5, rotation: 30 }, true);
    expect(moves).toHaveLength(1);
    expect(moves[0].byGesture).toBe(false);
    expect(moves[0].camera.zoom).toBeCloseTo(14.5, 9);
    expect(moves[0].camera.rotation).toBeCloseTo(30, 9);
    expect(view.getRotation()).toBeCloseTo((-30 * Math.PI) / 180, 12);
    expect(gestures()).toBe(0);
  });

  it.each([
    ['a drag', (view: View) => view.setCenter([0, 0])],
    ['a pinch', (view: View) => view.setResolution(10)],
    ['a rotation', (view: View) => view.setRotation(1)],
  ])('reports %s of the view as a gesture, after stopping the controller', (_name, change) => {
    const { view, moves, gestures } = setup();
    change(view);
    expect(gestures()).toBe(1);
    expect(moves).toEqual([expect.objectContaining({ byGesture: true })]);
  });

  it('ends a running view animation (the glide after a drag) when set', () => {
    // The view times its animations by display frames; none need run here.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const { view, surface } = setup();
    view.animate({ zoom: 3, duration: 10_000 });
    expect(view.getAnimating()).toBe(true);
    surface.setCamera({ target: geoPoint(1, 1), zoom: 9, rotation: 0 }, true);
    expect(view.getAnimating()).toBe(false);
    vi.unstubAllGlobals();
  });

  it('stops listening on dispose', () => {
    const { view, surface, moves } = setup();
    surface.dispose();
    view.setCenter([0, 0]);
    expect(moves).toEqual([]);
  });

  describe('the animating hint while the controller drives the view', () => {
    const animatingHint = (view: View) => view.getHints()[ViewHint.ANIMATING];
    const camera = { target: geoPoint(50, 8), zoom: 14.5, rotation: 30 };

    it('holds one count from the start to the end, across the frames that set the camera', () => {
      const { view, surface, gestures } = setup();
      surface.setAnimating(true);
      surface.setAnimating(true);
      expect(animatingHint(view)).toBe(1);
      surface.setCamera(camera, true);
      surface.setCamera({ ...camera, zoom: 15 }, true);
      expect(animatingHint(view)).toBe(1);
      expect(view.getZoom()).toBeCloseTo(15, 9);
      expect(gestures()).toBe(0);
      surface.setAnimating(false);
      surface.setAnimating(false);
      expect(animatingHint(view)).toBe(0);
    });

    it('does not take back a count that a gesture has already cleared', () => {
      const { view, surface, gestures } = setup();
      surface.setAnimating(true);
      // A drag moves the view through its own setters, which cancel its animations.
      view.setCenter([0, 0]);
      expect(gestures()).toBe(1);
      expect(animatingHint(view)).toBe(0);
      surface.setAnimating(false);
      expect(animatingHint(view)).toBe(0);
    });

    it("leaves the view's own animation counted when its spell ends", () => {
      vi.stubGlobal('requestAnimationFrame', () => 1);
      vi.stubGlobal('cancelAnimationFrame', () => {});
      const { view, surface } = setup();
      surface.setAnimating(true);
      view.animate({ zoom: 3, duration: 10_000 });
      surface.setAnimating(false);
      expect(animatingHint(view)).toBe(1);
      vi.unstubAllGlobals();
    });

    it('keeps its count when a camera it sets ends a glide', () => {
      vi.stubGlobal('requestAnimationFrame', () => 1);
      vi.stubGlobal('cancelAnimationFrame', () => {});
      const { view, surface } = setup();
      view.animate({ zoom: 3, duration: 10_000 });
      surface.setAnimating(true);
      expect(animatingHint(view)).toBe(2);
      surface.setCamera(camera, true);
      expect(animatingHint(view)).toBe(1);
      surface.setAnimating(false);
      expect(view.getAnimating()).toBe(false);
      vi.unstubAllGlobals();
    });

    it('gives its count back on dispose', () => {
      const { view, surface } = setup();
      surface.setAnimating(true);
      surface.dispose();
      expect(animatingHint(view)).toBe(0);
    });
  });

  describe('with a preview', () => {
    const camera = { target: geoPoint(48.001, 11.002), zoom: 12.5, rotation: 30 };
    const poseOf = (c: CameraPosition, view: View): ViewPose => ({
      center: toMercator(c.target),
      resolution: view.getResolutionForZoom(c.zoom),
      rotation: (-c.rotation * Math.PI) / 180,
    });

    it('shows a camera set without drawing through the preview and leaves the view alone', () => {
      const shown: ViewPose[] = [];
      const { view, surface, moves, gestures } = setup(shown);
      const before = view.getCenter();
      surface.setCamera(camera, false);
      expect(view.getCenter()).toEqual(before);
      expect(view.getZoom()).toBe(12);
      expect(surface.getCamera()).toBe(camera);
      expect(shown).toEqual([poseOf(camera, view)]);
      expect(moves).toEqual([{ camera, byGesture: false }]);
      expect(gestures()).toBe(0);
    });

    it.each([
      ['a draw', (surface: ViewCameraSurface) => surface.setCamera(camera, true)],
      ['a commit', (surface: ViewCameraSurface) => surface.commit()],
    ])('sets the view on %s and shows it moved there until it is drawn', (_name, draw) => {
      const shown: ViewPose[] = [];
      const { view, surface, gestures } = setup(shown);
      surface.setCamera(camera, false);
      draw(surface);
      expect(view.getZoom()).toBeCloseTo(12.5, 9);
      expect(surface.getCamera().rotation).toBeCloseTo(30, 9);
      expect(shown.at(-1)).toEqual(poseOf(camera, view));
      expect(gestures()).toBe(0);
      const count = shown.length;
      surface.commit();
      expect(shown).toHaveLength(count);
    });

    it('lets a gesture that came without a commit move the map as drawn', () => {
      const shown: ViewPose[] = [];
      const { view, surface, moves, gestures } = setup(shown);
      surface.setCamera(camera, false);
      view.setRotation(0.5);
      expect(gestures()).toBe(1);
      expect(surface.getCamera().zoom).toBeCloseTo(12, 9);
      expect(shown.at(-1)).toEqual({
        center: view.getCenter(),
        resolution: view.getResolution(),
        rotation: 0.5,
      });
      expect(moves.at(-1)?.byGesture).toBe(true);
    });

    // Whatever the preview was last told to show, the drawing moved by a drag must follow the
    // view, not be held at the camera the controller set last.
    it.each([
      ['a camera drawn', (surface: ViewCameraSurface) => surface.setCamera(camera, true)],
      [
        'a plan committed',
        (surface: ViewCameraSurface) => {
          surface.planMoves([{ timeMs: 0, camera }]);
          surface.commit();
        },
      ],
      [
        'the end of a plan',
        (surface: ViewCameraSurface) => {
          surface.planMoves([{ timeMs: 0, camera }]);
          surface.setCamera(camera, true);
          surface.planMoves([]);
        },
      ],
    ])('after %s, shows the view as a gesture moves it', (_name, before) => {
      const shown: ViewPose[] = [];
      const { view, surface } = setup(shown);
      before(surface);
      view.setCenter([1000, 2000]);
      expect(shown.at(-1)).toEqual({
        center: [1000, 2000],
        resolution: view.getResolution(),
        rotation: view.getRotation(),
      });
    });

    it('hands a plan of the moves to the preview, which then needs no camera shown', () => {
      const shown: ViewPose[] = [];
      const followed: (readonly { timeMs: number; pose: ViewPose }[])[] = [];
      const { view, surface } = setup(shown, followed);
      const later = { ...camera, rotation: 40 };
      const plan = [
        { timeMs: 100, camera },
        { timeMs: 132, camera: later },
      ];
      expect(surface.planMoves(plan)).toBe(true);
      expect(followed).toEqual([
        plan.map((p) => ({ timeMs: p.timeMs, pose: poseOf(p.camera, view) })),
      ]);
      surface.setCamera(camera, false);
      expect(shown).toEqual([]);
      expect(surface.planMoves([])).toBe(false);
      expect(shown).toEqual([poseOf(camera, view)]);
    });

    it.each([
      [90, 12],
      [110, 12.5],
      [140, 13],
    ])('commits, at %s ms, the planned camera due by then (zoom %s)', (nowMs, zoom) => {
      const shown: ViewPose[] = [];
      const clock = { nowMs: 0 };
      const { view, surface, gestures } = setup(shown, [], clock);
      surface.planMoves([
        { timeMs: 100, camera: { ...camera, zoom: 12 } },
        { timeMs: 110, camera: { ...camera, zoom: 12.5 } },
        { timeMs: 130, camera: { ...camera, zoom: 13 } },
      ]);
      clock.nowMs = nowMs;
      surface.commit();
      expect(view.getZoom()).toBeCloseTo(zoom, 9);
      expect(shown.at(-1)).toEqual(poseOf({ ...camera, zoom }, view));
      expect(gestures()).toBe(0);
    });

    it('takes no plan without a preview', () => {
      const { surface } = setup();
      expect(surface.planMoves([{ timeMs: 0, camera }])).toBe(false);
    });

    it('sets the view at once for a camera set without drawing when it has no preview', () => {
      const { view, surface } = setup();
      surface.setCamera(camera, false);
      expect(view.getZoom()).toBeCloseTo(12.5, 9);
    });
  });
});

describe('a move started while the view glides on after a drag', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('ends the glide and lands on its target, the glide not counted as the user stopping it', () => {
    // The view runs its animations on display frames, timed by Date: both driven here.
    const viewFrames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      viewFrames.push(callback),
    );
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.useFakeTimers({ toFake: ['Date'] });
    const viewFrame = (ms: number) => {
      vi.setSystemTime(Date.now() + ms);
      for (const callback of viewFrames.splice(0)) callback(0);
    };

    const view = new View({ center: toMercator(geoPoint(48, 11)), zoom: 12 });
    const frames = new FakeFrames();
    const controller = createMapCameraController(new OwnedTickerSource(frames), new FakeTimers());
    const moves: boolean[] = [];
    const surface = new ViewCameraSurface(
      view,
      (_camera, byGesture) => moves.push(byGesture),
      () => controller.stopAll(),
    );
    controller.attach(surface);

    const [x, y] = view.getCenter()!;
    view.animate({ center: [x + 2000, y], duration: 500 });
    viewFrame(100);
    expect(moves).toEqual([true]);

    // The my-location button, say: the view's next frame comes before the controller's first.
    const target = geoPoint(48.01, 11.02);
    controller.animateTo({ target, zoom: 14, rotation: 0, durationMs: 300 });
    viewFrame(16);
    frames.frame(16);
    frames.advance(400);
    viewFrame(16);

    expect(view.getAnimating()).toBe(false);
    const camera = surface.getCamera();
    expect(camera.target.lat).toBeCloseTo(48.01, 9);
    expect(camera.target.lng).toBeCloseTo(11.02, 9);
    expect(camera.zoom).toBeCloseTo(14, 9);
    expect(moves.slice(1).every((byGesture) => !byGesture)).toBe(true);
  });
});
