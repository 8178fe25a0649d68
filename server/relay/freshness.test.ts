import { describe, expect, it } from 'vitest';
import { freshnessSeconds } from './freshness.ts';

const NOW = Date.parse('Sat, 19 Dec 2026 12:00:00 GMT');

describe('freshnessSeconds', () => {
  it.each([
    [{ 'cache-control': 'max-age=600' }, 600],
    [{ 'cache-control': 'public, max-age=600, s-maxage=120' }, 120],
    [{ 'cache-control': 'max-age="300"' }, 300],
    [{ 'cache-control': 'max-age=600', age: '100' }, 500],
    [{ 'cache-control': 'max-age=60', age: '100' }, 0],
    [{ 'cache-control': 'no-store, max-age=600' }, 0],
    [{ 'cache-control': 'no-cache' }, 0],
    [{ 'cache-control': 'private, max-age=600' }, 0],
    [{ 'cache-control': 'max-age=abc' }, 0],
    [{ expires: 'Sat, 19 Dec 2026 13:00:00 GMT', date: 'Sat, 19 Dec 2026 12:30:00 GMT' }, 1800],
    [{ expires: 'Sat, 19 Dec 2026 13:00:00 GMT' }, 3600],
    [{ expires: 'Sat, 19 Dec 2026 11:00:00 GMT' }, 0],
    [{ expires: '0' }, 0],
    [{ 'cache-control': 'max-age=10', expires: 'Sat, 19 Dec 2026 13:00:00 GMT' }, 10],
    [{}, 0],
  ])('%o → %i s', (headers, seconds) => {
    expect(freshnessSeconds(new Headers(headers), NOW)).toBe(seconds);
  });
});
