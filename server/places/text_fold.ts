const folded = new Map<string, string>();

function foldChar(char: string): string {
  let result = folded.get(char);
  if (result === undefined) {
    const bare = char
      .normalize('NFD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase();
    // One code unit in, one out, so that offsets found in folded text hold in the original.
    result = bare.length === 1 ? bare : char.toLowerCase().length === 1 ? char.toLowerCase() : char;
    folded.set(char, result);
  }
  return result;
}

/** Lower case without accents ("Solís" → "solis"), of the same length as the text. */
export function foldText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += foldChar(text[i]);
  return out;
}

/** Plain code-unit order: stable across machines and locales, and far quicker than collation. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
