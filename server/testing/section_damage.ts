// What befalls a section file on a real disk, for the tests of the caches that are kept in one.
import { readFileSync, writeFileSync } from 'node:fs';

interface Header {
  readonly stamp: Record<string, unknown>;
  readonly sections: { group: string; offset: number; length: number }[];
}

/** The file's header: the magic word (8 bytes), its length and checksum, then the JSON. */
export function sectionHeader(path: string): Header & { dataStart: number } {
  const bytes = readFileSync(path);
  const headerLength = bytes.readUInt32LE(8);
  const header = JSON.parse(bytes.subarray(16, 16 + headerLength).toString('utf8')) as Header;
  return { ...header, dataStart: Math.ceil((16 + headerLength) / 8) * 8 };
}

/** Flips a byte in the first section of a group, as a failing disk would. */
export function damageSection(path: string, group: string): void {
  const { sections, dataStart } = sectionHeader(path);
  const section = sections.find((s) => s.group === group && s.length > 0);
  if (!section) throw new Error(`${path} has no section of ${group}`);
  const bytes = readFileSync(path);
  bytes[dataStart + section.offset] ^= 0xff;
  writeFileSync(path, bytes);
}
