import MiniSearch, { type SearchOptions } from 'minisearch';
import type { Place } from './place_catalog.ts';
import { compareText, foldText } from './text_fold.ts';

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

const WORD_BREAK = /[\s\p{P}]+/u;
/** Queries this short match so much that their ranked candidates are kept once computed. */
const SHORT_QUERY = 2;

const MAX_INPUT_LENGTH = 400;
const MAX_WORDS = 12;
const MAX_WORD_LENGTH = 40;

/** Candidates re-ranked by distance when a bias is given. */
const BIAS_POOL = 100;
/** A suggestion outside the bias radius keeps this share of its score. */
const OUTSIDE_RADIUS = 0.25;

/**
 * Typos allowed per word: none for short words (too many false hits), one from four letters,
 * two from eight.
 */
function typoAllowance(term: string): number {
  if (term.length >= 8) return 2;
  if (term.length >= 4) return 1;
  return 0;
}

/**
 * Typo-tolerant prefix search over place names (weighted highest), other names and addresses,
 * accents folded, ranked by text score times the place's importance, and by distance when a
 * bias is given.
 */
export class PlaceSearch {
  private readonly index: MiniSearch<PlaceDocument>;
  private readonly byId = new Map<string, Place>();
  private readonly options: SearchOptions;
  private readonly shortQueries = new Map<string, PlaceMatch[]>();
  /** Folded words of each place's texts, each preceded by a space. */
  private readonly wordLists: string[];

  /** Words left out of the index (`STOP_WORDS`); a query of nothing else still searches them. */
  private readonly stopWords: ReadonlySet<string>;

  constructor(
    private readonly places: readonly Place[],
    stopWords: readonly string[],
  ) {
    this.stopWords = new Set(stopWords);
    this.index = new MiniSearch<PlaceDocument>({
      fields: ['name', 'alt', 'address'],
      processTerm: (term) => {
        const folded = foldText(term);
        return this.stopWords.has(folded) ? null : folded;
      },
    });
    this.index.addAll(
      places.map((place, id) => ({
        id,
        name: place.name,
        alt: place.altNames.join(' '),
        address: place.locality,
      })),
    );
    this.wordLists = places.map((place) =>
      [place.name, place.locality, ...place.altNames]
        .flatMap((text) => foldText(text).split(WORD_BREAK))
        .filter((word) => word !== '')
        .map((word) => ` ${word}`)
        .join(''),
    );
    for (const place of places) {
      if (this.byId.has(place.placeId)) throw new Error(`duplicate place id ${place.placeId}`);
      this.byId.set(place.placeId, place);
    }
    this.options = {
      processTerm: (term) => term,
      boost: { name: 3, alt: 1.5, address: 1 },
      // Only the word being typed is a prefix; the words before it are complete.
      prefix: (_term, index, terms) => index === terms.length - 1,
      fuzzy: (term) => typoAllowance(term),
      boostDocument: (id: number) => places[id].importance,
      combineWith: 'AND',
    };
  }

  get size(): number {
    return this.places.length;
  }

  place(placeId: string): Place | undefined {
    return this.byId.get(placeId);
  }

  /** The best matches for a typed text, best first. */
  search(input: string, limit: number, bias?: SearchBias): PlaceMatch[] {
    const words = queryWords(input);
    const meaningful = words.filter((word) => !this.stopWords.has(word));
    const query = (meaningful.length > 0 ? meaningful : words).join(' ');
    if (query === '') return [];
    const pool = this.candidates(query);
    if (!bias) return pool.slice(0, limit);
    const scale = Math.min(5000, Math.max(1000, bias.radius / 10));
    return pool
      .map(({ place, score }) => {
        const distance = Math.hypot(place.x - bias.x, place.y - bias.y);
        const outside = distance > bias.radius ? OUTSIDE_RADIUS : 1;
        return { place, score: (score * outside) / (1 + distance / scale) };
      })
      .sort(byScore)
      .slice(0, limit);
  }

  private hasWordStarting(id: number, start: string): boolean {
    return this.wordLists[id].includes(` ${start}`);
  }

  /** The best-scoring places for a folded query, best first, at most BIAS_POOL of them. */
  private candidates(query: string): PlaceMatch[] {
    const cached = this.shortQueries.get(query);
    if (cached) return cached;
    const words = query.split(' ');
    const tail = words[words.length - 1];
    // A word just begun ("plaza i") would expand to thousands of words; the places that match
    // the rest are far fewer, so those are searched and then checked for a word so begun.
    const shortTail = words.length > 1 && tail.length <= SHORT_QUERY;
    const head = shortTail ? words.slice(0, -1).join(' ') : query;
    const options = shortTail ? { ...this.options, prefix: false } : this.options;
    let results = this.index.search(head, options);
    if (shortTail) results = results.filter((r) => this.hasWordStarting(r.id as number, tail));
    // Every word must match; failing that, any word may.
    if (results.length === 0) {
      results = this.index.search(query, { ...this.options, combineWith: 'OR' });
    }
    const pool = results
      .map((r) => ({ place: this.places[r.id as number], score: r.score }))
      .sort(byScore)
      .slice(0, BIAS_POOL);
    if (query.length <= SHORT_QUERY) this.shortQueries.set(query, pool);
    return pool;
  }
}

function byScore(a: PlaceMatch, b: PlaceMatch): number {
  return b.score - a.score || compareText(a.place.placeId, b.place.placeId);
}

/**
 * The folded words of a typed text, each once, at most MAX_WORDS of at most MAX_WORD_LENGTH
 * letters: place names have no longer words, and every extra word costs a fuzzy search.
 */
export function queryWords(input: string): string[] {
  const words = foldText(input.slice(0, MAX_INPUT_LENGTH))
    .split(WORD_BREAK)
    .filter((word) => word !== '')
    .map((word) => word.slice(0, MAX_WORD_LENGTH));
  return [...new Set(words)].slice(0, MAX_WORDS);
}

/** Where the folded query words start words of a text: service-style matched substrings. */
export function matchedSubstrings(
  text: string,
  input: string,
): { offset: number; length: number }[] {
  const words = queryWords(input);
  const folded = foldText(text);
  const found: { offset: number; length: number }[] = [];
  const wordStart = /[^\s\p{P}]+/gu;
  for (const match of folded.matchAll(wordStart)) {
    const word = match[0];
    const hit = words.filter((w) => word.startsWith(w)).sort((a, b) => b.length - a.length)[0];
    if (hit) found.push({ offset: match.index, length: hit.length });
  }
  return found;
}
