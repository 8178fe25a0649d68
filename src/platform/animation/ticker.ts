/** Display-refresh ticks: requestAnimationFrame in the browser, a controlled clock in tests. */
export interface FrameScheduler {
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrames: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/** Calls its callback once per frame while active, with the milliseconds since it started. */
export interface Ticker {
  start(): void;
  stop(): void;
  dispose(): void;
  readonly isActive: boolean;
}

/** Hands out any number of tickers at once. */
export interface TickerSource {
  createTicker(onTick: (elapsedMs: number) => void): Ticker;
}

export class FrameTicker implements Ticker {
  private handle: number | null = null;
  private startTime: number | null = null;
  private disposed = false;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly onTick: (elapsedMs: number) => void,
    private readonly onDispose?: (ticker: FrameTicker) => void,
  ) {}

  get isActive(): boolean {
    return this.handle !== null;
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
    this.onTick(timeMs - this.startTime);
  };
}

/** A ticker source that owns its tickers, so one call stops them all. */
export class OwnedTickerSource implements TickerSource {
  private readonly tickers = new Set<FrameTicker>();

  constructor(private readonly frames: FrameScheduler) {}

  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    const ticker = new FrameTicker(this.frames, onTick, (t) => this.tickers.delete(t));
    this.tickers.add(ticker);
    return ticker;
  }

  disposeAll(): void {
    for (const ticker of [...this.tickers]) ticker.dispose();
  }
}
