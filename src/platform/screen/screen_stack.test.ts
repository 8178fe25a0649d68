import { h, type VNode } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFrames } from '../../testing/fake_frames.ts';
import { ScreenState, type Screen, type ScreenContext } from './screen.ts';
import { HistoryScreenStack, type HistoryPort, type PopStateSource } from './screen_stack.ts';

/** Browser history as far as the stack sees it; traversals land later, as in browsers. */
class FakeHistory implements HistoryPort, PopStateSource {
  entries: unknown[] = [{ fromEarlierLife: true }];
  index = 0;
  /** A traversal went back beyond the app's first entry: the user would be out of the app. */
  leftApp = false;
  private queued: number[] = [];
  private readonly listeners = new Set<() => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(data);
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.queued.push(delta);
  }
  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }
  /** Lands the queued traversals, one popstate each; `mergeQueued` drops all but the first. */
  settle(mergeQueued = false): void {
    if (mergeQueued) this.queued.splice(1);
    while (this.queued.length > 0) {
      const delta = this.queued.shift() ?? 0;
      if (this.index + delta < 0) this.leftApp = true;
      const index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (index === this.index) continue;
      this.index = index;
      for (const listener of [...this.listeners]) listener();
    }
  }
  /** The phone's back gesture. */
  userBack(): void {
    this.go(-1);
    this.settle();
  }
  userForward(): void {
    this.go(1);
    this.settle();
  }
}

class PageState extends ScreenState<string> {
  choose(value: string): void {
    this.close(value);
  }
  build(): VNode {
    return h('div', null);
  }
}

const page: Screen<string> = { createState: (ctx) => new PageState(ctx) };

/** Just what a state on this stack reaches: the stack itself, and frames for its tickers. */
function contextOf(stack: HistoryScreenStack): ScreenContext {
  return { navigator: stack, frames: new FakeFrames() } as unknown as ScreenContext;
}

function open(stack: HistoryScreenStack) {
  const result = { settled: false, value: undefined as string | undefined };
  const closing = stack.push(page).then((value) => {
    result.settled = true;
    result.value = value;
  });
  const entry = stack.screens.at(-1);
  if (entry === undefined) throw new Error('push added no entry');
  const state = new PageState(contextOf(stack));
  stack.bindState(entry, state);
  return { state, result, closing };
}

describe('screen stack on browser history', () => {
  let history: FakeHistory;
  let stack: HistoryScreenStack;
  beforeEach(() => {
    history = new FakeHistory();
    stack = new HistoryScreenStack(history, history);
  });

  it('starts with no screen above the root, even on an entry of an earlier page life', () => {
    expect(stack.screens).toEqual([]);
    expect(history.state).toEqual({ orvaneScreenDepth: 0 });
  });

  it('gives each pushed screen a history entry and shows it on top', () => {
    open(stack);
    open(stack);
    expect(stack.screens).toHaveLength(2);
    expect(history.entries).toHaveLength(3);
  });

  it('resolves with the value of a choice and steps history back once, quietly', async () => {
    const { state, result, closing } = open(stack);
    state.choose('picked');
    await closing;
    expect(result.value).toBe('picked');
    expect(stack.screens).toEqual([]);
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.screens).toEqual([]);
  });

  it('closes the top screen with no value on the back gesture', async () => {
    const below = open(stack);
    const top = open(stack);
    history.userBack();
    await top.closing;
    expect(top.result).toEqual({ settled: true, value: undefined });
    expect(below.result.settled).toBe(false);
    expect(stack.screens).toHaveLength(1);
  });

  it('ignores a second close of the same screen', async () => {
    const { state, closing, result } = open(stack);
    state.choose('first');
    state.choose('second');
    await closing;
    expect(result.value).toBe('first');
    history.settle();
    expect(history.index).toBe(0);
  });

  it('ignores a close of a screen the back gesture has already closed', () => {
    const { state } = open(stack);
    history.userBack();
    expect(() => state.choose('late')).not.toThrow();
    history.settle();
    expect(history.index).toBe(0);
  });

  it('refuses to close a screen that is not on it, such as the root', () => {
    expect(() => stack.close(new PageState(contextOf(stack)), 'x')).toThrow(/not on the stack/);
  });

  it('steps back over entries of closed screens reached by going forward', () => {
    const { state } = open(stack);
    state.choose('done');
    history.settle();
    history.userForward();
    expect(history.index).toBe(0);
    expect(stack.screens).toEqual([]);
  });

  it.each([
    ['lands both steps back', false],
    ['merges the two steps back into one', true],
  ])(
    'keeps history in step when two screens close in one go and the browser %s',
    async (_name, merge) => {
      const below = open(stack);
      const top = open(stack);
      top.state.choose('a');
      below.state.choose('b');
      await Promise.all([top.closing, below.closing]);
      history.settle(merge);
      history.settle();
      expect(history.index).toBe(0);
      expect(history.leftApp).toBe(false);
      const again = open(stack);
      history.userBack();
      await again.closing;
      expect(again.result).toEqual({ settled: true, value: undefined });
    },
  );

  it('tells its listeners of every change', () => {
    let changes = 0;
    stack.subscribe(() => changes++);
    const { state } = open(stack);
    state.choose('x');
    open(stack);
    history.userBack();
    expect(changes).toBe(4);
  });

  describe('local entries', () => {
    function panel(owner: ScreenState<unknown> | null = null) {
      const closedByBack = { count: 0 };
      const entry = stack.addLocalHistoryEntry(owner, () => closedByBack.count++);
      return { entry, closedByBack };
    }

    it("lets back close the root's panel first, and only the next back leave", () => {
      const { closedByBack } = panel();
      expect(history.entries).toHaveLength(2);
      history.userBack();
      expect(closedByBack.count).toBe(1);
      expect(history.leftApp).toBe(false);
      history.userBack();
      expect(history.leftApp).toBe(true);
      expect(closedByBack.count).toBe(1);
    });

    it('steps history back quietly when the app closes the panel itself', () => {
      const { entry, closedByBack } = panel();
      entry.remove();
      entry.remove();
      history.settle();
      expect(history.index).toBe(0);
      expect(closedByBack.count).toBe(0);
      expect(history.leftApp).toBe(false);
    });

    it('keeps a screen opened from the panel above it: back closes the screen, then the panel', async () => {
      const { closedByBack } = panel();
      const search = open(stack);
      history.userBack();
      await search.closing;
      expect(search.result).toEqual({ settled: true, value: undefined });
      expect(closedByBack.count).toBe(0);
      history.userBack();
      expect(closedByBack.count).toBe(1);
      expect(history.leftApp).toBe(false);
    });

    it('puts a panel opened under a covering screen below that screen', async () => {
      const search = open(stack);
      const { closedByBack } = panel();
      history.userBack();
      await search.closing;
      expect(closedByBack.count).toBe(0);
      history.userBack();
      expect(closedByBack.count).toBe(1);
      expect(history.leftApp).toBe(false);
    });

    it.each([false, true])(
      'stays in the app when a choice closes the screen and the panel at once (browser merges: %s)',
      async (merge) => {
        const { entry } = panel();
        const search = open(stack);
        search.state.choose('place');
        await search.closing;
        entry.remove();
        history.settle(merge);
        history.settle();
        expect(history.index).toBe(0);
        expect(history.leftApp).toBe(false);
        // Back works as before: the next panel catches it.
        const again = panel();
        history.userBack();
        expect(again.closedByBack.count).toBe(1);
        expect(history.leftApp).toBe(false);
      },
    );

    it('drops the entries of a screen that closes, without calling them', () => {
      const search = open(stack);
      const { closedByBack } = panel(search.state);
      search.state.choose('x');
      history.settle();
      expect(history.index).toBe(0);
      expect(closedByBack.count).toBe(0);
    });
  });
});
