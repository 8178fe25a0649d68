import type { FrameScheduler } from '../animation/ticker.ts';
import type { ScreenState } from './screen.ts';

/**
 * Coalesces rebuild requests: every state asked for since the last frame is rebuilt once, in one
 * frame callback, however many times it was asked. A state whose host is gone is skipped.
 */
export class FrameBuildScheduler {
  private readonly dirty = new Set<ScreenState<unknown>>();
  private readonly hosts = new Map<ScreenState<unknown>, () => void>();
  private pendingFrame: number | null = null;

  constructor(private readonly frames: FrameScheduler) {}

  /** `rebuild` re-renders the state's host; it is called at most once per frame. */
  register(state: ScreenState<unknown>, rebuild: () => void): void {
    this.hosts.set(state, rebuild);
  }

  unregister(state: ScreenState<unknown>): void {
    this.hosts.delete(state);
    this.dirty.delete(state);
  }

  schedule(state: ScreenState<unknown>): void {
    this.dirty.add(state);
    this.pendingFrame ??= this.frames.requestFrame(this.runFrame);
  }

  isScheduled(state: ScreenState<unknown>): boolean {
    return this.dirty.has(state);
  }

  /** Runs the pending rebuilds now instead of at the next frame; returns how many ran. */
  flush(): number {
    if (this.pendingFrame !== null) this.frames.cancelFrame(this.pendingFrame);
    this.pendingFrame = null;
    const states = [...this.dirty];
    this.dirty.clear();
    let built = 0;
    for (const state of states) {
      const rebuild = this.hosts.get(state);
      if (rebuild === undefined || !state.mounted) continue;
      rebuild();
      built++;
    }
    return built;
  }

  dispose(): void {
    if (this.pendingFrame !== null) this.frames.cancelFrame(this.pendingFrame);
    this.pendingFrame = null;
    this.dirty.clear();
    this.hosts.clear();
  }

  private readonly runFrame = (): void => {
    this.pendingFrame = null;
    this.flush();
  };
}
