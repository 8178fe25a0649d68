// The fake's field masks decide what the relay tests can prove: a field the relay reads but does
// not ask for must be missing from the fake's reply, as it would be from the real one.
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../common/json_value.ts';
import { applyFieldMask } from './fake_google.ts';

const reply: JsonValue = {
  routes: [
    { legs: [{ distanceMeters: 5, duration: '9s', steps: [{ a: 1, b: 2 }, { a: 3 }] }], x: 1 },
    { legs: [], x: 2 },
  ],
  other: true,
};

describe('applyFieldMask', () => {
  it.each([
    [
      'keeps only the named leaves, through arrays',
      'routes.legs.steps.a',
      {
        routes: [{ legs: [{ steps: [{ a: 1 }, { a: 3 }] }] }, { legs: [] }],
      },
    ],
    [
      'keeps a whole member named without a leaf',
      'other,routes.x',
      {
        routes: [{ x: 1 }, { x: 2 }],
        other: true,
      },
    ],
    ['keeps every member for a wildcard', '*', reply],
    ['leaves out what nothing names', 'nothing.here', {}],
  ])('%s', (_what, mask, expected) => {
    const paths = mask === '*' ? [[]] : mask.split(',').map((path) => path.split('.'));
    expect(applyFieldMask(reply, paths)).toEqual(expected);
  });
});
