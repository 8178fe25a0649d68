/*
 * Folds the text and finds, for each of its words, the longest query word it begins with; offsets
 * and lengths count in the folded text.
 */
import { foldText } from './text_fold.ts';
import { queryWords } from './query_words.ts';

/** Where the folded query words start words of a text: service-style matched substrings. */
export function matchedSubstrings(
  text: string,
  input: string,
): { offset: number; length: number }[] {
  const words = queryWords(input);
  const folded = foldText(text);
  const found: { offset: number; length: number }[] = [];
  const wordStart = /[^\s\p{P}]+/gu;
  for (const match of folded.matchAll(wordStart)) {
    const word = match[0];
    // Longest first: "pa" and "patri" against "patricios" give length 5.
    const hit = words.filter((w) => word.startsWith(w)).sort((a, b) => b.length - a.length)[0];
    if (hit) found.push({ offset: match.index, length: hit.length });
  }
  return found;
}
