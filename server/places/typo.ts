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

/** Edits between a typed start and the nearest start of a word (its first letters). */
export function prefixEditDistance(typed: string, word: string, max: number): number {
  let best = max + 1;
  for (let length = typed.length - max; length <= typed.length + max; length++) {
    if (length < 1 || length > word.length) continue;
    best = Math.min(best, editDistance(typed, word.slice(0, length), max));
  }
  return best;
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
    if (word[k] !== word[k + 1]) out.push(word.slice(0, k) + word[k + 1] + word[k] + word.slice(k + 2));
  }
  return out;
}
