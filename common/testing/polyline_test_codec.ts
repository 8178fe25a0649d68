// Test-only encoder for crafting texts with exact 64-bit values, including the unusual but
// decodable spellings: units outside "?".."~" and groups beyond the 64th bit.

const MASK_64 = (1n << 64n) - 1n;

/** The five-bit groups of a signed 64-bit value after zig-zag, least significant first. */
export function zigZagGroups(value: bigint): number[] {
  let rest = (value < 0n ? ~(value << 1n) : value << 1n) & MASK_64;
  const groups: number[] = [];
  do {
    groups.push(Number(rest & 31n));
    rest >>= 5n;
  } while (rest > 0n);
  return groups;
}

// First units of runs of 32 that all continue a value: the usual "_".."~", then Latin-1, "é",
// surrogates and the top of the range.
const CONTINUING_BASES = [95, 128, 0xe9, 0xd800, 0xdc00, 0xffe0];

/**
 * Spells groups as code units, the last one ending the value. `pick(i)` chooses among the units
 * that carry the same group with the same meaning; 0 gives the usual character.
 */
export function spellGroups(
  groups: readonly number[],
  pick: (i: number) => number = () => 0,
): string {
  const units: number[] = [];
  for (let i = 0; i < groups.length; i++) {
    const g = groups[i];
    const choice = pick(i);
    if (i < groups.length - 1) {
      const base = CONTINUING_BASES[choice % CONTINUING_BASES.length];
      units.push(base + ((g - (base - 63)) & 31));
    } else {
      // Stopping units: b = g, or g - 32 or g - 64 (negative b has the same low five bits).
      const options = [63 + g, 31 + g, g - 1].filter((u) => u >= 0);
      units.push(options[choice % options.length]);
    }
  }
  return String.fromCharCode(...units);
}

export function encodeValue(value: bigint): string {
  return spellGroups(zigZagGroups(value));
}
