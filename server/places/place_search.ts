import MiniSearch, { type Query, type SearchOptions } from 'minisearch';
import type { AddressSearch } from './address_search.ts';
import type { KindVocabulary } from './kind_vocabulary.ts';
import type { Place } from './place_catalog.ts';
import { expandWord, textWords } from './query_words.ts';
import { SpatialGrid } from '../region/spatial_grid.ts';
import { type PlaceWords, type QueryTerm, queryTerms, textScore } from './text_match.ts';
import { compareText, foldText } from './text_fold.ts';
import { transpositions, typoAllowance } from './typo.ts';

export { matchedSubstrings } from './matched_substrings.ts';
export { queryWords } from './query_words.ts';

interface PlaceDocument {
  id: number;
  name: string;
  alt: string;
  address: string;
}

/** Where the user is and how far suggestions should reach, in the local plane. */
export interface SearchBias {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

export interface PlaceMatch {
  readonly place: Place;
  readonly score: number;
}

export interface PlaceSearchOptions {
  /** Common words of the region's language: they need not match, but count when they do. */
  readonly stopWords: readonly string[];
  readonly kinds?: KindVocabulary;
  readonly addresses?: AddressSearch;
}

/** Queries this short match so much that their candidates are kept once computed. */
const SHORT_QUERY = 2;
/** Candidates taken from the whole index by text. */
const TEXT_POOL = 150;
/** Places this close to the user are candidates whatever the index ranks first. */
const NEAR_METRES = 1500;
const GRID_METRES = 500;
/** Places of a named kind taken, nearest first. */
const KIND_POOL = 10;
/** The weight of a kind named against a name typed whole. */
const WHOLE_KIND = 1.25;
/** A suggestion outside the bias radius keeps this share of its score. */
const OUTSIDE_RADIUS = 0.25;
/** Distance at which a place's score is halved; farther, it falls slowly. */
const HALF_SCORE_METRES = 500;

/**
 * Place search as people type: candidates by text from the whole index (typos and swapped
 * letters forgiven, the last word a prefix), from around the user, of a kind named ("pharmacy")
 * and at a house number, all ranked by one score of text match, importance and distance.
 */
export class PlaceSearch {
  private readonly index: MiniSearch<PlaceDocument>;
  private readonly byId = new Map<string, number>();
  private readonly words: PlaceWords[];
  private readonly grid = new SpatialGrid(GRID_METRES);
  private readonly ofKind = new Map<string, number[]>();
  private readonly options: SearchOptions;
  private readonly shortQueries = new Map<string, number[]>();
  private readonly stopWords: ReadonlySet<string>;

  constructor(
    private readonly places: readonly Place[],
    private readonly settings: PlaceSearchOptions,
  ) {
    this.stopWords = new Set(settings.stopWords);
    // Every word is indexed, common ones too: "El Gaucho" and "La Paz" are names.
    this.index = new MiniSearch<PlaceDocument>({
      fields: ['name', 'alt', 'address'],
      processTerm: (term) => expandWord(foldText(term)),
    });
    this.index.addAll(places.map((place, id) => ({ id, ...documentTexts(place) })));
    this.words = places.map((place) => ({
      name: textWords(place.name),
      alt: place.altNames.flatMap(textWords),
      address: textWords(addressText(place)),
    }));
    places.forEach((place, i) => {
      if (this.byId.has(place.placeId)) throw new Error(`duplicate place id ${place.placeId}`);
      this.byId.set(place.placeId, i);
      this.grid.insert(i, place.x, place.y, place.x, place.y);
      if (place.kind !== '') {
        const list = this.ofKind.get(place.kind);
        if (list) list.push(i);
        else this.ofKind.set(place.kind, [i]);
      }
    });
    this.options = {
      processTerm: (term) => term,
      boost: { name: 3, alt: 1.5, address: 1 },
      boostDocument: (id: number) => places[id].importance,
    };
  }

  get size(): number {
    return this.places.length;
  }

  place(placeId: string): Place | undefined {
    const index = this.byId.get(placeId);
    if (index !== undefined) return this.places[index];
    return this.settings.addresses?.resolve(placeId);
  }

  /** The best matches for a typed text, best first. */
  search(input: string, limit: number, bias?: SearchBias): PlaceMatch[] {
    const terms = queryTerms(input, this.stopWords);
    if (terms.length === 0) return [];
    const text = new Map<number, number>();
    for (const i of this.textCandidates(terms)) text.set(i, -1);
    if (bias) this.grid.forEachNear(bias.x, bias.y, NEAR_METRES, (i) => text.set(i, -1));
    const scored: PlaceMatch[] = [];
    for (const i of text.keys()) {
      const quality = textScore(terms, this.words[i]);
      if (quality > 0) text.set(i, quality);
    }
    for (const [i, quality] of this.kindCandidates(terms, bias)) {
      // Naming the kind counts as naming the place whole: the nearest café before a far
      // "Café Brasilero".
      text.set(i, Math.max(text.get(i) ?? 0, quality * WHOLE_KIND));
    }
    for (const [i, quality] of text) {
      if (quality > 0) scored.push(ranked(this.places[i], quality, bias));
    }
    for (const { place, text: quality } of this.settings.addresses?.find(terms) ?? []) {
      scored.push(ranked(place, quality, bias));
    }
    return scored.sort(byScore).slice(0, limit);
  }

  /** Places whose texts the index matches, at most TEXT_POOL of the best. */
  private textCandidates(terms: readonly QueryTerm[]): number[] {
    const required = terms.filter((term) => !term.optional);
    let searched = required.length > 0 ? required : terms;
    const last = searched[searched.length - 1];
    // A word just begun ("plaza i") would expand to thousands of words; the places that match
    // the rest are far fewer, and the text score checks them for a word so begun.
    if (searched.length > 1 && last.prefix && last.word.length <= SHORT_QUERY) {
      searched = searched.slice(0, -1);
    }
    const key = searched.length === 1 && searched[0].word.length <= SHORT_QUERY;
    const cacheKey = `${searched[0].word}${searched[0].prefix ? '…' : ''}`;
    const cached = key ? this.shortQueries.get(cacheKey) : undefined;
    if (cached) return cached;
    const query: Query = { combineWith: 'AND', queries: searched.map(termQuery) };
    const found = this.index
      .search(query, this.options)
      .slice(0, TEXT_POOL)
      .map((r) => r.id as number);
    if (key) this.shortQueries.set(cacheKey, found);
    return found;
  }

  /** The places of the kinds the whole text names, nearest first, with how well it names them. */
  private kindCandidates(terms: readonly QueryTerm[], bias?: SearchBias): [number, number][] {
    const kinds = this.settings.kinds?.kindsOf(terms.map((term) => term.word).join(' ')) ?? [];
    const out: [number, number][] = [];
    const x = bias?.x ?? 0;
    const y = bias?.y ?? 0;
    for (const { kind, quality } of kinds) {
      const members = this.ofKind.get(kind) ?? [];
      const nearest = members
        .map((i) => ({ i, d: (this.places[i].x - x) ** 2 + (this.places[i].y - y) ** 2 }))
        .sort((a, b) => a.d - b.d)
        .slice(0, KIND_POOL);
      for (const { i } of nearest) out.push([i, quality]);
    }
    return out;
  }
}

/** One typed word as the index searches it: typos forgiven, swapped letters too. */
function termQuery(term: QueryTerm): Query {
  const exact: Query = {
    queries: term.forms.map((form) => form),
    combineWith: 'OR',
    prefix: term.prefix,
    fuzzy: typoAllowance(term.word),
  };
  const swapped = term.word.length >= 4 ? transpositions(term.word) : [];
  if (swapped.length === 0) return exact;
  return {
    combineWith: 'OR',
    queries: [exact, { queries: swapped, combineWith: 'OR', prefix: term.prefix, fuzzy: 0 }],
  };
}

function addressText(place: Place): string {
  return [place.street, place.houseNumber, place.area].filter((t) => t !== '').join(' ');
}

function documentTexts(place: Place): Omit<PlaceDocument, 'id'> {
  return { name: place.name, alt: place.altNames.join(' '), address: addressText(place) };
}

/** The one score: text match squared (it matters most), importance, and nearness to the user. */
function ranked(place: Place, text: number, bias?: SearchBias): PlaceMatch {
  let score = text * text * place.importance;
  if (bias) {
    const distance = Math.hypot(place.x - bias.x, place.y - bias.y);
    score /= 1 + Math.log2(1 + distance / HALF_SCORE_METRES);
    if (distance > bias.radius) score *= OUTSIDE_RADIUS;
  }
  return { place, score };
}

function byScore(a: PlaceMatch, b: PlaceMatch): number {
  return b.score - a.score || compareText(a.place.placeId, b.place.placeId);
}
