import { describe, expect, it } from 'vitest';
import { visibleRowRange } from './search_page_view.tsx';

describe('visibleRowRange', () => {
  it.each([
    ['an empty list', 0, 600, 0, { start: 0, end: 0 }],
    ['a short list, all of it', 0, 600, 5, { start: 0, end: 5 }],
    ['the top of a long list', 0, 600, 100, { start: 0, end: 14 }],
    ['the middle of a long list', 6400, 600, 100, { start: 96, end: 100 }],
    ['a window part-way down', 1000, 600, 100, { start: 11, end: 29 }],
    ['a list scrolled past its end', 99999, 600, 20, { start: 20, end: 20 }],
    ['an unmeasured viewport', 0, 0, 100, { start: 0, end: 4 }],
    ['an overscrolled top (negative offset)', -80, 600, 100, { start: 0, end: 14 }],
  ])('builds the right rows for %s', (_, scrollTop, height, count, expected) => {
    expect(visibleRowRange(scrollTop, height, 64, count, 4)).toEqual(expected);
  });

  it('always covers every row that is at least partly visible', () => {
    for (let scrollTop = 0; scrollTop < 2000; scrollTop += 7) {
      const { start, end } = visibleRowRange(scrollTop, 500, 64, 1000, 0);
      expect(start * 64).toBeLessThanOrEqual(scrollTop);
      expect(end * 64).toBeGreaterThanOrEqual(scrollTop + 500);
    }
  });
});
