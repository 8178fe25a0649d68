// What OpenStreetMap's tags and member ways make of a feature: whether a closed way is an area,
// whether its tags say anything, the rings of a multipolygon, the address point of a building.
import type { StoredFeature } from './extract_data.ts';
import { GEOM_POINT } from './map_model.ts';

/** Tags that say nothing about what a feature is. */
const META_TAGS = new Set(['created_by', 'source', 'note', 'fixme', 'FIXME']);

const AREA_KEYS = [
  'building',
  'landuse',
  'leisure',
  'amenity',
  'water',
  'place',
  'shop',
  'tourism',
  'historic',
  'aeroway',
];
/** Closed ways of these natural values are outlines of areas; the others are lines. */
const LINEAR_NATURAL = new Set(['coastline', 'tree_row', 'cliff', 'ridge', 'arete']);

export function isArea(tags: Readonly<Record<string, string>>): boolean {
  if (tags.area === 'yes') return true;
  if (tags.area === 'no') return false;
  if (tags.highway !== undefined || tags.barrier !== undefined) return false;
  if (tags.natural !== undefined) return !LINEAR_NATURAL.has(tags.natural);
  if (tags.waterway === 'riverbank' || tags.waterway === 'dock') return true;
  return AREA_KEYS.some((key) => tags[key] !== undefined);
}

export function meaningful(tags: Readonly<Record<string, string>> | undefined): boolean {
  if (tags === undefined) return false;
  for (const key in tags) if (!META_TAGS.has(key)) return true;
  return false;
}

/** Joins open member ways end to end into closed rings; what cannot be closed is left out. */
export function joinRings(lines: number[][]): number[][] {
  const rings: number[][] = [];
  const open: number[][] = [];
  const closed = (l: number[]) =>
    l.length >= 8 && l[0] === l[l.length - 2] && l[1] === l[l.length - 1];
  for (const line of lines) (closed(line) ? rings : open).push(line);
  while (open.length > 0) {
    let ring = open.pop()!;
    let grown = true;
    while (!closed(ring) && grown) {
      grown = false;
      const ex = ring[ring.length - 2];
      const ey = ring[ring.length - 1];
      for (let i = 0; i < open.length; i++) {
        const other = open[i];
        const n = other.length;
        if (other[0] === ex && other[1] === ey) ring = ring.concat(other.slice(2));
        else if (other[n - 2] === ex && other[n - 1] === ey)
          ring = ring.concat(reversed(other).slice(2));
        else continue;
        open.splice(i, 1);
        grown = true;
        break;
      }
    }
    if (closed(ring)) rings.push(ring);
  }
  return rings;
}

function reversed(line: number[]): number[] {
  const out: number[] = [];
  for (let k = line.length - 2; k >= 0; k -= 2) out.push(line[k], line[k + 1]);
  return out;
}

/**
 * Most addresses of OpenStreetMap sit on building outlines, where the address book, which reads
 * points, would not see them: each also becomes a point of its address alone, at the outline's
 * mean corner.
 */
export function addressPoint(
  id: number,
  tags: Readonly<Record<string, string>>,
  ring: ArrayLike<number>,
): StoredFeature | undefined {
  const street = tags['addr:street'];
  const number = tags['addr:housenumber'];
  if (street === undefined || number === undefined) return undefined;
  let [sx, sy] = [0, 0];
  // The last corner repeats the first.
  const corners = ring.length / 2 - 1;
  for (let k = 0; k < corners; k++) [sx, sy] = [sx + ring[2 * k]!, sy + ring[2 * k + 1]!];
  return {
    type: 'way',
    id,
    geom: GEOM_POINT,
    tags: { 'addr:street': street, 'addr:housenumber': number },
    parts: [[Math.round(sx / corners), Math.round(sy / corners)]],
  };
}
