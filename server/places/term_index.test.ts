/*
 * Checks the word index and the document search built on it by comparing each quick path with a
 * plainer one that must give equal results. Each block fills a builder in ascending document
 * order, builds an index in memory and only reads it afterwards. Word lookup is held against
 * scoring the whole word list one by one. The search is then run as pairs of instances over one
 * index, whose thresholds force opposite paths: stopping early or scoring everything, walking
 * postings or reading each document's own words.
 */
import { describe, expect, it } from 'vitest';
import { IN_ADDRESS, IN_ALT, IN_NAME, NAME_START, TermIndexBuilder } from './term_index.ts';
import { TextCandidates } from './text_candidates.ts';
import { queryTerms, wordQuality } from './text_match.ts';

const WORDS = [
  'plaza',
  'plazoleta',
  'playa',
  'palacio',
  'salvo',
  'solis',
  'sola',
  'avenida',
  'avicena',
  'italia',
  'independencia',
  'indio',
  'de',
  'del',
  'la',
  'las',
  'colonia',
  'colon',
  'cologne',
  'carlos',
  'gardel',
  'brasilero',
  'brazil',
  'ñandu',
  'a',
  'ab',
  'abc',
  '18',
  '1475',
];

function index() {
  const builder = new TermIndexBuilder();
  // One document per word, and one with several words in two fields.
  WORDS.forEach((word, doc) => builder.add(doc, [word], IN_NAME));
  builder.add(WORDS.length, ['plaza', 'independencia'], IN_NAME);
  // "plaza" is already in this document's name, so its posting gains the address bit instead of a
  // second posting being made.
  builder.add(WORDS.length, ['plaza', 'colonia'], IN_ADDRESS);
  return builder.build(WORDS.length + 1);
}

describe('TermIndex', () => {
  const built = index();

  it.each([
    'plaza',
    'plaz',
    'pl',
    'p',
    'plza',
    'palza',
    'palcio',
    'plazoelta',
    'indepndencia',
    'idnependencia',
    'av',
    'av ',
    'avda ita',
    'colnia',
    'cologen',
    'de',
    'de ',
    'ñan',
    'nandu',
    '147',
    '1475 ',
    'zzyzx',
    'x',
  ])('finds exactly the words the text score accepts for "%s"', (input) => {
    for (const term of queryTerms(input, new Set())) {
      const found = new Map<string, number>();
      built.forEachMatch(term, (t, quality) => found.set(built.term(t), quality));
      const expected = new Map<string, number>();
      for (const word of new Set(WORDS)) {
        // Zero means no match, and `forEachMatch` leaves such words out too, so the maps must
        // agree on both the words and their qualities.
        const quality = wordQuality(term, word);
        if (quality > 0) expected.set(word, quality);
      }
      expect(found).toEqual(expected);
    }
  });

  it('keeps a word once per document, with every field it stands in', () => {
    const t = WORDS.indexOf('plaza');
    // Words are numbered in sorted order, not in the order they were added, so the number has to
    // be looked up.
    const word = Array.from({ length: built.termCount }, (_, k) => built.term(k)).indexOf('plaza');
    const found: number[] = [];
    for (let p = built.starts[word]; p < built.starts[word + 1]; p++) {
      found.push(built.docs[p], built.fields[p]);
    }
    // Both postings weigh the same, as the name is the best field of each and no boost is given,
    // so the lower document number comes first.
    expect(found).toEqual([
      t,
      IN_NAME | NAME_START,
      WORDS.length,
      IN_NAME | NAME_START | IN_ADDRESS,
    ]);
    // Only the name field sets this count; the two address words leave it at 2.
    expect(built.nameWords[WORDS.length]).toBe(2);
  });
});

describe('TextCandidates', () => {
  // Streets and places that have "calle" in one field, of importance rising and falling.
  const builder = new TermIndexBuilder();
  const names: string[][] = [];
  for (let doc = 0; doc < 400; doc++) {
    const name = doc % 3 === 0 ? ['calle'] : doc % 3 === 1 ? ['calle', `n${doc}`] : [`n${doc}`];
    names.push(name);
    builder.add(doc, name, IN_NAME);
    if (doc % 3 === 2) builder.add(doc, ['calle', `${doc}`], IN_ADDRESS);
  }
  // Runs from 1.00 to 1.99 and repeats every 100 documents: 0 and 300 both get 1.00 and both are
  // named just "calle", so the tie must go to the lower number.
  const importance = (doc: number) => 1 + ((doc * 37) % 100) / 100;
  // The index and the searches need the same boost, since stopping early relies on postings sorted
  // by it.
  const built = builder.build(names.length, importance);
  const exact = new TextCandidates(built, importance, Infinity);
  // With a threshold of 0, a lone term with any posting takes the early-stopping path; with
  // Infinity none does.
  const early = new TextCandidates(built, importance, 0);

  it.each(['calle', 'calle ', 'cal', 'clale'])(
    'takes the same pool for "%s" whether it stops early or scores every posting',
    (input) => {
      const terms = queryTerms(input, new Set());
      expect(early.find(terms, 20)).toEqual(exact.find(terms, 20));
    },
  );
});

describe('TextCandidates with a common word and rarer ones', () => {
  // Many streets and shops share "calle" or "panaderia"; a few words are rare; some places have
  // a word in two fields, or the typed word as a start of several of their words.
  const builder = new TermIndexBuilder();
  const rare = ['vive', 'vivero', 'viveza', 'sol', 'solis', 'solano'];
  const count = 600;
  for (let doc = 0; doc < count; doc++) {
    // Remainders 0 to 5 pick a rare word, so document 97 gets "vive" and document 6 gets "w6";
    // each rare word falls to seven of the 600.
    const own = rare[doc % 97] ?? `w${doc}`;
    const name =
      doc % 4 === 0
        ? ['calle', own]
        : doc % 4 === 1
          ? ['panaderia', own, 'calle']
          : doc % 4 === 2
            ? [own, 'panaderia']
            : ['calle', `${doc % 50}`];
    builder.add(doc, name, IN_NAME);
    if (doc % 3 === 0) builder.add(doc, ['viverista', own], IN_ALT);
    if (doc % 5 === 0) builder.add(doc, ['calle', 'solis', `${doc % 40}`], IN_ADDRESS);
  }
  // A term that matches a weaker word of the name before a better one of another field; the
  // common word only in another name, whole.
  const odd: [string[], string[]][] = [
    [['vive', 'calzadilla'], ['calle']],
    [['panaderia', 'vive'], ['calle']],
    [['vive', 'calle'], []],
  ];
  odd.forEach(([name, alt], k) => {
    builder.add(count + k, name, IN_NAME);
    builder.add(count + k, alt, IN_ALT);
  });
  const docs = count + odd.length;
  const importance = (doc: number) => 1 + ((doc * 37) % 100) / 100;
  const built = builder.build(docs, importance);
  const walked = new TextCandidates(built, importance, Infinity, Infinity);
  // A factor of 0 checks every later term that has postings against the documents already listed,
  // while Infinity always walks them. The first term is walked in both.
  const checked = new TextCandidates(built, importance, Infinity, 0);

  it.each([
    // required terms, soft terms
    ['calle viv', ''],
    ['vive cal', ''],
    ['calle vive', ''],
    ['vive calle ', ''],
    ['calle vive ', ''],
    ['panaderia sol', ''],
    ['panaderia calle sol', ''],
    ['clale solis', ''],
    ['calle solsi', ''],
    ['calle', '1'],
    ['calle', '12'],
    ['calle vive', '3'],
    ['panaderia', 'de calle'],
    ['viverista calle', ''],
    ['calle w1', ''],
    ['calle zzyzx', ''],
  ])('ranks "%s" (and "%s" if it is there) the same whichever way it reads', (input, also) => {
    const terms = queryTerms(input, new Set());
    // The soft terms are what the joined text gives beyond the input's own terms.
    const soft = queryTerms(`${input} ${also}`, new Set()).slice(terms.length);
    // A pool of 3 makes the heap drop documents, while one of `docs` keeps every match and so
    // compares the full ranking. Later pools reuse the query already begun, which needs the
    // working arrays cleared after each search.
    for (const pool of [3, 40, docs]) {
      const expected = walked.find(terms, pool, soft);
      expect(checked.find(terms, pool, soft)).toEqual(expected);
    }
  });
});
