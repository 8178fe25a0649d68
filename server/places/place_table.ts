import type { Place } from './place_catalog.ts';
import {
  type FlatArray,
  type FlatSections,
  SectionError,
  StringList,
  sectionArray,
  sectionNumber,
} from '../core/flat_sections.ts';
import { compareText } from './text_fold.ts';

/** Separates the other names of a place in one string; no name has it. */
export const ALT_SEPARATOR = '\u001f';

export const TEXTS = ['placeId', 'name', 'alt', 'street', 'houseNumber', 'area'] as const;
export type TextName = (typeof TEXTS)[number];

/**
 * The places of a region as columns: numbers in typed arrays, texts in string lists, kinds and
 * type lists by their index in small shared lists. A place becomes an object only when a reply
 * returns it, so a country's millions of places cost their bytes and nothing per place.
 */
export class PlaceTable {
  private readonly texts: Record<TextName, StringList>;
  private readonly kindIds: Map<string, number>;

  constructor(
    readonly x: Float64Array,
    readonly y: Float64Array,
    private readonly lat: Float64Array,
    private readonly lng: Float64Array,
    readonly importance: Float64Array,
    /** The index of each place's kind in `kinds` ("" first, for none). */
    readonly kind: Uint32Array,
    private readonly typeSet: Uint32Array,
    /** The places by id, in code-unit order of their ids. */
    private readonly byId: Uint32Array,
    texts: Record<TextName, StringList>,
    readonly kinds: readonly string[],
    private readonly typeSets: readonly (readonly string[])[],
  ) {
    this.texts = texts;
    this.kindIds = new Map(kinds.map((kind, i) => [kind, i]));
  }

  static fromSections(sections: FlatSections): PlaceTable {
    const float = (name: string) => sectionArray(sections, name, Float64Array);
    const texts = Object.fromEntries(TEXTS.map((t) => [t, StringList.from(sections, t)]));
    const { kinds, typeSets } = sections.meta;
    if (!isStringList(kinds) || !Array.isArray(typeSets) || !typeSets.every(isStringList)) {
      throw new SectionError('the place kinds or types are missing');
    }
    const table = new PlaceTable(
      float('x'),
      float('y'),
      float('lat'),
      float('lng'),
      float('importance'),
      sectionArray(sections, 'kind', Uint32Array),
      sectionArray(sections, 'typeSet', Uint32Array),
      sectionArray(sections, 'byId', Uint32Array),
      texts as Record<TextName, StringList>,
      kinds,
      typeSets as string[][],
    );
    if (table.size !== sectionNumber(sections, 'count')) {
      throw new SectionError('the place columns and their count disagree');
    }
    return table;
  }

  toSections(): FlatSections {
    const arrays: Record<string, FlatArray> = {
      x: this.x,
      y: this.y,
      lat: this.lat,
      lng: this.lng,
      importance: this.importance,
      kind: this.kind,
      typeSet: this.typeSet,
      byId: this.byId,
    };
    for (const t of TEXTS) Object.assign(arrays, this.texts[t].arrays(t));
    return {
      arrays,
      meta: {
        count: this.size,
        kinds: [...this.kinds],
        typeSets: this.typeSets.map((t) => [...t]),
      },
    };
  }

  get size(): number {
    return this.x.length;
  }

  name(i: number): string {
    return this.texts.name.get(i);
  }

  altNames(i: number): string[] {
    const joined = this.texts.alt.get(i);
    return joined === '' ? [] : joined.split(ALT_SEPARATOR);
  }

  street(i: number): string {
    return this.texts.street.get(i);
  }

  houseNumber(i: number): string {
    return this.texts.houseNumber.get(i);
  }

  area(i: number): string {
    return this.texts.area.get(i);
  }

  placeId(i: number): string {
    return this.texts.placeId.get(i);
  }

  types(i: number): readonly string[] {
    return this.typeSets[this.typeSet[i]];
  }

  /** How many places have a type ("route" for the streets). */
  countOfType(type: string): number {
    const sets = this.typeSets.map((types) => types.includes(type));
    let count = 0;
    for (const set of this.typeSet) if (sets[set]) count++;
    return count;
  }

  /** The index of a kind in `kinds`, or -1 when no place is of it. */
  kindId(kind: string): number {
    return this.kindIds.get(kind) ?? -1;
  }

  /** The index of the place of an id, or -1. */
  find(placeId: string): number {
    let low = 0;
    let high = this.byId.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const order = compareText(this.placeId(this.byId[middle]), placeId);
      if (order === 0) return this.byId[middle];
      if (order < 0) low = middle + 1;
      else high = middle;
    }
    return -1;
  }

  /** The place of an index, as the object a reply is made from. */
  place(i: number): Place {
    return {
      placeId: this.placeId(i),
      name: this.name(i),
      altNames: this.altNames(i),
      street: this.street(i),
      houseNumber: this.houseNumber(i),
      area: this.area(i),
      kind: this.kinds[this.kind[i]],
      lat: this.lat[i],
      lng: this.lng[i],
      x: this.x[i],
      y: this.y[i],
      importance: this.importance[i],
      types: this.types(i),
    };
  }
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}
