/*
 * Builds a place index from a small synthetic town, flattens it to sections, reads it back and
 * checks that the copy answers like the first. One index, one address book and one set of sections
 * are made once and shared by the tests, with the original's answers recorded as the reference.
 * The remaining tests damage a copy of the sections and expect a SectionError in place of an
 * index.
 */
import { describe, expect, it } from 'vitest';
import { AddressBook } from './address_book.ts';
import { type FlatSections, SectionError, isShared, shareSections } from '../core/flat_sections.ts';
import { GEOM_LINE, GEOM_POINT, GEOM_POLYGON, type ModelFeature } from '../region/map_model.ts';
import { PlaceCollector } from './place_catalog.ts';
import {
  type PlaceIndex,
  buildPlaceIndex,
  placeIndexFromSections,
  placeIndexToSections,
} from './place_index.ts';
import { MONTEVIDEO } from '../region/region.ts';
import { SYNTHETIC_PLANE, SYNTHETIC_WORLD, metresToPixel } from '../testing/synthetic_roads.ts';

/**
 * Counts across the whole module, so that no two features share an osmId, even if the fixture is
 * made more than once.
 */
let nextId = 1;
function feature(
  geomType: number,
  tags: Record<string, string>,
  points: [number, number][],
): ModelFeature {
  const osmId = nextId++;
  // Flattens the pairs into one x, y, x, y list, the layout that geometry() hands out.
  const pixels = points.flatMap(([x, y]) => metresToPixel(x, y));
  return {
    osmType: geomType === GEOM_POINT ? 'node' : 'way',
    osmId,
    geomType,
    tag: (key) => tags[key],
    hasAnyTag: (keys) => keys.some((key) => key in tags),
    tagKeys: () => Object.keys(tags),
    tags: () => tags,
    // A point gives only its first coordinate pair; a line or polygon gives all its pairs as a
    // single part, with the polygon's first corner not repeated at the end.
    geometry: () => (geomType === GEOM_POINT ? [pixels.slice(0, 2)] : [pixels]),
  };
}

const point = (tags: Record<string, string>, x: number, y = 0) =>
  feature(GEOM_POINT, tags, [[x, y]]);
const street = (name: string, x0: number, x1: number, y = 0) =>
  feature(GEOM_LINE, { highway: 'residential', name }, [
    [x0, y],
    [x1, y],
  ]);

/** A small town: streets, named and unnamed places of kinds, an area, address points. */
function fixture(): ModelFeature[] {
  // House numbers on Patricios grow by one per metre: 3201 at 0, 3277 at 76, 3301 at 100. No point
  // carries 3251, yet a query below asks for it, so the answer has to come from the numbers around
  // it.
  return [
    street('Patricios', 0, 400),
    street('Avenida Italia', 0, 3000, 500),
    street('Colonia', 1000, 1800, 200),
    point({ place: 'neighbourhood', name: 'Malvín' }, 300, 300),
    point({ amenity: 'pharmacy', name: 'Farmacia Central', 'addr:street': 'Colonia' }, 1200, 200),
    point({ amenity: 'pharmacy' }, 100, 50),
    point({ amenity: 'fuel', name: 'Shell' }, 2500, 480),
    point({ amenity: 'cafe', name: 'Café Brasilero', alt_name: 'El Brasilero' }, 200, 10),
    point({ tourism: 'museum', name: 'Museo del Gaucho' }, 900, 100),
    feature(GEOM_POLYGON, { leisure: 'park', name: 'Parque Rodó' }, [
      [2000, 0],
      [2200, 0],
      [2200, 200],
      [2000, 200],
    ]),
    ...[
      ['3201', 0],
      ['3277', 76],
      ['3301', 100],
    ].map(([n, x]) => point({ 'addr:housenumber': n as string, 'addr:street': 'Patricios' }, +x)),
    point({ 'addr:housenumber': '1475', 'addr:street': 'Colonia' }, 1400, 200),
  ];
}

function build(): { index: PlaceIndex; book: AddressBook } {
  const collector = new PlaceCollector(SYNTHETIC_WORLD, SYNTHETIC_PLANE);
  const book = new AddressBook(SYNTHETIC_WORLD, SYNTHETIC_PLANE);
  for (const f of fixture()) {
    collector.accept(f);
    book.accept(f);
  }
  // Sealing comes after the last accept and before the build, because buildPlaceIndex expects an
  // address book that has been read in full.
  book.seal();
  return { index: buildPlaceIndex(collector, book, SYNTHETIC_PLANE, MONTEVIDEO), book };
}

/**
 * Each entry is a query with an optional position to search from. Position can decide the winner:
 * for "farmacia" from 0, 0 the unnamed pharmacy at 100, 50 is about 112 away and Farmacia Central
 * at 1200, 200 about 1217. The order matters, since the expected names and the address check below
 * go by position in this list.
 */
const QUERIES: [string, { x: number; y: number } | undefined][] = [
  ['patricios', undefined],
  ['Pat', { x: 0, y: 0 }],
  ['p', undefined],
  ['av ita', undefined],
  ['avenida italia', { x: 2000, y: 500 }],
  ['patricois', undefined],
  ['brasilreo', undefined],
  ['el brasil', { x: 100, y: 0 }],
  ['museo del gaucho', undefined],
  ['farmacia', { x: 0, y: 0 }],
  ['gas station', { x: 2400, y: 400 }],
  ['Patricios 3277', undefined],
  ['3251 patricios', undefined],
  ['colonia 1475', { x: 1000, y: 0 }],
  ['parque', undefined],
  ['zzyzx', undefined],
];

function answers(index: PlaceIndex) {
  return QUERIES.map(([input, at]) =>
    index.search
      .search(input, 5, at && { ...at, radius: 50_000 })
      .map(({ place, score }) => ({ place, score })),
  );
}

describe('the place index as sections', () => {
  const { index, book } = build();
  const original = answers(index);
  const sections = placeIndexToSections(index);
  // The sections hold no address book, plane or region, so reading takes the same ones that the
  // build used.
  const read = (s: FlatSections) => placeIndexFromSections(s, book, SYNTHETIC_PLANE, MONTEVIDEO);

  it('finds places of every kind of query in the fixture', () => {
    // The optional chaining turns an empty result list into undefined, which is what the nonsense
    // query "zzyzx" expects.
    const firsts = original.map((list) => list[0]?.place.name);
    expect(firsts).toEqual([
      'Patricios',
      'Patricios',
      'Parque Rodó',
      'Avenida Italia',
      'Avenida Italia',
      'Patricios',
      'Café Brasilero',
      'Café Brasilero',
      'Museo del Gaucho',
      // The unnamed one, nearer, named after its kind.
      'Pharmacy Counter',
      'Shell',
      'Patricios 3277',
      'Patricios 3251',
      'Colonia 1475',
      'Parque Rodó',
      undefined,
    ]);
  });

  it.each([
    ['rebuilt', () => read(sections)],
    ['rebuilt from shared memory', () => read(shareSections(sections))],
  ])('answers the same %s', (_, rebuild) => {
    const rebuilt = rebuild();
    expect(answers(rebuilt)).toEqual(original);
    expect(rebuilt.catalog.size).toBe(index.catalog.size);
    // Goes through the whole catalog, since the queries reach only some places; each must be found
    // again by its placeId.
    for (let i = 0; i < index.catalog.size; i++) {
      const place = index.catalog.place(i);
      expect(rebuilt.search.place(place.placeId)).toEqual(place);
    }
    // Entry 12 is "3251 patricios", an address without a point of its own, so its placeId must
    // resolve in the rebuilt index too.
    const address = original[12][0].place;
    expect(rebuilt.search.place(address.placeId)).toEqual(address);
    expect(rebuilt.kindWords).toBe(index.kindWords);
    expect(rebuilt.language).toBe(index.language);
  });

  it('reads the arrays it is given, without copying them', () => {
    const shared = shareSections(sections);
    const rebuilt = read(shared);
    expect(isShared(rebuilt.catalog.x)).toBe(true);
    // toBe compares identity: an equal copy of the array would fail here.
    expect(rebuilt.catalog.x).toBe(shared.arrays['catalog.x']);
  });

  it.each([
    ['a missing array', 'search.text.docs'],
    ['a missing string list', 'catalog.nameEnds'],
    ["a missing column of the documents' words", 'search.text.docFields'],
  ])('refuses sections with %s', (_, name) => {
    // A shallow copy, so that the delete leaves the shared sections whole for the other cases.
    const arrays = { ...sections.arrays };
    delete arrays[name];
    expect(() => read({ arrays, meta: sections.meta })).toThrow(SectionError);
  });

  // Each damage leaves an array of the right type whose length or last value disagrees with its
  // neighbours: one entry dropped from the front or the end, or the final offset raised by one.
  // None writes to the original, as subarray is only a view and Uint32Array.from makes a new
  // array.
  it.each([
    ['docFields', (a: Uint8Array) => a.subarray(1)],
    ['docTerms', (a: Uint32Array) => a.subarray(0, a.length - 1)],
    ['starts', (a: Uint32Array) => Uint32Array.from(a, (v, k) => (k === a.length - 1 ? v + 1 : v))],
    ['fields', (a: Uint8Array) => a.subarray(1)],
  ] as const)('refuses a word index whose %s does not fit the rest', (name, damage) => {
    const key = `search.text.${name}`;
    const arrays = { ...sections.arrays, [key]: damage(sections.arrays[key] as never) };
    expect(() => read({ arrays, meta: sections.meta })).toThrow(SectionError);
  });

  it('refuses a search index of other places', () => {
    // A single entry cannot match a catalog that holds several places.
    const arrays = { ...sections.arrays, 'search.text.nameWords': new Uint8Array(1) };
    expect(() => read({ arrays, meta: sections.meta })).toThrow(SectionError);
  });
});
