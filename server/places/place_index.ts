import { AddressForm } from './address_form.ts';
import type { AddressBook } from './address_book.ts';
import { AddressSearch } from './address_search.ts';
import { KIND_LANGUAGES, KindVocabulary } from './kind_vocabulary.ts';
import type { LocalPlane } from '../region/local_plane.ts';
import type { Place, PlaceCollector } from './place_catalog.ts';
import { PlaceSearch } from './place_search.ts';
import { type Region, STOP_WORDS, type StopWordLanguage } from '../region/region.ts';

/** An area names what lies this close to its point at most. */
const AREA_REACH_METRES = 4000;

export interface PlaceIndex {
  readonly places: readonly Place[];
  readonly search: PlaceSearch;
  readonly form: AddressForm;
  /** The language of the data's names, when they tell it. */
  readonly language: string | undefined;
  readonly kindWords: number;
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
  const form = new AddressForm(region.names);
  const areas = places.filter((p) => p.types.includes('sublocality'));
  const areaAt = (x: number, y: number): string => {
    let best = '';
    let bestSquared = AREA_REACH_METRES ** 2;
    for (const area of areas) {
      const squared = (area.x - x) ** 2 + (area.y - y) ** 2;
      if (squared < bestSquared) [best, bestSquared] = [area.name, squared];
    }
    return best;
  };
  const addressSearch = new AddressSearch(
    addresses,
    (x, y) => [plane.lng(x), plane.lat(y)],
    (street, number, lng, lat) => form.streetLine(street, number, lng, lat),
    areaAt,
  );
  const search = new PlaceSearch(places, {
    stopWords: STOP_WORDS[stopWordLanguage(region, language)],
    kinds,
    addresses: addressSearch,
  });
  return { places, search, form, language, kindWords: kinds.size };
}

function stopWordLanguage(region: Region, language: string | undefined): StopWordLanguage {
  if (region.stopWords !== 'none') return region.stopWords;
  return language !== undefined && language in STOP_WORDS ? (language as StopWordLanguage) : 'none';
}
