import { describe, expect, it } from 'vitest';
import { geoPoint } from '../../../common/geo_point.ts';
import { fastOutSlowIn, linear } from '../animation/curves.ts';
import { FakeFrames } from '../../testing/fake_frames.ts';
import { OwnedTickerSource } from '../animation/ticker.ts';
import type { Timers } from '../screen/screen.ts';
import {
  PATH_STEP_MS,
  PREVIEW_LIMITS,
  REDRAW_INTERVAL_MS,
  createMapCameraController,
} from './camera_controller.ts';
import type { CameraPosition, CameraSurface, PlannedCamera } from './map_types.ts';
import { fromMercator, toMercator } from './web_mercator.ts';

class FakeSurface implements CameraSurface {
  readonly sets: CameraPosition[] = [];
  /** For each set, whether the map was to be drawn for it. */
  readonly draws: boolean[] = [];
  /** Every call in order: 'set', 'animating' and 'still'. */
  readonly calls: string[] = [];
  constructor(public camera: CameraPosition) {}
  getCamera(): CameraPosition {
    return this.camera;
  }
  setCamera(camera: CameraPosition, draw: boolean): void {
    this.camera = camera;
    this.sets.push(camera);
    this.draws.push(draw);
    this.calls.push('set');
  }
  setAnimating(animating: boolean): void {
    this.calls.push(animating ? 'animating' : 'still');
  }
  /** How often a starting move ended the view's own motion. */
  motionsEnded = 0;
  endGestureMotion(): void {
    this.motionsEnded++;
  }
  readonly plans: (readonly PlannedCamera[])[] = [];
  /** Whether it shows a plan by itself. */
  follows = false;
  planMoves(path: readonly PlannedCamera[]): boolean {
    this.plans.push(path);
    return this.follows && path.length > 0;
  }
  /** The animating and still calls alone. */
  get hints(): string[] {
    return this.calls.filter((call) => call !== 'set');
  }
}

const start: CameraPosition = { target: geoPoint(48, 11), zoom: 10, rotation: 0 };

/** One-shot timers on the frames' clock: `advance` fires those due before each frame. */
class FrameClockTimers implements Timers {
  private pending: { dueMs: number; callback: () => void }[] = [];
  constructor(private readonly frames: FakeFrames) {}
  after(ms: number, callback: () => void): () => void {
    const timer = { dueMs: this.frames.timeMs + Math.max(0, ms), callback };
    this.pending.push(timer);
    return () => {
      this.pending = this.pending.filter((t) => t !== timer);
    };
  }
  get pendingCount(): number {
    return this.pending.length;
  }
  advance(ms: number, step = 16): void {
    const end = this.frames.timeMs + ms;
    while (this.frames.timeMs < end) {
      this.fireDue();
      this.frames.frame(step);
    }
    this.fireDue();
  }
  private fireDue(): void {
    const due = this.pending.filter((t) => t.dueMs <= this.frames.timeMs);
    this.pending = this.pending.filter((t) => t.dueMs > this.frames.timeMs);
    for (const timer of due) timer.callback();
  }
}

function setup(camera: CameraPosition = start) {
  const frames = new FakeFrames();
  const timers = new FrameClockTimers(frames);
  const controller = createMapCameraController(new OwnedTickerSource(frames), timers);
  const surface = new FakeSurface(camera);
  controller.attach(surface);
  return { frames, timers, controller, surface };
}

/** Runs the first frame of freshly started moves (their time 0), then `ms` more in 10 ms steps. */
function run(frames: FakeFrames, ms: number): void {
  frames.frame(10);
  frames.advance(ms, 10);
}

describe('camera controller', () => {
  it('refuses to animate before a map view is attached', () => {
    const frames = new FakeFrames();
    const controller = createMapCameraController(new OwnedTickerSource(frames));
    expect(() => controller.animateZoom(12, 100)).toThrow(/attached/);
    expect(frames.pendingCount).toBe(0);
  });

  it('refuses to animate after dispose and stops what runs', () => {
    const { frames, controller } = setup();
    controller.animateZoom(12, 100);
    controller.dispose();
    expect(frames.pendingCount).toBe(0);
    expect(() => controller.animateZoom(14, 100)).toThrow(/dispose/);
  });

  it('runs a move to its exact targets, then stops its frames', () => {
    const { frames, controller, surface } = setup();
    const target = geoPoint(48.137, 11.575);
    controller.animateTo({ target, zoom: 14, rotation: 90, durationMs: 500 });
    run(frames, 500);
    expect(surface.camera).toEqual({ target, zoom: 14, rotation: 90 });
    expect(surface.camera.target).toBe(target);
    expect(frames.pendingCount).toBe(0);
    const setsAtEnd = surface.sets.length;
    frames.advance(100);
    expect(surface.sets.length).toBe(setsAtEnd);
  });

  it.each([
    ['a move that changes the camera', { zoom: 12, durationMs: 100 }, 1],
    ['a move to the camera as it is', { zoom: start.zoom, rotation: 360, durationMs: 100 }, 0],
  ])("ends the view's own motion after a gesture for %s", (_name, move, ended) => {
    const { controller, surface } = setup();
    controller.animateTo(move);
    expect(surface.motionsEnded).toBe(ended);
  });

  it('requests no frame while nothing animates', () => {
    const { frames } = setup();
    expect(frames.pendingCount).toBe(0);
  });

  it.each([
    ['the default fast-out-slow-in curve', undefined, fastOutSlowIn(0.5)],
    ['a given curve', linear, 0.5],
  ])('eases with %s', (_name, curve, eased) => {
    const { frames, controller, surface } = setup();
    controller.animateTo({ zoom: 20, durationMs: 1000, curve });
    run(frames, 500);
    expect(surface.camera.zoom).toBeCloseTo(10 + 10 * eased, 9);
  });

  it.each([
    ['animateZoom', (c: ReturnType<typeof setup>['controller']) => c.animateZoom(20, 1000), 'zoom'],
    [
      'animateRotation',
      (c: ReturnType<typeof setup>['controller']) => c.animateRotation(100, 1000),
      'rotation',
    ],
  ] as const)('%s uses the default curve and touches nothing else', (_name, animate, key) => {
    const { frames, controller, surface } = setup();
    animate(controller);
    run(frames, 300);
    const from = start[key];
    const to = key === 'zoom' ? 20 : 100;
    expect(surface.camera[key]).toBeCloseTo(from + (to - from) * fastOutSlowIn(0.3), 9);
    const other = key === 'zoom' ? 'rotation' : 'zoom';
    expect(surface.camera[other]).toBe(start[other]);
    expect(surface.camera.target).toBe(start.target);
  });

  it.each([
    [350, 10, 355, 0],
    [10, 350, 5, 0],
    [90, 270, 135, 180],
    [0, 720 + 30, 7.5, 15],
  ])('turns the short way from %s to %s: %s at a quarter, %s halfway', (from, to, q, half) => {
    const { frames, controller, surface } = setup({ ...start, rotation: from });
    controller.animateTo({ rotation: to, durationMs: 1000, curve: linear });
    run(frames, 250);
    expect(surface.camera.rotation).toBeCloseTo(q, 9);
    frames.advance(250, 10);
    expect(surface.camera.rotation).toBeCloseTo(half, 9);
    frames.advance(500, 10);
    expect(surface.camera.rotation).toBe(((to % 360) + 360) % 360);
  });

  it('counts a target a whole turn away as the present rotation', () => {
    const { frames, controller, surface } = setup({ ...start, rotation: 10 });
    controller.animateRotation(370, 500);
    expect(frames.pendingCount).toBe(0);
    frames.advance(600);
    expect(surface.sets).toEqual([]);
  });

  it('interpolates the target in Web Mercator metres', () => {
    const from = geoPoint(0, 0);
    const to = geoPoint(60, 20);
    const { frames, controller, surface } = setup({ ...start, target: from });
    controller.animateTo({ target: to, durationMs: 1000, curve: linear });
    run(frames, 500);
    const [x, y] = toMercator(to);
    const expected = fromMercator(x / 2, y / 2);
    expect(surface.camera.target.lat).toBeCloseTo(expected.lat, 9);
    expect(surface.camera.target.lng).toBeCloseTo(10, 9);
    // Mercator stretches the north, so halfway in metres lies north of halfway in degrees.
    expect(surface.camera.target.lat).toBeGreaterThan(35);
  });

  it('takes the short way across the antimeridian', () => {
    const { frames, controller, surface } = setup({ ...start, target: geoPoint(0, 179) });
    controller.animateTo({ target: geoPoint(0, -179), durationMs: 1000, curve: linear });
    run(frames, 250);
    expect(surface.camera.target.lng).toBeCloseTo(179.5, 6);
    frames.advance(500, 10);
    expect(surface.camera.target.lng).toBeCloseTo(-179.5, 6);
  });

  describe('concurrent moves', () => {
    it('applies them in start order, so the one started last prevails', () => {
      const { frames, controller, surface } = setup();
      controller.animateTo({ zoom: 20, durationMs: 1000, curve: linear });
      run(frames, 500);
      expect(surface.camera.zoom).toBeCloseTo(15, 9);
      controller.animateTo({ zoom: 5, durationMs: 1000, curve: linear });
      // The later move starts from 15, the zoom when it was started, not from the earlier move.
      run(frames, 200);
      expect(surface.camera.zoom).toBeCloseTo(15 - 10 * 0.2, 9);
      run(frames, 800);
      expect(surface.camera.zoom).toBe(5);
      expect(frames.pendingCount).toBe(0);
    });

    it('keeps an earlier move running on the values the later one leaves alone', () => {
      const { frames, controller, surface } = setup();
      controller.animateTo({ rotation: 100, durationMs: 1000, curve: linear });
      run(frames, 400);
      const target = geoPoint(49, 12);
      controller.animateTo({ target, durationMs: 200, curve: linear });
      run(frames, 200);
      expect(surface.camera.target).toBe(target);
      expect(surface.camera.rotation).toBeCloseTo(60 + 1, 9);
      run(frames, 400);
      expect(surface.camera.rotation).toBe(100);
      expect(surface.camera.zoom).toBe(10);
    });

    it('lets an earlier, longer move take over a value once the later one has finished', () => {
      const { frames, controller, surface } = setup();
      controller.animateTo({ zoom: 20, durationMs: 1000, curve: linear });
      frames.frame(10);
      controller.animateTo({ zoom: 0, durationMs: 100, curve: linear });
      run(frames, 100);
      expect(surface.camera.zoom).toBe(0);
      frames.frame(10);
      // 120 ms into the first move.
      expect(surface.camera.zoom).toBeCloseTo(10 + 10 * 0.12, 9);
    });
  });

  it('leaves values set by someone else alone when it does not animate them', () => {
    const { frames, controller, surface } = setup();
    controller.animateZoom(12, 1000);
    run(frames, 100);
    const moved = geoPoint(50, 8);
    surface.camera = { ...surface.camera, target: moved, rotation: 33 };
    frames.frame(10);
    expect(surface.camera.target).toBe(moved);
    expect(surface.camera.rotation).toBe(33);
  });

  it.each([
    ['all targets', { target: start.target, zoom: 10, rotation: 0 }],
    ['no targets', {}],
    ['the zoom alone', { zoom: 10 }],
  ])('changes nothing for a move to the present camera (%s)', (_name, targets) => {
    const { frames, controller, surface } = setup();
    controller.animateTo({ ...targets, durationMs: 500 });
    expect(frames.pendingCount).toBe(0);
    frames.advance(600);
    expect(surface.sets).toEqual([]);
  });

  it('stopAll ends every move where it stands and stops the frames', () => {
    const { frames, controller, surface } = setup();
    controller.animateTo({ zoom: 20, durationMs: 1000, curve: linear });
    controller.animateRotation(90, 1000);
    run(frames, 300);
    const stoppedAt = surface.camera;
    controller.stopAll();
    expect(frames.pendingCount).toBe(0);
    frames.advance(1000);
    expect(surface.camera).toBe(stoppedAt);
    // A new move starts from where the camera stopped.
    controller.animateTo({ zoom: 0, durationMs: 100, curve: linear });
    run(frames, 50);
    expect(surface.camera.zoom).toBeCloseTo(stoppedAt.zoom / 2, 9);
  });

  it('sets the surface once per frame however many moves run', () => {
    const { frames, controller, surface } = setup();
    controller.animateZoom(12, 1000);
    controller.animateRotation(45, 1000);
    controller.animateTo({ target: geoPoint(1, 2), durationMs: 1000 });
    frames.frame(10);
    const before = surface.sets.length;
    frames.frame(10);
    expect(surface.sets.length).toBe(before + 1);
  });

  it('lands a move of zero duration on the next frame', () => {
    const { frames, controller, surface } = setup();
    controller.animateTo({ zoom: 3, durationMs: 0 });
    expect(surface.camera.zoom).toBe(10);
    frames.frame(10);
    expect(surface.camera.zoom).toBe(3);
    expect(frames.pendingCount).toBe(0);
  });

  describe('drawing the map', () => {
    it('shows a move without drawing it, then draws its last frame exactly on the target', () => {
      const { frames, controller, surface } = setup();
      const target = geoPoint(48.01, 11.01);
      controller.animateTo({ target, rotation: 6, durationMs: 500 });
      run(frames, 500);
      expect(surface.draws.length).toBeGreaterThan(10);
      expect(surface.draws.slice(0, -1)).not.toContain(true);
      expect(surface.draws.at(-1)).toBe(true);
      expect(surface.sets.at(-1)).toEqual({ target, zoom: 10, rotation: 6 });
    });

    it('draws at a modest rate through a run that fresh moves keep going, and at its end', () => {
      const { frames, controller, surface } = setup();
      const drawnAt: number[] = [];
      const setCamera = surface.setCamera.bind(surface);
      surface.setCamera = (camera, draw) => {
        if (draw) drawnAt.push(frames.timeMs);
        setCamera(camera, draw);
      };
      // A fix every 100 ms for 3 s, each starting a 500 ms move, as follow mode does.
      for (let i = 1; i <= 30; i++) {
        controller.animateTo({
          target: geoPoint(48 + i * 1e-4, 11),
          rotation: i / 5,
          durationMs: 500,
        });
        frames.advance(100, 10);
      }
      frames.advance(600, 10);
      expect(frames.pendingCount).toBe(0);
      // The run's first frame came 10 ms after the first move was asked for.
      const during = [10, ...drawnAt.slice(0, -1)];
      const gaps = during.slice(1).map((t, i) => t - during[i]);
      expect(gaps.length).toBe(Math.floor(3000 / REDRAW_INTERVAL_MS));
      for (const gap of gaps) {
        expect(gap).toBeGreaterThanOrEqual(REDRAW_INTERVAL_MS);
        expect(gap).toBeLessThan(REDRAW_INTERVAL_MS + 20);
      }
      expect(surface.draws.at(-1)).toBe(true);
      expect(surface.camera.rotation).toBe(6);
    });

    it('draws the end of a move whose curve arrived early, though that frame changes nothing', () => {
      const { frames, controller, surface } = setup();
      const early = (t: number) => Math.min(1, 2 * t);
      controller.animateTo({ zoom: 10.4, durationMs: 400, curve: early });
      run(frames, 400);
      expect(surface.draws.at(-1)).toBe(true);
      expect(surface.sets.at(-1)?.zoom).toBe(10.4);
      expect(surface.draws.filter(Boolean)).toHaveLength(1);
    });

    // The limits are 8 degrees, half a zoom level and 96 px; 96 px at zoom 10 on the equator is
    // 0.132 degrees of longitude.
    it.each([
      ['a turn', { rotation: 7.2 }, { rotation: 9.6 }],
      ['a turn back through north', { rotation: 352.8 }, { rotation: 350.4 }],
      ['a zoom', { zoom: 10.45 }, { zoom: 10.6 }],
      ['a pan', { target: geoPoint(0, 0.119) }, { target: geoPoint(0, 0.158) }],
    ])('draws as it goes once %s drifts past its limit from the drawing', (_name, within, past) => {
      expect(PREVIEW_LIMITS).toEqual({ turnDeg: 8, zoom: 0.5, panPx: 96 });
      for (const [targets, drawsMidway] of [
        [within, false],
        [past, true],
      ] as const) {
        const { frames, controller, surface } = setup({ ...start, target: geoPoint(0, 0) });
        controller.animateTo({ ...targets, durationMs: 200, curve: linear });
        run(frames, 200);
        expect(surface.draws.slice(0, -1).includes(true)).toBe(drawsMidway);
      }
    });

    it.each([
      ['stopAll', (c: ReturnType<typeof setup>['controller']) => c.stopAll()],
      [
        'attaching another surface',
        (c: ReturnType<typeof setup>['controller']) => c.attach(new FakeSurface(start)),
      ],
    ] as const)('draws the camera shown on %s', (_name, end) => {
      const { frames, controller, surface } = setup();
      controller.animateRotation(90, 1000);
      run(frames, 300);
      const shown = surface.camera;
      expect(surface.draws.at(-1)).toBe(false);
      end(controller);
      expect(surface.draws.at(-1)).toBe(true);
      expect(surface.sets.at(-1)).toBe(shown);
      const sets = surface.sets.length;
      controller.stopAll();
      expect(surface.sets).toHaveLength(sets);
    });
  });

  describe('planning the moves', () => {
    it('plans each frame to the end of the moves, as the frames then set them', () => {
      const { frames, controller, surface } = setup();
      const target = geoPoint(48.002, 11.003);
      controller.animateTo({ target, rotation: 5, durationMs: 500 });
      frames.frame(16);
      expect(surface.plans).toHaveLength(1);
      const [plan] = surface.plans;
      expect(plan[0]).toEqual({ timeMs: 16, camera: start });
      expect(plan.slice(1).map((p) => p.timeMs - plan[0].timeMs)).toEqual(
        plan.slice(1).map((_p, i) => Math.min(500, (i + 1) * PATH_STEP_MS)),
      );
      expect(plan.at(-1)?.camera).toEqual({ target, zoom: 10, rotation: 5 });
      // Frames every 16 ms meet every planned camera.
      const setAt = new Map<number, CameraPosition>();
      const setCamera = surface.setCamera.bind(surface);
      surface.setCamera = (camera, draw) => {
        setAt.set(frames.timeMs, camera);
        setCamera(camera, draw);
      };
      frames.advance(500, 16);
      for (const { timeMs, camera } of plan.slice(1)) {
        const set = setAt.get(timeMs);
        expect(set?.target.lat).toBeCloseTo(camera.target.lat, 12);
        expect(set?.target.lng).toBeCloseTo(camera.target.lng, 12);
        expect(set?.rotation).toBeCloseTo(camera.rotation, 12);
      }
      // The run is over: its plan ends.
      expect(surface.plans.at(-1)).toEqual([]);
    });

    it('plans anew when a move starts beside running ones, from where the camera is', () => {
      const { frames, controller, surface } = setup();
      controller.animateTo({ rotation: 6, durationMs: 1000, curve: linear });
      run(frames, 500);
      controller.animateTo({ zoom: 10.4, durationMs: 200, curve: linear });
      frames.frame(10);
      expect(surface.plans).toHaveLength(2);
      const plan = surface.plans[1];
      expect(plan[0].camera.rotation).toBeCloseTo(3.06, 9);
      expect(plan.at(-1)?.camera).toEqual({ target: start.target, zoom: 10.4, rotation: 6 });
      expect(plan.at(-1)!.timeMs - plan[0].timeMs).toBeCloseTo(490, 9);
    });

    describe('with a surface that shows the plan by itself', () => {
      it('asks for no frames until the end of a move, which it draws on the target', () => {
        const { frames, timers, controller, surface } = setup();
        surface.follows = true;
        const target = geoPoint(48.001, 11.001);
        controller.animateTo({ target, rotation: 4, durationMs: 500 });
        timers.advance(16);
        expect(frames.pendingCount).toBe(0);
        expect(timers.pendingCount).toBe(1);
        timers.advance(600);
        expect(surface.sets).toEqual([{ target, zoom: 10, rotation: 4 }]);
        expect(surface.draws).toEqual([true]);
        expect(frames.pendingCount + timers.pendingCount).toBe(0);
      });

      it('wakes to draw at the redraw interval through a run that fresh moves keep going', () => {
        const { frames, timers, controller, surface } = setup();
        surface.follows = true;
        const drawnAt: number[] = [];
        const setCamera = surface.setCamera.bind(surface);
        surface.setCamera = (camera, draw) => {
          if (draw) drawnAt.push(frames.timeMs);
          setCamera(camera, draw);
        };
        for (let i = 1; i <= 20; i++) {
          controller.animateTo({ target: geoPoint(48 + i * 1e-5, 11), durationMs: 500 });
          timers.advance(100);
        }
        timers.advance(600);
        // A frame for each new move, and one for each drawing: none in between.
        expect(surface.sets.length).toBeLessThanOrEqual(20 + drawnAt.length);
        const gaps = drawnAt.slice(1, -1).map((t, i) => t - drawnAt[i]);
        for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(REDRAW_INTERVAL_MS);
        expect(drawnAt.length).toBeLessThanOrEqual(Math.ceil(2600 / REDRAW_INTERVAL_MS) + 1);
        expect(surface.camera.target.lat).toBe(48 + 20 * 1e-5);
      });

      it('wakes to draw where the plan drifts past a limit from the drawing', () => {
        const { timers, controller, surface } = setup();
        surface.follows = true;
        controller.animateTo({ rotation: 30, durationMs: 600, curve: linear });
        timers.advance(800);
        expect(surface.draws.every(Boolean)).toBe(true);
        const turns = surface.sets.map((c) => c.rotation);
        expect(turns.length).toBeGreaterThanOrEqual(3);
        // Each drawing a little past the limit from the one before (a plan step and a frame
        // late), and the end.
        const steps = turns.map((turn, i) => turn - (i === 0 ? 0 : turns[i - 1]));
        for (const step of steps.slice(0, -1)) {
          expect(step).toBeGreaterThan(PREVIEW_LIMITS.turnDeg);
          expect(step).toBeLessThanOrEqual(PREVIEW_LIMITS.turnDeg + 3);
        }
        expect(turns.at(-1)).toBe(30);
      });

      it('starts a move made while it sleeps from the camera shown at that time', () => {
        const { frames, timers, controller, surface } = setup();
        surface.follows = true;
        controller.animateTo({ rotation: 6, durationMs: 1000, curve: linear });
        timers.advance(16);
        frames.timeMs += 500;
        controller.animateRotation(0, 100);
        timers.advance(16);
        // 500 ms into the first move; the new one shows its start values on its first frame.
        expect(surface.plans.at(-1)?.[0].camera.rotation).toBeCloseTo(3, 9);
      });
    });
  });

  describe('telling the surface that it is animated', () => {
    it('tells it on the first frame and again after the last values of the run are set', () => {
      const { frames, controller, surface } = setup();
      controller.animateZoom(12, 100);
      expect(surface.calls).toEqual([]);
      // The first frame shows the start values, so it sets nothing yet.
      frames.frame(10);
      expect(surface.calls).toEqual(['animating']);
      frames.advance(100, 10);
      expect(surface.calls.at(-1)).toBe('still');
      expect(surface.calls.at(-2)).toBe('set');
      expect(surface.hints).toEqual(['animating', 'still']);
    });

    it('keeps one spell across overlapping moves that change the zoom', () => {
      const { frames, controller, surface } = setup();
      controller.animateZoom(12, 100);
      run(frames, 50);
      controller.animateTo({ target: geoPoint(1, 2), zoom: 14, durationMs: 100 });
      run(frames, 200);
      expect(surface.hints).toEqual(['animating', 'still']);
      expect(frames.pendingCount).toBe(0);
      controller.animateZoom(3, 50);
      run(frames, 50);
      expect(surface.hints).toEqual(['animating', 'still', 'animating', 'still']);
    });

    it('says nothing for moves that keep the zoom: pans and turns, as in follow mode', () => {
      const { frames, controller, surface } = setup();
      controller.animateTo({
        target: geoPoint(1, 2),
        zoom: start.zoom,
        rotation: 30,
        durationMs: 100,
      });
      controller.animateRotation(45, 100);
      run(frames, 200);
      expect(surface.sets.length).toBeGreaterThan(0);
      expect(surface.hints).toEqual([]);
    });

    it('ends the spell once only moves that keep the zoom are left', () => {
      const { frames, controller, surface } = setup();
      controller.animateRotation(90, 1000);
      controller.animateZoom(12, 100);
      run(frames, 100);
      expect(surface.hints).toEqual(['animating', 'still']);
      const sets = surface.sets.length;
      run(frames, 100);
      expect(surface.sets.length).toBeGreaterThan(sets);
      expect(surface.hints).toEqual(['animating', 'still']);
    });

    it.each([
      ['stopAll', (c: ReturnType<typeof setup>['controller']) => c.stopAll()],
      ['dispose', (c: ReturnType<typeof setup>['controller']) => c.dispose()],
    ] as const)('ends the spell on %s, once', (_name, end) => {
      const { frames, controller, surface } = setup();
      controller.animateZoom(12, 1000);
      run(frames, 100);
      end(controller);
      controller.stopAll();
      expect(surface.hints).toEqual(['animating', 'still']);
    });

    it('says nothing for moves that are stopped before their first frame or change nothing', () => {
      const { frames, controller, surface } = setup();
      controller.animateZoom(10, 500);
      controller.animateZoom(12, 500);
      controller.stopAll();
      frames.advance(100);
      controller.dispose();
      expect(surface.calls).toEqual([]);
    });

    it('ends the spell on the old surface when attached to another one', () => {
      const { frames, controller, surface } = setup();
      controller.animateZoom(12, 1000);
      run(frames, 100);
      const next = new FakeSurface(start);
      controller.attach(next);
      expect(surface.hints).toEqual(['animating', 'still']);
      const left = surface.calls.length;
      frames.frame(10);
      expect(next.calls).toEqual(['animating', 'set']);
      expect(surface.calls).toHaveLength(left);
    });
  });
});
