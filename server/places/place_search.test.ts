/*
 * Checks place search end to end: typed text goes in, and the order of the returned place ids is
 * compared. The fixtures lie on one line (y = 0), so the x values alone set the distances. Three
 * indexes are built while the suites are collected and shared by their cases: a small mixed list,
 * a town crowded with one common word, and streets backed by known house numbers. The last suites
 * check how a query is cut into words and which parts of a name are marked as matched.
 */
import { describe, expect, it } from 'vitest';
import { AddressBook } from './address_book.ts';
import { AddressSearch } from './address_search.ts';
import { KIND_LANGUAGES, KindVocabulary } from './kind_vocabulary.ts';
import type { Place } from './place_catalog.ts';
import { PlaceSearch, type SearchBias, matchedSubstrings, queryWords } from './place_search.ts';
import { pointFeature } from '../testing/point_feature.ts';
import { STOP_WORDS } from '../region/region.ts';
import { SYNTHETIC_PLANE, SYNTHETIC_WORLD, metresToPixel } from '../testing/synthetic_roads.ts';

/**
 * Importance 1 keeps that factor out of the score, leaving text and distance to decide. `extra` is
 * spread last, so it overrides any default.
 */
function place(placeId: string, name: string, x: number, extra: Partial<Place> = {}): Place {
  return {
    placeId,
    name,
    altNames: [],
    street: '',
    houseNumber: '',
    area: '',
    kind: '',
    lat: 0,
    lng: 0,
    x,
    y: 0,
    importance: 1,
    types: ['point_of_interest'],
    ...extra,
  };
}

const street = (id: string, name: string, x: number) => place(id, name, x, { types: ['route'] });

/**
 * Pairs differ in one respect only: the two "Solís" have equal text and importance but stand 20 km
 * apart, so without a bias their scores tie and the id decides.
 */
const PLACES: Place[] = [
  place('osm-n1', 'Plaza Independencia', 0, { importance: 1.6 }),
  place('osm-n2', 'Plaza Matriz', 300),
  street('osm-w3', 'Rivera', 0),
  place('osm-n4', 'Farmacia Central', 5000, {
    street: 'Avenida Rivera',
    houseNumber: '123',
    kind: 'amenity=pharmacy',
  }),
  place('osm-n5', 'Solís', 0),
  place('osm-n6', 'Solís', 20_000),
  place('osm-n7', 'Palacio Salvo', 100),
  place('osm-n8', 'Café Brasilero', 200, { altNames: ['El Brasilero'] }),
  place('osm-n9', 'Plaza de los Treinta y Tres', 900),
  place('osm-n10', 'Delicias', 900),
  street('osm-w11', 'Carlos Sole', 0),
  street('osm-w12', 'Carlos Gardel', 6000),
  place('osm-n13', 'Avicena', 3000),
  street('osm-w14', 'El Gaucho', 8000),
  place('osm-n15', 'Gaucho Grill', 100),
  street('osm-w16', 'La Paz', 7000),
  place('osm-n17', 'Tundisi', 150, { kind: 'amenity=pharmacy' }),
  place('osm-n18', 'Shell', 2500, { kind: 'amenity=fuel' }),
  street('osm-w19', 'Avenida Italia', 4000),
];

const kinds = new KindVocabulary(['amenity=pharmacy', 'amenity=fuel'], KIND_LANGUAGES, 'es');
const search = PlaceSearch.build(PLACES, { stopWords: STOP_WORDS.es, kinds });
/**
 * The limit of 5 is above the length of each full list expected below, so an exact comparison also
 * shows that nothing else matched.
 */
const ids = (input: string, bias?: SearchBias) =>
  search.search(input, 5, bias).map((m) => m.place.placeId);
/**
 * No fixture is 50 km from a point used here, so the penalty for lying outside the radius stays
 * out of play and only distance counts.
 */
const at = (x: number): SearchBias => ({ x, y: 0, radius: 50_000 });

describe('PlaceSearch by name', () => {
  it.each([
    ['plaza independencia', 'osm-n1'],
    ['PLAZA INDEP', 'osm-n1'],
    ['palcio salvo', 'osm-n7'],
    ['cafe brasilero', 'osm-n8'],
    ['el brasil', 'osm-n8'],
    ['plaza de los treinta', 'osm-n9'],
    ['plaza treinta y tres', 'osm-n9'],
    // Two neighbouring letters swapped are one slip, in a word typed whole or being typed.
    ['aviecna', 'osm-n13'],
    ['avicena', 'osm-n13'],
    ['palaico salvo', 'osm-n7'],
    ['Av. Italia', 'osm-w19'],
    ['avda italia', 'osm-w19'],
  ])('finds "%s"', (input, id) => {
    expect(ids(input)[0]).toBe(id);
  });

  it.each([
    // A name's first word is no stop word to drop, near or far.
    ['el gaucho', undefined, 'osm-w14'],
    ['el gaucho', at(0), 'osm-w14'],
    ['la paz', at(0), 'osm-w16'],
  ])('keeps common words that are names: "%s" from %j', (input, bias, id) => {
    // From x = 0 the street at 8000 has its score divided by about 5.1 and "Gaucho Grill" at 100
    // by about 1.3. As text quality is squared, the street wins only with about twice the quality,
    // which the matched "el" has to bring.
    expect(ids(input, bias)[0]).toBe(id);
  });

  it('weights the name above the address', () => {
    // No bias and equal importance: the order comes from the text alone, and the pharmacy is found
    // only through its street.
    expect(ids('rivera')).toEqual(['osm-w3', 'osm-n4']);
  });

  it('lets a word just begun pick among the matches of the others', () => {
    // A last word of one or two letters is left out of the index lookup. "plaza" supplies the
    // candidates, and the text score then drops those without a word starting with "i".
    expect(ids('plaza i')).toEqual(['osm-n1']);
    expect(ids('plaza m')).toEqual(['osm-n2']);
  });

  it('takes a query of nothing but common words as a start, the word itself first', () => {
    // On a tie "osm-n10" would come first, since ids compare by code unit. This order therefore
    // needs a higher score for the whole word "de" than for the start of "Delicias".
    expect(ids('de')).toEqual(['osm-n9', 'osm-n10']);
  });

  it('answers nothing for words no place has', () => {
    expect(ids('zzyzx')).toEqual([]);
    expect(ids(' , ')).toEqual([]);
  });
});

describe('PlaceSearch with a word that most places share', () => {
  // A town of bakeries and streets named alike, as a country has thousands of "Panadería …" and
  // "Calle …": the few with a rare word must come first for it, whatever the common one.
  const town: Place[] = [];
  // 400 bakeries and 400 streets exceed the 150 candidates taken by text, so a lookup by the
  // common word alone could lose the place sought.
  for (let k = 0; k < 400; k++) {
    town.push(place(`osm-n${k}`, `Panadería ${k}`, 10 * k, { kind: 'shop=bakery' }));
    // Odd numbers give 200 streets with a word starting "viv", again more than the candidate pool
    // holds.
    town.push(street(`osm-w${k}`, `Calle ${k % 2 ? 'Vivaldi' : 'Real'} ${k}`, 10 * k));
  }
  town.push(place('osm-n900', 'Panadería Vive', 4000, { kind: 'shop=bakery' }));
  // "Calle" occurs only in the address here, so "vivero calle" has to join a word of the name with
  // one of the address.
  town.push(place('osm-n901', 'Vivero del Sur', 4000, { street: 'Calle Real 7' }));
  town.push(street('osm-w902', 'Calle Vivanco', 4000));
  // Without a kind vocabulary, "panaderia" can match only as text, not as a kind of shop.
  const bakeries = PlaceSearch.build(town, { stopWords: STOP_WORDS.es });
  // As far from the user as the farthest of the others, so that the text puts them first.
  const first = (input: string) => bakeries.search(input, 5, at(0))[0]?.place.placeId;

  it.each([
    ['panaderia vive', 'osm-n900'],
    ['panaderia viv', 'osm-n900'],
    ['vive panad', 'osm-n900'],
    ['panadreia vive', 'osm-n900'],
    ['calle vivanco', 'osm-w902'],
    ['vivero calle', 'osm-n901'],
    ['panaderia 17', 'osm-n17'],
  ])('finds "%s" among the many that share its common word', (input, id) => {
    expect(first(input)).toBe(id);
  });
});

describe('PlaceSearch near the user', () => {
  it.each([
    [at(0), ['osm-n5', 'osm-n6']],
    [at(19_000), ['osm-n6', 'osm-n5']],
    // Outside the radius counts against a place more than distance alone.
    [{ x: 10_500, y: 0, radius: 10_000 }, ['osm-n6', 'osm-n5']],
  ])('ranks nearer places first with bias %j', (bias, expected) => {
    // In the third case the distances are 10,500 and 9,500, which divide the scores by about 5.5
    // and 5.3. Only osm-n5 is beyond the radius of 10,000, so its score is also cut to a quarter.
    expect(ids('solis', bias)).toEqual(expected);
  });

  it.each([
    [at(0), 'osm-w11'],
    [at(6000), 'osm-w12'],
  ])('takes a few letters for the start of the name nearest to %j', (bias, id) => {
    expect(ids('carl', bias)[0]).toBe(id);
  });
});

describe('PlaceSearch by kind', () => {
  it.each(['farmacia', 'Pharmacy', 'farmacias', 'apotheke', 'pharmacie'])(
    'gives the nearest pharmacies first for "%s"',
    (input) => {
      // "Tundisi" has no word for pharmacy in its name and comes in through its kind. At 150 it is
      // divided by about 1.4, "Farmacia Central" at 5000 by about 4.5.
      expect(ids(input, at(0)).slice(0, 2)).toEqual(['osm-n17', 'osm-n4']);
      expect(ids(input, at(5000))[0]).toBe('osm-n4');
    },
  );

  it.each(['gas station', 'estación de servicio', 'tankstelle'])('finds fuel for "%s"', (input) => {
    // The vocabulary is asked about all the terms joined by spaces, so several words can name one
    // kind.
    expect(ids(input, at(0))[0]).toBe('osm-n18');
  });
});

function addressPoint(number: string, streetName: string, x: number) {
  return pointFeature(
    { 'addr:housenumber': number, 'addr:street': streetName },
    metresToPixel(x, 0),
  );
}

describe('PlaceSearch by house number', () => {
  const book = new AddressBook(SYNTHETIC_WORLD, SYNTHETIC_PLANE);
  // On Patricios the numbers rise by one per metre from 3201 at x = 0, which makes interpolated
  // positions easy to work out.
  for (const [number, x] of [
    ['3201', 0],
    ['3277', 76],
    ['3301', 100],
    ['1200', 2000],
  ] as const) {
    book.accept(addressPoint(number, x === 2000 ? 'Avenida Italia' : 'Patricios', x));
  }
  // This leaves 8,900 metres between 3301 and 3401, the gap that 3350 falls into below.
  book.accept(addressPoint('3401', 'Patricios', 9000));
  book.seal();
  const addresses = new AddressSearch(
    book,
    (x, y) => [SYNTHETIC_PLANE.lng(x), SYNTHETIC_PLANE.lat(y)],
    (s, n) => `${s} ${n}`,
    () => 'Malvín',
  );
  const streets = [street('osm-w20', 'Patricios', 50), street('osm-w19', 'Avenida Italia', 2000)];
  const withAddresses = PlaceSearch.build(streets, { stopWords: STOP_WORDS.es, addresses });
  // An empty result throws here, so a query that finds nothing fails its case.
  const first = (input: string) => withAddresses.search(input, 5)[0].place;

  it.each([
    'Patricios 3277',
    '3277 patricios',
    'patricois 3277',
    'Av. Italia 1200',
    '1200 avda italia',
  ])('goes to the door for "%s"', (input) => {
    const found = first(input);
    expect(found.types).toContain('street_address');
    expect(found.note).toBe('');
    // Address ids are not in the place table, so `place` passes them on to the address search,
    // which must rebuild an equal place from the id alone.
    expect(withAddresses.place(found.placeId)).toEqual(found);
  });

  it('places a number between two known ones between them and says so', () => {
    const found = first('patricios 3251');
    // (3251 - 3201) / (3277 - 3201) of 76 metres is 50. Zero digits of precision accept an error
    // below one half.
    expect(found.x).toBeCloseTo(50, 0);
    expect(found).toMatchObject({ name: 'Patricios 3251', note: 'between 3201 and 3277' });
    expect(withAddresses.place(found.placeId)).toEqual(found);
  });

  it.each([
    // Beyond the last known number, or between numbers too far apart for the street between.
    ['patricios 9999'],
    ['patricios 3350'],
  ])('falls back to the street for "%s"', (input) => {
    expect(first(input).placeId).toBe('osm-w20');
  });

  it.each(['addr-99', 'addr-0-3-1250', 'addr-2-0-3250', 'addr-x', 'addr-0-1-3277; drop'])(
    'refuses the made-up id %s',
    (placeId) => {
      // An id that merely looks like an address must give undefined, neither throwing nor
      // resolving to some nearby door.
      expect(withAddresses.place(placeId)).toBeUndefined();
    },
  );
});

describe('PlaceSearch ids', () => {
  it('finds places by id', () => {
    expect(search.place('osm-n7')?.name).toBe('Palacio Salvo');
    // "osm-n7" is a prefix of this id, but the lookup compares whole ids.
    expect(search.place('osm-n70')).toBeUndefined();
  });

  it('refuses two places with one id', () => {
    // The table builder throws before any text is indexed, so the empty stop words play no part.
    expect(() => PlaceSearch.build([PLACES[0], PLACES[0]], { stopWords: [] })).toThrow(/duplicate/);
  });
});

describe('queryWords', () => {
  it('folds, splits and keeps each word once', () => {
    expect(queryWords('Teatro  SOLÍS, teatro')).toEqual(['teatro', 'solis']);
  });

  it('bounds what a pasted text can cost', () => {
    const words = queryWords(Array.from({ length: 50 }, (_, i) => `w${i}`).join(' '));
    expect(words).toHaveLength(12);
    // An overlong word is cut to 40 letters, not dropped.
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
    // Offsets count in the original text, accents included: "sol" starts at 7, after six letters
    // and a space. "dencia" gives nothing because it lies inside a word.
    expect(matchedSubstrings(text, input)).toEqual(found);
  });
});
