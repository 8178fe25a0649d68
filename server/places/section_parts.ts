import type { FlatArray, FlatSections } from '../core/flat_sections.ts';
import { SectionError } from '../core/flat_sections.ts';
import type { JsonObject } from '../../common/json_value.ts';

/** Several structures' sections as one: arrays named `part.name`, each part's meta under its name. */
export function joinSections(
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

/** The sections of one part of sections joined by `joinSections`. */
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
