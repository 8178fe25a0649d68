/**
 * Edits between two words, where a swap of two neighbouring letters counts as one edit like a
 * missing, extra or wrong letter (optimal string alignment); `max + 1` once more are needed.
 */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let before = new Array<number>(b.length + 1);
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  let current = new Array<number>(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let rowBest = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        value = Math.min(value, before[j - 2] + 1);
      }
      current[j] = value;
      rowBest = Math.min(rowBest, value);
    }
    if (rowBest > max) return max + 1;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(previous[b.length], max + 1);
}

/**
 * Whether two different words are one edit apart (a letter missing, extra or wrong, or two
 * neighbouring letters swapped): the common case, in one pass and without a table.
 */
export function oneEditApart(a: string, b: string): boolean {
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > 1) return false;
  let i = 0;
  while (i < la && i < lb && a[i] === b[i]) i++;
  if (i === la && i === lb) return false;
  if (la === lb) {
    if (sameFrom(a, i + 1, b, i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && sameFrom(a, i + 2, b, i + 2);
  }
  return la > lb ? sameFrom(a, i + 1, b, i) : sameFrom(a, i, b, i + 1);
}

function sameFrom(a: string, i: number, b: string, j: number): boolean {
  if (a.length - i !== b.length - j) return false;
  for (; i < a.length; i++, j++) if (a.charCodeAt(i) !== b.charCodeAt(j)) return false;
  return true;
}

const letterCounts = new Int32Array(128);

/**
 * A lower bound of the edits between two words from their letters alone (each edit changes at
 * most one letter of each): a quick test before the table.
 */
export function letterDifference(a: string, b: string): number {
  for (let i = 0; i < a.length; i++) letterCounts[a.charCodeAt(i) & 127]++;
  for (let i = 0; i < b.length; i++) letterCounts[b.charCodeAt(i) & 127]--;
  let extra = 0;
  let missing = 0;
  for (let i = 0; i < a.length; i++) {
    const code = a.charCodeAt(i) & 127;
    if (letterCounts[code] > 0) extra += letterCounts[code];
    letterCounts[code] = 0;
  }
  for (let i = 0; i < b.length; i++) {
    const code = b.charCodeAt(i) & 127;
    if (letterCounts[code] < 0) missing -= letterCounts[code];
    letterCounts[code] = 0;
  }
  return Math.max(extra, missing);
}

/** Whether a typed start is one edit from the start of a word (its first letters). */
export function oneEditFromStart(typed: string, word: string): boolean {
  for (let length = typed.length - 1; length <= typed.length + 1; length++) {
    if (length < 1 || length > word.length) continue;
    if (oneEditApart(typed, word.slice(0, length))) return true;
  }
  return false;
}

/**
 * Typos allowed in a word: none for short words (too many false hits), one from four letters,
 * two from eight.
 */
export function typoAllowance(word: string): number {
  if (word.length >= 8) return 2;
  if (word.length >= 4) return 1;
  return 0;
}

/** The word with each pair of neighbouring, different letters swapped in turn. */
export function transpositions(word: string): string[] {
  const out: string[] = [];
  for (let k = 0; k + 1 < word.length; k++) {
    if (word[k] !== word[k + 1])
      out.push(word.slice(0, k) + word[k + 1] + word[k] + word.slice(k + 2));
  }
  return out;
}
