import type { FrameScheduler } from '../platform/animation/ticker.ts';

/** A frame scheduler driven by the test: `advance` moves the clock and fires due frames. */
export class FakeFrames implements FrameScheduler {
  private next = 1;
  private pending = new Map<number, (timeMs: number) => void>();
  timeMs = 0;

  requestFrame(callback: (timeMs: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.pending.delete(handle);
  }

  now(): number {
    return this.timeMs;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Runs one frame at the current time plus `ms`. */
  frame(ms = 16): void {
    this.timeMs += ms;
    const due = this.pending;
    this.pending = new Map();
    for (const callback of due.values()) callback(this.timeMs);
  }

  /** Runs frames of `step` ms until `totalMs` has passed. */
  advance(totalMs: number, step = 16): void {
    let left = totalMs;
    while (left > 0) {
      const ms = Math.min(step, left);
      this.frame(ms);
      left -= ms;
    }
  }
}
