import { describe, expect, it } from 'vitest';
import { PlaceSessions } from './place_sessions.ts';

function sessions(options: { maxClients?: number } = {}) {
  let clock = 0;
  let issued = 0;
  const table = new PlaceSessions({
    now: () => clock,
    gapMs: 1000,
    maxAgeMs: 5000,
    newToken: () => `t${++issued}`,
    ...options,
  });
  return { table, wait: (ms: number) => void (clock += ms) };
}

describe('PlaceSessions', () => {
  it('keeps one token while the keystrokes come within the gap, and ends it with Details', () => {
    const { table, wait } = sessions();
    expect(table.keystroke('a')).toBe('t1');
    wait(1000);
    expect(table.keystroke('a')).toBe('t1');
    expect(table.end('a')).toBe('t1');
    expect(table.end('a')).toBeUndefined();
    expect(table.keystroke('a')).toBe('t2');
  });

  it('keeps the clients apart', () => {
    const { table } = sessions();
    expect([table.keystroke('a'), table.keystroke('b'), table.keystroke('a')]).toEqual([
      't1',
      't2',
      't1',
    ]);
    expect(table.end('b')).toBe('t2');
    expect(table.end('a')).toBe('t1');
  });

  it.each([
    ['a pause longer than the gap', [1001]],
    ['a search longer than the longest session', [900, 900, 900, 900, 900, 900]],
  ])('starts a new session after %s', (_what, pauses) => {
    const { table, wait } = sessions();
    table.keystroke('a');
    for (const pause of pauses.slice(0, -1)) {
      wait(pause);
      expect(table.keystroke('a')).toBe('t1');
    }
    wait(pauses.at(-1)!);
    // An abandoned search is not ended by a later Details call...
    expect(table.end('a')).toBeUndefined();
    // ...and the next keystroke starts afresh.
    expect(table.keystroke('a')).toBe('t2');
  });

  it('holds no more clients than its bound, dropping finished searches first, then the oldest', () => {
    const { table, wait } = sessions({ maxClients: 3 });
    table.keystroke('old');
    wait(2000);
    table.keystroke('a');
    table.keystroke('b');
    table.keystroke('c');
    expect(table.size).toBe(3);
    table.keystroke('d');
    expect(table.size).toBe(3);
    expect(table.end('a')).toBeUndefined();
    expect([table.end('b'), table.end('c'), table.end('d')]).toEqual(['t3', 't4', 't5']);
  });
});
