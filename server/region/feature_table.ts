// The features of an extract laid out flat: per feature its OSM type and geometry kind, its id,
// the range of its tags and the range of its parts; tags as pairs of indices into one list of the
// distinct keys and values; parts as end offsets into one array of world pixel coordinates. A
// country's features cost their bytes, with no JavaScript object per feature, tag or point.
import type { StringList } from '../core/flat_sections.ts';
import type { StoredFeature } from './extract_data.ts';

export const OSM_TYPES = ['node', 'way', 'relation'] as const;
export type OsmTypeName = (typeof OSM_TYPES)[number];
export const TYPE_NODE = 0;
export const TYPE_WAY = 1;
export const TYPE_RELATION = 2;

export interface FeatureArrays {
  /** OSM type × 4 + geometry kind. */
  readonly kinds: Uint8Array;
  readonly ids: Float64Array;
  /** Feature i's tag pairs are pairs tagStarts[i] to tagStarts[i + 1]. */
  readonly tagStarts: Uint32Array;
  /** Key index, value index, ... into the strings. */
  readonly tagPairs: Uint32Array;
  /** Feature i's parts are partStarts[i] to partStarts[i + 1]. */
  readonly partStarts: Uint32Array;
  /** Where each part ends in the coordinates; it starts where the one before it ended. */
  readonly partEnds: Uint32Array;
  /** World pixels x0, y0, x1, y1, ...; rings closed. */
  readonly coords: Int32Array;
}

/** The first strings, the most common keys and values as a rule, are decoded once and kept. */
const DECODED_STRINGS = 1 << 16;

export class FeatureTable {
  private keys: Map<string, number> | undefined;
  private readonly decoded: (string | undefined)[];

  constructor(
    readonly arrays: FeatureArrays,
    readonly strings: StringList,
  ) {
    this.decoded = new Array<string | undefined>(Math.min(strings.length, DECODED_STRINGS));
  }

  /** String `i` of the list. */
  string(i: number): string {
    if (i >= DECODED_STRINGS) return this.strings.get(i);
    return (this.decoded[i] ??= this.strings.get(i));
  }

  /** The index of a key among the strings, or -1 when no feature has it. */
  keyIndex(key: string): number {
    if (this.keys === undefined) {
      const { tagPairs } = this.arrays;
      const seen = new Uint8Array(this.strings.length);
      this.keys = new Map();
      for (let t = 0; t < tagPairs.length; t += 2) {
        const k = tagPairs[t]!;
        if (seen[k] === 1) continue;
        seen[k] = 1;
        this.keys.set(this.string(k), k);
      }
    }
    return this.keys.get(key) ?? -1;
  }

  /** The value of one tag of feature `i`. */
  tag(i: number, key: string): string | undefined {
    const k = this.keyIndex(key);
    if (k < 0) return undefined;
    const v = this.valueIndex(i, k);
    return v < 0 ? undefined : this.string(v);
  }

  get length(): number {
    return this.arrays.ids.length;
  }

  type(i: number): number {
    return this.arrays.kinds[i]! >> 2;
  }

  typeName(i: number): OsmTypeName {
    return OSM_TYPES[this.type(i)]!;
  }

  geom(i: number): number {
    return this.arrays.kinds[i]! & 3;
  }

  id(i: number): number {
    return this.arrays.ids[i]!;
  }

  /** The value of `key`'s index among the feature's tags, as an index into the strings, or -1. */
  valueIndex(i: number, key: number): number {
    const { tagStarts, tagPairs } = this.arrays;
    for (let t = tagStarts[i]!, end = tagStarts[i + 1]!; t < end; t++)
      if (tagPairs[2 * t] === key) return tagPairs[2 * t + 1]!;
    return -1;
  }

  tags(i: number): Record<string, string> {
    const { tagStarts, tagPairs } = this.arrays;
    const tags: Record<string, string> = {};
    for (let t = tagStarts[i]!, end = tagStarts[i + 1]!; t < end; t++)
      tags[this.string(tagPairs[2 * t]!)] = this.string(tagPairs[2 * t + 1]!);
    return tags;
  }

  /** Calls `visit` with the start and end in the coordinates of each of the feature's parts. */
  forEachPart(i: number, visit: (start: number, end: number) => void): void {
    const { partStarts, partEnds } = this.arrays;
    for (let p = partStarts[i]!, end = partStarts[i + 1]!; p < end; p++)
      visit(p === 0 ? 0 : partEnds[p - 1]!, partEnds[p]!);
  }

  /** The parts as plain arrays, copies. */
  parts(i: number): number[][] {
    const parts: number[][] = [];
    const { coords } = this.arrays;
    this.forEachPart(i, (start, end) => {
      // A loop: Array.from on a typed array is several times slower.
      const part = new Array<number>(end - start);
      for (let k = start; k < end; k++) part[k - start] = coords[k]!;
      parts.push(part);
    });
    return parts;
  }

  /** One feature as plain data, for a test or a look at a few of them. */
  feature(i: number): StoredFeature {
    return {
      type: this.typeName(i),
      id: this.id(i),
      geom: this.geom(i),
      tags: this.tags(i),
      parts: this.parts(i),
    };
  }

  /** Every feature as plain data: for small extracts only. */
  toStored(): StoredFeature[] {
    return Array.from({ length: this.length }, (_, i) => this.feature(i));
  }
}
