import type { ScreenWakeLock } from '../platform/wake_lock.ts';

/** Records what the screen asked of the wake lock; `refuse` plays a system refusal. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  /** Every wish, in order: true to keep the screen on, false to let it sleep. */
  readonly wishes: boolean[] = [];
  private onRefused: (error: unknown) => void = () => {};

  get on(): boolean {
    return this.wishes.at(-1) ?? false;
  }

  keepScreenOn(on: boolean, onRefused: (error: unknown) => void): void {
    this.wishes.push(on);
    this.onRefused = onRefused;
  }

  refuse(error: unknown): void {
    this.onRefused(error);
  }
}
