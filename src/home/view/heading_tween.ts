/** How long the user marker takes to turn to a new heading. */
export const headingTurnMs = 500;

/**
 * The user marker's heading movement: linear over 500 ms between plain numbers (350 → 10 turns
 * back through 340 degrees). A new target restarts the movement from the angle shown then.
 */
export class HeadingTween {
  private from: number;
  private to: number;
  private startMs: number;

  constructor(from: number, to: number, nowMs: number) {
    this.from = from;
    this.to = to;
    this.startMs = nowMs;
  }

  get target(): number {
    return this.to;
  }

  /** The angle the present movement started from. */
  get start(): number {
    return this.from;
  }

  /** When the present movement started. */
  get startedAtMs(): number {
    return this.startMs;
  }

  /** The angle shown at `nowMs`, in degrees. */
  angleAt(nowMs: number): number {
    const t = (nowMs - this.startMs) / headingTurnMs;
    if (t >= 1) return this.to;
    if (t <= 0) return this.from;
    return this.from + (this.to - this.from) * t;
  }

  isDoneAt(nowMs: number): boolean {
    return nowMs - this.startMs >= headingTurnMs;
  }

  /** Starts a new movement towards `to` unless it already is the target; true when it did. */
  retarget(to: number, nowMs: number): boolean {
    if (to === this.to) return false;
    this.from = this.angleAt(nowMs);
    this.to = to;
    this.startMs = nowMs;
    return true;
  }
}
