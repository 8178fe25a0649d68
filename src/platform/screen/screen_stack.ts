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

/** Something inside a screen that the back control closes first, such as an open panel. */
export interface LocalHistoryEntry {
  /** Withdraws the entry without calling its `onBack` (the panel was closed otherwise). */
  remove(): void;
}

/** Where a screen's view asks for its own back-closable entries. */
export interface LocalHistory {
  /**
   * Makes the next back gesture or key call `onBack` instead of closing `owner` (or leaving the
   * app, for the root, whose `owner` is null). Entries close in the reverse order of adding.
   */
  addLocalHistoryEntry(owner: ScreenState<unknown> | null, onBack: () => void): LocalHistoryEntry;
}

interface LocalItem {
  readonly owner: ScreenState<unknown> | null;
  readonly onBack: () => void;
}

type Item = StackEntry | LocalItem;

function isScreen(item: Item): item is StackEntry {
  return 'screen' in item;
}

const DEPTH_KEY = 'orvaneScreenDepth';

/**
 * The screens above the root, each with a browser history entry of its own, so that the phone's
 * back gesture or key closes the top screen with no value; local entries (an open panel) take a
 * history entry too and are closed by back before their screen. Each history entry records how
 * many items stood above the root when it was made. The items are the truth and history follows
 * them: one traversal at a time, history is stepped back over entries of items closed by the app
 * and forward with new entries, so that two closes in a row never step out of the app. A
 * `popstate` that is no traversal of ours is the user's back (or forward): it closes what stands
 * above the entry's depth. The root screen is not on this stack.
 */
export class HistoryScreenStack implements ScreenStack, LocalHistory {
  private items: readonly Item[] = [];
  private entries: readonly StackEntry[] = [];
  private readonly closedStates = new WeakSet<ScreenState<unknown>>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** A traversal of ours is on its way; history is brought in step when it lands. */
  private traversing = false;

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
      this.setItems([...this.items, entry]);
      this.sync();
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
    // The screen's own local entries go with it.
    this.setItems(
      this.items.filter((item) => item !== entry && (isScreen(item) || item.owner !== state)),
    );
    this.closedStates.add(state);
    this.sync();
    entry.resolve(value);
    this.notify();
  }

  addLocalHistoryEntry(owner: ScreenState<unknown> | null, onBack: () => void): LocalHistoryEntry {
    const item: LocalItem = { owner, onBack };
    // Right above its screen and that screen's earlier entries, under any screen pushed since.
    const ownerAt =
      owner === null ? -1 : this.items.findIndex((i) => isScreen(i) && i.state === owner);
    if (owner !== null && ownerAt < 0) return { remove() {} };
    let at = ownerAt + 1;
    while (at < this.items.length && !isScreen(this.items[at])) at++;
    this.setItems([...this.items.slice(0, at), item, ...this.items.slice(at)]);
    this.sync();
    return {
      remove: () => {
        if (!this.items.includes(item)) return;
        this.setItems(this.items.filter((candidate) => candidate !== item));
        this.sync();
      },
    };
  }

  dispose(): void {
    this.events.removeEventListener('popstate', this.onPopState);
    this.listeners.clear();
  }

  private setItems(items: readonly Item[]): void {
    this.items = items;
    const screens = items.filter(isScreen);
    if (
      screens.length !== this.entries.length ||
      screens.some((entry, i) => entry !== this.entries[i])
    ) {
      this.entries = screens;
    }
  }

  /** Brings history to one entry per item, unless a traversal of ours is still on its way. */
  private sync(): void {
    if (this.traversing) return;
    const depth = readDepth(this.history.state);
    const wanted = this.items.length;
    if (depth > wanted) {
      this.traversing = true;
      this.history.go(wanted - depth);
      return;
    }
    for (let next = depth + 1; next <= wanted; next++) {
      this.history.pushState({ [DEPTH_KEY]: next }, '');
    }
  }

  private readonly onPopState = (): void => {
    const ours = this.traversing;
    this.traversing = false;
    const depth = readDepth(this.history.state);
    if (!ours && depth < this.items.length) {
      const removed = this.items.slice(depth);
      const screensBefore = this.entries;
      this.setItems(this.items.slice(0, depth));
      for (const item of removed.reverse()) {
        if (isScreen(item)) {
          if (item.state !== null) this.closedStates.add(item.state);
          item.resolve(undefined);
        } else {
          item.onBack();
        }
      }
      this.sync();
      if (this.entries !== screensBefore) this.notify();
      return;
    }
    this.sync();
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
