// A cap on the billed upstream calls of the whole server, per minute and per day (UTC), so that a
// client looping over the maps paths, or many of them, cannot spend without bound on the key's
// account. Calls past either cap are not made; reaching a cap is logged once for its window.

export interface BudgetLimits {
  readonly perMinute: number;
  readonly perDay: number;
}

export type BudgetWindow = 'minute' | 'day';

export type BudgetAnswer =
  | { readonly ok: true }
  | { readonly ok: false; readonly window: BudgetWindow; readonly retryAfterSeconds: number };

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;

interface Window {
  readonly lengthMs: number;
  readonly limit: number;
  /** Which window the count is for: the start time divided by the length. */
  index: number;
  used: number;
}

export class CallBudget {
  private readonly windows: Record<BudgetWindow, Window>;

  constructor(
    limits: BudgetLimits,
    /** Told once for each window in which a cap is reached. */
    private readonly onReached: (window: BudgetWindow, limit: number, untilMs: number) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.windows = {
      minute: { lengthMs: MINUTE_MS, limit: limits.perMinute, index: -1, used: 0 },
      day: { lengthMs: DAY_MS, limit: limits.perDay, index: -1, used: 0 },
    };
  }

  /** Counts one call, or says which cap stops it and for how long (nothing counted then). */
  take(): BudgetAnswer {
    const now = this.now();
    // The day first: when both are spent, the wait is the day's.
    for (const name of ['day', 'minute'] as const) {
      const window = this.windows[name];
      const index = Math.floor(now / window.lengthMs);
      if (index !== window.index) {
        window.index = index;
        window.used = 0;
      }
      if (window.used >= window.limit) {
        const untilMs = (index + 1) * window.lengthMs;
        // Told at the first refusal of the window only.
        if (window.used === window.limit) {
          window.used += 1;
          this.onReached(name, window.limit, untilMs);
        }
        return { ok: false, window: name, retryAfterSeconds: Math.ceil((untilMs - now) / 1000) };
      }
    }
    this.windows.day.used += 1;
    this.windows.minute.used += 1;
    return { ok: true };
  }
}
