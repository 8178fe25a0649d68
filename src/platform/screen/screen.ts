import type { VNode } from 'preact';
import {
  OwnedTickerSource,
  type FrameScheduler,
  type TickCallback,
  type Ticker,
  type TickerSource,
} from '../animation/ticker.ts';

/** What a screen's state can reach of the toolkit. Browser and test implementations exist. */
export interface ScreenContext {
  readonly frames: FrameScheduler;
  readonly navigator: ScreenStack;
  readonly messages: MessageBar;
  readonly systemChrome: SystemChrome;
  readonly timers: Timers;
  /** Asks for one rebuild of `state` before the next frame; repeated asks coalesce. */
  scheduleBuild(state: ScreenState<unknown>): void;
}

/** A screen: a fixed configuration that makes its state object. */
export interface Screen<Result = unknown> {
  createState(context: ScreenContext): ScreenState<Result>;
}

export interface ScreenStack {
  /** Shows `screen` above the others; resolves with its closing value, or undefined on back. */
  push<R>(screen: Screen<R>): Promise<R | undefined>;
  /** Closes the screen whose state is `state` with `value`. */
  close<R>(state: ScreenState<R>, value: R | undefined): void;
}

export interface MessageBar {
  /** Shows a transient message at the bottom of the screen for about four seconds. */
  show(text: string): void;
}

export interface SystemBarsStyle {
  /** CSS colour of the status bar background, e.g. 'rgba(0,0,0,0.3)'. */
  readonly statusBarColor: string;
  readonly statusBarIconsDark: boolean;
  readonly navigationBarColor: string;
  readonly navigationBarIconsLight: boolean;
}

export interface SystemChrome {
  setSystemBarsStyle(style: SystemBarsStyle): void;
}

export interface Timers {
  /** Runs `callback` once after `ms`; returns a cancel function. */
  after(ms: number, callback: () => void): () => void;
}

/**
 * A screen's state object: the toolkit calls `initState` once, `build` after every change, and
 * `dispose` once when the screen is removed. It is also a ticker source for its animations.
 */
export abstract class ScreenState<Result = unknown> implements TickerSource {
  private isMounted = true;
  private readonly tickers: OwnedTickerSource;

  constructor(protected readonly context: ScreenContext) {
    this.tickers = new OwnedTickerSource(context.frames);
  }

  /** True from insertion until tear-down. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** Start step. */
  initState(): void {}

  /** Derives the screen's description from the fields. */
  abstract build(): VNode;

  /** Tear-down step; subclasses release their own resources first, then call this. */
  dispose(): void {
    this.tickers.disposeAll();
    this.isMounted = false;
  }

  createTicker(onTick: TickCallback): Ticker {
    return this.tickers.createTicker(onTick);
  }

  /** Runs `change` at once, then marks the screen for one rebuild before the next frame. */
  protected setState(change: () => void): void {
    if (!this.isMounted) throw new Error('setState() called after dispose()');
    change();
    this.context.scheduleBuild(this);
  }

  /** Closes this screen on the stack with `value`. */
  protected close(value: Result | undefined): void {
    this.context.navigator.close(this, value);
  }
}
