import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limit.ts';

function limiter(perSecond: number, burst: number) {
  let now = 0;
  const rl = new RateLimiter({ perSecond, burst }, () => now);
  return { rl, advance: (ms: number) => (now += ms) };
}

describe('RateLimiter', () => {
  it('allows a burst, then refuses until tokens refill at the set rate', () => {
    const { rl, advance } = limiter(10, 3);
    expect([rl.take('a'), rl.take('a'), rl.take('a'), rl.take('a')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    advance(99);
    expect(rl.take('a')).toBe(false);
    advance(1);
    expect(rl.take('a')).toBe(true);
    expect(rl.take('a')).toBe(false);
  });

  it('never stores more than the burst', () => {
    const { rl, advance } = limiter(10, 2);
    advance(60_000);
    expect([rl.take('a'), rl.take('a'), rl.take('a')]).toEqual([true, true, false]);
  });

  it('keeps one bucket per client', () => {
    const { rl } = limiter(1, 1);
    expect(rl.take('a')).toBe(true);
    expect(rl.take('a')).toBe(false);
    expect(rl.take('b')).toBe(true);
  });

  it('drops refilled buckets when the table grows large', () => {
    const { rl, advance } = limiter(1000, 1);
    for (let i = 0; i < 10_000; i += 1) rl.take(`client-${i}`);
    advance(10);
    rl.take('newcomer');
    expect(rl.size).toBe(1);
  });

  it('tells when to retry', () => {
    expect(limiter(50, 1).rl.retryAfterSeconds()).toBe(1);
    expect(limiter(1, 1).rl.retryAfterSeconds()).toBe(1);
  });
});
