import { FIELD_OF_BITS, IN_NAME, NAME_START, type TermIndex, postingWeight } from './term_index.ts';
import {
  NAME_START_BONUS,
  OPTIONAL_WEIGHT,
  type QueryTerm,
  WHOLE_NAME_BONUS,
} from './text_match.ts';

/** In `hits`: the first term matched the name's first word; the bits below count exact words. */
const STARTS_NAME = 128;

/**
 * A lone term with more postings than this is searched best first, stopping where the rest
 * cannot rank: "calle" in a country. Fewer are all scored, as the slower exact way is cheap.
 */
const FREQUENT = 20_000;

/**
 * A later term is checked against the words of each document found so far, instead of walking
 * its postings, when it has this many times more postings than there are such documents: "calle
 * jose vivaldi" reads the words of the few places that have "vivaldi", not every "calle". A
 * posting walked costs about a nanosecond, read in order; a document checked costs tens, as its
 * words lie anywhere in memory (`place_scale.bench.ts`).
 */
const CHECK_OVER = 32;

interface TermMatches {
  readonly term: QueryTerm;
  /** The words it matches, in ascending order, and how well it matches each. */
  readonly words: number[];
  readonly qualities: number[];
  postings: number;
  /** Its bit in the marks of `begin`. */
  readonly bit: number;
}

/**
 * The documents of a term index that every typed term matches, ranked by how well the terms
 * match them (each term's best word, weighted by its field, as the text score weighs it) times
 * a boost of each document. The working arrays are kept between queries: one query touches
 * only the documents it matches.
 */
export class TextCandidates {
  private matched = new Uint8Array(0);
  private best = new Float32Array(0);
  private total = new Float32Array(0);
  private touched = new Uint32Array(0);
  /** Per document: terms found whole in the name, and whether the first began it. */
  private hits = new Uint8Array(0);
  /** Per document, while one term is taken: it is a word of the name, whole. */
  private exact = new Uint8Array(0);

  /** Per word: the query it was last marked for, and which of its terms match it (bits). */
  private stamp = new Uint32Array(0);
  private mask = new Uint16Array(0);
  private query = 0;
  private required = 0;
  private readonly begun = new Map<QueryTerm, TermMatches>();

  constructor(
    private readonly index: TermIndex,
    private readonly boost: (doc: number) => number = () => 1,
    private readonly frequent = FREQUENT,
    private readonly checkOver = CHECK_OVER,
  ) {}

  /**
   * Starts a query: finds the words each term matches, for `find`, and marks them, so that
   * `mayMatch` tells at once whether a document can match the query at all.
   */
  begin(terms: readonly QueryTerm[]): void {
    if (this.stamp.length !== this.index.termCount) {
      this.stamp = new Uint32Array(this.index.termCount);
      this.mask = new Uint16Array(this.index.termCount);
    }
    this.query = (this.query + 1) >>> 0 || 1;
    this.begun.clear();
    this.required = 0;
    terms.slice(0, 16).forEach((term, k) => {
      const list = this.matchesOf(term, 1 << k);
      this.begun.set(term, list);
      if (!term.optional) this.required |= 1 << k;
      for (const t of list.words) {
        if (this.stamp[t] !== this.query) [this.stamp[t], this.mask[t]] = [this.query, 0];
        this.mask[t] |= 1 << k;
      }
    });
  }

  /**
   * Whether a document has a word for each required term of the query begun (or, when every
   * term is a common word, for one of them): if not, the text score would give it nothing.
   */
  mayMatch(doc: number): boolean {
    const { docStarts, docTerms } = this.index;
    let found = 0;
    for (let p = docStarts[doc]; p < docStarts[doc + 1]; p++) {
      const t = docTerms[p];
      if (this.stamp[t] === this.query) found |= this.mask[t];
    }
    return found !== 0 && (found & this.required) === this.required;
  }

  private ensureScratch(): void {
    const n = this.index.docCount;
    if (this.matched.length === n) return;
    this.matched = new Uint8Array(n);
    this.best = new Float32Array(n);
    this.total = new Float32Array(n);
    this.touched = new Uint32Array(n);
    this.hits = new Uint8Array(n);
    this.exact = new Uint8Array(n);
  }

  /**
   * At most `pool` of the documents that every term matches, best first (ties to the lower
   * number); the `soft` terms need not match, but count where they do. The terms are those of
   * the query begun, or it begins with them.
   */
  find(terms: readonly QueryTerm[], pool: number, soft: readonly QueryTerm[] = []): number[] {
    const all = [...terms, ...soft];
    if (terms.length === 0 || all.length >= STARTS_NAME) return [];
    if (!all.every((term) => this.begun.has(term))) this.begin(all);
    this.ensureScratch();
    const lists = terms.map((term) => this.begun.get(term)!);
    // The rarest term first: the others only check the documents it found.
    lists.sort((a, b) => a.postings - b.postings);
    if (lists.length === 1 && lists[0].postings > this.frequent)
      return this.findFrequent(lists[0], pool);
    let found = 0;
    let weights = 0;
    for (let k = 0; k < lists.length; k++) {
      found = this.addTerm(lists[k], k, found, lists[k].term === all[0]);
      weights += lists[k].term.optional ? OPTIONAL_WEIGHT : 1;
    }
    for (const term of soft) {
      this.addSoftTerm(this.begun.get(term)!, lists.length, found, term === all[0]);
      weights += term.optional ? OPTIONAL_WEIGHT : 1;
    }
    const { matched, total, touched, hits } = this;
    const { nameWords } = this.index;
    const heap = new TopScores(pool);
    for (let i = 0; i < found; i++) {
      const doc = touched[i];
      if (matched[doc] === lists.length) {
        let text = total[doc] / weights;
        // As the text score weighs a name typed whole, or from its start.
        const whole = hits[doc] & ~STARTS_NAME;
        if (whole === all.length && whole === nameWords[doc]) text *= WHOLE_NAME_BONUS;
        else if (hits[doc] & STARTS_NAME) text *= NAME_START_BONUS;
        heap.offer(doc, text * text * this.boost(doc));
      }
      matched[doc] = 0;
      total[doc] = 0;
      hits[doc] = 0;
    }
    return heap.sorted();
  }

  /**
   * The best documents for one term of many postings: each word's postings are heaviest first,
   * so a word is left once even its next posting, with every bonus, would rank below the pool.
   * A document is scored by its best word alone (its other words' bonuses are not combined).
   */
  private findFrequent(list: TermMatches, pool: number): number[] {
    const { starts, docs, fields, nameWords } = this.index;
    const heap = new TopScores(pool);
    const order = list.words.map((_, w) => w).sort((a, b) => list.qualities[b] - list.qualities[a]);
    const most = WHOLE_NAME_BONUS ** 2;
    for (const w of order) {
      const t = list.words[w];
      const quality = list.qualities[w];
      for (let p = starts[t]; p < starts[t + 1]; p++) {
        const doc = docs[p];
        const bits = fields[p];
        const boost = this.boost(doc);
        const weight = postingWeight(bits, boost) * quality;
        if (heap.full && weight * weight * most < heap.worst) break;
        let text = quality * FIELD_OF_BITS[bits & 15];
        if (quality === 1 && bits & IN_NAME && nameWords[doc] === 1) text *= WHOLE_NAME_BONUS;
        else if (bits & NAME_START) text *= NAME_START_BONUS;
        heap.offer(doc, text * text * boost);
      }
    }
    return [...new Set(heap.sorted())];
  }

  private matchesOf(term: QueryTerm, bit: number): TermMatches {
    const found: TermMatches = { term, words: [], qualities: [], postings: 0, bit };
    const { starts } = this.index;
    this.index.forEachMatch(term, (t, quality) => {
      found.words.push(t);
      found.qualities.push(quality);
      found.postings += starts[t + 1] - starts[t];
    });
    return found;
  }

  /** Takes the documents of the k-th term that matched all before it; returns how many now. */
  private addTerm(list: TermMatches, k: number, found: number, first: boolean): number {
    const count = this.mark(list, k, found, first);
    this.score(list, k + 1, count, k + 1);
    return count;
  }

  /** Adds a term's score to the documents that matched all `required` terms, if it matches. */
  private addSoftTerm(list: TermMatches, required: number, found: number, first: boolean): void {
    // The documents this term matched are marked for its one pass, and put back when scored.
    this.mark(list, required, found, first);
    this.score(list, required + 1, found, required);
  }

  /**
   * Moves the documents the term matches from mark `from` to `from + 1`, keeping each one's best
   * field; the first term also lists them in `touched`. Returns how many are listed. A later
   * term of many postings is checked against the listed documents' own words instead.
   */
  private mark(list: TermMatches, from: number, found: number, first: boolean): number {
    if (from > 0 && list.postings > found * this.checkOver) {
      this.check(list, from, found, first);
      return found;
    }
    const { matched, best, touched, hits, exact } = this;
    const { starts, docs, fields } = this.index;
    const to = from + 1;
    let count = found;
    list.words.forEach((t, w) => {
      const quality = list.qualities[w];
      for (let p = starts[t]; p < starts[t + 1]; p++) {
        const doc = docs[p];
        const bits = fields[p];
        const value = quality * FIELD_OF_BITS[bits & 15];
        if (matched[doc] === from) {
          matched[doc] = to;
          best[doc] = value;
          if (from === 0) touched[count++] = doc;
        } else if (matched[doc] !== to) continue;
        else if (value > best[doc]) best[doc] = value;
        if (quality === 1 && bits & IN_NAME) exact[doc] = 1;
        if (first && bits & NAME_START) hits[doc] |= STARTS_NAME;
      }
    });
    return count;
  }

  /** As `mark` does, for the listed documents, from their own words and the fields of each. */
  private check(list: TermMatches, from: number, found: number, first: boolean): void {
    const { matched, best, touched, hits, exact, stamp, mask, query } = this;
    const { docStarts, docTerms, docFields } = this.index;
    for (let i = 0; i < found; i++) {
      const doc = touched[i];
      if (matched[doc] !== from) continue;
      for (let p = docStarts[doc]; p < docStarts[doc + 1]; p++) {
        const t = docTerms[p];
        if (stamp[t] !== query || (mask[t] & list.bit) === 0) continue;
        const quality = list.qualities[indexOf(list.words, t)];
        const bits = docFields[p];
        const value = quality * FIELD_OF_BITS[bits & 15];
        if (matched[doc] === from) {
          matched[doc] = from + 1;
          best[doc] = value;
        } else if (value > best[doc]) best[doc] = value;
        if (quality === 1 && bits & IN_NAME) exact[doc] = 1;
        if (first && bits & NAME_START) hits[doc] |= STARTS_NAME;
      }
    }
  }

  /** Adds the term's score to the listed documents of mark `at`, which then get mark `then`. */
  private score(list: TermMatches, at: number, count: number, then: number): void {
    const { matched, best, total, touched, hits, exact } = this;
    const weight = list.term.optional ? OPTIONAL_WEIGHT : 1;
    for (let i = 0; i < count; i++) {
      const doc = touched[i];
      if (matched[doc] !== at) continue;
      matched[doc] = then;
      total[doc] += best[doc] * weight;
      hits[doc] += exact[doc];
      exact[doc] = 0;
    }
  }
}

/** Where `value` stands in an ascending list that holds it. */
function indexOf(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The `size` best of the documents offered, kept in a small heap (worst on top). */
class TopScores {
  private readonly docs: number[] = [];
  private readonly scores: number[] = [];

  constructor(private readonly size: number) {}

  get full(): boolean {
    return this.docs.length >= this.size;
  }

  /** The lowest score kept. */
  get worst(): number {
    return this.scores[0];
  }

  private worse(a: number, b: number): boolean {
    const { scores, docs } = this;
    return scores[a] < scores[b] || (scores[a] === scores[b] && docs[a] > docs[b]);
  }

  private swap(a: number, b: number): void {
    const { scores, docs } = this;
    [scores[a], scores[b]] = [scores[b], scores[a]];
    [docs[a], docs[b]] = [docs[b], docs[a]];
  }

  offer(doc: number, score: number): void {
    const { docs, scores } = this;
    if (docs.length < this.size) {
      docs.push(doc);
      scores.push(score);
      for (let i = docs.length - 1; i > 0;) {
        const parent = (i - 1) >> 1;
        if (!this.worse(i, parent)) break;
        this.swap(i, parent);
        i = parent;
      }
      return;
    }
    if (this.size === 0 || score < scores[0] || (score === scores[0] && doc > docs[0])) return;
    docs[0] = doc;
    scores[0] = score;
    for (let i = 0; ;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let worst = i;
      if (left < docs.length && this.worse(left, worst)) worst = left;
      if (right < docs.length && this.worse(right, worst)) worst = right;
      if (worst === i) break;
      this.swap(i, worst);
      i = worst;
    }
  }

  sorted(): number[] {
    const order = this.docs.map((_, i) => i);
    order.sort((a, b) => this.scores[b] - this.scores[a] || this.docs[a] - this.docs[b]);
    return order.map((i) => this.docs[i]);
  }
}
