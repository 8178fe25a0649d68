import type { TagReader } from '../region/road_rules.ts';

/** What a named OSM feature is as a search result: its weight in ranking and its service types. */
export interface PlaceKind {
  /** Multiplies the text score: well-known kinds of place come first among equal matches. */
  readonly importance: number;
  readonly types: readonly string[];
}

/** A place's kind with the tag it was read from ("amenity=pharmacy"). */
export interface TaggedKind extends PlaceKind {
  readonly tag: string;
}

const ESTABLISHMENT = ['point_of_interest', 'establishment'];

function establishment(importance: number, type?: string): PlaceKind {
  return { importance, types: type ? [type, ...ESTABLISHMENT] : ESTABLISHMENT };
}

const AMENITY: Readonly<Record<string, PlaceKind>> = {
  theatre: establishment(1.5),
  arts_centre: establishment(1.4),
  cinema: establishment(1.3, 'movie_theater'),
  university: establishment(1.4, 'university'),
  college: establishment(1.2, 'school'),
  school: establishment(1.1, 'school'),
  hospital: establishment(1.4, 'hospital'),
  clinic: establishment(1.1, 'health'),
  townhall: establishment(1.4, 'city_hall'),
  library: establishment(1.3, 'library'),
  place_of_worship: establishment(1.3, 'place_of_worship'),
  bus_station: establishment(1.4, 'bus_station'),
  police: establishment(1.2, 'police'),
  fire_station: establishment(1.1, 'fire_station'),
  marketplace: establishment(1.3),
  food_court: establishment(1.3, 'food'),
  restaurant: establishment(1, 'restaurant'),
  cafe: establishment(1, 'cafe'),
  bar: establishment(1, 'bar'),
  pub: establishment(1, 'bar'),
  fast_food: establishment(0.95, 'meal_takeaway'),
  bank: establishment(1, 'bank'),
  pharmacy: establishment(1, 'pharmacy'),
  fuel: establishment(1, 'gas_station'),
  post_office: establishment(1, 'post_office'),
  atm: establishment(0.7, 'atm'),
  parking: establishment(0.75, 'parking'),
  parking_entrance: establishment(0.7, 'parking'),
  bicycle_rental: establishment(0.7),
  bureau_de_change: establishment(0.85, 'finance'),
};

const TOURISM: Readonly<Record<string, PlaceKind>> = {
  attraction: establishment(1.6, 'tourist_attraction'),
  museum: establishment(1.6, 'museum'),
  viewpoint: establishment(1.3, 'tourist_attraction'),
  artwork: establishment(1.1, 'tourist_attraction'),
  hotel: establishment(1.2, 'lodging'),
  hostel: establishment(1.1, 'lodging'),
};

const PLACE: Readonly<Record<string, PlaceKind>> = {
  city: { importance: 2, types: ['locality', 'political'] },
  town: { importance: 1.8, types: ['locality', 'political'] },
  suburb: { importance: 1.6, types: ['sublocality_level_1', 'sublocality', 'political'] },
  neighbourhood: { importance: 1.3, types: ['neighborhood', 'political'] },
  quarter: { importance: 1.3, types: ['neighborhood', 'political'] },
  square: { importance: 1.6, types: ['park', 'tourist_attraction', ...ESTABLISHMENT] },
};

const LEISURE: Readonly<Record<string, PlaceKind>> = {
  park: establishment(1.4, 'park'),
  square: establishment(1.6, 'park'),
  stadium: establishment(1.5, 'stadium'),
  garden: establishment(1.2, 'park'),
  sports_centre: establishment(1.1, 'gym'),
};

const SHOP: Readonly<Record<string, PlaceKind>> = {
  mall: establishment(1.4, 'shopping_mall'),
  supermarket: establishment(1.1, 'supermarket'),
};

/** Street classes: avenues before lanes. */
const STREET_IMPORTANCE: Readonly<Record<string, number>> = {
  trunk: 1.35,
  primary: 1.3,
  secondary: 1.2,
  tertiary: 1.1,
  pedestrian: 1.1,
  residential: 1,
  living_street: 1,
  unclassified: 1,
};

const PUBLIC_TRANSPORT: Readonly<Record<string, PlaceKind>> = {
  station: establishment(1.3, 'transit_station'),
  stop_position: establishment(0.7, 'transit_station'),
  platform: establishment(0.7, 'transit_station'),
};

/** Of the highway tags on a point, only stops are places. */
const HIGHWAY_POINTS: Readonly<Record<string, PlaceKind>> = {
  bus_stop: establishment(0.7, 'bus_station'),
};

/** Keys that make a feature a place to go, whatever else it is tagged. */
const DESTINATION_KEYS = ['amenity', 'shop', 'tourism', 'leisure', 'historic'];

/** Named features of these kinds are no destinations of their own. */
const NOT_PLACES: readonly [string, string | undefined][] = [
  ['route', undefined],
  ['power', undefined],
  ['boundary', undefined],
  ['barrier', undefined],
];

/**
 * The kind of a feature other than a street, with the tag it was read from, or undefined when
 * it is no place to go (a power line, or a shop that closed and kept only "disused:" tags).
 */
export function placeKind(tag: TagReader, keys: () => string[]): TaggedKind | undefined {
  // A school behind a fence is a school: what it is outweighs what else its outline is.
  const destination = DESTINATION_KEYS.some((key) => tag(key) !== undefined);
  for (const [key, value] of destination ? [] : NOT_PLACES) {
    const actual = tag(key);
    if (actual !== undefined && (value === undefined || actual === value)) return undefined;
  }
  const table: [string, Readonly<Record<string, PlaceKind>>, PlaceKind | undefined][] = [
    ['public_transport', PUBLIC_TRANSPORT, undefined],
    ['highway', HIGHWAY_POINTS, undefined],
    ['place', PLACE, { importance: 1.2, types: ['natural_feature', 'geocode'] }],
    ['tourism', TOURISM, establishment(1.3, 'tourist_attraction')],
    ['historic', {}, establishment(1.4, 'tourist_attraction')],
    ['leisure', LEISURE, establishment(1.1)],
    ['amenity', AMENITY, establishment(1)],
    ['shop', SHOP, establishment(0.9, 'store')],
    ['railway', {}, establishment(1.2, 'transit_station')],
    ['aeroway', {}, establishment(1.3, 'airport')],
    ['natural', {}, { importance: 1.1, types: ['natural_feature', 'geocode'] }],
    ['waterway', {}, { importance: 1, types: ['natural_feature', 'geocode'] }],
    ['office', {}, establishment(0.9)],
    ['healthcare', {}, establishment(1, 'health')],
    ['craft', {}, establishment(0.8)],
    ['building', {}, establishment(1)],
    ['landuse', {}, { importance: 1, types: ['geocode'] }],
    ['man_made', {}, establishment(0.9)],
  ];
  for (const [key, kinds, fallback] of table) {
    const value = tag(key);
    const kind = value === undefined ? undefined : (kinds[value] ?? fallback);
    // A table without a fallback names only its own values; others read on.
    if (kind) return { ...kind, tag: `${key}=${value}` };
  }
  const retired = keys().some((key) => /^(disused|abandoned|was|demolished):/.test(key));
  return retired ? undefined : { ...establishment(0.8), tag: '' };
}

/** Highway classes whose named ways are streets one can look up. */
export function streetImportance(highway: string | undefined): number | undefined {
  if (highway === undefined) return undefined;
  if (
    ['proposed', 'construction', 'abandoned', 'platform', 'bus_stop', 'raceway'].includes(highway)
  ) {
    return undefined;
  }
  return STREET_IMPORTANCE[highway] ?? 0.85;
}
