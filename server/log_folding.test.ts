import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { foldingLogger, lineKind } from './log_folding.ts';
import { captureLog } from './testing/test_support.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('folded log lines', () => {
  it('writes the first line of a flood at once and then one line a second with a count', () => {
    const log = captureLog();
    const folding = foldingLogger(log);
    for (let i = 0; i < 749; i += 1) folding.warn(`Refused a connection from 127.0.0.${i % 9}`);
    expect(log.lines).toEqual(['warn Refused a connection from 127.0.0.0']);
    vi.advanceTimersByTime(1000);
    expect(log.lines).toEqual([
      'warn Refused a connection from 127.0.0.0',
      'warn Refused a connection from 127.0.0.1 (748 more lines like this in the last second)',
    ]);
    folding.warn('Refused a connection from 127.0.0.3');
    vi.advanceTimersByTime(1000);
    expect(log.lines.at(-1)).toBe(
      'warn Refused a connection from 127.0.0.3 (1 more line like this in the last second)',
    );
    // A quiet second ends the flood: the next line is written as it comes.
    vi.advanceTimersByTime(1000);
    folding.warn('Refused a connection from 127.0.0.4');
    expect(log.lines.at(-1)).toBe('warn Refused a connection from 127.0.0.4');
    expect(log.lines).toHaveLength(4);
  });

  it('keeps kinds and levels apart', () => {
    const log = captureLog();
    const folding = foldingLogger(log);
    folding.warn('Tile upstream timed out for 1/2/3');
    folding.warn('Maps upstream timed out (details) after 10000 ms');
    folding.error('Tile upstream timed out for 1/2/3');
    folding.info('Tile upstream timed out for 1/2/3');
    expect(log.lines).toHaveLength(4);
    vi.advanceTimersByTime(1000);
    expect(log.lines).toHaveLength(4);
  });

  it('writes what it holds back at close, and stops its timer', () => {
    const log = captureLog();
    const folding = foldingLogger(log);
    folding.warn('busy');
    folding.warn('busy');
    folding.close();
    expect(log.lines).toEqual([
      'warn busy',
      'warn busy (1 more line like this in the last second)',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['warn', 'from 127.0.0.1 after 10 ms', 'warn from #.#.#.# after # ms'],
    ['error', 'no digits', 'error no digits'],
  ] as const)('a line’s kind: %s %s', (level, line, kind) => {
    expect(lineKind(level, line)).toBe(kind);
  });
});
