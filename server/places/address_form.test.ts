/*
 * Checks the wording, order and repeat handling of AddressForm on places built from one restaurant
 * template. `describe` should give the place's own name and then the parts `formatted` joins with
 * commas, so most cases check both against the same address.
 */
import { describe, expect, it } from 'vitest';
import { AddressForm } from './address_form.ts';
import type { Place } from './place_catalog.ts';

/**
 * `extra` is spread last, so it overrides any default.
 */
function placeAt(lat: number, lng: number, extra: Partial<Place>): Place {
  return {
    placeId: 'osm-n1',
    name: 'Le Bistrot',
    altNames: [],
    street: '',
    houseNumber: '',
    area: '',
    kind: 'amenity=restaurant',
    lat,
    lng,
    x: 0,
    y: 0,
    importance: 1,
    types: ['restaurant'],
    ...extra,
  };
}

describe('AddressForm', () => {
  it.each([
    // Street before number in Uruguay, number before street in the United States and France.
    [-34.9, -56.16, 'Montevideo', 'Uruguay', 'Patricios 3277, Malvín, Montevideo, Uruguay'],
    [
      40.75,
      -73.99,
      'New York',
      'United States',
      '3277 Patricios, Malvín, New York, United States of America',
    ],
    [48.85, 2.35, 'Paris', 'France', '3277 Patricios, Malvín, Paris, France'],
  ])('writes the address at %f, %f the local way', (lat, lng, city, country, written) => {
    const form = new AddressForm({ city, country });
    // The coordinates choose the country's template; the names passed to the constructor only fill
    // in city and country.
    const place = placeAt(lat, lng, { street: 'Patricios', houseNumber: '3277', area: 'Malvín' });
    expect(form.formatted(place)).toBe(written);
    expect(form.describe(place)).toEqual(['Le Bistrot', ...written.split(', ')]);
  });

  it('names a street, its area and town, each once', () => {
    const form = new AddressForm({ city: 'Montevideo', country: 'Uruguay' });
    // With `street` empty, the name leads only because of the `route` type. The area repeats the
    // city, so one "Montevideo" is dropped.
    const street = placeAt(-34.9, -56.16, {
      name: 'Patricios',
      area: 'Montevideo',
      types: ['route'],
    });
    expect(form.formatted(street)).toBe('Patricios, Montevideo, Uruguay');
    expect(form.describe(street)).toEqual(['Patricios', 'Montevideo', 'Uruguay']);
  });

  it('says where an interpolated number lies', () => {
    const form = new AddressForm({ city: 'Montevideo', country: 'Uruguay' });
    const at = placeAt(-34.9, -56.16, {
      name: 'Patricios 3251',
      street: 'Patricios',
      houseNumber: '3251',
      note: 'between 3201 and 3277',
      types: ['street_address'],
    });
    // The street line "Patricios 3251" equals the name and drops out, leaving the note, inserted
    // right after it, in second place.
    expect(form.describe(at)).toEqual([
      'Patricios 3251',
      'between 3201 and 3277',
      'Montevideo',
      'Uruguay',
    ]);
  });
});
