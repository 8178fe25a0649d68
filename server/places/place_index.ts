import { AddressForm } from './address_form.ts';
import type { AddressBook } from './address_book.ts';
import { AddressSearch } from './address_search.ts';
import { type FlatSections, sectionArray } from '../core/flat_sections.ts';
import { KIND_LANGUAGES, KindVocabulary } from './kind_vocabulary.ts';
import type { LocalPlane } from '../region/local_plane.ts';
import type { PlaceCollector } from './place_catalog.ts';
import { PlaceSearch } from './place_search.ts';
import { PlaceTable } from './place_table.ts';
import { placeTable } from './place_table_builder.ts';
import { type Region, STOP_WORDS, type StopWordLanguage } from '../region/region.ts';
import { nestSections, sectionPart } from '../core/flat_record.ts';

/** An area names what lies this close to its point at most. */
const AREA_REACH_METRES = 4000;

export interface PlaceIndex {
  readonly catalog: PlaceTable;
  readonly search: PlaceSearch;
  readonly form: AddressForm;
  /** The language of the data's names, when they tell it. */
  readonly language: string | undefined;
  readonly kindWords: number;
  readonly addressSearch: AddressSearch;
  /** What is kept to answer without building again (see `placeIndexToSections`). */
  readonly kept: { readonly kinds: KindVocabulary; readonly areas: Uint32Array };
}

/**
 * The search over a region's places, its addresses and its kinds of place, once its data has
 * been read (`addresses` sealed). The same for the bundled city and any extract: the language
 * of the kind words and of common words comes from the data's names.
 */
export function buildPlaceIndex(
  collector: PlaceCollector,
  addresses: AddressBook,
  plane: LocalPlane,
  region: Region,
): PlaceIndex {
  const language = collector.language;
  const kinds = new KindVocabulary(collector.kinds(), KIND_LANGUAGES, language ?? 'en');
  const places = collector.finish((kind) => kinds.nameOf(kind));
  const table = placeTable(places);
  const areas = Uint32Array.from(
    places.flatMap((place, i) => (place.types.includes('sublocality') ? [i] : [])),
  );
  const kept = { kinds, areas };
  const parts = around(table, kept, addresses, plane, region, language);
  const search = PlaceSearch.build(table, parts.settings);
  return { ...parts.index, search, kept };
}

/** The place index as flat sections, for the cache: read back by `placeIndexFromSections`. */
export function placeIndexToSections(index: PlaceIndex): FlatSections {
  const joined = nestSections(
    {
      catalog: index.catalog.toSections(),
      search: index.search.toSections(),
      streets: index.addressSearch.toSections(),
    },
    { kinds: index.kept.kinds.toJson(), language: index.language ?? null },
  );
  return { arrays: { ...joined.arrays, areas: index.kept.areas }, meta: joined.meta };
}

/** The place index of `placeIndexToSections`, over the same address book, built no more. */
export function placeIndexFromSections(
  sections: FlatSections,
  addresses: AddressBook,
  plane: LocalPlane,
  region: Region,
): PlaceIndex {
  const language = typeof sections.meta.language === 'string' ? sections.meta.language : undefined;
  const kinds = KindVocabulary.fromJson(sections.meta.kinds);
  const table = PlaceTable.fromSections(sectionPart(sections, 'catalog'));
  const kept = { kinds, areas: sectionArray(sections, 'areas', Uint32Array) };
  const streets = sectionPart(sections, 'streets');
  const parts = around(table, kept, addresses, plane, region, language, streets);
  const search = PlaceSearch.fromSections(table, sectionPart(sections, 'search'), parts.settings);
  return { ...parts.index, search, kept };
}

/** What a place search stands on: its address search, its settings, the region's address form. */
function around(
  table: PlaceTable,
  kept: PlaceIndex['kept'],
  addresses: AddressBook,
  plane: LocalPlane,
  region: Region,
  language: string | undefined,
  streets?: FlatSections,
) {
  const form = new AddressForm(region.names);
  const areaAt = (x: number, y: number): string => {
    let best = -1;
    let bestSquared = AREA_REACH_METRES ** 2;
    for (const area of kept.areas) {
      const squared = (table.x[area] - x) ** 2 + (table.y[area] - y) ** 2;
      if (squared < bestSquared) [best, bestSquared] = [area, squared];
    }
    return best < 0 ? '' : table.name(best);
  };
  const addressSearch = new AddressSearch(
    addresses,
    (x, y) => [plane.lng(x), plane.lat(y)],
    (street, number, lng, lat) => form.streetLine(street, number, lng, lat),
    areaAt,
    streets,
  );
  const stopWords = STOP_WORDS[stopWordLanguage(region, language)];
  return {
    settings: { stopWords, kinds: kept.kinds, addresses: addressSearch },
    index: { catalog: table, form, language, kindWords: kept.kinds.size, addressSearch },
  };
}

function stopWordLanguage(region: Region, language: string | undefined): StopWordLanguage {
  if (region.stopWords !== 'none') return region.stopWords;
  return language !== undefined && language in STOP_WORDS ? (language as StopWordLanguage) : 'none';
}
