import type { AddressSearch } from './address_search.ts';
import { type FlatSections, SectionError, sectionArray } from '../core/flat_sections.ts';
import type { KindVocabulary } from './kind_vocabulary.ts';
import type { Place } from './place_catalog.ts';
import { SHORT_QUERY, ShortQueries, placeTermIndex, placeWords } from './place_text.ts';
import { PlaceTable } from './place_table.ts';
import { placeTable } from './place_table_builder.ts';
import { PointGrid } from './point_grid.ts';
import { nestSections, sectionPart } from '../core/flat_record.ts';
import { TermIndex } from './term_index.ts';
import { TextCandidates } from './text_candidates.ts';
import { type QueryTerm, queryTerms, textScore } from './text_match.ts';
import { compareText } from './text_fold.ts';

export { matchedSubstrings } from './matched_substrings.ts';
export { queryWords } from './query_words.ts';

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

interface Scored {
  /** The place's index in the table, or -1 for an address found by its number. */
  readonly index: number;
  readonly place?: Place;
  readonly score: number;
}

/** What the search reads besides the places: all flat, built once. */
interface SearchParts {
  readonly text: TermIndex;
  readonly grid: PointGrid;
  /** The places of each kind (by its index in the table's kinds), one run per kind. */
  readonly kindStarts: Uint32Array;
  readonly kindMembers: Uint32Array;
  readonly short: ShortQueries;
}

/**
 * Place search as people type: candidates by text from the whole index (typos and swapped
 * letters forgiven, the last word a prefix), from around the user, of a kind named ("pharmacy")
 * and at a house number, all ranked by one score of text match, importance and distance.
 */
export class PlaceSearch {
  private readonly stopWords: ReadonlySet<string>;
  private readonly candidates: TextCandidates;

  private constructor(
    readonly table: PlaceTable,
    private readonly parts: SearchParts,
    private readonly settings: PlaceSearchOptions,
  ) {
    this.stopWords = new Set(settings.stopWords);
    this.candidates = new TextCandidates(parts.text, (i) => table.importance[i]);
  }

  /** Builds the index of the places (given as objects, or already as a table). */
  static build(places: readonly Place[] | PlaceTable, settings: PlaceSearchOptions): PlaceSearch {
    const table = places instanceof PlaceTable ? places : placeTable(places);
    return new PlaceSearch(table, buildParts(table, settings), settings);
  }

  /** The search of `toSections` over the same table, built no more. */
  static fromSections(
    table: PlaceTable,
    sections: FlatSections,
    settings: PlaceSearchOptions,
  ): PlaceSearch {
    const parts: SearchParts = {
      text: TermIndex.fromSections(sectionPart(sections, 'text')),
      grid: PointGrid.fromSections(sectionPart(sections, 'grid')),
      kindStarts: sectionArray(sections, 'kindStarts', Uint32Array),
      kindMembers: sectionArray(sections, 'kindMembers', Uint32Array),
      short: ShortQueries.fromSections(sectionPart(sections, 'short')),
    };
    if (parts.text.docCount !== table.size || parts.kindStarts.length !== table.kinds.length + 1) {
      throw new SectionError('the place search and its places disagree');
    }
    return new PlaceSearch(table, parts, settings);
  }

  /** Its index as sections; the table's are its own (`PlaceTable.toSections`). */
  toSections(): FlatSections {
    const { text, grid, kindStarts, kindMembers, short } = this.parts;
    const joined = nestSections({
      text: text.toSections(),
      grid: grid.toSections(),
      short: short.toSections(),
    });
    return { arrays: { ...joined.arrays, kindStarts, kindMembers }, meta: joined.meta };
  }
  get size(): number {
    return this.table.size;
  }

  place(placeId: string): Place | undefined {
    const index = this.table.find(placeId);
    if (index >= 0) return this.table.place(index);
    return this.settings.addresses?.resolve(placeId);
  }

  /** The best matches for a typed text, best first. */
  search(input: string, limit: number, bias?: SearchBias): PlaceMatch[] {
    const terms = queryTerms(input, this.stopWords);
    if (terms.length === 0) return [];
    const text = new Map<number, number>();
    this.candidates.begin(terms);
    for (const i of this.textCandidates(terms)) text.set(i, -1);
    if (bias) {
      this.parts.grid.forEachNear(bias.x, bias.y, NEAR_METRES, (i) => {
        if (!text.has(i) && this.candidates.mayMatch(i)) text.set(i, -1);
      });
    }
    for (const i of text.keys()) {
      const quality = textScore(terms, placeWords(this.table, i));
      if (quality > 0) text.set(i, quality);
    }
    for (const [i, quality] of this.kindCandidates(terms, bias)) {
      // Naming the kind counts as naming the place whole: the nearest café before a far
      // "Café Brasilero".
      text.set(i, Math.max(text.get(i) ?? 0, quality * WHOLE_KIND));
    }
    const scored: Scored[] = [];
    const { x, y, importance } = this.table;
    for (const [i, quality] of text) {
      if (quality > 0)
        scored.push({ index: i, score: score(x[i], y[i], importance[i], quality, bias) });
    }
    for (const { place, text: quality } of this.settings.addresses?.find(terms) ?? []) {
      scored.push({
        index: -1,
        place,
        score: score(place.x, place.y, place.importance, quality, bias),
      });
    }
    const idOf = (s: Scored) => s.place?.placeId ?? this.table.placeId(s.index);
    scored.sort((a, b) => b.score - a.score || compareText(idOf(a), idOf(b)));
    return scored.slice(0, limit).map((s) => ({
      place: s.place ?? this.table.place(s.index),
      score: s.score,
    }));
  }

  /** Places whose texts the index matches, at most TEXT_POOL of the best. */
  private textCandidates(terms: readonly QueryTerm[]): ArrayLike<number> & Iterable<number> {
    const required = terms.filter((term) => !term.optional);
    let searched = required.length > 0 ? required : terms;
    const last = searched[searched.length - 1];
    // A word just begun ("plaza i") would expand to thousands of words; the places that match
    // the rest are far fewer, and the text score checks them for a word so begun.
    if (searched.length > 1 && last.prefix && last.word.length <= SHORT_QUERY) {
      searched = searched.slice(0, -1);
    }
    if (terms.length === 1 && searched[0].word.length <= SHORT_QUERY) {
      const kept = this.parts.short.get(searched[0]);
      if (kept) return kept;
    }
    // Common words need not match, but the places that have them come first ("el ba").
    const soft = required.length > 0 ? terms.filter((term) => term.optional) : [];
    return this.candidates.find(searched, TEXT_POOL, soft);
  }

  /** The places of the kinds the whole text names, nearest first, with how well it names them. */
  private kindCandidates(terms: readonly QueryTerm[], bias?: SearchBias): [number, number][] {
    const kinds = this.settings.kinds?.kindsOf(terms.map((term) => term.word).join(' ')) ?? [];
    const out: [number, number][] = [];
    const { kindStarts, kindMembers } = this.parts;
    for (const { kind, quality } of kinds) {
      const k = this.table.kindId(kind);
      if (k < 0) continue;
      const members = kindMembers.subarray(kindStarts[k], kindStarts[k + 1]);
      for (const i of this.nearest(members, bias?.x ?? 0, bias?.y ?? 0)) out.push([i, quality]);
    }
    return out;
  }

  /** The KIND_POOL members nearest to a point, nearest first (ties in the members' order). */
  private nearest(members: Uint32Array, x: number, y: number): number[] {
    const chosen: number[] = [];
    const distances: number[] = [];
    for (const i of members) {
      const d = (this.table.x[i] - x) ** 2 + (this.table.y[i] - y) ** 2;
      if (chosen.length === KIND_POOL && d >= distances[KIND_POOL - 1]) continue;
      let at = chosen.length;
      while (at > 0 && distances[at - 1] > d) at--;
      chosen.splice(at, 0, i);
      distances.splice(at, 0, d);
      if (chosen.length > KIND_POOL) {
        chosen.pop();
        distances.pop();
      }
    }
    return chosen;
  }
}

function buildParts(table: PlaceTable, settings: PlaceSearchOptions): SearchParts {
  const text = placeTermIndex(table);
  const kindMembers = Uint32Array.from(table.kind.keys());
  kindMembers.sort((a, b) => table.kind[a] - table.kind[b] || a - b);
  const kindStarts = new Uint32Array(table.kinds.length + 1);
  for (const kind of table.kind) kindStarts[kind + 1]++;
  for (let k = 0; k < table.kinds.length; k++) kindStarts[k + 1] += kindStarts[k];
  const candidates = new TextCandidates(text, (i) => table.importance[i]);
  const short = ShortQueries.build(text, new Set(settings.stopWords), candidates, TEXT_POOL);
  const grid = PointGrid.of(table.x, table.y, GRID_METRES);
  return { text, grid, kindStarts, kindMembers, short };
}

/** The one score: text match squared (it matters most), importance, and nearness to the user. */
function score(x: number, y: number, importance: number, text: number, bias?: SearchBias): number {
  let value = text * text * importance;
  if (bias) {
    const distance = Math.hypot(x - bias.x, y - bias.y);
    value /= 1 + Math.log2(1 + distance / HALF_SCORE_METRES);
    if (distance > bias.radius) value *= OUTSIDE_RADIUS;
  }
  return value;
}
