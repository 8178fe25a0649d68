import { FakeFrames } from './fake_frames.ts';
import type {
  Screen,
  ScreenContext,
  ScreenStack,
  ScreenState,
  SystemBarsStyle,
} from '../platform/screen/screen.ts';
import { deferred, type Deferred } from './deferred.ts';

export interface PushedScreen {
  readonly screen: Screen<unknown>;
  readonly result: Deferred<unknown>;
}

/** A screen stack that records pushes (settled by the test) and closes. */
export class FakeNavigator implements ScreenStack {
  readonly pushed: PushedScreen[] = [];
  readonly closed: { readonly state: ScreenState<unknown>; readonly value: unknown }[] = [];

  push<R>(screen: Screen<R>): Promise<R | undefined> {
    const result = deferred<unknown>();
    this.pushed.push({ screen, result });
    return result.promise as Promise<R | undefined>;
  }

  /** Like the toolkit, a closed screen's state is torn down. */
  close<R>(state: ScreenState<R>, value: R | undefined): void {
    this.closed.push({ state, value });
    state.dispose();
  }
}

interface PendingTimer {
  readonly dueMs: number;
  readonly callback: () => void;
  cancelled: boolean;
}

/** One-shot timers on a clock moved by the test. */
export class FakeTimers {
  private nowMs = 0;
  readonly pending: PendingTimer[] = [];
  readonly requested: number[] = [];

  /** The fake clock's reading, in milliseconds. */
  get now(): number {
    return this.nowMs;
  }

  after(ms: number, callback: () => void): () => void {
    const timer: PendingTimer = { dueMs: this.nowMs + ms, callback, cancelled: false };
    this.requested.push(ms);
    this.pending.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  advance(ms: number): void {
    this.nowMs += ms;
    const due = this.pending.filter((t) => t.dueMs <= this.nowMs);
    for (const timer of due) {
      this.pending.splice(this.pending.indexOf(timer), 1);
      if (!timer.cancelled) timer.callback();
    }
  }
}

/** A screen context for unit tests: everything the state asks for is recorded. */
export class FakeScreenContext implements ScreenContext {
  readonly frames = new FakeFrames();
  readonly navigator = new FakeNavigator();
  readonly shownMessages: string[] = [];
  readonly barStyles: SystemBarsStyle[] = [];
  readonly timers = new FakeTimers();
  builds = 0;
  readonly messages = { show: (text: string): void => void this.shownMessages.push(text) };
  readonly systemChrome = {
    setSystemBarsStyle: (style: SystemBarsStyle): void => void this.barStyles.push(style),
  };

  scheduleBuild(_state: ScreenState<unknown>): void {
    this.builds++;
  }
}
