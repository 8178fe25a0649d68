/*
 * Checks how label points are made from small hand-written features: ringCentroid on rings whose
 * centre can be worked out by hand, then a LabelPointReader that is fed one feature after another
 * and asked for its points by source tile. The world is 1000 pixels wide, so a pixel position
 * divided by 1000 is the world coordinate expected.
 */
import { describe, expect, it } from 'vitest';
import { GEOM_LINE, GEOM_POINT, GEOM_POLYGON, type ModelFeature } from '../region/map_model.ts';
import { LabelPointReader, ringCentroid } from './label_points.ts';

const WORLD = { worldSize: 1000, extent: 1000 };

function feature(
  id: number,
  geomType: number,
  tags: Record<string, string>,
  geometry: number[][],
): ModelFeature {
  return {
    osmType: geomType === GEOM_POINT ? 'node' : 'way',
    osmId: id,
    geomType,
    tag: (key) => tags[key],
    hasAnyTag: (keys) => keys.some((key) => tags[key] !== undefined),
    tagKeys: () => Object.keys(tags),
    tags: () => tags,
    geometry: () => geometry,
  };
}

/**
 * The first corner is repeated at the end, since ringCentroid sums over pairs of neighbouring
 * points and does not close the ring itself.
 */
const square = (x: number, y: number, side: number) => [
  x,
  y,
  x + side,
  y,
  x + side,
  y + side,
  x,
  y + side,
  x,
  y,
];

describe('ringCentroid', () => {
  // The L is a 4 by 1 bar and a 1 by 3 bar, so x = (4 · 2 + 3 · 0.5) / 7 = 19/14, a point outside
  // the shape. The reversed square sums to a negative area, whose sign cancels in the centre and
  // is dropped from the area.
  it.each([
    ['a square', square(10, 20, 4), { x: 12, y: 22, area: 16 }],
    ['a square drawn the other way round', [0, 0, 0, 2, 2, 2, 2, 0, 0, 0], { x: 1, y: 1, area: 4 }],
    [
      'an L, whose centre is off its corner',
      [0, 0, 4, 0, 4, 1, 1, 1, 1, 4, 0, 4, 0, 0],
      { x: 19 / 14, y: 19 / 14, area: 7 },
    ],
  ])('%s', (_what, ring, centre) => {
    const found = ringCentroid(ring)!;
    expect(found.x).toBeCloseTo(centre.x, 9);
    expect(found.y).toBeCloseTo(centre.y, 9);
    expect(found.area).toBeCloseTo(centre.area, 9);
  });

  it('is null for a ring with no area', () => {
    expect(ringCentroid([0, 0, 5, 0, 0, 0])).toBeNull();
  });
});

describe('LabelPointReader', () => {
  it('takes places and house numbers, one per object, by source tile', () => {
    const reader = new LabelPointReader(WORLD);
    // A school cut in two by a tile edge: its larger piece gives the point.
    reader.add(
      feature(1, GEOM_POLYGON, { amenity: 'school', name: 'Escuela 2' }, [square(100, 100, 10)]),
    );
    // Area 1600 against 100, so this piece replaces the first under the key way/1; its middle
    // (130, 120) gives 0.13 and 0.12.
    reader.add(
      feature(1, GEOM_POLYGON, { amenity: 'school', name: 'Escuela 2' }, [square(110, 100, 40)]),
    );
    // A named place of a known kind wins over its house number, so 12 is not written.
    reader.add(
      feature(2, GEOM_POINT, { amenity: 'bar', name: 'Bar Oxford', 'addr:housenumber': '12' }, [
        [600, 100],
      ]),
    );
    reader.add(feature(3, GEOM_POINT, { 'addr:housenumber': ' 1290 ' }, [[700, 700]]));
    reader.add(
      feature(4, GEOM_POLYGON, { building: 'yes', 'addr:housenumber': '5' }, [
        square(700, 100, 20),
      ]),
    );
    // Unnamed places, notes in the number, lines and untagged points write nothing.
    reader.add(feature(5, GEOM_POINT, { amenity: 'bar' }, [[10, 10]]));
    reader.add(
      feature(6, GEOM_POINT, { 'addr:housenumber': '12 entre Rivera y Soca' }, [[10, 10]]),
    );
    reader.add(feature(7, GEOM_LINE, { highway: 'residential', name: 'Soca' }, [[0, 0, 10, 10]]));
    reader.add(feature(8, GEOM_POINT, { name: 'Somewhere' }, [[10, 10]]));
    // At zoom 1 the tiles meet at 0.5, which is pixel 500. Within a tile nodes come before areas,
    // whatever order they were added in.
    const tiles = reader.bySourceTile(1);
    expect(Object.fromEntries(tiles)).toEqual({
      '0/0': [
        {
          kind: 'poi',
          x: 0.13,
          y: 0.12,
          poi: expect.objectContaining({ icon: 'school' }),
          name: 'Escuela 2',
        },
      ],
      '1/0': [
        {
          kind: 'poi',
          x: 0.6,
          y: 0.1,
          poi: expect.objectContaining({ icon: 'local_bar' }),
          name: 'Bar Oxford',
        },
        { kind: 'address', x: 0.71, y: 0.11, text: '5' },
      ],
      '1/1': [{ kind: 'address', x: 0.7, y: 0.7, text: '1290' }],
    });
  });
});
