import { Growable } from '../region/growable.ts';
import { type FlatSections, SectionError, sectionArray } from '../core/flat_sections.ts';
import { compareText } from './text_fold.ts';
import { FIELD_WEIGHT, type QueryTerm, wordQuality } from './text_match.ts';
import { typoAllowance } from './typo.ts';

/** Where a word stands in a document: the bits of a posting. */
export const IN_NAME = 1;
export const IN_ALT = 2;
export const IN_ADDRESS = 4;
/** Also set on the posting of a name's first word. */
export const NAME_START = 8;
/** The weight of a posting's best field, by its bits. */
export const FIELD_OF_BITS = Float32Array.from({ length: 16 }, (_, bits) =>
  bits & IN_NAME ? FIELD_WEIGHT.name : bits & IN_ALT ? FIELD_WEIGHT.alt : FIELD_WEIGHT.address,
);

/** Names of more words than this count as this many. */
const MOST_NAME_WORDS = 255;

/** Gathers the words of documents, given in order of their number, into a `TermIndex`. */
export class TermIndexBuilder {
  private readonly ids = new Map<string, number>();
  private readonly words: string[] = [];
  private readonly termOf = new Growable(Uint32Array);
  private readonly docOf = new Growable(Uint32Array);
  private readonly fieldsOf = new Growable(Uint32Array);
  private readonly nameWords: number[] = [];
  private doc = -1;
  private readonly inDoc = new Map<number, number>();

  /** The words of one field (`IN_NAME`, …) of a document; a document's words come together. */
  add(doc: number, words: readonly string[], field: number): void {
    if (doc !== this.doc) {
      if (doc < this.doc) throw new Error('documents must be added in order');
      this.doc = doc;
      this.inDoc.clear();
    }
    if (field === IN_NAME) this.nameWords[doc] = Math.min(words.length, MOST_NAME_WORDS);
    words.forEach((word, k) => {
      if (word === '') return;
      const bits = field === IN_NAME && k === 0 ? field | NAME_START : field;
      let id = this.ids.get(word);
      if (id === undefined) this.ids.set(word, (id = this.words.push(word) - 1));
      const posting = this.inDoc.get(id);
      if (posting !== undefined) {
        this.fieldsOf.array[posting] |= bits;
        return;
      }
      this.inDoc.set(id, this.termOf.length);
      this.termOf.push(id);
      this.docOf.push(doc);
      this.fieldsOf.push(bits);
    });
  }

  /**
   * The index of the documents added; each word's postings in order of their weight (field
   * weight times the square root of the document's `boost`), heaviest first, so that a search
   * for a word that thousands of documents have can stop once the rest cannot rank.
   */
  build(docCount: number, boost: (doc: number) => number = () => 1): TermIndex {
    const words = this.words;
    const order = Uint32Array.from(words.keys()).sort((a, b) => compareText(words[a], words[b]));
    const rank = new Uint32Array(words.length);
    order.forEach((id, r) => (rank[id] = r));
    const ends = new Uint32Array(words.length);
    let total = 0;
    order.forEach((id, r) => (ends[r] = total += words[id].length));
    const chars = new Uint16Array(total);
    order.forEach((id, r) => {
      const word = words[id];
      const start = ends[r] - word.length;
      for (let k = 0; k < word.length; k++) chars[start + k] = word.charCodeAt(k);
    });
    const postings = this.termOf.length;
    const starts = new Uint32Array(words.length + 1);
    for (let p = 0; p < postings; p++) starts[rank[this.termOf.array[p]] + 1]++;
    for (let r = 0; r < words.length; r++) starts[r + 1] += starts[r];
    const cursor = starts.slice(0, words.length);
    const docs = new Uint32Array(postings);
    const fields = new Uint8Array(postings);
    for (let p = 0; p < postings; p++) {
      const at = cursor[rank[this.termOf.array[p]]]++;
      docs[at] = this.docOf.array[p];
      fields[at] = this.fieldsOf.array[p];
    }
    sortByWeight(starts, docs, fields, boost);
    const nameWords = Uint8Array.from({ length: docCount }, (_, doc) => this.nameWords[doc] ?? 0);
    // The postings were gathered document by document: in that order they list each one's words.
    const docStarts = new Uint32Array(docCount + 1);
    for (let p = 0; p < postings; p++) docStarts[this.docOf.array[p] + 1]++;
    for (let d = 0; d < docCount; d++) docStarts[d + 1] += docStarts[d];
    const docTerms = Uint32Array.from(this.termOf.array.subarray(0, postings), (id) => rank[id]);
    const docFields = Uint8Array.from(this.fieldsOf.array.subarray(0, postings));
    return new TermIndex(
      chars,
      ends,
      starts,
      docs,
      fields,
      nameWords,
      docStarts,
      docTerms,
      docFields,
    );
  }
}

/** The weight `build` orders postings by. */
export function postingWeight(bits: number, boost: number): number {
  return FIELD_OF_BITS[bits & 15] * Math.sqrt(boost);
}

function sortByWeight(
  starts: Uint32Array,
  docs: Uint32Array,
  fields: Uint8Array,
  boost: (doc: number) => number,
): void {
  const weights = Float32Array.from(docs, (doc, p) => postingWeight(fields[p], boost(doc)));
  for (let r = 0; r + 1 < starts.length; r++) {
    const start = starts[r];
    const end = starts[r + 1];
    if (end - start < 2) continue;
    const order = Uint32Array.from({ length: end - start }, (_, k) => start + k);
    order.sort((a, b) => weights[b] - weights[a] || docs[a] - docs[b]);
    const sortedDocs = Uint32Array.from(order, (p) => docs[p]);
    const sortedFields = Uint8Array.from(order, (p) => fields[p]);
    docs.set(sortedDocs, start);
    fields.set(sortedFields, start);
  }
}

function codes(word: string): Uint16Array {
  return Uint16Array.from(word, (_, k) => word.charCodeAt(k));
}

/**
 * The words of many documents, sorted, each with the documents that have it (and in which
 * field): a prefix is a range found by binary search, a word typed with slips a walk over the
 * sorted words that leaves out every run of words whose start is already too far from it.
 */
export class TermIndex {
  constructor(
    /** The words one after another, as UTF-16 code units, in code-unit order. */
    readonly chars: Uint16Array,
    readonly ends: Uint32Array,
    /** Where each word's postings begin in `docs` and `fields`. */
    readonly starts: Uint32Array,
    readonly docs: Uint32Array,
    readonly fields: Uint8Array,
    /** How many words the name of each document has. */
    readonly nameWords: Uint8Array,
    /** Each document's words (by number), from `docStarts[doc]`, and their fields' bits. */
    readonly docStarts: Uint32Array,
    readonly docTerms: Uint32Array,
    readonly docFields: Uint8Array,
  ) {
    // A cut or mixed cache would send a search past the ends of these arrays.
    const fits =
      starts.length === ends.length + 1 &&
      starts[ends.length] === docs.length &&
      fields.length === docs.length &&
      docStarts.length === nameWords.length + 1 &&
      docStarts[nameWords.length] === docTerms.length &&
      docFields.length === docTerms.length &&
      docTerms.length === docs.length &&
      (ends.length === 0 || ends[ends.length - 1] === chars.length);
    if (!fits) throw new SectionError('the word index columns disagree');
  }

  static fromSections(sections: FlatSections): TermIndex {
    return new TermIndex(
      sectionArray(sections, 'chars', Uint16Array),
      sectionArray(sections, 'ends', Uint32Array),
      sectionArray(sections, 'starts', Uint32Array),
      sectionArray(sections, 'docs', Uint32Array),
      sectionArray(sections, 'fields', Uint8Array),
      sectionArray(sections, 'nameWords', Uint8Array),
      sectionArray(sections, 'docStarts', Uint32Array),
      sectionArray(sections, 'docTerms', Uint32Array),
      sectionArray(sections, 'docFields', Uint8Array),
    );
  }

  toSections(): FlatSections {
    const { chars, ends, starts, docs, fields, nameWords, docStarts, docTerms, docFields } = this;
    return {
      arrays: { chars, ends, starts, docs, fields, nameWords, docStarts, docTerms, docFields },
      meta: {},
    };
  }

  get docCount(): number {
    return this.nameWords.length;
  }

  get termCount(): number {
    return this.ends.length;
  }

  private begin(t: number): number {
    return t === 0 ? 0 : this.ends[t - 1];
  }

  term(t: number): string {
    return String.fromCharCode(...this.chars.subarray(this.begin(t), this.ends[t]));
  }

  /** Word `t` against the first `length` code units of `word`: < 0, 0 (it begins so), > 0. */
  private comparePrefix(t: number, word: Uint16Array, length: number): number {
    const start = this.begin(t);
    const size = this.ends[t] - start;
    const common = Math.min(size, length);
    for (let k = 0; k < common; k++) {
      const difference = this.chars[start + k] - word[k];
      if (difference !== 0) return difference;
    }
    return size >= length ? 0 : -1;
  }

  /** The first word from `from` on that does not sort before the start `word[0, length)`. */
  private firstFrom(word: Uint16Array, length: number, from: number, past: boolean): number {
    let low = from;
    let high = this.termCount;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const order = this.comparePrefix(middle, word, length);
      if (order < 0 || (past && order === 0)) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /**
   * Every word that one typed term matches (as `wordQuality` judges: whole, begun, or with the
   * slips its length allows), each once with that quality.
   */
  forEachMatch(term: QueryTerm, visit: (t: number, quality: number) => void): void {
    const ranges: number[] = [];
    for (const form of term.forms) {
      const word = codes(form);
      const low = this.firstFrom(word, word.length, 0, false);
      const high = this.firstFrom(word, word.length, low, true);
      if (term.prefix) ranges.push(low, high);
      else if (low < high && this.ends[low] - this.begin(low) === word.length) {
        ranges.push(low, low + 1);
      }
      const allowance = typoAllowance(form);
      if (allowance > 0) this.walk(word, allowance, term.prefix, ranges);
    }
    const plain = term.forms.length === 1 && typoAllowance(term.forms[0]) === 0;
    const length = term.forms[0].length;
    for (const [low, high] of mergeRanges(ranges)) {
      for (let t = low; t < high; t++) {
        // A short word without abbreviation matches whole or as a start only: no need to read it.
        const size = this.ends[t] - this.begin(t);
        const quality = plain
          ? size === length
            ? 1
            : 0.55 + (0.45 * length) / size
          : wordQuality(term, this.term(t));
        if (quality > 0) visit(t, quality);
      }
    }
  }

  /**
   * Adds the words within `max` edits of `word` (a swap of neighbours counting one), and with
   * `begun` those whose start is one edit from it, as ranges of word numbers. The edit table is
   * kept per letter of the current word, so words with a common start share its rows.
   */
  private walk(word: Uint16Array, max: number, begun: boolean, ranges: number[]): void {
    const m = word.length;
    const width = m + 1;
    // A start longer than this is more than `max` edits from the word whatever follows.
    const deepest = m + max + 1;
    const rows = new Int32Array((deepest + 1) * width);
    for (let j = 0; j <= m; j++) rows[j] = j;
    const path = new Uint16Array(deepest + 1);
    let depth = 0;
    let t = 0;
    const count = this.termCount;
    while (t < count) {
      const start = this.begin(t);
      const size = this.ends[t] - start;
      const shared = Math.min(depth, size);
      let k = 0;
      while (k < shared && this.chars[start + k] === path[k]) k++;
      depth = k;
      let next = -1;
      while (depth < size) {
        const c = this.chars[start + depth];
        path[depth] = c;
        const d = ++depth;
        const row = d * width;
        const above = row - width;
        rows[row] = d;
        let least = d;
        for (let j = 1; j <= m; j++) {
          let value = Math.min(
            rows[above + j] + 1,
            rows[row + j - 1] + 1,
            rows[above + j - 1] + (c === word[j - 1] ? 0 : 1),
          );
          if (d > 1 && j > 1 && c === word[j - 2] && path[d - 2] === word[j - 1]) {
            value = Math.min(value, rows[above - width + j - 2] + 1);
          }
          rows[row + j] = value;
          if (value < least) least = value;
        }
        if (begun && d >= m - 1 && d <= m + 1 && rows[row + m] <= 1) {
          next = this.firstFrom(path, d, t, true);
          ranges.push(t, next);
          break;
        }
        if (least > max) {
          next = this.firstFrom(path, d, t, true);
          break;
        }
      }
      if (next >= 0) {
        t = next;
        continue;
      }
      if (rows[size * width + m] <= max) ranges.push(t, t + 1);
      t++;
    }
  }
}

/** Ranges given as flat pairs, sorted and joined where they meet or overlap. */
function mergeRanges(flat: readonly number[]): [number, number][] {
  const pairs: [number, number][] = [];
  for (let k = 0; k < flat.length; k += 2)
    if (flat[k] < flat[k + 1]) pairs.push([flat[k], flat[k + 1]]);
  pairs.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const pair of pairs) {
    const last = merged[merged.length - 1];
    if (last && pair[0] <= last[1]) last[1] = Math.max(last[1], pair[1]);
    else merged.push([...pair]);
  }
  return merged;
}
