import { expandWord, isHouseNumber, queryWords } from './query_words.ts';
import {
  editDistance,
  letterDifference,
  oneEditApart,
  oneEditFromStart,
  typoAllowance,
} from './typo.ts';

/** One word of a typed text as it is matched. */
export interface QueryTerm {
  readonly word: string;
  /** The word and, for an abbreviation, what it stands for. */
  readonly forms: readonly string[];
  /** The word being typed: the start of a word. */
  readonly prefix: boolean;
  /** A common word or a number: it counts when it matches, but need not. */
  readonly optional: boolean;
}

/** The words of a place as matched: its name, its other names, and its address and area. */
export interface PlaceWords {
  readonly name: readonly string[];
  readonly alt: readonly string[];
  readonly address: readonly string[];
}

export const FIELD_WEIGHT = { name: 1, alt: 0.9, address: 0.6 };
/** Share of the score an optional word carries against a required one. */
export const OPTIONAL_WEIGHT = 0.3;
/** The whole name typed, word for word. */
export const WHOLE_NAME_BONUS = 1.25;
/** A common word typed that the place lacks ("el" of "el gaucho" against "Gaucho Grill"). */
const MISSING_COMMON_WORD = 0.6;
/** The name's first word typed first. */
export const NAME_START_BONUS = 1.2;

/** The terms of a typed text; the last word is a prefix unless a space or a stop follows it. */
export function queryTerms(input: string, stopWords: ReadonlySet<string>): QueryTerm[] {
  const words = queryWords(input);
  const complete = /[\s\p{P}]$/u.test(input);
  return words.map((word, i) => {
    const expanded = expandWord(word);
    return {
      word,
      forms: expanded === word ? [word] : [word, expanded],
      prefix: i === words.length - 1 && !complete,
      optional: stopWords.has(word) || isHouseNumber(word),
    };
  });
}

/** How well one typed word matches one word of a place, 0 to 1. */
export function wordQuality(term: QueryTerm, word: string): number {
  let best = 0;
  for (const form of term.forms) {
    if (form === word) return 1;
    if (term.prefix && word.startsWith(form)) {
      best = Math.max(best, 0.55 + (0.45 * form.length) / word.length);
      continue;
    }
    const allowance = typoAllowance(form);
    if (allowance === 0 || Math.abs(form.length - word.length) > allowance) {
      if (allowance > 0 && term.prefix && oneEditFromStart(form, word)) best = Math.max(best, 0.5);
      continue;
    }
    if (oneEditApart(form, word)) best = Math.max(best, 0.75);
    else if (
      allowance > 1 &&
      letterDifference(form, word) <= allowance &&
      editDistance(form, word, allowance) <= allowance
    ) {
      best = Math.max(best, 0.55);
    } else if (term.prefix && oneEditFromStart(form, word)) best = Math.max(best, 0.5);
  }
  return best;
}

function bestIn(term: QueryTerm, words: readonly string[]): number {
  let best = 0;
  for (const word of words) {
    const quality = wordQuality(term, word);
    if (quality > best) best = quality;
    if (best === 1) break;
  }
  return best;
}

/**
 * How well a typed text matches a place, about 0 to 1.4: every required word must match a word
 * of the place (0 otherwise); the name counts more than other names and the address, and a name
 * typed whole or from its start more again.
 */
export function textScore(terms: readonly QueryTerm[], place: PlaceWords): number {
  let sum = 0;
  let weights = 0;
  let matched = 0;
  let nameHits = 0;
  let penalty = 1;
  for (const term of terms) {
    const inName = bestIn(term, place.name);
    const quality = Math.max(
      inName * FIELD_WEIGHT.name,
      bestIn(term, place.alt) * FIELD_WEIGHT.alt,
      bestIn(term, place.address) * FIELD_WEIGHT.address,
    );
    if (quality === 0 && !term.optional) return 0;
    if (quality > 0) matched++;
    else if (!isHouseNumber(term.word)) penalty *= MISSING_COMMON_WORD;
    if (inName === 1) nameHits++;
    const weight = term.optional ? OPTIONAL_WEIGHT : 1;
    sum += quality * weight;
    weights += weight;
  }
  if (matched === 0) return 0;
  let score = (penalty * sum) / weights;
  if (nameHits === terms.length && nameHits === place.name.length) score *= WHOLE_NAME_BONUS;
  else if (terms.length > 0 && place.name.length > 0 && wordQuality(terms[0], place.name[0]) > 0) {
    score *= NAME_START_BONUS;
  }
  return score;
}
