// Sorts OpenStreetMap features into the few kinds the tile renderer draws. Anything without a
// kind (boundaries, barriers, shops without an area, ...) is left out of the tiles.

export type Tags = Readonly<Record<string, string | number | boolean>>;

/** Filled areas below the buildings, drawn largest first so smaller ones stay visible on top. */
export type AreaKind =
  | 'residential'
  | 'commercial'
  | 'retail'
  | 'industrial'
  | 'institutional'
  | 'cemetery'
  | 'farmland'
  | 'forest'
  | 'grass'
  | 'scrub'
  | 'recreation'
  | 'park'
  | 'golf'
  | 'pitch'
  | 'sand'
  | 'parking'
  | 'apron'
  | 'bare'
  | 'pedestrian_area'
  | 'water'
  | 'pier_area'
  | 'building';

export type RoadKind =
  | 'motorway'
  | 'trunk'
  | 'primary'
  | 'secondary'
  | 'tertiary'
  | 'minor'
  | 'service'
  | 'pedestrian'
  | 'track'
  | 'footway'
  | 'cycleway';

export type LineKind =
  RoadKind | 'river' | 'stream' | 'ditch' | 'rail' | 'tram' | 'runway' | 'taxiway' | 'pier';

export type PointKind = 'tree';

export type FeatureKind =
  | { readonly geometry: 'area'; readonly kind: AreaKind }
  | { readonly geometry: 'line'; readonly kind: LineKind }
  | { readonly geometry: 'point'; readonly kind: PointKind };

function tag(tags: Tags, name: string): string | undefined {
  const value = tags[name];
  return value === undefined ? undefined : String(value);
}

const LANDUSE: Readonly<Record<string, AreaKind>> = {
  residential: 'residential',
  commercial: 'commercial',
  retail: 'retail',
  industrial: 'industrial',
  railway: 'industrial',
  port: 'industrial',
  construction: 'bare',
  brownfield: 'bare',
  cemetery: 'cemetery',
  farmland: 'farmland',
  farmyard: 'farmland',
  orchard: 'farmland',
  forest: 'forest',
  grass: 'grass',
  meadow: 'grass',
  greenfield: 'grass',
  village_green: 'park',
  recreation_ground: 'recreation',
  reservoir: 'water',
  basin: 'water',
};

const LEISURE: Readonly<Record<string, AreaKind>> = {
  park: 'park',
  garden: 'park',
  playground: 'park',
  dog_park: 'park',
  golf_course: 'golf',
  pitch: 'pitch',
  track: 'pitch',
  stadium: 'recreation',
  sports_centre: 'recreation',
  swimming_pool: 'water',
};

const NATURAL: Readonly<Record<string, AreaKind>> = {
  water: 'water',
  wood: 'forest',
  grassland: 'grass',
  heath: 'scrub',
  scrub: 'scrub',
  wetland: 'scrub',
  beach: 'sand',
  sand: 'sand',
  bare_rock: 'bare',
  scree: 'bare',
};

const AMENITY: Readonly<Record<string, AreaKind>> = {
  school: 'institutional',
  university: 'institutional',
  college: 'institutional',
  kindergarten: 'institutional',
  hospital: 'institutional',
  clinic: 'institutional',
  parking: 'parking',
  grave_yard: 'cemetery',
};

const HIGHWAY: Readonly<Record<string, RoadKind>> = {
  motorway: 'motorway',
  motorway_link: 'motorway',
  trunk: 'trunk',
  trunk_link: 'trunk',
  primary: 'primary',
  primary_link: 'primary',
  secondary: 'secondary',
  secondary_link: 'secondary',
  tertiary: 'tertiary',
  tertiary_link: 'tertiary',
  residential: 'minor',
  unclassified: 'minor',
  living_street: 'minor',
  road: 'minor',
  service: 'service',
  pedestrian: 'pedestrian',
  track: 'track',
  footway: 'footway',
  path: 'footway',
  steps: 'footway',
  bridleway: 'footway',
  cycleway: 'cycleway',
};

const WATERWAY: Readonly<Record<string, LineKind>> = {
  river: 'river',
  canal: 'river',
  stream: 'stream',
  ditch: 'ditch',
  drain: 'ditch',
};

function areaKind(tags: Tags): AreaKind | undefined {
  const building = tag(tags, 'building');
  if (building !== undefined && building !== 'no') return 'building';
  const highway = tag(tags, 'highway');
  if (highway === 'pedestrian' || highway === 'footway') return 'pedestrian_area';
  const manMade = tag(tags, 'man_made');
  if (manMade === 'pier' || manMade === 'breakwater') return 'pier_area';
  if (tag(tags, 'water') !== undefined || tag(tags, 'waterway') === 'riverbank') return 'water';
  const natural = NATURAL[tag(tags, 'natural') ?? ''];
  if (natural !== undefined) return natural;
  const leisure = LEISURE[tag(tags, 'leisure') ?? ''];
  if (leisure !== undefined) return leisure;
  const amenity = AMENITY[tag(tags, 'amenity') ?? ''];
  if (amenity !== undefined) return amenity;
  const landuse = LANDUSE[tag(tags, 'landuse') ?? ''];
  if (landuse !== undefined) return landuse;
  if (tag(tags, 'golf') !== undefined) return 'golf';
  if (tag(tags, 'aeroway') === 'apron' || tag(tags, 'aeroway') === 'aerodrome') return 'apron';
  return undefined;
}

function lineKind(tags: Tags): LineKind | undefined {
  const highway = HIGHWAY[tag(tags, 'highway') ?? ''];
  if (highway !== undefined) return tag(tags, 'area') === 'yes' ? undefined : highway;
  const waterway = WATERWAY[tag(tags, 'waterway') ?? ''];
  if (waterway !== undefined) return waterway;
  const railway = tag(tags, 'railway');
  if (railway === 'rail' || railway === 'narrow_gauge' || railway === 'light_rail') return 'rail';
  if (railway === 'tram') return 'tram';
  const aeroway = tag(tags, 'aeroway');
  if (aeroway === 'runway') return 'runway';
  if (aeroway === 'taxiway') return 'taxiway';
  if (tag(tags, 'man_made') === 'pier' || tag(tags, 'man_made') === 'breakwater') return 'pier';
  return undefined;
}

/** The kind of an MVT feature by its geometry type (1 point, 2 line, 3 polygon) and tags. */
export function featureKind(type: number, tags: Tags): FeatureKind | undefined {
  if (type === 3) {
    const kind = areaKind(tags);
    return kind === undefined ? undefined : { geometry: 'area', kind };
  }
  if (type === 2) {
    const kind = lineKind(tags);
    return kind === undefined ? undefined : { geometry: 'line', kind };
  }
  if (type === 1 && tag(tags, 'natural') === 'tree') return { geometry: 'point', kind: 'tree' };
  return undefined;
}
