import { h, type VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { FakeTimers } from './fake_timers.ts';
import { ScreenState, type Screen, type ScreenContext } from '../platform/screen/screen.ts';
import { createTestScreenContext } from './test_context.ts';

class PickerState extends ScreenState<string> {
  pick(value: string): void {
    this.close(value);
  }
  build(): VNode {
    return h('ul', null);
  }
}
const picker: Screen<string> = { createState: (context) => new PickerState(context) };

class OpenerState extends ScreenState<void> {
  picked: string | undefined = 'none yet';
  async openPicker(): Promise<void> {
    const value = await this.context.navigator.push(picker);
    this.setState(() => (this.picked = value));
  }
  build(): VNode {
    return h('main', null, this.picked);
  }
}
const opener = { createState: (context: ScreenContext) => new OpenerState(context) };

describe('test screen context', () => {
  it('lets the test answer a pushed screen, with a value or by going back', async () => {
    const context = createTestScreenContext();
    const home = context.mount(opener);
    const first = home.state.openPicker();
    expect(context.navigator.top?.screen).toBe(picker);
    context.navigator.resolveTop('a place');
    await first;
    expect(home.state.picked).toBe('a place');
    const second = home.state.openPicker();
    context.navigator.back();
    await second;
    expect(home.state.picked).toBeUndefined();
    expect(() => context.navigator.back()).toThrow(/No pushed screen/);
  });

  it('mounts a pushed screen whose own close answers the push and tears it down', async () => {
    const context = createTestScreenContext();
    const home = context.mount(opener);
    const opening = home.state.openPicker();
    const pushed = context.mountTop();
    (pushed.state as PickerState).pick('chosen');
    await opening;
    expect(home.state.picked).toBe('chosen');
    expect(context.navigator.closed).toEqual([{ state: pushed.state, value: 'chosen' }]);
    expect(pushed.state.mounted).toBe(false);
    context.frames.frame();
    expect(home.builds).toBe(2);
  });

  it('records messages and system bar styles', () => {
    const context = createTestScreenContext();
    context.messages.show('hello');
    const style = {
      statusBarColor: 'black',
      statusBarIconsDark: false,
      navigationBarColor: 'black',
      navigationBarIconsLight: true,
    };
    context.systemChrome.setSystemBarsStyle(style);
    expect(context.messages.shown).toEqual(['hello']);
    expect(context.systemChrome.lastStyle).toBe(style);
  });
});

describe('fake timers', () => {
  it('runs due callbacks in time order, those set meanwhile included, and honours cancel', () => {
    const timers = new FakeTimers();
    const log: string[] = [];
    timers.after(30, () => log.push('30'));
    const cancel = timers.after(20, () => log.push('cancelled'));
    timers.after(10, () => {
      log.push('10');
      timers.after(5, () => log.push('15'));
    });
    timers.after(10, () => log.push('10 second'));
    cancel();
    timers.advance(29);
    expect(log).toEqual(['10', '10 second', '15']);
    expect(timers.nowMs).toBe(29);
    timers.advance(1);
    expect(log.at(-1)).toBe('30');
    expect(timers.pendingCount).toBe(0);
  });
});
