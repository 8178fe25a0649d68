/*
 * Passes texts holding a secret, plain or encoded, through a redactor and checks that each
 * occurrence becomes one marker while near misses stay unchanged. Small helpers derive the encoded
 * forms of one sample key for the tables, and a last test sends three log levels through the
 * wrapping logger into a captured log.
 */
import { describe, expect, it } from 'vitest';
import { redactingLogger } from './logger.ts';
import { redactor } from './redact.ts';
import { captureLog } from '../testing/test_support.ts';

const KEY = 'AIzaSy-Kx_9.z~';
const percent = (text: string, hex: (code: number) => string) =>
  [...text].map((ch) => `%${hex(ch.charCodeAt(0))}`).join('');
const upper = (code: number) => code.toString(16).toUpperCase().padStart(2, '0');
const lower = (code: number) => code.toString(16).padStart(2, '0');

describe('redaction', () => {
  it('removes every secret, also percent-encoded, longest first', () => {
    // The empty string is dropped before the pattern is built, since as an alternative it would
    // match between characters. The longer secret is tried first, or abc would match and leave
    // /def+1 in the text.
    const redact = redactor(['abc', 'abc/def+1', '']);
    expect(redact('key=abc/def+1&k2=abc%2Fdef%2B1 and abc')).toBe(
      'key=[redacted]&k2=[redacted] and [redacted]',
    );
    expect(redact('nothing here')).toBe('nothing here');
  });

  it.each([
    ['as it is', KEY],
    ['percent-encoded, upper-case hex', percent(KEY, upper)],
    ['percent-encoded, lower-case hex', percent(KEY, lower)],
    ['percent-encoded twice', percent(KEY, (code) => `25${upper(code)}`)],
    [
      'as JSON escapes',
      [...KEY].map((ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`).join(''),
    ],
    ['as decimal character references', [...KEY].map((ch) => `&#${ch.charCodeAt(0)};`).join('')],
    [
      'as hex character references',
      [...KEY].map((ch) => `&#x${ch.charCodeAt(0).toString(16)};`).join(''),
    ],
    ['in a mix of forms', 'AI%7aa%2553y\\u002DKx_9.z&#126;'],
  ])('finds a key written %s', (_form, written) => {
    expect(redactor([KEY])(`before "${written}" after`)).toBe('before "[redacted]" after');
  });

  it.each([
    ['another case', KEY.toLowerCase()],
    ['a part of it', KEY.slice(0, -1)],
    ['its characters apart', [...KEY].join(' ')],
  ])('leaves %s alone', (_what, text) => {
    // Only hex digits match in either case; a letter of the secret itself must match exactly.
    expect(redactor([KEY])(text)).toBe(text);
  });

  it('applies to every log level', () => {
    const log = captureLog();
    const logger = redactingLogger(log, ['s3cret']);
    logger.info('a s3cret');
    logger.warn('https://x/?key=s3cret');
    logger.error(new Error('bad s3cret').message);
    expect(log.lines).toEqual([
      'info a [redacted]',
      'warn https://x/?key=[redacted]',
      'error bad [redacted]',
    ]);
  });
});
