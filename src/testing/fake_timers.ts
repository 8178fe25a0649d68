import type { Timers } from '../platform/screen/screen.ts';

interface PendingTimer {
  readonly dueMs: number;
  readonly order: number;
  readonly callback: () => void;
}

/** Timers on a clock the test moves with `advance`; due callbacks run in time order. */
export class FakeTimers implements Timers {
  private readonly pending = new Set<PendingTimer>();
  private nextOrder = 0;
  nowMs = 0;
  /** The delay of every timer set, in the order they were set. */
  readonly requested: number[] = [];

  after(ms: number, callback: () => void): () => void {
    this.requested.push(ms);
    const timer: PendingTimer = {
      dueMs: this.nowMs + Math.max(0, ms),
      order: this.nextOrder++,
      callback,
    };
    this.pending.add(timer);
    return () => this.pending.delete(timer);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Moves the clock by `ms`, running every callback that falls due, those they set included. */
  advance(ms: number): void {
    const endMs = this.nowMs + ms;
    for (;;) {
      const next = this.earliest();
      if (next === undefined || next.dueMs > endMs) break;
      this.pending.delete(next);
      this.nowMs = next.dueMs;
      next.callback();
    }
    this.nowMs = endMs;
  }

  private earliest(): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.pending) {
      if (
        best === undefined ||
        timer.dueMs < best.dueMs ||
        (timer.dueMs === best.dueMs && timer.order < best.order)
      ) {
        best = timer;
      }
    }
    return best;
  }
}
