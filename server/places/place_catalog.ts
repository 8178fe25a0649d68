import { firstHouseNumber } from './address_book.ts';
import type { LocalPlane } from '../region/local_plane.ts';
import { GEOM_LINE, GEOM_POLYGON, type ModelFeature } from '../region/map_model.ts';
import { type PixelWorld, pixelsToPlane } from '../region/projection.ts';
import { placeKind, streetImportance } from './place_kinds.ts';
import { NameLanguages } from './name_languages.ts';
import { textWords } from './query_words.ts';
import { compareText } from './text_fold.ts';

/** A place one can search for: a point of interest, an area or a street. */
export interface Place {
  /** Stable across restarts: made from the OSM feature ("osm-n123", "osm-w456"). */
  readonly placeId: string;
  readonly name: string;
  readonly altNames: readonly string[];
  /** The street of its address, "" when unknown (and for a street itself). */
  readonly street: string;
  /** The house number on that street, "" when unknown. */
  readonly houseNumber: string;
  /** The neighbourhood or town it lies in, "" when none is near. */
  readonly area: string;
  /** The tag of its kind ("amenity=pharmacy"), "" for a street or a kind of no tag. */
  readonly kind: string;
  /** How sure its position is, when not quite ("between 3251 and 3301"). */
  readonly note?: string;
  readonly lat: number;
  readonly lng: number;
  readonly x: number;
  readonly y: number;
  readonly importance: number;
  readonly types: readonly string[];
}

interface Accumulated {
  readonly placeId: string;
  readonly name: string;
  readonly altNames: string[];
  readonly street: string;
  readonly houseNumber: string;
  readonly kind: string;
  readonly importance: number;
  readonly types: readonly string[];
  /** Polygon moments (area, x·area, y·area) or point/line samples. */
  area: number;
  momentX: number;
  momentY: number;
  readonly samples: number[];
}

interface StreetPiece {
  readonly name: string;
  readonly osmId: number;
  readonly importance: number;
  /** Polylines in the local plane, x0, y0, x1, y1, ... */
  readonly lines: number[][];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Keys of the unnamed features that may be a kind of place to look for. */
const KIND_ONLY_KEYS = ['amenity', 'shop', 'tourism', 'healthcare'];

/** Two pieces of a same-named street this close belong to one street. */
const STREET_JOIN_METRES = 200;
/** Places of one name this close are one place; the most important stays. */
const DUPLICATE_METRES = 250;
/** An area name is given to what lies this close to the area's point at most. */
const AREA_REACH_METRES = 4000;

function altNamesOf(feature: ModelFeature): string[] {
  const names: string[] = [];
  for (const key of ['alt_name', 'short_name', 'old_name', 'official_name']) {
    for (const name of feature.tag(key)?.split(';') ?? []) {
      if (name.trim() !== '') names.push(name.trim());
    }
  }
  return names;
}

/** Gathers the named features of the map data during the one pass over them. */
export class PlaceCollector {
  private readonly features = new Map<string, Accumulated>();
  private readonly streets: StreetPiece[] = [];
  private readonly languages = new NameLanguages();

  constructor(
    private readonly world: PixelWorld,
    private readonly plane: LocalPlane,
  ) {}

  private toPlane(part: number[]): number[] {
    return pixelsToPlane(this.world, this.plane, part);
  }

  accept(feature: ModelFeature): void {
    const name = feature.tag('name')?.trim() ?? '';
    const highway = feature.tag('highway');
    if (feature.geomType === GEOM_LINE && highway !== undefined) {
      const importance = streetImportance(highway);
      if (name !== '' && importance !== undefined) this.addStreet(feature, name, importance);
      return;
    }
    if (feature.geomType === GEOM_LINE && feature.tag('waterway') === undefined) return;
    // Unnamed places are kept for their kind only ("the nearest pharmacy"): named after it later.
    if (name === '' && !feature.hasAnyTag(KIND_ONLY_KEYS)) return;
    const kind = placeKind(
      (key) => feature.tag(key),
      () => feature.tagKeys(),
    );
    if (!kind || (name === '' && kind.tag === '')) return;
    if (name !== '') this.languages.count(feature, name);
    const placeId = `osm-${feature.osmType[0]}${feature.osmId}`;
    let entry = this.features.get(placeId);
    if (!entry) {
      const street = feature.tag('addr:street')?.trim() ?? '';
      entry = {
        placeId,
        name,
        altNames: altNamesOf(feature),
        street,
        houseNumber: street === '' ? '' : firstHouseNumber(feature.tag('addr:housenumber')),
        kind: kind.tag,
        importance: kind.importance * (feature.geomType === GEOM_POLYGON ? 1.1 : 1),
        types: kind.types,
        area: 0,
        momentX: 0,
        momentY: 0,
        samples: [],
      };
      this.features.set(placeId, entry);
    }
    for (const part of feature.geometry()) {
      const ring = this.toPlane(part);
      if (feature.geomType === GEOM_POLYGON) addRingMoments(entry, ring);
      // One by one: a long line's points are too many to pass as arguments.
      else for (const v of ring) entry.samples.push(v);
    }
  }

  private addStreet(feature: ModelFeature, name: string, importance: number): void {
    const lines = feature.geometry().map((part) => this.toPlane(part));
    const piece: StreetPiece = {
      name,
      osmId: feature.osmId,
      importance,
      lines,
      minX: Infinity,
      minY: Infinity,
      maxX: -Infinity,
      maxY: -Infinity,
    };
    for (const line of lines) {
      for (let k = 0; k + 1 < line.length; k += 2) {
        piece.minX = Math.min(piece.minX, line[k]);
        piece.maxX = Math.max(piece.maxX, line[k]);
        piece.minY = Math.min(piece.minY, line[k + 1]);
        piece.maxY = Math.max(piece.maxY, line[k + 1]);
      }
    }
    if (lines.length > 0) this.streets.push(piece);
  }

  /** The kinds of the places gathered ("amenity=pharmacy"). */
  kinds(): Set<string> {
    const kinds = new Set<string>();
    for (const entry of this.features.values()) if (entry.kind !== '') kinds.add(entry.kind);
    return kinds;
  }

  /** The language most of the data's names are also tagged in ("name:es"), if any. */
  get language(): string | undefined {
    return this.languages.mostCommon();
  }

  /**
   * The places, once every tile has been read. An unnamed place takes the name of its kind
   * (`kindName`), or is left out when its kind has none.
   */
  finish(kindName: (kind: string) => string | undefined = () => undefined): Place[] {
    const located: Omit<Place, 'area'>[] = [];
    for (const entry of this.features.values()) {
      const point = entryPoint(entry);
      const name = entry.name !== '' ? entry.name : kindName(entry.kind);
      if (!point || !name) continue;
      const [x, y] = point;
      located.push({
        placeId: entry.placeId,
        name,
        altNames: entry.altNames,
        street: entry.street,
        houseNumber: entry.houseNumber,
        kind: entry.kind,
        importance: entry.importance,
        types: entry.types,
        x,
        y,
        lat: this.plane.lat(y),
        lng: this.plane.lng(x),
      });
    }
    const areas = located.filter((p) => p.types.includes('sublocality'));
    const areaAt = (x: number, y: number): string => {
      let best = '';
      let bestSquared = AREA_REACH_METRES ** 2;
      for (const area of areas) {
        const squared = (area.x - x) ** 2 + (area.y - y) ** 2;
        if (squared < bestSquared) {
          best = area.name;
          bestSquared = squared;
        }
      }
      return best;
    };
    // An area's nearest area is itself, which its description leaves out as a repeat.
    const places: Place[] = located.map((place) => ({ ...place, area: areaAt(place.x, place.y) }));
    for (const street of joinStreets(this.streets)) {
      places.push({
        ...street,
        street: '',
        houseNumber: '',
        kind: '',
        lat: this.plane.lat(street.y),
        lng: this.plane.lng(street.x),
        area: areaAt(street.x, street.y),
      });
    }
    return dropDuplicates(places);
  }
}

function addRingMoments(entry: Accumulated, ring: number[]): void {
  const n = ring.length / 2;
  if (n < 3) return;
  // Moments relative to the ring's first point keep the products small.
  const ox = ring[0];
  const oy = ring[1];
  let area = 0;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    const ax = ring[2 * i] - ox;
    const ay = ring[2 * i + 1] - oy;
    const bx = ring[2 * j] - ox;
    const by = ring[2 * j + 1] - oy;
    const cross = ax * by - bx * ay;
    area += cross / 2;
    mx += ((ax + bx) * cross) / 6;
    my += ((ay + by) * cross) / 6;
  }
  entry.area += area;
  entry.momentX += mx + ox * area;
  entry.momentY += my + oy * area;
  entry.samples.push(ring[0], ring[1]);
}

/** Centroid of a polygon, the point of a node, the middle sample of a line. */
function entryPoint(entry: Accumulated): [number, number] | undefined {
  if (Math.abs(entry.area) > 1) return [entry.momentX / entry.area, entry.momentY / entry.area];
  const n = entry.samples.length / 2;
  if (n === 0) return undefined;
  const middle = Math.floor(n / 2);
  return [entry.samples[2 * middle], entry.samples[2 * middle + 1]];
}

/**
 * One place per street: pieces of one name that lie together join; streets of the same name far
 * apart stay separate places. Each sits at the point of its line nearest to its centre of length.
 */
type StreetPlace = Omit<Place, 'lat' | 'lng' | 'area' | 'street' | 'houseNumber' | 'kind'>;

function joinStreets(pieces: StreetPiece[]): StreetPlace[] {
  const byName = new Map<string, StreetPiece[]>();
  for (const piece of pieces) {
    const list = byName.get(piece.name);
    if (list) list.push(piece);
    else byName.set(piece.name, [piece]);
  }
  const streets: StreetPlace[] = [];
  for (const [name, group] of byName) {
    const parent = group.map((_, i) => i);
    const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])));
    for (let i = 0; i < group.length; i++) {
      for (let j = i + 1; j < group.length; j++) {
        const a = group[i];
        const b = group[j];
        const apart = Math.max(a.minX - b.maxX, b.minX - a.maxX, a.minY - b.maxY, b.minY - a.maxY);
        if (apart <= STREET_JOIN_METRES) parent[find(i)] = find(j);
      }
    }
    const clusters = new Map<number, StreetPiece[]>();
    group.forEach((piece, i) => {
      const root = find(i);
      const list = clusters.get(root);
      if (list) list.push(piece);
      else clusters.set(root, [piece]);
    });
    for (const cluster of clusters.values()) {
      const point = middleOf(cluster);
      if (!point) continue;
      streets.push({
        placeId: `osm-w${cluster.reduce((low, p) => Math.min(low, p.osmId), Infinity)}`,
        name,
        altNames: [],
        importance: cluster.reduce((high, p) => Math.max(high, p.importance), -Infinity),
        types: ['route', 'geocode'],
        x: point[0],
        y: point[1],
      });
    }
  }
  return streets;
}

function middleOf(cluster: StreetPiece[]): [number, number] | undefined {
  let length = 0;
  let sx = 0;
  let sy = 0;
  const forEachSegment = (visit: (ax: number, ay: number, bx: number, by: number) => void) => {
    for (const piece of cluster) {
      for (const line of piece.lines) {
        for (let k = 0; k + 3 < line.length; k += 2)
          visit(line[k], line[k + 1], line[k + 2], line[k + 3]);
      }
    }
  };
  forEachSegment((ax, ay, bx, by) => {
    const l = Math.hypot(bx - ax, by - ay);
    length += l;
    sx += ((ax + bx) / 2) * l;
    sy += ((ay + by) / 2) * l;
  });
  if (length === 0) {
    const line = cluster[0].lines[0];
    return line && line.length >= 2 ? [line[0], line[1]] : undefined;
  }
  const cx = sx / length;
  const cy = sy / length;
  let best: [number, number] = [cx, cy];
  let bestDistance = Infinity;
  forEachSegment((ax, ay, bx, by) => {
    const dx = bx - ax;
    const dy = by - ay;
    const ll = dx * dx + dy * dy;
    const t = ll === 0 ? 0 : Math.max(0, Math.min(1, ((cx - ax) * dx + (cy - ay) * dy) / ll));
    const px = ax + t * dx;
    const py = ay + t * dy;
    const distance = Math.hypot(px - cx, py - cy);
    if (distance < bestDistance) [best, bestDistance] = [[px, py], distance];
  });
  return best;
}

function dropDuplicates(places: Place[]): Place[] {
  const byName = new Map<string, Place[]>();
  for (const place of places) {
    // Quotes and stops do not make another name ("El Gaucho" and "“El Gaucho”").
    const key = textWords(place.name).join(' ');
    const list = byName.get(key);
    if (list) list.push(place);
    else byName.set(key, [place]);
  }
  const kept: Place[] = [];
  for (const group of byName.values()) {
    group.sort((a, b) => b.importance - a.importance || compareText(a.placeId, b.placeId));
    const chosen: Place[] = [];
    for (const place of group) {
      const near = chosen.some((c) => Math.hypot(c.x - place.x, c.y - place.y) < DUPLICATE_METRES);
      if (!near) chosen.push(place);
    }
    for (const place of chosen) kept.push(place);
  }
  return kept.sort((a, b) => compareText(a.placeId, b.placeId));
}
