import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../testing/fake_timers.ts';
import { BurstMessages } from './burst_messages.ts';

function setUp() {
  const shown: string[] = [];
  const timers = new FakeTimers();
  const messages = new BurstMessages({ show: (text) => void shown.push(text) }, timers, 4000);
  return { shown, timers, messages };
}

describe('BurstMessages', () => {
  it.each([
    {
      name: 'the same text at every keystroke',
      steps: [
        ['A', 0],
        ['A', 300],
        ['A', 300],
      ],
      shown: ['A'],
    },
    {
      name: 'the same text after its showing is over',
      steps: [
        ['A', 0],
        ['A', 4000],
      ],
      shown: ['A', 'A'],
    },
    {
      name: 'a burst counts from the first showing',
      steps: [
        ['A', 0],
        ['A', 3000],
        ['A', 1000],
      ],
      shown: ['A', 'A'],
    },
    {
      name: 'another text at once',
      steps: [
        ['A', 0],
        ['B', 10],
        ['A', 10],
      ],
      shown: ['A', 'B', 'A'],
    },
  ] as const)('$name', ({ steps, shown: expected }) => {
    const { shown, timers, messages } = setUp();
    for (const [text, afterMs] of steps) {
      timers.advance(afterMs);
      messages.show(text);
    }
    expect(shown).toEqual(expected);
  });
});
