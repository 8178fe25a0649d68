/*
 * Looks up one point per case and checks both the country code and the distance units that follow
 * from it.
 */
import { describe, expect, it } from 'vitest';
import { countryAt, unitsOf } from './units.ts';

describe('units by country', () => {
  it.each([
    ['Montevideo', { lat: -34.87, lng: -56.16 }, 'UY', 'metric'],
    ['Denver', { lat: 39.74, lng: -104.99 }, 'US', 'imperial'],
    ['London', { lat: 51.5, lng: -0.12 }, 'GB', 'imperial'],
    ['Zürich', { lat: 47.37, lng: 8.54 }, 'CH', 'metric'],
    ['the open sea', { lat: -60, lng: 0 }, null, 'metric'],
  ])('%s', (_name, point, country, units) => {
    // At sea the code is null, which unitsOf takes as metric.
    expect(countryAt(point)).toBe(country);
    expect(unitsOf(countryAt(point))).toBe(units);
  });
});
