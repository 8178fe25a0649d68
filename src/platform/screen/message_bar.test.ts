import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../testing/fake_timers.ts';
import { MESSAGE_DURATION_MS, TransientMessageBar } from './message_bar.tsx';

function setup() {
  const timers = new FakeTimers();
  const bar = new TransientMessageBar(timers);
  let changes = 0;
  bar.subscribe(() => changes++);
  return { timers, bar, changes: () => changes };
}

describe('transient message bar', () => {
  it('shows a message for about four seconds', () => {
    const { timers, bar, changes } = setup();
    bar.show('Please select your starting location first.');
    expect(bar.current?.text).toBe('Please select your starting location first.');
    timers.advance(MESSAGE_DURATION_MS - 1);
    expect(bar.current).not.toBeNull();
    timers.advance(1);
    expect(bar.current).toBeNull();
    expect(changes()).toBe(2);
    expect(MESSAGE_DURATION_MS).toBe(4000);
  });

  it('replaces the shown message and gives the new one its full time', () => {
    const { timers, bar } = setup();
    bar.show('first');
    timers.advance(3000);
    bar.show('second');
    timers.advance(3000);
    expect(bar.current?.text).toBe('second');
    timers.advance(1000);
    expect(bar.current).toBeNull();
    expect(timers.pendingCount).toBe(0);
  });

  it('counts the same text shown twice as two messages', () => {
    const { bar } = setup();
    bar.show('again');
    const first = bar.current?.id;
    bar.show('again');
    expect(bar.current?.id).not.toBe(first);
  });

  it('drops its timer on dispose', () => {
    const { timers, bar } = setup();
    bar.show('x');
    bar.dispose();
    expect(timers.pendingCount).toBe(0);
  });
});
