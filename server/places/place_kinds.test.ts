/*
 * Checks which kind placeKind reads from a feature's tags, and which tag sets it refuses. Plain
 * records stand in for features, and the cases with several tags pin down which one wins.
 */
import { describe, expect, it } from 'vitest';
import { placeKind } from './place_kinds.ts';

const kindOf = (tags: Record<string, string>) =>
  placeKind(
    (key) => tags[key],
    () => Object.keys(tags),
  );

describe('placeKind', () => {
  it.each([
    // Stations and stops with names are places to go to.
    [
      { public_transport: 'station', railway: 'station' },
      'public_transport=station',
      'transit_station',
    ],
    [
      { public_transport: 'platform', highway: 'bus_stop' },
      'public_transport=platform',
      'transit_station',
    ],
    [{ public_transport: 'stop_position' }, 'public_transport=stop_position', 'transit_station'],
    [{ highway: 'bus_stop' }, 'highway=bus_stop', 'bus_station'],
    [{ railway: 'station' }, 'railway=station', 'transit_station'],
    [{ amenity: 'pharmacy', healthcare: 'pharmacy' }, 'amenity=pharmacy', 'pharmacy'],
    [{ shop: 'supermarket', building: 'yes' }, 'shop=supermarket', 'supermarket'],
    // A tag of a table that names only its own values leaves the others to decide.
    [{ highway: 'pedestrian', area: 'yes', leisure: 'park' }, 'leisure=park', 'park'],
    [
      { public_transport: 'stop_area', amenity: 'bus_station' },
      'amenity=bus_station',
      'bus_station',
    ],
    [{ tourism: 'hotel', amenity: 'restaurant' }, 'tourism=hotel', 'lodging'],
    [{ amenity: 'school', barrier: 'fence' }, 'amenity=school', 'school'],
  ])('reads %j as %s', (tags, tag, type) => {
    // The optional chaining makes an unexpected undefined fail the comparison instead of throwing.
    // Only the first type is compared, as the specific type stands ahead of the general ones.
    const kind = kindOf(tags);
    expect(kind?.tag).toBe(tag);
    expect(kind?.types[0]).toBe(type);
  });

  // Two paths lead to undefined. Power, route and barrier are turned away at the start because no
  // destination key such as amenity is present; "disused:shop" matches no table and is refused by
  // its prefix at the end.
  it.each([
    [{ power: 'line' }],
    [{ route: 'bus' }],
    [{ barrier: 'wall' }],
    [{ 'disused:shop': 'bakery' }],
  ])('takes %j for no place', (tags) => {
    expect(kindOf(tags)).toBeUndefined();
  });
});
