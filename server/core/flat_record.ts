// A record of typed arrays and numbers (a turn graph, a hierarchy) put among sections under a
// prefix, and taken back out; and several structures nested under names of their own. The
// record's own shape says what goes in, so a structure that gains or loses an array needs no
// change here; the reader checks what it needs.
import type { JsonObject } from '../../common/json_value.ts';
import {
  type FlatArray,
  type FlatSections,
  FLAT_ARRAY_TYPES,
  flatArrayType,
  SectionError,
  sectionArray,
  sectionNumber,
} from './flat_sections.ts';

function isFlatArray(value: unknown): value is FlatArray {
  return (
    ArrayBuffer.isView(value) &&
    Object.values(FLAT_ARRAY_TYPES).some((Type) => value instanceof Type)
  );
}

/** The record's typed arrays and numbers, each named `prefix.field`. */
export function recordToSections(prefix: string, record: object): FlatSections {
  const arrays: Record<string, FlatArray> = {};
  const meta: JsonObject = {};
  for (const [field, value] of Object.entries(record)) {
    if (isFlatArray(value)) arrays[`${prefix}.${field}`] = value;
    else if (typeof value === 'number') meta[`${prefix}.${field}`] = value;
    else throw new TypeError(`${prefix}.${field} is neither a typed array nor a number`);
  }
  return { arrays, meta };
}

/**
 * The fields put in under `prefix`, as they are (the arrays are not copied), checked against the
 * sections of a record of the expected shape: every field there, of the same kind.
 */
export function recordFromSections(
  sections: FlatSections,
  prefix: string,
  shape: FlatSections,
): Record<string, unknown> {
  for (const [name, array] of Object.entries(shape.arrays)) {
    if (name.startsWith(`${prefix}.`))
      sectionArray(
        sections,
        name,
        FLAT_ARRAY_TYPES[flatArrayType(array)] as new (n: number) => FlatArray,
      );
  }
  for (const name of Object.keys(shape.meta)) {
    if (name.startsWith(`${prefix}.`)) sectionNumber(sections, name);
  }
  const record: Record<string, unknown> = {};
  const start = `${prefix}.`;
  for (const [name, array] of Object.entries(sections.arrays)) {
    if (name.startsWith(start)) record[name.slice(start.length)] = array;
  }
  for (const [name, value] of Object.entries(sections.meta)) {
    if (name.startsWith(start)) record[name.slice(start.length)] = value;
  }
  return record;
}

/** Several sections as one: their arrays and meta side by side (names must not clash). */
export function joinSections(...parts: readonly FlatSections[]): FlatSections {
  return {
    arrays: Object.assign({}, ...parts.map((p) => p.arrays)),
    meta: Object.assign({}, ...parts.map((p) => p.meta)),
  };
}

/** Several structures' sections as one: arrays named `part.name`, each part's meta under its name. */
export function nestSections(
  parts: Readonly<Record<string, FlatSections>>,
  meta: JsonObject = {},
): FlatSections {
  const arrays: Record<string, FlatArray> = {};
  const metas: JsonObject = { ...meta };
  for (const [part, sections] of Object.entries(parts)) {
    for (const [name, array] of Object.entries(sections.arrays)) arrays[`${part}.${name}`] = array;
    metas[part] = sections.meta;
  }
  return { arrays, meta: metas };
}

/** The sections of one part of sections nested by `nestSections`. */
export function sectionPart(sections: FlatSections, part: string): FlatSections {
  const meta = sections.meta[part];
  if (meta === null || typeof meta !== 'object' || Array.isArray(meta)) {
    throw new SectionError(`the section part ${part} is missing`);
  }
  const arrays: Record<string, FlatArray> = {};
  const prefix = `${part}.`;
  for (const [name, array] of Object.entries(sections.arrays)) {
    if (name.startsWith(prefix)) arrays[name.slice(prefix.length)] = array;
  }
  return { arrays, meta };
}
