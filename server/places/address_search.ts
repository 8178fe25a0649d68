import type { AddressBook } from './address_book.ts';
import { type FlatSections, SectionError, StringList } from '../core/flat_sections.ts';
import { nestSections, sectionPart } from '../core/flat_record.ts';
import type { Place } from './place_catalog.ts';
import { isHouseNumber, textWords } from './query_words.ts';
import { IN_NAME, TermIndex, TermIndexBuilder } from './term_index.ts';
import { TextCandidates } from './text_candidates.ts';
import { type QueryTerm, textScore } from './text_match.ts';

/** An address found for a typed "street number" or "number street". */
export interface AddressMatch {
  readonly place: Place;
  readonly text: number;
}

/** Streets whose numbers are looked up for one typed text. */
const STREETS_TRIED = 3;
/** Streets the index finds for the typed words, of which the text score picks those tried. */
const STREETS_SCORED = 50;
/** A street must match the typed words this well to be taken for the one meant. */
const STREET_MATCH = 0.6;
/** An address outranks its street, which stays as the fallback. */
const ADDRESS_BONUS = 1.15;
/** Two known numbers this far apart per unit of number at most can be interpolated between. */
const METRES_PER_NUMBER = 30;
const INTERPOLATION_SLACK_METRES = 300;

const ID = /^addr-(\d{1,9})(?:-(\d{1,9})-(\d{1,6}))?$/;

/** Writes an address's first line the local way: "Patricios 3277" or "3277 Patricios". */
export type StreetLine = (street: string, number: string, lng: number, lat: number) => string;

/**
 * House numbers: a typed street and number goes to the address point; a number between two
 * known numbers of the street is placed between them and says so.
 */
export class AddressSearch {
  private readonly candidates: TextCandidates;
  private readonly streetIndex: TermIndex;
  /** The book's street names by street index, read at build: the text score reads them. */
  private readonly streetNames: StringList;

  /** With `sections` (of `toSections`), the street names are not indexed again. */
  constructor(
    private readonly book: AddressBook,
    private readonly toLngLat: (x: number, y: number) => [number, number],
    private readonly line: StreetLine,
    private readonly areaAt: (x: number, y: number) => string,
    sections?: FlatSections,
  ) {
    if (sections) {
      this.streetIndex = TermIndex.fromSections(sectionPart(sections, 'index'));
      this.streetNames = StringList.from(sections, 'names');
    } else {
      const streets = book.streets;
      this.streetIndex = streetTermIndex(streets);
      this.streetNames = StringList.of(streets);
    }
    if (this.streetNames.length !== this.streetIndex.docCount) {
      throw new SectionError('the street index and its names disagree');
    }
    this.candidates = new TextCandidates(this.streetIndex);
  }

  toSections(): FlatSections {
    const joined = nestSections({ index: this.streetIndex.toSections() });
    return { arrays: { ...joined.arrays, ...this.streetNames.arrays('names') }, meta: joined.meta };
  }

  /** Addresses for the typed terms, best first; none when no word is a house number. */
  find(terms: readonly QueryTerm[]): AddressMatch[] {
    const numberTerm = terms.find((term) => isHouseNumber(term.word));
    if (!numberTerm) return [];
    const streetTerms = terms
      .filter((term) => term !== numberTerm)
      .map((term) => ({ ...term, optional: false }));
    if (streetTerms.length === 0) return [];
    const streets = this.candidates
      .find(streetTerms, STREETS_SCORED)
      .map((index) => ({
        index,
        text: textScore(streetTerms, streetWords(this.streetNames.get(index))),
      }))
      .filter((s) => s.text >= STREET_MATCH)
      .sort((a, b) => b.text - a.text || a.index - b.index)
      .slice(0, STREETS_TRIED);
    const found: AddressMatch[] = [];
    for (const { index, text } of streets) {
      const place = this.onStreet(index, numberTerm.word);
      if (place) found.push({ place, text: text * ADDRESS_BONUS });
    }
    return found;
  }

  /** The address of an id this search gave, or undefined. */
  resolve(placeId: string): Place | undefined {
    const match = ID.exec(placeId);
    if (!match) return undefined;
    const low = Number(match[1]);
    if (match[2] === undefined) {
      const point = this.book.point(low);
      return point && this.place(placeId, point.street, point.number, point.x, point.y, '');
    }
    return this.between(low, Number(match[2]), Number(match[3]));
  }

  private onStreet(street: number, typed: string): Place | undefined {
    const indexes = this.book.onStreet(street);
    for (const index of indexes) {
      const point = this.book.point(index)!;
      if (point.number.toLowerCase() === typed) {
        return this.place(`addr-${index}`, point.street, point.number, point.x, point.y, '');
      }
    }
    const wanted = Number.parseInt(typed, 10);
    let low: number | undefined;
    let high: number | undefined;
    let lowNumber = -Infinity;
    let highNumber = Infinity;
    for (const index of indexes) {
      const number = Number(this.book.point(index)!.number);
      if (!Number.isInteger(number)) continue;
      if (number < wanted && number > lowNumber) [low, lowNumber] = [index, number];
      if (number > wanted && number < highNumber) [high, highNumber] = [index, number];
    }
    if (low === undefined || high === undefined) return undefined;
    return this.between(low, high, wanted);
  }

  private between(low: number, high: number, wanted: number): Place | undefined {
    const a = this.book.point(low);
    const b = this.book.point(high);
    if (!a || !b || a.street !== b.street) return undefined;
    const from = Number(a.number);
    const to = Number(b.number);
    if (!(from < wanted && wanted < to)) return undefined;
    const apart = Math.hypot(b.x - a.x, b.y - a.y);
    if (apart > (to - from) * METRES_PER_NUMBER + INTERPOLATION_SLACK_METRES) return undefined;
    const t = (wanted - from) / (to - from);
    const x = a.x + (b.x - a.x) * t;
    const y = a.y + (b.y - a.y) * t;
    const note = `between ${a.number} and ${b.number}`;
    return this.place(`addr-${low}-${high}-${wanted}`, a.street, String(wanted), x, y, note);
  }

  private place(
    placeId: string,
    street: string,
    number: string,
    x: number,
    y: number,
    note: string,
  ): Place {
    const [lng, lat] = this.toLngLat(x, y);
    return {
      placeId,
      name: this.line(street, number, lng, lat),
      altNames: [],
      street,
      houseNumber: number,
      area: this.areaAt(x, y),
      kind: '',
      note,
      lat,
      lng,
      x,
      y,
      importance: 1,
      types: ['street_address', 'geocode'],
    };
  }
}

function streetWords(street: string) {
  return { name: textWords(street), alt: [], address: [] };
}

function streetTermIndex(streets: readonly string[]): TermIndex {
  const builder = new TermIndexBuilder();
  streets.forEach((street, i) => builder.add(i, textWords(street), IN_NAME));
  return builder.build(streets.length);
}
