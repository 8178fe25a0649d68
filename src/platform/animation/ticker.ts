/** Display-refresh ticks: requestAnimationFrame in the browser, a controlled clock in tests. */
export interface FrameScheduler {
  /** `timeMs` is the frame's time on the clock of `now`. */
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
  /**
   * The clock the frames are stamped on. In the browser it is also the document timeline's, so an
   * animation handed to the compositor can start at a frame's time and stay in step with it.
   */
  now(): number;
}

export const browserFrames: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/**
 * Calls its callback once per frame while active, with the milliseconds since it started and the
 * frame's time.
 */
export interface Ticker {
  start(): void;
  stop(): void;
  dispose(): void;
  readonly isActive: boolean;
  /** The present time on the frames' clock. */
  now(): number;
}

export type TickCallback = (elapsedMs: number, frameTimeMs: number) => void;

/** Hands out any number of tickers at once. */
export interface TickerSource {
  createTicker(onTick: TickCallback): Ticker;
}

export class FrameTicker implements Ticker {
  private handle: number | null = null;
  private startTime: number | null = null;
  private disposed = false;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly onTick: TickCallback,
    private readonly onDispose?: (ticker: FrameTicker) => void,
  ) {}

  get isActive(): boolean {
    return this.handle !== null;
  }

  now(): number {
    return this.frames.now();
  }

  start(): void {
    if (this.disposed) throw new Error('Ticker used after dispose');
    if (this.handle !== null) return;
    this.startTime = null;
    this.handle = this.frames.requestFrame(this.frame);
  }

  stop(): void {
    if (this.handle === null) return;
    this.frames.cancelFrame(this.handle);
    this.handle = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.onDispose?.(this);
  }

  private readonly frame = (timeMs: number): void => {
    this.handle = null;
    if (this.startTime === null) this.startTime = timeMs;
    // Ask for the next frame first, so a callback that stops the ticker wins.
    this.handle = this.frames.requestFrame(this.frame);
    this.onTick(timeMs - this.startTime, timeMs);
  };
}

/** A ticker source that owns its tickers, so one call stops them all. */
export class OwnedTickerSource implements TickerSource {
  private readonly tickers = new Set<FrameTicker>();

  constructor(private readonly frames: FrameScheduler) {}

  createTicker(onTick: TickCallback): Ticker {
    const ticker = new FrameTicker(this.frames, onTick, (t) => this.tickers.delete(t));
    this.tickers.add(ticker);
    return ticker;
  }

  disposeAll(): void {
    for (const ticker of [...this.tickers]) ticker.dispose();
  }
}
