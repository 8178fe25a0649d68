import { h, type VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { ScreenState, type Screen, type ScreenContext } from './screen.ts';
import { createTestScreenContext } from '../../testing/test_context.ts';

class CounterState extends ScreenState<void> {
  count = 0;
  inits = 0;
  override initState(): void {
    this.inits++;
  }
  increment(): void {
    this.setState(() => this.count++);
  }
  build(): VNode {
    return h('p', null, String(this.count));
  }
}

const counterScreen = {
  createState: (context: ScreenContext) => new CounterState(context),
} satisfies Screen<void>;

describe('scheduled builds', () => {
  it('runs the start step once, then the first build', () => {
    const context = createTestScreenContext();
    const mounted = context.mount(counterScreen);
    expect(mounted.state.inits).toBe(1);
    expect(mounted.builds).toBe(1);
  });

  it('coalesces several changes into one build at the next frame', () => {
    const context = createTestScreenContext();
    const mounted = context.mount(counterScreen);
    mounted.state.increment();
    mounted.state.increment();
    mounted.state.increment();
    // The change itself runs at once; the build waits for the frame.
    expect(mounted.state.count).toBe(3);
    expect(mounted.builds).toBe(1);
    expect(context.frames.pendingCount).toBe(1);
    context.frames.frame();
    expect(mounted.builds).toBe(2);
    expect(mounted.lastBuild.props).toMatchObject({ children: '3' });
    context.frames.frame();
    expect(mounted.builds).toBe(2);
  });

  it('builds every changed screen in one frame', () => {
    const context = createTestScreenContext();
    const first = context.mount(counterScreen);
    const second = context.mount(counterScreen);
    first.state.increment();
    second.state.increment();
    expect(context.frames.pendingCount).toBe(1);
    context.frames.frame();
    expect([first.builds, second.builds]).toEqual([2, 2]);
  });

  it('skips the build of a screen torn down after asking for it', () => {
    const context = createTestScreenContext();
    const mounted = context.mount(counterScreen);
    mounted.state.increment();
    mounted.unmount();
    expect(mounted.state.mounted).toBe(false);
    context.frames.frame();
    expect(mounted.builds).toBe(1);
  });

  it('refuses a change after tear-down', () => {
    const context = createTestScreenContext();
    const mounted = context.mount(counterScreen);
    mounted.unmount();
    expect(() => mounted.state.increment()).toThrow(/after dispose/);
    expect(mounted.state.count).toBe(0);
  });

  it('runs pending builds at once on flush, and not again at the frame', () => {
    const context = createTestScreenContext();
    const mounted = context.mount(counterScreen);
    mounted.state.increment();
    expect(context.isBuildScheduled(mounted.state)).toBe(true);
    expect(context.flushBuilds()).toBe(1);
    expect(context.isBuildScheduled(mounted.state)).toBe(false);
    expect(context.frames.pendingCount).toBe(0);
    context.frames.frame();
    expect(mounted.builds).toBe(2);
  });

  it('stops the tickers of a torn-down state', () => {
    const context = createTestScreenContext();
    const mounted = context.mount(counterScreen);
    const ticks: number[] = [];
    mounted.state.createTicker((elapsed) => ticks.push(elapsed)).start();
    context.frames.frame();
    mounted.unmount();
    expect(context.frames.pendingCount).toBe(0);
    context.frames.frame();
    expect(ticks).toEqual([0]);
  });
});
