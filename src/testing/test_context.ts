import type { VNode } from 'preact';
import { FakeFrames } from './fake_frames.ts';
import { FrameBuildScheduler } from '../platform/screen/build_scheduler.ts';
import { FakeTimers } from './fake_timers.ts';
import type {
  MessageBar,
  Screen,
  ScreenContext,
  ScreenStack,
  ScreenState,
  SystemBarsStyle,
  SystemChrome,
} from '../platform/screen/screen.ts';

/**
 * A screen context for unit tests, with everything recorded and every clock in the test's hands:
 *
 * - `frames` (FakeFrames) drives tickers, animation drivers and scheduled builds together:
 *   `frames.frame()` runs one display frame, as the browser would.
 * - `mount(screen)` does what the toolkit's host does: creates the state, runs `initState`, then
 *   the first build. Its scheduled rebuilds then run at the next frame, or at once with
 *   `flushBuilds()`; `builds` counts them. States made without `mount` are never built, and ask
 *   for no frame: `buildRequests` counts every state's rebuild requests, mounted or not.
 * - `navigator` records pushed screens (answer one with `resolveTop(value)` or `back()`) and
 *   closes; closing a state tears it down (unmounts a mounted one), as the real stack does. `mountTop()` mounts the
 *   top pushed screen so that its own close answers the push.
 * - `messages.shown` and `systemChrome.styles` record what was asked for.
 * - `timers` (FakeTimers) runs one-shot timers when the test calls `timers.advance(ms)`; its
 *   clock is `timers.nowMs`.
 */
export interface TestScreenContext extends ScreenContext {
  readonly frames: FakeFrames;
  readonly navigator: RecordingNavigator;
  readonly messages: RecordingMessageBar;
  readonly systemChrome: RecordingSystemChrome;
  readonly timers: FakeTimers;
  mount<S extends ScreenState<unknown>>(screen: {
    createState(context: ScreenContext): S;
  }): MountedScreen<S>;
  /** Mounts the top pushed screen; its state's close answers that push with the value. */
  mountTop(): MountedScreen<ScreenState<unknown>>;
  /** Runs the scheduled builds of mounted states now; returns how many ran. */
  flushBuilds(): number;
  /** A rebuild of `state` has been asked for and not yet run. */
  isBuildScheduled(state: ScreenState<unknown>): boolean;
  /** Rebuilds asked for by any state, mounted or not. */
  readonly buildRequests: number;
}

export interface MountedScreen<S extends ScreenState<unknown>> {
  readonly state: S;
  /** Builds so far, the first one included. */
  readonly builds: number;
  /** The description of the latest build. */
  readonly lastBuild: VNode;
  /** Tears the state down, as removing the screen does. */
  unmount(): void;
}

export function createTestScreenContext(): TestScreenContext {
  const frames = new FakeFrames();
  const scheduler = new FrameBuildScheduler(frames);
  const mountedScreens = new Map<ScreenState<unknown>, { unmount(): void }>();
  const registered = new Set<ScreenState<unknown>>();
  let buildRequests = 0;
  const navigator = new RecordingNavigator((state) => {
    const mounted = mountedScreens.get(state);
    if (mounted !== undefined) mounted.unmount();
    else state.dispose();
  });
  const context: TestScreenContext = {
    frames,
    navigator,
    messages: new RecordingMessageBar(),
    systemChrome: new RecordingSystemChrome(),
    timers: new FakeTimers(),
    get buildRequests() {
      return buildRequests;
    },
    scheduleBuild: (state) => {
      buildRequests++;
      if (registered.has(state)) scheduler.schedule(state);
    },
    flushBuilds: () => scheduler.flush(),
    isBuildScheduled: (state) => scheduler.isScheduled(state),
    mountTop() {
      const top = navigator.top;
      if (top === undefined) throw new Error('No pushed screen is waiting for an answer');
      const mounted = context.mount(top.screen);
      navigator.link(mounted.state, top);
      return mounted;
    },
    mount<S extends ScreenState<unknown>>(screen: { createState(context: ScreenContext): S }) {
      const state = screen.createState(context);
      let builds = 0;
      let lastBuild: VNode | null = null;
      const build = () => {
        lastBuild = state.build();
        builds++;
      };
      scheduler.register(state, build);
      registered.add(state);
      state.initState();
      build();
      let unmounted = false;
      const mounted: MountedScreen<S> = {
        state,
        get builds() {
          return builds;
        },
        get lastBuild() {
          if (lastBuild === null) throw new Error('The screen has not been built');
          return lastBuild;
        },
        unmount() {
          if (unmounted) return;
          unmounted = true;
          mountedScreens.delete(state);
          registered.delete(state);
          scheduler.unregister(state);
          state.dispose();
        },
      };
      mountedScreens.set(state, mounted);
      return mounted;
    },
  };
  return context;
}

export interface PushedScreen {
  readonly screen: Screen<unknown>;
  /** Whether it has been answered (by `resolve`, `back` or a close of its state). */
  readonly settled: boolean;
  resolve(value: unknown): void;
}

export interface ClosedScreen {
  readonly state: ScreenState<unknown>;
  readonly value: unknown;
}

/** A screen stack that records; the test plays the pushed screens' part. */
export class RecordingNavigator implements ScreenStack {
  readonly pushed: PushedScreen[] = [];
  readonly closed: ClosedScreen[] = [];
  private readonly linked = new Map<ScreenState<unknown>, PushedScreen>();

  constructor(private readonly onClose: (state: ScreenState<unknown>) => void = () => {}) {}

  push<R>(screen: Screen<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      let settled = false;
      this.pushed.push({
        screen,
        get settled() {
          return settled;
        },
        resolve(value) {
          if (settled) throw new Error('This pushed screen has already been answered');
          settled = true;
          resolve(value as R | undefined);
        },
      });
    });
  }

  close<R>(state: ScreenState<R>, value: R | undefined): void {
    this.closed.push({ state, value });
    const pushed = this.linked.get(state);
    this.linked.delete(state);
    if (pushed !== undefined && !pushed.settled) pushed.resolve(value);
    this.onClose(state);
  }

  /** Makes `state`'s close answer `pushed`. */
  link(state: ScreenState<unknown>, pushed: PushedScreen): void {
    this.linked.set(state, pushed);
  }

  /** The latest pushed screen not yet answered. */
  get top(): PushedScreen | undefined {
    return this.pushed.findLast((entry) => !entry.settled);
  }

  /** Answers the top screen with `value`, as a choice on it would. */
  resolveTop(value: unknown): void {
    const top = this.top;
    if (top === undefined) throw new Error('No pushed screen is waiting for an answer');
    top.resolve(value);
  }

  /** Leaves the top screen with the back gesture: it answers with no value. */
  back(): void {
    this.resolveTop(undefined);
  }
}

export class RecordingMessageBar implements MessageBar {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

export class RecordingSystemChrome implements SystemChrome {
  readonly styles: SystemBarsStyle[] = [];
  get lastStyle(): SystemBarsStyle | undefined {
    return this.styles.at(-1);
  }
  setSystemBarsStyle(style: SystemBarsStyle): void {
    this.styles.push(style);
  }
}
