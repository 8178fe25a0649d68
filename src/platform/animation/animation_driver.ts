import type { Curve } from './curves.ts';
import type { Ticker, TickerSource } from './ticker.ts';

/** A value that changes over time and tells its listeners. */
export interface Animated {
  readonly value: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

class Listeners {
  private readonly set = new Set<() => void>();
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

/** Runs a value from 0 to 1 over a duration, once or repeating (jumping back to 0). */
export class AnimationDriver implements Animated {
  private readonly ticker: Ticker;
  private readonly listeners = new Listeners();
  private repeating = false;
  private disposed = false;
  value = 0;

  constructor(
    tickers: TickerSource,
    private readonly durationMs: number,
  ) {
    this.ticker = tickers.createTicker((elapsed) => this.tick(elapsed));
  }

  get isAnimating(): boolean {
    return this.ticker.isActive;
  }

  forward(): void {
    this.repeating = false;
    this.value = 0;
    this.ticker.stop();
    this.ticker.start();
  }

  repeat(): void {
    this.repeating = true;
    this.ticker.stop();
    this.ticker.start();
  }

  stop(): void {
    this.ticker.stop();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ticker.dispose();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  private tick(elapsedMs: number): void {
    if (this.repeating) {
      this.value = (elapsedMs % this.durationMs) / this.durationMs;
    } else if (elapsedMs >= this.durationMs) {
      this.value = 1;
      this.ticker.stop();
    } else {
      this.value = elapsedMs / this.durationMs;
    }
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
}
