import { describe, expect, it } from 'vitest';
import { MalformedMediaTypeError } from '../../common/media_type.ts';
import { ReplyDecodingError, decodeReplyText, replyCharset } from './reply_text.ts';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

const under = (mediaType: string, names: string[], charset: string): [string, string][] =>
  names.map((name) => [`${mediaType}; charset=${name}`, charset]);

const charsetCases: [string | null, string][] = [
  [null, 'iso-8859-1'],
  ['application/json', 'utf-8'],
  ['APPLICATION/JSON', 'utf-8'],
  ['text/plain', 'iso-8859-1'],
  ['text/json', 'iso-8859-1'],
  ['application/javascript', 'iso-8859-1'],
  ['application/json; charset=koi8-r', 'iso-8859-1'],
  ['application/json; charset=utf-16', 'iso-8859-1'],
  ['text/plain; charset=windows-1252', 'iso-8859-1'],
  ['application/json; charset="utf-8"', 'utf-8'],
  ['application/json; charset="us-ascii"', 'us-ascii'],
  // ":" is no token character, so these two names can only be sent quoted.
  ['application/json; charset="ISO_646.irv:1991"', 'us-ascii'],
  ['application/json; charset="ISO_8859-1:1987"', 'iso-8859-1'],
  ['application/json; charset=utf-8; charset=UTF-8', 'utf-8'],
  ['text/html; level=1; charset=utf8', 'utf-8'],
  ...under('text/plain', ['UTF-8', 'utf-8', 'Utf8', 'csUTF8', 'unicode-1-1-utf-8'], 'utf-8'),
  ...under(
    'application/json',
    [
      'US-ASCII',
      'us-ascii',
      'ascii',
      'iso-ir-6',
      'ANSI_X3.4-1968',
      'ANSI_X3.4-1986',
      'ISO646-US',
      'us',
      'IBM367',
      'cp367',
      'csASCII',
    ],
    'us-ascii',
  ),
  ...under(
    'application/json',
    [
      'ISO-8859-1',
      'iso_8859-1',
      'iso-ir-100',
      'latin1',
      'L1',
      'IBM819',
      'cp819',
      'csISOLatin1',
      'iso8859-1',
    ],
    'iso-8859-1',
  ),
];

describe('replyCharset', () => {
  it.each(charsetCases)('%j → %s', (header, expected) => {
    expect(replyCharset(header)).toBe(expected);
  });

  it('refuses two charsets that disagree', () => {
    expect(() => replyCharset('application/json; charset=utf-8; charset=latin1')).toThrow(
      ReplyDecodingError,
    );
  });

  it('refuses a malformed header', () => {
    expect(() => replyCharset('application/json; charset')).toThrow(MalformedMediaTypeError);
  });
});

describe('decodeReplyText', () => {
  const cafe = utf8('{"description":"Café Zürich"}');

  it('reads application/json without a charset as UTF-8', () => {
    expect(decodeReplyText('application/json', cafe)).toBe('{"description":"Café Zürich"}');
  });

  it('reads the same bytes as text/plain without a charset as ISO-8859-1', () => {
    expect(decodeReplyText('text/plain', cafe)).toBe('{"description":"CafÃ© ZÃ¼rich"}');
  });

  it('maps every byte to the code point of its value under ISO-8859-1, 0x80–0x9F included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeReplyText(null, all);
    expect(Array.from(text, (char) => char.charCodeAt(0))).toEqual(Array.from(all));
    expect(decodeReplyText('text/plain', bytes(0x80, 0x9f))).toBe('\u0080\u009f');
  });

  it('reads a body longer than one chunk whole', () => {
    const body = Uint8Array.from({ length: 50_000 }, (_, i) => 0x41 + (i % 26));
    const expected = Array.from(body, (byte) => String.fromCharCode(byte)).join('');
    expect(decodeReplyText('text/plain; charset=latin1', body) === expected).toBe(true);
  });

  it('reads plain ASCII under US-ASCII', () => {
    expect(decodeReplyText('application/json; charset=us-ascii', utf8('{"a":1}'))).toBe('{"a":1}');
  });

  it('fails on a byte above 0x7F under US-ASCII', () => {
    expect(() =>
      decodeReplyText('application/json; charset=us-ascii', bytes(0x22, 0x63, 0xe9, 0x22)),
    ).toThrow(/0xE9 at 2 is not US-ASCII/);
  });

  it.each([
    ['a lone continuation byte', bytes(0x22, 0x80, 0x22)],
    ['a truncated sequence', bytes(0x22, 0xc3)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['Latin-1 text', bytes(0x63, 0x61, 0x66, 0xe9)],
  ])('fails on %s under UTF-8', (_, body) => {
    expect(() => decodeReplyText('application/json; charset=utf-8', body)).toThrow(
      ReplyDecodingError,
    );
  });

  it('drops a leading UTF-8 byte order mark and keeps a later one', () => {
    expect(decodeReplyText('application/json', bytes(0xef, 0xbb, 0xbf, 0x31))).toBe('1');
    expect(decodeReplyText('application/json', bytes(0x31, 0xef, 0xbb, 0xbf))).toBe('1\ufeff');
  });

  it('fails on a malformed header even with a valid body', () => {
    expect(() => decodeReplyText('application/json;;;x', utf8('{}'))).toThrow(
      MalformedMediaTypeError,
    );
  });
});
