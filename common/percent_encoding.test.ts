/*
 * Checks encodeQueryValue against fixed examples, lone surrogates and a wide sweep of code points
 * compared with encodeURIComponent.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryValue } from './percent_encoding.ts';

describe('encodeQueryValue', () => {
  it.each([
    ['a&b', 'a%26b'],
    ['café', 'caf%C3%A9'],
    ['main st', 'main%20st'],
    ['   ', '%20%20%20'],
    ["!'()*", '%21%27%28%29%2A'],
    ['#+=?/:@,;$', '%23%2B%3D%3F%2F%3A%40%2C%3B%24'],
    ['%20', '%2520'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['\u00ff', '%C3%BF'],
    ['東京', '%E6%9D%B1%E4%BA%AC'],
    ['😀', '%F0%9F%98%80'],
    ['line\nbreak', 'line%0Abreak'],
    ['', ''],
  ])('%j → %s', (text, expected) => {
    expect(encodeQueryValue(text)).toBe(expected);
  });

  it.each([
    ['lone high surrogate', 'a\ud800b'],
    ['lone low surrogate', 'a\udc00b'],
  ])('sends a %s as U+FFFD instead of failing', (_, text) => {
    expect(encodeQueryValue(text)).toBe('a%EF%BF%BDb');
  });

  it('agrees with encodeURIComponent plus the five marks it leaves, over many code points', () => {
    // The multiples of 37 run from 0 to 75739, so the text holds characters of one to four UTF-8
    // bytes. Surrogates are left out because encodeURIComponent throws a URIError on a lone one.
    const codePoints = Array.from({ length: 0x800 }, (_, i) => i * 37).filter(
      (codePoint) => codePoint < 0xd800 || codePoint > 0xdfff,
    );
    const text = String.fromCodePoint(...codePoints);
    const reference = encodeURIComponent(text).replace(
      /[!'()*]/g,
      (mark) => '%' + mark.charCodeAt(0).toString(16).toUpperCase(),
    );
    // Comparing to a boolean keeps a failure from printing two very long texts.
    expect(encodeQueryValue(text) === reference).toBe(true);
  });
});
