// Whether the arrays read back for an extract fit together, down to each offset: a file whose
// checksums match can still have been written by a faulty build, and the indexes built from it
// would fail far from here with a RangeError or read past their data instead of being rebuilt.
import { SectionError } from '../core/flat_sections.ts';
import type { FeatureTable } from './feature_table.ts';
import { COVERAGE_ZOOM } from './map_model.ts';

function fail(what: string): never {
  throw new SectionError(`the extract's ${what} do not fit together`);
}

/** Whether `offsets`, after an implied `from`, never fall and end at `end`. */
function rising(offsets: Uint32Array, end: number, from = offsets[0]): boolean {
  if (from !== 0) return false;
  let last = 0;
  for (const offset of offsets) {
    if (offset < last) return false;
    last = offset;
  }
  return last === end;
}

function featuresFit(table: FeatureTable): void {
  const { kinds, ids, tagStarts, tagPairs, partStarts, partEnds, coords } = table.arrays;
  const n = kinds.length;
  if (ids.length !== n || tagStarts.length !== n + 1 || partStarts.length !== n + 1)
    fail('feature columns');
  if (!rising(tagStarts, tagPairs.length / 2) || tagPairs.length % 2 !== 0) fail('tags');
  const strings = table.strings.length;
  for (let t = 0; t < tagPairs.length; t++) if (tagPairs[t]! >= strings) fail('tags');
  if (!rising(table.strings.ends, table.strings.bytes.length, 0)) fail('strings');
  if (!rising(partStarts, partEnds.length)) fail('parts');
  for (let i = 0; i < n; i++) {
    const type = kinds[i]! >> 2;
    const geom = kinds[i]! & 3;
    if (type > 2 || geom === 0 || !Number.isFinite(ids[i]) || partStarts[i + 1] === partStarts[i])
      fail('features');
  }
  let start = 0;
  for (let p = 0; p < partEnds.length; p++) {
    const length = partEnds[p]! - start;
    if (length < 2 || length % 2 !== 0) fail('parts');
    start = partEnds[p]!;
  }
  if (start !== coords.length) fail('parts');
}

export function checkExtractArrays(
  table: FeatureTable,
  flat: {
    coverage: Uint16Array;
    restrictionIds: Float64Array;
    restrictionFlags: Uint8Array;
    restrictionVia: Int32Array;
    restrictionListEnds: Uint32Array;
    restrictionWays: Float64Array;
  },
): void {
  featuresFit(table);
  const tiles = 2 ** COVERAGE_ZOOM;
  if (flat.coverage.length === 0 || flat.coverage.length % 2 !== 0) fail('coverage tiles');
  for (const v of flat.coverage) if (v >= tiles) fail('coverage tiles');
  const r = flat.restrictionIds.length;
  const { restrictionListEnds: ends, restrictionWays: ways } = flat;
  if (flat.restrictionFlags.length !== r || flat.restrictionVia.length !== 2 * r)
    fail('restrictions');
  if (ends.length !== 3 * r || !rising(ends, ways.length, 0)) fail('restrictions');
  for (const id of flat.restrictionIds) if (!Number.isFinite(id)) fail('restrictions');
  for (const way of ways) if (!Number.isFinite(way)) fail('restrictions');
}
