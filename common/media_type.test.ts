/*
 * Feeds parseMediaType header texts and checks either the parsed result or the refusal. Accepted
 * headers are listed with the type, subtype and parameters they must give; refused ones must end
 * in MalformedMediaTypeError, with no partial result.
 */
import { describe, expect, it } from 'vitest';
import { MalformedMediaTypeError, parseMediaType } from './media_type.ts';

describe('parseMediaType', () => {
  it.each([
    ['application/json', 'application', 'json', []],
    ['Application/JSON', 'application', 'json', []],
    ['  text/plain  ', 'text', 'plain', []],
    ['text/plain;charset=UTF-8', 'text', 'plain', [['charset', 'UTF-8']]],
    ['text/plain ; CharSet=latin1', 'text', 'plain', [['charset', 'latin1']]],
    ['text/plain;\tcharset="utf-8"', 'text', 'plain', [['charset', 'utf-8']]],
    [
      'text/plain; a="x\\"y\\\\z"; b=2',
      'text',
      'plain',
      [
        ['a', 'x"y\\z'],
        ['b', '2'],
      ],
    ],
    ['text/plain; a="semi;colon, comma"', 'text', 'plain', [['a', 'semi;colon, comma']]],
    ['text/plain; a=""', 'text', 'plain', [['a', '']]],
    ['text/plain;', 'text', 'plain', []],
    ['text/plain;; charset=utf-8', 'text', 'plain', [['charset', 'utf-8']]],
    ['application/vnd.api+json', 'application', 'vnd.api+json', []],
  ])('%j', (header, type, subtype, parameters) => {
    // The rows hold parameters as pairs, turned here into the name and value objects the parser
    // returns; comparing arrays also fixes their order. After the string literal's own escapes,
    // the row with a and b sends a="x\"y\\z", and unquoting gives x"y\z.
    expect(parseMediaType(header)).toEqual({
      type,
      subtype,
      parameters: parameters.map(([name, value]) => ({ name, value })),
    });
  });

  // Optional blanks are taken only around ";", so "charset = utf-8" fails at the missing "=" and
  // "application /json" at the missing "/".
  it.each([
    [''],
    ['   '],
    ['json'],
    ['application/'],
    ['/json'],
    ['application /json'],
    ['application/json charset=utf-8'],
    ['application/json; charset'],
    ['application/json; charset='],
    ['application/json; charset = utf-8'],
    ['application/json; charset="utf-8'],
    ['application/json; charset="utf-8"x'],
    ['application/json; charset=utf 8'],
    ['application/json, text/plain'],
    ['application/json; =utf-8'],
    ['text/plain; a="\u0001"'],
    ['têxt/plain'],
  ])('%j is malformed', (header) => {
    expect(() => parseMediaType(header)).toThrow(MalformedMediaTypeError);
  });
});
