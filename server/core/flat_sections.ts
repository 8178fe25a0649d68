// A built structure laid out as named typed arrays and a little JSON. It is the one form the
// disk cache writes as it stands and the worker threads share without copying: a structure that
// can be given as sections is built once, on one thread, and only read everywhere else.
import type { JsonObject } from '../../common/json_value.ts';

export type FlatArray =
  | Int8Array
  | Uint8Array
  | Int16Array
  | Uint16Array
  | Int32Array
  | Uint32Array
  | Float32Array
  | Float64Array
  | BigInt64Array
  | BigUint64Array;

export interface FlatSections {
  readonly arrays: Readonly<Record<string, FlatArray>>;
  /** What is not an array: counts, names of settings, small lists. */
  readonly meta: JsonObject;
}

/** The sections of several structures, by the name of each. */
export type SectionGroups = Readonly<Record<string, FlatSections>>;

/** The typed array constructors a section may be, by their names as a cache writes them. */
export const FLAT_ARRAY_TYPES = {
  Int8Array,
  Uint8Array,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
} as const;

export type FlatArrayType = keyof typeof FLAT_ARRAY_TYPES;

export function flatArrayType(array: FlatArray): FlatArrayType {
  const name = array.constructor.name;
  if (!(name in FLAT_ARRAY_TYPES)) throw new TypeError(`${name} is not a section's array type`);
  return name as FlatArrayType;
}

export function isShared(array: FlatArray): boolean {
  return typeof SharedArrayBuffer !== 'undefined' && array.buffer instanceof SharedArrayBuffer;
}

/**
 * The same sections, each array on a SharedArrayBuffer of its own (copied once when it is not
 * already), so that handing them to a worker shares the memory instead of cloning it.
 */
export function shareSections(sections: FlatSections): FlatSections {
  const arrays: Record<string, FlatArray> = {};
  for (const [name, array] of Object.entries(sections.arrays)) {
    if (isShared(array)) {
      arrays[name] = array;
      continue;
    }
    const Type = FLAT_ARRAY_TYPES[flatArrayType(array)];
    const shared = new Type(new SharedArrayBuffer(array.byteLength) as never) as FlatArray;
    (shared as Uint8Array).set(array as Uint8Array);
    arrays[name] = shared;
  }
  return { arrays, meta: sections.meta };
}

export function shareGroups(groups: SectionGroups): SectionGroups {
  return Object.fromEntries(Object.entries(groups).map(([name, s]) => [name, shareSections(s)]));
}

export function sectionsBytes(sections: FlatSections): number {
  let bytes = 0;
  for (const array of Object.values(sections.arrays)) bytes += array.byteLength;
  return bytes;
}

/** Raised when sections lack what a structure needs: a cache of another build, or a fault. */
export class SectionError extends Error {
  override name = 'SectionError';
}

/** The array `name` of the sections, checked to be of the type the reader expects. */
export function sectionArray<T extends FlatArray>(
  sections: FlatSections,
  name: string,
  type: new (length: number) => T,
): T {
  const array = sections.arrays[name];
  if (array === undefined) throw new SectionError(`the section ${name} is missing`);
  if (!(array instanceof type)) {
    throw new SectionError(
      `the section ${name} is a ${array.constructor.name}, not a ${type.name}`,
    );
  }
  return array;
}

/** A number of the sections' meta, checked. */
export function sectionNumber(sections: FlatSections, name: string): number {
  const value = sections.meta[name];
  if (typeof value !== 'number') throw new SectionError(`the section meta ${name} is missing`);
  return value;
}

/**
 * Many strings as two arrays: their UTF-8 bytes one after the other, and where each ends. A
 * string is decoded when asked for, so a large list costs its bytes and nothing per string.
 */
export class StringList {
  private readonly decoder = new TextDecoder();

  constructor(
    readonly bytes: Uint8Array,
    readonly ends: Uint32Array,
  ) {}

  static of(strings: readonly string[]): StringList {
    // Encoded into one buffer, sized for the worst case of three bytes per UTF-16 unit and cut
    // to what was written: no array per string, which a list of millions would leave behind.
    const encoder = new TextEncoder();
    let room = 0;
    for (const s of strings) room += 3 * s.length;
    const buffer = new Uint8Array(room);
    const ends = new Uint32Array(strings.length);
    let total = 0;
    strings.forEach((s, i) => {
      total += encoder.encodeInto(s, buffer.subarray(total)).written;
      ends[i] = total;
    });
    return new StringList(buffer.slice(0, total), ends);
  }

  /** The list kept as `{name}Bytes` and `{name}Ends` among the sections. */
  static from(sections: FlatSections, name: string): StringList {
    return new StringList(
      sectionArray(sections, `${name}Bytes`, Uint8Array),
      sectionArray(sections, `${name}Ends`, Uint32Array),
    );
  }

  get length(): number {
    return this.ends.length;
  }

  get(i: number): string {
    const start = i === 0 ? 0 : this.ends[i - 1];
    const end = this.ends[i];
    // Most features of a tile have no name: those need no view nor decoder.
    return end === start ? '' : this.decoder.decode(this.bytes.subarray(start, end));
  }

  /** Its two arrays, named for `StringList.from`. */
  arrays(name: string): Record<string, FlatArray> {
    return { [`${name}Bytes`]: this.bytes, [`${name}Ends`]: this.ends };
  }
}
