/*
 * Runs tables of inputs against the exact text expected for durations and distances, with many
 * rows set just either side of a rounding step or a change of unit.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, durationText } from './wording.ts';

// Rounding to whole minutes comes before any split into hours: 89 s is 1.48 minutes and gives 1,
// 90 s is 1.5 and gives 2.
describe('durationText', () => {
  it.each([
    [0, '1 min'],
    [29, '1 min'],
    [89, '1 min'],
    [90, '2 mins'],
    [12 * 60, '12 mins'],
    [59 * 60 + 29, '59 mins'],
    // 59.5 minutes round up to the hour.
    [59 * 60 + 30, '1 hour'],
    [65 * 60, '1 hour 5 mins'],
    [61 * 60, '1 hour 1 min'],
    [121 * 60, '2 hours 1 min'],
    [120 * 60, '2 hours'],
    [24 * 3600, '1 day'],
    [27 * 3600 + 20 * 60, '1 day 3 hours'],
    [49 * 3600, '2 days 1 hour'],
  ])('%d s is "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

// Tenths are rounded before the unit's form is picked: 99 949 m gives 999 tenths, so "99.9 km",
// while 99 950 m gives 1000 and drops the decimal.
describe('distanceText', () => {
  it.each([
    [0, '1 m'],
    [7.4, '7 m'],
    [850, '850 m'],
    [999.4, '999 m'],
    // Rounds to a whole kilometre figure rather than "1000 m".
    [999.6, '1.0 km'],
    [1000, '1.0 km'],
    [3449, '3.4 km'],
    [3450, '3.5 km'],
    [12_345, '12.3 km'],
    [99_949, '99.9 km'],
    [99_950, '100 km'],
    [123_456, '123 km'],
  ])('%d m is "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

// The switch to miles looks at the unrounded value: 160 m is 0.0994 mi and stays in feet, 161 m is
// 0.10004 mi.
describe('distanceText in imperial units', () => {
  it.each([
    [0, '1 ft'],
    [30, '98 ft'],
    [160, '525 ft'],
    // From a tenth of a mile on, in miles.
    [161, '0.1 mi'],
    [500, '0.3 mi'],
    [1609.344, '1.0 mi'],
    [20_000, '12.4 mi'],
    [160_850, '99.9 mi'],
    [160_935, '100 mi'],
    [200_000, '124 mi'],
  ])('%d m is "%s"', (metres, text) => {
    expect(distanceText(metres, 'imperial')).toBe(text);
  });
});
