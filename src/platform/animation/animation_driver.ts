import type { Curve } from './curves.ts';
import type { Ticker, TickerSource } from './ticker.ts';

/**
 * The timing of a running animation in a form the compositor can run by itself: a linear run of
 * `durationMs` through `curve`, started at `startMs` on the frames' clock, repeated or not.
 */
export interface AnimationCycle {
  readonly startMs: number;
  readonly durationMs: number;
  readonly repeat: boolean;
  readonly curve: Curve;
}

/** A value that changes over time and tells its listeners. */
export interface Animated {
  readonly value: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Its timing, once it has seen its first frame; null before, or when it is not running. */
  cycle(): AnimationCycle | null;
}

class Listeners {
  private readonly set = new Set<() => void>();

  get size(): number {
    return this.set.size;
  }

  add(listener: () => void): void {
    this.set.add(listener);
  }

  remove(listener: () => void): void {
    this.set.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.set]) listener();
  }
}

/**
 * Runs a value from 0 to 1 over a duration, once or repeating (jumping back to 0). Its time starts
 * at the first frame after a start. It asks for frames only while someone listens: a value drawn
 * by the compositor from `cycle()` needs none, and `value` is read off the frames' clock.
 */
export class AnimationDriver implements Animated {
  private readonly ticker: Ticker;
  private readonly listeners = new Listeners();
  private repeating = false;
  private running = false;
  private disposed = false;
  /** Frame time of the first frame after the start; null until it came. */
  private originMs: number | null = null;
  private shown = 0;

  constructor(
    tickers: TickerSource,
    private readonly durationMs: number,
  ) {
    this.ticker = tickers.createTicker((_elapsed, frameTimeMs) => this.tick(frameTimeMs));
  }

  get isAnimating(): boolean {
    if (!this.running) return false;
    if (this.repeating || this.originMs === null) return true;
    return this.ticker.now() - this.originMs < this.durationMs;
  }

  get value(): number {
    if (this.ticker.isActive || this.originMs === null || !this.running) return this.shown;
    return this.valueAt(this.ticker.now());
  }

  forward(): void {
    this.begin(false);
  }

  repeat(): void {
    this.begin(true);
  }

  stop(): void {
    if (this.running && this.originMs !== null) this.shown = this.valueAt(this.ticker.now());
    this.running = false;
    this.ticker.stop();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.running = false;
    this.ticker.dispose();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
    if (this.running && !this.ticker.isActive && this.isAnimating) this.ticker.start();
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  cycle(): AnimationCycle | null {
    if (this.originMs === null || !this.isAnimating) return null;
    return {
      startMs: this.originMs,
      durationMs: this.durationMs,
      repeat: this.repeating,
      curve: (t) => t,
    };
  }

  private begin(repeating: boolean): void {
    this.repeating = repeating;
    this.running = true;
    this.originMs = null;
    if (!repeating) this.shown = 0;
    this.ticker.stop();
    this.ticker.start();
  }

  private valueAt(timeMs: number): number {
    const elapsed = Math.max(0, timeMs - (this.originMs ?? timeMs));
    if (this.repeating) return (elapsed % this.durationMs) / this.durationMs;
    return elapsed >= this.durationMs ? 1 : elapsed / this.durationMs;
  }

  private tick(frameTimeMs: number): void {
    this.originMs ??= frameTimeMs;
    this.shown = this.valueAt(frameTimeMs);
    const finished = !this.repeating && this.shown === 1;
    if (finished) this.running = false;
    // Without listeners the first frame only fixes the start; the clock gives the rest.
    if (finished || this.listeners.size === 0) this.ticker.stop();
    this.listeners.notify();
  }
}

/** A driver's value passed through a curve. */
export class CurvedValue implements Animated {
  constructor(
    private readonly parent: Animated,
    private readonly curve: Curve,
  ) {}

  get value(): number {
    return this.curve(this.parent.value);
  }

  addListener(listener: () => void): void {
    this.parent.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.parent.removeListener(listener);
  }

  /** The parent's timing with this curve; the parent must run linearly. */
  cycle(): AnimationCycle | null {
    const parent = this.parent.cycle();
    return parent === null ? null : { ...parent, curve: this.curve };
  }
}
