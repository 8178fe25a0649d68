/*
 * Drives the call budget with a clock moved by hand, so the edges of minutes and days are reached
 * without waiting. Calls are taken in bursts, the clock is advanced, and the answers and the
 * notices given to the callback are compared.
 */
import { describe, expect, it } from 'vitest';
import { CallBudget, type BudgetWindow } from './call_budget.ts';

function budget(perMinute: number, perDay: number, start = Date.UTC(2027, 0, 1, 12, 0, 0)) {
  let now = start;
  const told: [BudgetWindow, number, string][] = [];
  const calls = new CallBudget(
    { perMinute, perDay },
    (window, limit, until) => told.push([window, limit, new Date(until).toISOString()]),
    () => now,
  );
  return { calls, told, advance: (ms: number) => (now += ms) };
}

const takeMany = (calls: CallBudget, n: number) =>
  Array.from({ length: n }, () => calls.take().ok).filter(Boolean).length;

describe('the upstream call budget', () => {
  it('allows the minute’s calls, refuses the rest until the next minute, and tells it once', () => {
    const { calls, told, advance } = budget(3, 100);
    expect(takeMany(calls, 10)).toBe(3);
    advance(20_000);
    // The minute began at 12:00:00 and 20 s have passed, so 40 s are left.
    expect(calls.take()).toEqual({ ok: false, window: 'minute', retryAfterSeconds: 40 });
    expect(told).toEqual([['minute', 3, '2027-01-01T12:01:00.000Z']]);
    advance(40_000);
    expect(takeMany(calls, 10)).toBe(3);
    expect(told).toHaveLength(2);
  });

  it('keeps the day’s count across minutes, until midnight UTC', () => {
    const { calls, told, advance } = budget(3, 5, Date.UTC(2027, 0, 1, 23, 58, 0));
    expect(takeMany(calls, 3)).toBe(3);
    advance(60_000);
    expect(takeMany(calls, 3)).toBe(2);
    expect(calls.take()).toEqual({ ok: false, window: 'day', retryAfterSeconds: 60 });
    // No notice for the minute: the first one gave out its 3 calls but was not asked for a fourth.
    expect(told).toEqual([['day', 5, '2027-01-02T00:00:00.000Z']]);
    advance(60_000);
    // Midnight starts a new day and a new minute together, so the minute's 3 is the cap that stops
    // the fourth call.
    expect(takeMany(calls, 4)).toBe(3);
  });

  it('counts no refused call against the other window', () => {
    const { calls, advance } = budget(2, 3);
    expect(takeMany(calls, 5)).toBe(2);
    advance(60_000);
    // The minute's refusals above took nothing from the day.
    expect(takeMany(calls, 5)).toBe(1);
  });
});
