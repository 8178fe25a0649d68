// Collects an extract's features as they are read, into the flat layout of `FeatureTable`. The
// coordinates of every way go into one pool as the way is read, so that a feature, a relation's
// ring or a member way refers to them by range; a feature dropped (an id given again) is only
// marked, and what is kept is copied out once at the end.
import { StringList } from '../core/flat_sections.ts';
import { FeatureTable } from './feature_table.ts';
import { Growable } from './growable.ts';
import { LOST } from './entity_table.ts';

/** Shards of the string index: one JavaScript Map holds at most 2^24 entries. */
const SHARDS = 64;
/** Estimated heap bytes of one distinct string in the index, its characters apart. */
const STRING_ENTRY_BYTES = 80;

/** Distinct strings numbered as first met, kept as UTF-8 bytes one after the other. */
export class StringPool {
  private readonly index: Map<string, number>[] = Array.from({ length: SHARDS }, () => new Map());
  private readonly bytes = new Growable(Uint8Array, 1 << 16);
  private readonly ends = new Growable(Uint32Array);
  private readonly encoder = new TextEncoder();
  private heldChars = 0;

  id(text: string): number {
    const shard = this.index[(text.length * 31 + (text.charCodeAt(0) | 0)) % SHARDS]!;
    let i = shard.get(text);
    if (i === undefined) {
      this.bytes.reserve(text.length * 3);
      const { written } = this.encoder.encodeInto(
        text,
        this.bytes.array.subarray(this.bytes.length),
      );
      this.bytes.length += written;
      i = this.ends.length;
      this.ends.push(this.bytes.length);
      shard.set(text, i);
      this.heldChars += text.length;
    }
    return i;
  }

  get count(): number {
    return this.ends.length;
  }

  /** Bytes of the JavaScript heap the index of the strings takes, by estimate. */
  get heapBytes(): number {
    return STRING_ENTRY_BYTES * this.count + 2 * this.heldChars;
  }

  get heldBytes(): number {
    return this.bytes.bytes + this.ends.bytes + this.heapBytes;
  }

  finish(): StringList {
    return new StringList(this.bytes.finish(), this.ends.finish());
  }
}

export class FeatureBuilder {
  readonly coords = new Growable(Int32Array, 1 << 16);
  readonly strings = new StringPool();
  private readonly kinds = new Growable(Uint8Array);
  private readonly ids = new Growable(Float64Array);
  /** The slot of the entity each feature came from in its type's table; `LOST` once dropped. */
  private readonly slots = new Growable(Uint32Array);
  private readonly tagStarts = new Growable(Uint32Array);
  private readonly tagPairs = new Growable(Uint32Array);
  private readonly partStarts = new Growable(Uint32Array);
  /** Start and end in the pool of each part. */
  private readonly partRanges = new Growable(Float64Array);

  get length(): number {
    return this.ids.length;
  }

  /** Adds a feature whose parts are ranges (start, end, start, end, ...) of the pool. */
  add(
    type: number,
    id: number,
    slot: number,
    geom: number,
    tags: Readonly<Record<string, string>>,
    ranges: readonly number[],
  ): void {
    this.kinds.push(type * 4 + geom);
    this.ids.push(id);
    this.slots.push(slot);
    this.tagStarts.push(this.tagPairs.length / 2);
    for (const key in tags) {
      this.tagPairs.push(this.strings.id(key));
      this.tagPairs.push(this.strings.id(tags[key]!));
    }
    this.partStarts.push(this.partRanges.length / 2);
    for (const range of ranges) this.partRanges.push(range);
  }

  /** Appends a point to the pool; returns where it starts. */
  point(x: number, y: number): number {
    const at = this.coords.length;
    this.coords.reserve(2);
    this.coords.array[at] = x;
    this.coords.array[at + 1] = y;
    this.coords.length = at + 2;
    return at;
  }

  /** Appends the coordinates; returns where they start. */
  line(coords: ArrayLike<number>): number {
    const at = this.coords.length;
    this.coords.reserve(coords.length);
    this.coords.array.set(coords as never, at);
    this.coords.length = at + coords.length;
    return at;
  }

  /** Drops the features of the entity in `slot` of `type`, the last ones added. */
  dropLast(type: number, slot: number): void {
    const { kinds, slots } = this;
    for (let i = this.length - 1; i >= 0 && kinds.at(i) >> 2 === type; i--) {
      if (slots.at(i) === slot) slots.array[i] = LOST;
      else if (slots.at(i) !== LOST) break;
    }
  }

  /** Follows the entities of `type` to the slots their table moved them to, dropping the lost. */
  moveSlots(type: number, moved: Uint32Array): void {
    const { kinds, slots } = this;
    for (let i = 0; i < this.length; i++) {
      if (kinds.at(i) >> 2 !== type || slots.at(i) === LOST) continue;
      slots.array[i] = moved[slots.at(i)]!;
    }
  }

  get heldBytes(): number {
    const { coords, kinds, ids, slots, tagStarts, tagPairs, partStarts, partRanges } = this;
    let bytes = this.strings.heldBytes;
    for (const g of [coords, kinds, ids, slots, tagStarts, tagPairs, partStarts, partRanges])
      bytes += g.bytes;
    return bytes;
  }

  /** The features kept, in the order they were added, with only their own coordinates. */
  finish(): FeatureTable {
    const n = this.length;
    let [kept, pairs, parts, points] = [0, 0, 0, 0];
    const tagEnd = (i: number) => (i + 1 < n ? this.tagStarts.at(i + 1) : this.tagPairs.length / 2);
    const partEnd = (i: number) =>
      i + 1 < n ? this.partStarts.at(i + 1) : this.partRanges.length / 2;
    const ranges = this.partRanges.array;
    for (let i = 0; i < n; i++) {
      if (this.slots.at(i) === LOST) continue;
      kept++;
      pairs += tagEnd(i) - this.tagStarts.at(i);
      for (let p = this.partStarts.at(i); p < partEnd(i); p++)
        points += ranges[2 * p + 1]! - ranges[2 * p]!;
      parts += partEnd(i) - this.partStarts.at(i);
    }
    const out = {
      kinds: new Uint8Array(kept),
      ids: new Float64Array(kept),
      tagStarts: new Uint32Array(kept + 1),
      tagPairs: new Uint32Array(pairs * 2),
      partStarts: new Uint32Array(kept + 1),
      partEnds: new Uint32Array(parts),
      coords: new Int32Array(points),
    };
    const pool = this.coords.array;
    let [f, t, p, c] = [0, 0, 0, 0];
    for (let i = 0; i < n; i++) {
      if (this.slots.at(i) === LOST) continue;
      out.kinds[f] = this.kinds.at(i);
      out.ids[f] = this.ids.at(i);
      out.tagStarts[f] = t;
      out.partStarts[f] = p;
      const pairStart = this.tagStarts.at(i) * 2;
      const pairEnd = tagEnd(i) * 2;
      out.tagPairs.set(this.tagPairs.array.subarray(pairStart, pairEnd), t * 2);
      t += (pairEnd - pairStart) / 2;
      for (let r = this.partStarts.at(i); r < partEnd(i); r++) {
        const [start, end] = [ranges[2 * r]!, ranges[2 * r + 1]!];
        out.coords.set(pool.subarray(start, end), c);
        c += end - start;
        out.partEnds[p++] = c;
      }
      f++;
    }
    out.tagStarts[f] = t;
    out.partStarts[f] = p;
    return new FeatureTable(out, this.strings.finish());
  }
}
