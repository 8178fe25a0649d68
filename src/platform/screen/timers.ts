import type { Timers } from './screen.ts';

/** One-shot timers on setTimeout. */
export const browserTimers: Timers = {
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};
