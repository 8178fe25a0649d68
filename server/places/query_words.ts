import { foldText } from './text_fold.ts';

export const WORD_BREAK = /[\s\p{P}]+/u;

const MAX_INPUT_LENGTH = 400;
const MAX_WORDS = 12;
const MAX_WORD_LENGTH = 40;

/** Street-sign abbreviations and the words they stand for, once folded. */
const ABBREVIATIONS: Readonly<Record<string, string>> = {
  av: 'avenida',
  avda: 'avenida',
  avd: 'avenida',
  bv: 'bulevar',
  bvar: 'bulevar',
  blvr: 'bulevar',
  gral: 'general',
  dr: 'doctor',
  pte: 'presidente',
  ing: 'ingeniero',
  st: 'street',
  ave: 'avenue',
  rd: 'road',
  blvd: 'boulevard',
  str: 'strasse',
};

/** The word an abbreviation stands for, or the word itself. */
export function expandWord(word: string): string {
  return ABBREVIATIONS[word] ?? word;
}

/**
 * The folded words of a typed text, each once, at most MAX_WORDS of at most MAX_WORD_LENGTH
 * letters: place names have no longer words, and every extra word costs a fuzzy search.
 */
export function queryWords(input: string): string[] {
  const words = foldText(input.slice(0, MAX_INPUT_LENGTH))
    .split(WORD_BREAK)
    .filter((word) => word !== '')
    .map((word) => word.slice(0, MAX_WORD_LENGTH));
  return [...new Set(words)].slice(0, MAX_WORDS);
}

/** The folded words of a name or an address, abbreviations written out. */
export function textWords(text: string): string[] {
  return foldText(text)
    .split(WORD_BREAK)
    .filter((word) => word !== '')
    .map(expandWord);
}

/** Whether a word looks like a house number ("3277", "12b"). */
export function isHouseNumber(word: string): boolean {
  return /^\d{1,6}[a-z]?$/.test(word);
}
