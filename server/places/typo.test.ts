/*
 * Runs each word pair through three measures at once, so the bounded distance, the one-pass test
 * and the letter count must agree.
 */
import { describe, expect, it } from 'vitest';
import {
  editDistance,
  letterDifference,
  oneEditApart,
  oneEditFromStart,
  transpositions,
} from './typo.ts';

describe('edits between words', () => {
  it.each([
    ['avicena', 'avicena', 0],
    ['aviecna', 'avicena', 1], // neighbours swapped
    ['avicna', 'avicena', 1], // a letter missing
    ['aviccena', 'avicena', 1], // a letter extra
    ['avixena', 'avicena', 1], // a letter wrong
    ['vaicena', 'avicena', 1], // the first two swapped
    ['aivcnea', 'avicena', 2],
    ['abc', 'cba', 2],
    ['rivera', 'avicena', 3], // more than the bound
  ])('%s → %s: %i', (a, b, edits) => {
    // With a bound of 2, the 3 expected for 'rivera' is max + 1, not a measured distance.
    expect(editDistance(a, b, 2)).toBe(edits);
    expect(oneEditApart(a, b)).toBe(edits === 1);
    // 'abc' and 'cba' share all letters, so this gives 0 against 2 edits: only a lower bound.
    expect(letterDifference(a, b)).toBeLessThanOrEqual(edits);
  });

  it.each([
    ['aviec', 'avicena', true],
    ['avce', 'avicena', true],
    ['axyz', 'avicena', false],
  ])('a typed start %s of %s is one edit away: %s', (typed, word, expected) => {
    expect(oneEditFromStart(typed, word)).toBe(expected);
  });

  it('swaps each pair of different neighbours', () => {
    // The equal middle pair 'bb' is skipped, so three pairs give two words.
    expect(transpositions('abba')).toEqual(['baba', 'abab']);
  });
});
