// An extract's data as flat sections and back: the feature table's arrays as they are, the string
// list, the coverage tiles and the turn restrictions flattened, and what is derived from the whole
// of it as meta. Read back, the table reads the arrays it is given, shared or not, and copies none.
import type { JsonObject } from '../../common/json_value.ts';
import {
  type FlatSections,
  SectionError,
  StringList,
  sectionArray,
  sectionNumber,
} from '../core/flat_sections.ts';
import type { ExtractData } from './extract_data.ts';
import { checkExtractArrays } from './extract_shape.ts';
import { FeatureTable } from './feature_table.ts';
import type { TurnRestriction } from './turn_restrictions.ts';

/**
 * Bits of a restriction's flag byte, so both can be set at once: 3 is an "only" restriction whose
 * via is a node, 0 is neither.
 */
const ONLY = 1;
const VIA_NODE = 2;

/**
 * Flattens variable-length data so that it fits typed arrays. The layout is a contract with
 * `extractFromSections` and `restrictionsOf`: section names, element types, flag bits and the
 * order of the three lists must change on both sides together.
 */
export function extractToSections(data: ExtractData): FlatSections {
  const { features, restrictions } = data;
  const coverage = new Uint16Array(data.coverage.length * 2);
  data.coverage.forEach((tile, i) => coverage.set([tile.x, tile.y], 2 * i));
  const ids = new Float64Array(restrictions.length);
  const flags = new Uint8Array(restrictions.length);
  const via = new Int32Array(restrictions.length * 2);
  // Three ends per restriction, in the order from, to, viaWays, each a running total over all
  // restrictions. If the first has from [7], to [9] and no via ways, its ends are 1, 2, 2: an
  // empty list repeats the end before it.
  const listEnds = new Uint32Array(restrictions.length * 3);
  const ways: number[] = [];
  restrictions.forEach((r, i) => {
    ids[i] = r.id;
    flags[i] = (r.only ? ONLY : 0) | (r.viaNode ? VIA_NODE : 0);
    // Without a via node the pair stays 0, 0, which could also be a position, so readers must go
    // by the `VIA_NODE` bit and not by the numbers.
    if (r.viaNode) via.set(r.viaNode, 2 * i);
    [r.from, r.to, r.viaWays].forEach((list, k) => {
      ways.push(...list);
      listEnds[3 * i + k] = ways.length;
    });
  });
  const meta: JsonObject = {
    nodes: data.nodes,
    ways: data.ways,
    carRoads: data.carRoads,
    coastlines: data.coastlines,
    centre: { ...data.centre },
    names: { ...data.names },
    faults: { ...data.faults },
  };
  return {
    arrays: {
      ...features.arrays,
      ...features.strings.arrays('strings'),
      coverage,
      restrictionIds: ids,
      restrictionFlags: flags,
      restrictionVia: via,
      restrictionListEnds: listEnds,
      restrictionWays: Float64Array.from(ways),
    },
    meta,
  };
}

/** The data of the sections; throws `SectionError` when they are not what `extractToSections` writes. */
export function extractFromSections(sections: FlatSections): ExtractData {
  const array = <T extends Parameters<typeof sectionArray>[2]>(name: string, type: T) =>
    sectionArray(sections, name, type) as InstanceType<T>;
  const features = new FeatureTable(
    {
      kinds: array('kinds', Uint8Array),
      ids: array('ids', Float64Array),
      tagStarts: array('tagStarts', Uint32Array),
      tagPairs: array('tagPairs', Uint32Array),
      partStarts: array('partStarts', Uint32Array),
      partEnds: array('partEnds', Uint32Array),
      coords: array('coords', Int32Array),
    },
    StringList.from(sections, 'strings'),
  );
  const flat = {
    coverage: array('coverage', Uint16Array),
    restrictionIds: array('restrictionIds', Float64Array),
    restrictionFlags: array('restrictionFlags', Uint8Array),
    restrictionVia: array('restrictionVia', Int32Array),
    restrictionListEnds: array('restrictionListEnds', Uint32Array),
    restrictionWays: array('restrictionWays', Float64Array),
  };
  // Must come before the flat arrays are decoded: the loops below rely on an even coverage length,
  // three list ends per restriction and ends that never fall.
  checkExtractArrays(features, flat);
  const { meta } = sections;
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand.
  const object = (name: string) => {
    const value = meta[name];
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new SectionError(`the section meta ${name} is missing`);
    return value;
  };
  // Wraps a nested object as the meta of otherwise empty sections, so that `sectionNumber` can
  // read its fields as well.
  const number = (of: JsonObject, name: string) => sectionNumber({ arrays: {}, meta: of }, name);
  const text = (of: JsonObject, name: string) => {
    if (typeof of[name] !== 'string') throw new SectionError(`the section meta ${name} is missing`);
    return of[name];
  };
  const [centre, names, faults] = [object('centre'), object('names'), object('faults')];
  const counts = ['nodes', 'ways', 'carRoads', 'coastlines'].map((n) => number(meta, n));
  const faultCounts = [number(faults, 'badCoordinates'), number(faults, 'duplicateIds')];
  // Fractions, NaN, infinities and negative numbers are refused. `counts[2]` is carRoads, which
  // must also be above zero, as `ExtractReader.data` never returns an extract without car roads.
  if (
    ![...counts, ...faultCounts].every((n) => Number.isSafeInteger(n) && n >= 0) ||
    !(counts[2]! > 0)
  )
    throw new SectionError('the counts of the extract are not counts');
  const tiles = [];
  for (let k = 0; k < flat.coverage.length; k += 2)
    tiles.push({ x: flat.coverage[k]!, y: flat.coverage[k + 1]! });
  return {
    coverage: tiles,
    centre: { lat: number(centre, 'lat'), lng: number(centre, 'lng') },
    names: { city: text(names, 'city'), country: text(names, 'country') },
    nodes: counts[0]!,
    ways: counts[1]!,
    carRoads: counts[2]!,
    coastlines: counts[3]!,
    faults: { badCoordinates: faultCounts[0]!, duplicateIds: faultCounts[1]! },
    features,
    restrictions: restrictionsOf(flat),
  };
}

function restrictionsOf(flat: {
  restrictionIds: Float64Array;
  restrictionFlags: Uint8Array;
  restrictionVia: Int32Array;
  restrictionListEnds: Uint32Array;
  restrictionWays: Float64Array;
}): TurnRestriction[] {
  const { restrictionIds, restrictionFlags, restrictionVia, restrictionListEnds } = flat;
  // List `k` counts through all restrictions, three to each, and starts where list `k - 1` ended;
  // the first has no predecessor and starts at 0. With ends 1, 2, 2, `ways(1)` is the one entry at
  // index 1 and `ways(2)` is empty.
  const ways = (k: number) =>
    Array.from(
      flat.restrictionWays.subarray(
        k === 0 ? 0 : restrictionListEnds[k - 1],
        restrictionListEnds[k],
      ),
    );
  // `Array.from` with a callback gives a plain array of objects; `map` on the Float64Array itself
  // would turn each result into a number.
  return Array.from(restrictionIds, (id, i) => ({
    id,
    only: (restrictionFlags[i]! & ONLY) !== 0,
    from: ways(3 * i),
    to: ways(3 * i + 1),
    viaWays: ways(3 * i + 2),
    viaNode:
      (restrictionFlags[i]! & VIA_NODE) !== 0
        ? ([restrictionVia[2 * i]!, restrictionVia[2 * i + 1]!] as const)
        : null,
  }));
}
