import { type FlatSections, StringList, sectionArray } from '../core/flat_sections.ts';
import type { PlaceTable } from './place_table.ts';
import { textWords } from './query_words.ts';
import { IN_ADDRESS, IN_ALT, IN_NAME, type TermIndex, TermIndexBuilder } from './term_index.ts';
import type { TextCandidates } from './text_candidates.ts';
import { type PlaceWords, type QueryTerm, queryTerms } from './text_match.ts';

/** Queries of words this short match so much that their candidates are kept once computed. */
export const SHORT_QUERY = 2;

/** A place's address as one text: street, number and area. */
export function addressText(table: PlaceTable, i: number): string {
  return [table.street(i), table.houseNumber(i), table.area(i)].filter((t) => t !== '').join(' ');
}

/** The words of a place as the text score matches them. */
export function placeWords(table: PlaceTable, i: number): PlaceWords {
  return {
    name: textWords(table.name(i)),
    alt: table.altNames(i).flatMap(textWords),
    address: textWords(addressText(table, i)),
  };
}

/** Every word of every place, common ones too: "El Gaucho" and "La Paz" are names. */
export function placeTermIndex(table: PlaceTable): TermIndex {
  const builder = new TermIndexBuilder();
  for (let i = 0; i < table.size; i++) {
    const words = placeWords(table, i);
    builder.add(i, words.name, IN_NAME);
    builder.add(i, words.alt, IN_ALT);
    builder.add(i, words.address, IN_ADDRESS);
  }
  return builder.build(table.size, (i) => table.importance[i]);
}

function shortKey(term: QueryTerm): string {
  return `${term.word}${term.prefix ? '…' : ''}`;
}

/**
 * The candidates of every one-word query of at most SHORT_QUERY letters that any place's words
 * begin with (or are), computed once when the index is built: such a query matches a large
 * share of a country's places, and people type it at every search.
 */
export class ShortQueries {
  private readonly slots: Map<string, number>;

  constructor(
    private readonly keys: StringList,
    private readonly starts: Uint32Array,
    private readonly docs: Uint32Array,
  ) {
    this.slots = new Map(Array.from({ length: keys.length }, (_, k) => [keys.get(k), k]));
  }

  static build(
    index: TermIndex,
    stopWords: ReadonlySet<string>,
    candidates: TextCandidates,
    pool: number,
  ): ShortQueries {
    const inputs = new Set<string>();
    for (let t = 0; t < index.termCount; t++) {
      const word = index.term(t);
      if (word.length <= SHORT_QUERY) inputs.add(`${word} `);
      for (let length = 1; length <= Math.min(SHORT_QUERY, word.length); length++) {
        inputs.add(word.slice(0, length));
      }
    }
    const keys: string[] = [];
    const starts = [0];
    const docs: number[] = [];
    for (const input of inputs) {
      const terms = queryTerms(input, stopWords);
      if (terms.length !== 1) continue;
      keys.push(shortKey(terms[0]));
      for (const doc of candidates.find(terms, pool)) docs.push(doc);
      starts.push(docs.length);
    }
    return new ShortQueries(StringList.of(keys), Uint32Array.from(starts), Uint32Array.from(docs));
  }

  static fromSections(sections: FlatSections): ShortQueries {
    return new ShortQueries(
      StringList.from(sections, 'keys'),
      sectionArray(sections, 'starts', Uint32Array),
      sectionArray(sections, 'docs', Uint32Array),
    );
  }

  toSections(): FlatSections {
    return {
      arrays: { ...this.keys.arrays('keys'), starts: this.starts, docs: this.docs },
      meta: {},
    };
  }

  /** The candidates kept for a one-word query, or undefined when none were. */
  get(term: QueryTerm): Uint32Array | undefined {
    const slot = this.slots.get(shortKey(term));
    return slot === undefined
      ? undefined
      : this.docs.subarray(this.starts[slot], this.starts[slot + 1]);
  }
}
