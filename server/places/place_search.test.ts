import { describe, expect, it } from 'vitest';
import type { Place } from './place_catalog.ts';
import { PlaceSearch, matchedSubstrings, queryWords } from './place_search.ts';
import { STOP_WORDS } from '../region/region.ts';

function place(placeId: string, name: string, x: number, extra: Partial<Place> = {}): Place {
  return {
    placeId,
    name,
    altNames: [],
    locality: '',
    lat: 0,
    lng: 0,
    x,
    y: 0,
    importance: 1,
    types: ['point_of_interest'],
    ...extra,
  };
}

const PLACES: Place[] = [
  place('osm-n1', 'Plaza Independencia', 0, { importance: 1.6 }),
  place('osm-n2', 'Plaza Matriz', 300),
  place('osm-n3', 'Rivera', 0, { types: ['route'] }),
  place('osm-n4', 'Farmacia Central', 50, { locality: 'Avenida Rivera 123' }),
  place('osm-n5', 'Solís', 0),
  place('osm-n6', 'Solís', 20_000),
  place('osm-n7', 'Palacio Salvo', 100),
  place('osm-n8', 'Café Brasilero', 200, { altNames: ['El Brasilero'] }),
  place('osm-n9', 'Plaza de los Treinta y Tres', 900),
  place('osm-n10', 'Delicias', 900),
];

const search = new PlaceSearch(PLACES, STOP_WORDS.es);
const names = (input: string, bias?: { x: number; y: number; radius: number }) =>
  search.search(input, 5, bias).map((m) => m.place.placeId);

describe('PlaceSearch', () => {
  it.each([
    ['plaza independencia', 'osm-n1'],
    ['PLAZA INDEP', 'osm-n1'],
    ['palcio salvo', 'osm-n7'],
    ['cafe brasilero', 'osm-n8'],
    ['el brasil', 'osm-n8'],
    ['plaza de los treinta', 'osm-n9'],
    ['plaza treinta y tres', 'osm-n9'],
  ])('finds "%s"', (input, id) => {
    expect(names(input)[0]).toBe(id);
  });

  it('weights the name above the address', () => {
    expect(names('rivera')).toEqual(['osm-n3', 'osm-n4']);
  });

  it('lets a word just begun pick among the matches of the others', () => {
    expect(names('plaza i')).toEqual(['osm-n1']);
    expect(names('plaza m')).toEqual(['osm-n2']);
  });

  it('takes a query of nothing but common words as the start of longer ones', () => {
    expect(names('de')).toEqual(['osm-n10']);
  });

  it('answers nothing for words no place has', () => {
    expect(names('zzyzx')).toEqual([]);
    expect(names(' , ')).toEqual([]);
  });

  it.each([
    [{ x: 0, y: 0, radius: 50_000 }, ['osm-n5', 'osm-n6']],
    [{ x: 19_000, y: 0, radius: 50_000 }, ['osm-n6', 'osm-n5']],
    // Outside the radius counts against a place more than distance alone.
    [{ x: 10_500, y: 0, radius: 10_000 }, ['osm-n6', 'osm-n5']],
  ])('ranks nearer places first with bias %j', (bias, ids) => {
    expect(names('solis', bias)).toEqual(ids);
  });

  it('finds places by id', () => {
    expect(search.place('osm-n7')?.name).toBe('Palacio Salvo');
    expect(search.place('osm-n70')).toBeUndefined();
  });

  it('refuses two places with one id', () => {
    expect(() => new PlaceSearch([PLACES[0], PLACES[0]], STOP_WORDS.es)).toThrow(/duplicate/);
  });
});

describe('queryWords', () => {
  it('folds, splits and keeps each word once', () => {
    expect(queryWords('Teatro  SOLÍS, teatro')).toEqual(['teatro', 'solis']);
  });

  it('bounds what a pasted text can cost', () => {
    const words = queryWords(Array.from({ length: 50 }, (_, i) => `w${i}`).join(' '));
    expect(words).toHaveLength(12);
    expect(queryWords('x'.repeat(100))).toEqual(['x'.repeat(40)]);
  });
});

describe('matchedSubstrings', () => {
  it.each([
    [
      'Teatro Solís',
      'teatro sol',
      [
        { offset: 0, length: 6 },
        { offset: 7, length: 3 },
      ],
    ],
    ['Teatro Solís', 'SOLIS', [{ offset: 7, length: 5 }]],
    ['Plaza Independencia', 'dencia', []],
    ['Ñandú', 'nan', [{ offset: 0, length: 3 }]],
  ])('in "%s" for "%s"', (text, input, found) => {
    expect(matchedSubstrings(text, input)).toEqual(found);
  });
});
