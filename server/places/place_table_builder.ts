/*
 * Collects places into growing columns and turns them into a `PlaceTable`. Each `add` appends one
 * entry to every column, so one index means the same place in all of them. Kinds and type lists
 * are stored once and referred to by number. `build` comes after the last `add`; it sorts the ids
 * for lookup and refuses duplicates.
 */
import type { Place } from './place_catalog.ts';
import { StringList } from '../core/flat_sections.ts';
import { Growable } from '../region/growable.ts';
import { ALT_SEPARATOR, PlaceTable, TEXTS, type TextName } from './place_table.ts';
import { compareText } from './text_fold.ts';

/** Strings as UTF-8 bytes one after another, written as they come. */
class StringListBuilder {
  private readonly encoder = new TextEncoder();
  private bytes = new Uint8Array(4096);
  private used = 0;
  /**
   * The offset just past each string; an empty string repeats the previous one.
   */
  private readonly ends = new Growable(Uint32Array);

  push(text: string): void {
    // A UTF-16 code unit takes at most three bytes of UTF-8.
    if (this.used + text.length * 3 > this.bytes.length) {
      // Doubling keeps copies rare, but one long text can need more: with 4000 of 4096 bytes used,
      // 5000 letters ask for 19,000, not 8192.
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.used + text.length * 3));
      grown.set(this.bytes.subarray(0, this.used));
      this.bytes = grown;
    }
    // `encodeInto` silently stops when its target is full, so the growth above must come first.
    // `written` counts bytes: "Solís" adds 6.
    this.used += this.encoder.encodeInto(text, this.bytes.subarray(this.used)).written;
    this.ends.push(this.used);
  }

  done(): StringList {
    return new StringList(this.bytes.slice(0, this.used), this.ends.finish());
  }
}

/**
 * `build` unpacks the columns in this order. All are Float64Arrays, so the type checker would not
 * notice a swap.
 */
const NUMBERS = ['x', 'y', 'lat', 'lng', 'importance'] as const;

/**
 * Writes places into the columns of a `PlaceTable` one at a time, so that a country's places
 * need not all be objects at once.
 */
export class PlaceTableBuilder {
  private readonly numbers = Object.fromEntries(
    NUMBERS.map((c) => [c, new Growable(Float64Array)]),
  );
  private readonly texts = Object.fromEntries(TEXTS.map((t) => [t, new StringListBuilder()]));
  private readonly ids: string[] = [];
  /**
   * Index 0 is the empty kind, and `kindIds` must start out agreeing with it.
   */
  private readonly kinds = [''];
  private readonly kindIds = new Map([['', 0]]);
  private readonly kind = new Growable(Uint32Array);
  private readonly typeSets: string[][] = [];
  private readonly typeSetIds = new Map<string, number>();
  private readonly typeSet = new Growable(Uint32Array);

  add(place: Place): void {
    for (const c of NUMBERS) this.numbers[c].push(place[c]);
    const texts: Record<TextName, string> = {
      placeId: place.placeId,
      name: place.name,
      alt: place.altNames.join(ALT_SEPARATOR),
      street: place.street,
      houseNumber: place.houseNumber,
      area: place.area,
    };
    for (const t of TEXTS) this.texts[t].push(texts[t]);
    this.ids.push(place.placeId);
    let k = this.kindIds.get(place.kind);
    // `push` returns the new length, so one less is the new kind's index.
    if (k === undefined) this.kindIds.set(place.kind, (k = this.kinds.push(place.kind) - 1));
    this.kind.push(k);
    const key = place.types.join(',');
    let t = this.typeSetIds.get(key);
    // The list is copied, so later changes to the place's own array don't reach the table.
    if (t === undefined) this.typeSetIds.set(key, (t = this.typeSets.push([...place.types]) - 1));
    this.typeSet.push(t);
  }

  build(): PlaceTable {
    const { ids } = this;
    const byId = Uint32Array.from(ids.keys());
    // Only the indices are sorted; the columns keep insertion order. Ids "b", "a" give [1, 0].
    byId.sort((a, b) => compareText(ids[a], ids[b]));
    // Sorting puts equal ids side by side, so comparing neighbours finds every duplicate.
    for (let k = 1; k < byId.length; k++) {
      if (ids[byId[k]] === ids[byId[k - 1]]) throw new Error(`duplicate place id ${ids[byId[k]]}`);
    }
    const [x, y, lat, lng, importance] = NUMBERS.map((c) => this.numbers[c].finish());
    const texts = Object.fromEntries(TEXTS.map((t) => [t, this.texts[t].done()]));
    return new PlaceTable(
      x,
      y,
      lat,
      lng,
      importance,
      this.kind.finish(),
      this.typeSet.finish(),
      byId,
      texts as Record<TextName, StringList>,
      this.kinds,
      this.typeSets,
    );
  }
}

/** The table of places given as objects. */
export function placeTable(places: Iterable<Place>): PlaceTable {
  const builder = new PlaceTableBuilder();
  for (const place of places) builder.add(place);
  return builder.build();
}
