/*
 * Runs the instruction cleaner over pairs of HTML and expected plain text, then over values that
 * are not texts.
 */
import { describe, expect, it } from 'vitest';
import { cleanInstruction } from './clean_instruction.ts';

describe('cleanInstruction', () => {
  // A tag runs from the first "<" to the next ">", so "x<<b>>y" loses "<<b>" and keeps the last
  // ">".
  it.each([
    ['Turn <b>left</b> onto <b>Main St</b>', 'Turn left onto Main St'],
    ['Keep&nbsp;right', 'Keep right'],
    ['A&nbsp;&nbsp;B', 'A  B'],
    ['Rock &amp; Roll', 'Rock & Roll'],
    ['&amp;nbsp;', '&nbsp;'],
    ['&amp;amp;', '&amp;'],
    [
      'Turn right<div style="font-size:0.9em">Destination will be on the left</div>',
      'Turn rightDestination will be on the left',
    ],
    ['<span\nclass="x">Go</span>', 'Go'],
    ['a < b', 'a < b'],
    ['a <b> c', 'a  c'],
    ['x<<b>>y', 'x>y'],
    ['&lt;b&gt; &quot;', '&lt;b&gt; &quot;'],
    ['  spaced  ', '  spaced  '],
    ['', ''],
  ])('%j → %j', (html, expected) => {
    expect(cleanInstruction(html)).toBe(expected);
  });

  // Each row is an argument list, so [['x']] passes the array ['x'].
  it.each([[undefined], [null], [42], [true], [{ text: 'x' }], [['x']]])(
    'gives "" for the non-text %j',
    (value) => {
      expect(cleanInstruction(value)).toBe('');
    },
  );
});
