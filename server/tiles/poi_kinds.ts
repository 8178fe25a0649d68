// Places worth a name on the map (a post office, a bar, a school), sorted into kinds that say
// which symbol they get, in which colour, from which zoom, and which wins where they crowd.
// Colours follow the standard street-map look: food brown, shops purple, health red, learning
// and public services dark brown, leisure green, transport blue.
import type { TagReader } from '../region/road_rules.ts';

export interface PoiKind {
  /** A Material Design icon name (`@material-design-icons/svg/filled/<icon>.svg`). */
  readonly icon: string;
  readonly colour: string;
  readonly minZoom: number;
  /** Higher first where labels crowd. */
  readonly rank: number;
}

const FOOD = '#c77400';
const SHOP = '#ac39ac';
const HEALTH = '#bf0000';
const PUBLIC = '#734a08';
const LEISURE = '#0c7a2a';
const TRANSPORT = '#0060b0';

function kind(icon: string, colour: string, minZoom: number, rank: number): PoiKind {
  return { icon, colour, minZoom, rank };
}

const AMENITY: Readonly<Record<string, PoiKind>> = {
  hospital: kind('local_hospital', HEALTH, 15, 9),
  university: kind('school', PUBLIC, 15, 8),
  college: kind('school', PUBLIC, 16, 7),
  school: kind('school', PUBLIC, 16, 7),
  kindergarten: kind('child_care', PUBLIC, 17, 4),
  clinic: kind('medical_services', HEALTH, 16, 6),
  doctors: kind('medical_services', HEALTH, 17, 4),
  dentist: kind('medical_services', HEALTH, 17, 3),
  pharmacy: kind('local_pharmacy', HEALTH, 17, 5),
  veterinary: kind('pets', HEALTH, 17, 3),
  post_office: kind('local_post_office', PUBLIC, 16, 7),
  police: kind('local_police', PUBLIC, 16, 7),
  fire_station: kind('local_fire_department', PUBLIC, 16, 7),
  townhall: kind('account_balance', PUBLIC, 16, 7),
  courthouse: kind('account_balance', PUBLIC, 16, 6),
  library: kind('local_library', PUBLIC, 16, 6),
  place_of_worship: kind('church', PUBLIC, 16, 6),
  theatre: kind('theater_comedy', PUBLIC, 16, 6),
  cinema: kind('local_movies', PUBLIC, 16, 6),
  bank: kind('account_balance', PUBLIC, 17, 4),
  atm: kind('local_atm', PUBLIC, 18, 1),
  bureau_de_change: kind('currency_exchange', PUBLIC, 18, 2),
  payment_centre: kind('payments', PUBLIC, 18, 2),
  fuel: kind('local_gas_station', TRANSPORT, 16, 6),
  parking: kind('local_parking', TRANSPORT, 17, 3),
  bus_station: kind('directions_bus', TRANSPORT, 16, 7),
  restaurant: kind('restaurant', FOOD, 17, 4),
  cafe: kind('local_cafe', FOOD, 17, 4),
  bar: kind('local_bar', FOOD, 17, 4),
  pub: kind('sports_bar', FOOD, 17, 4),
  fast_food: kind('fastfood', FOOD, 17, 3),
  ice_cream: kind('icecream', FOOD, 17, 3),
  marketplace: kind('storefront', SHOP, 16, 5),
};

const SHOPS: Readonly<Record<string, PoiKind>> = {
  supermarket: kind('local_grocery_store', SHOP, 16, 5),
  mall: kind('shopping_bag', SHOP, 16, 6),
  department_store: kind('shopping_bag', SHOP, 16, 5),
  convenience: kind('local_convenience_store', SHOP, 17, 3),
  bakery: kind('bakery_dining', SHOP, 17, 3),
  clothes: kind('checkroom', SHOP, 17, 2),
  hairdresser: kind('content_cut', SHOP, 18, 1),
  hardware: kind('hardware', SHOP, 17, 2),
  car: kind('directions_car', SHOP, 17, 2),
  car_repair: kind('car_repair', SHOP, 17, 2),
};
/** Any other shop: a bag, from zoom 18. */
const OTHER_SHOP = kind('shopping_bag', SHOP, 18, 1);

const TOURISM: Readonly<Record<string, PoiKind>> = {
  hotel: kind('hotel', TRANSPORT, 16, 5),
  hostel: kind('hotel', TRANSPORT, 17, 3),
  museum: kind('museum', PUBLIC, 16, 7),
  attraction: kind('attractions', PUBLIC, 16, 6),
};

const LEISURE_KINDS: Readonly<Record<string, PoiKind>> = {
  park: kind('park', LEISURE, 16, 5),
  sports_centre: kind('sports_soccer', LEISURE, 16, 4),
  stadium: kind('sports_soccer', LEISURE, 15, 7),
  fitness_centre: kind('fitness_center', LEISURE, 17, 2),
};

/** A table's own entry only: a tag value such as "constructor" names no kind. */
function lookup(table: Readonly<Record<string, PoiKind>>, value: string | undefined) {
  return value !== undefined && Object.hasOwn(table, value) ? table[value] : undefined;
}

/** The kind of a place by its tags, or undefined when it gets no symbol. */
export function poiKind(tag: TagReader): PoiKind | undefined {
  const amenity = lookup(AMENITY, tag('amenity'));
  if (amenity !== undefined) return amenity;
  const shop = tag('shop');
  if (shop !== undefined && shop !== 'no' && shop !== 'vacant')
    return lookup(SHOPS, shop) ?? OTHER_SHOP;
  const tourism = lookup(TOURISM, tag('tourism'));
  if (tourism !== undefined) return tourism;
  const leisure = lookup(LEISURE_KINDS, tag('leisure'));
  if (leisure !== undefined) return leisure;
  if (tag('railway') === 'station') return kind('train', TRANSPORT, 14, 9);
  if (tag('railway') === 'tram_stop') return kind('tram', TRANSPORT, 17, 3);
  return undefined;
}

/** Every icon a kind may use, to load them once. */
export function poiIcons(): string[] {
  const all = [AMENITY, SHOPS, TOURISM, LEISURE_KINDS].flatMap((table) =>
    Object.values(table).map((k) => k.icon),
  );
  return [...new Set([...all, OTHER_SHOP.icon, 'train', 'tram'])];
}
