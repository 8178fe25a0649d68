import type { Screen, ScreenStack, ScreenState } from './screen.ts';

/** The part of `window.history` the stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where `popstate` arrives: the window. */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** A screen shown above the root. Its state is bound by its host once created. */
export interface StackEntry {
  readonly id: number;
  readonly screen: Screen<unknown>;
  state: ScreenState<unknown> | null;
  readonly resolve: (value: unknown) => void;
}

const DEPTH_KEY = 'orvaneScreenDepth';

/**
 * The screens above the root, each with a browser history entry of its own, so that the phone's
 * back gesture or key closes the top screen with no value. Each entry records how many screens
 * stood above the root when it was made; after every `popstate` the stack closes what stands
 * above that depth. A screen closed by a choice steps history back one entry itself, and the
 * `popstate` that follows finds nothing to close. The root screen is not on this stack.
 */
export class HistoryScreenStack implements ScreenStack {
  private entries: readonly StackEntry[] = [];
  private readonly closedStates = new WeakSet<ScreenState<unknown>>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(
    private readonly history: HistoryPort,
    private readonly events: PopStateSource,
  ) {
    // A reload may land on an entry of an earlier page life; here no screen stands above the root.
    history.replaceState({ [DEPTH_KEY]: 0 }, '');
    events.addEventListener('popstate', this.onPopState);
  }

  /** The pushed screens, bottom to top; a new array after every change. */
  get screens(): readonly StackEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<R>(screen: Screen<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: StackEntry = {
        id: this.nextId++,
        screen,
        state: null,
        resolve: (value) => resolve(value as R | undefined),
      };
      this.entries = [...this.entries, entry];
      this.history.pushState({ [DEPTH_KEY]: this.entries.length }, '');
      this.notify();
    });
  }

  /** Called by the host of `entry` when it has created the screen's state. */
  bindState(entry: StackEntry, state: ScreenState<unknown>): void {
    entry.state = state;
  }

  close<R>(state: ScreenState<R>, value: R | undefined): void {
    const entry = this.entries.find((candidate) => candidate.state === state);
    if (entry === undefined) {
      // A second close of the same screen (a double tap, say) has nothing left to do.
      if (this.closedStates.has(state)) return;
      throw new Error('close() called for a screen that is not on the stack (the root stays)');
    }
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.closedStates.add(state);
    this.history.go(-1);
    entry.resolve(value);
    this.notify();
  }

  dispose(): void {
    this.events.removeEventListener('popstate', this.onPopState);
    this.listeners.clear();
  }

  private readonly onPopState = (): void => {
    const depth = readDepth(this.history.state);
    if (depth < this.entries.length) {
      const removed = this.entries.slice(depth);
      this.entries = this.entries.slice(0, depth);
      for (const entry of removed.reverse()) {
        if (entry.state !== null) this.closedStates.add(entry.state);
        entry.resolve(undefined);
      }
      this.notify();
    } else if (depth > this.entries.length) {
      // Entries of screens already closed (forward navigation, or steps back the browser merged).
      this.history.go(this.entries.length - depth);
    }
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function readDepth(state: unknown): number {
  if (typeof state === 'object' && state !== null && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}
