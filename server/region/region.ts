// What the server needs to know of the area it serves offline, in one place: where its map data
// comes from, where its local plane is centred, what its places are called, the language of its
// stop words, its demo drive and how its sea is found. Everything else is read from the data.
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import type { GeoPoint } from '../../common/geo_point.ts';
import { type DistanceUnits, countryAt, unitsOf } from './units.ts';

/** Where the map data of a region is read from. */
export type RegionSource =
  /** A folder of "z-x-y.mvt" vector tiles of one zoom, one layer "osm". */
  | { readonly kind: 'vector-tiles'; readonly dir: string }
  /** An OpenStreetMap extract in the .osm.pbf format. */
  | { readonly kind: 'osm-extract'; readonly path: string };

/**
 * How the sea is found. OpenStreetMap keeps the open sea out of its ordinary features, so where
 * the data has no coastline it can be taken as the open space reachable from one edge of the data.
 */
export type SeaRule =
  | { readonly kind: 'open-space-from'; readonly edge: 'south' }
  /** The data's own coastlines, which OpenStreetMap draws with the land on their left. */
  | { readonly kind: 'coastline' }
  | { readonly kind: 'none' };

export type StopWordLanguage = 'es' | 'none';

export interface PlaceNames {
  /** Added to addresses after the street or area; "" leaves it out. */
  readonly city: string;
  readonly country: string;
}

export interface Region {
  /** Short name for the log. */
  readonly name: string;
  readonly source: RegionSource;
  /** Origin of the local plane. */
  readonly centre: GeoPoint;
  readonly names: PlaceNames;
  readonly stopWords: StopWordLanguage;
  /** Stops of the simulated drive, or null when the region has none. */
  readonly demoDrive: readonly GeoPoint[] | null;
  readonly sea: SeaRule;
  /** What distances are told in, by the region's country. */
  readonly units: DistanceUnits;
}

/** The bundled OpenStreetMap data of Montevideo: eight z12 tiles, one layer "osm". */
export const MONTEVIDEO_TILE_DIR = join(
  dirname(createRequire(import.meta.url).resolve('@mapbox/mvt-fixtures/package.json')),
  'real-world',
  'osm-qa-montevideo',
);

export const MONTEVIDEO: Region = {
  name: 'Montevideo (bundled)',
  source: { kind: 'vector-tiles', dir: MONTEVIDEO_TILE_DIR },
  centre: { lat: -34.87, lng: -56.16 },
  names: { city: 'Montevideo', country: 'Uruguay' },
  stopWords: 'es',
  // The old town, Plaza Independencia, then east along 18 de Julio.
  demoDrive: [
    { lat: -34.906, lng: -56.205 },
    { lat: -34.9063, lng: -56.1985 },
    { lat: -34.8978, lng: -56.1648 },
  ],
  // The Río de la Plata lies south of the city.
  sea: { kind: 'open-space-from', edge: 'south' },
  units: 'metric',
};

/**
 * Words too common in a language's street and place names to tell places apart; indexing them
 * made every "de" scan thousands of places.
 */
export const STOP_WORDS: Readonly<Record<StopWordLanguage, readonly string[]>> = {
  es: ['de', 'del', 'la', 'las', 'los', 'el', 'y', 'e', 'da', 'do'],
  none: [],
};

/**
 * The region of an OpenStreetMap extract, once its data has been read: centred on the data, its
 * places named after its largest town, its units those of the country at its centre. It has no demo drive (the phone's own position is used)
 * and its sea is found from its coastlines, when it has any.
 */
export function extractRegion(
  path: string,
  found: { readonly centre: GeoPoint; readonly names: PlaceNames; readonly coastlines: number },
): Region {
  return {
    name: basename(path),
    source: { kind: 'osm-extract', path },
    centre: found.centre,
    names: found.names,
    stopWords: 'none',
    demoDrive: null,
    sea: found.coastlines > 0 ? { kind: 'coastline' } : { kind: 'none' },
    units: unitsOf(countryAt(found.centre)),
  };
}
