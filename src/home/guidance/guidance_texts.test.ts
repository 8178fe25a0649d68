/*
 * Checks the pure functions that word distances, times and prompts and pick the banner's arrow,
 * mostly through tables of inputs with the expected result. The rows share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { guidanceDistance, guidanceDuration, spokenPrompt } from './guidance_texts.ts';
import { maneuverArrow } from './maneuver_arrow.ts';

describe('guidance texts', () => {
  // Rows sit around the rounding steps: 148 m rounds by tens to 150, 620 by fifties to 600, and
  // 980 to 1000, which is then written as 1.0 km.
  it.each([
    [0, false, '0 m'],
    [42, false, '40 m'],
    [148, false, '150 m'],
    [620, false, '600 m'],
    [980, false, '1.0 km'],
    [12_345, false, '12.3 km'],
    [123_456, false, '123 km'],
    [-5, false, '0 m'],
    [30, true, '100 ft'],
    [200, true, '650 ft'],
    [800, true, '0.5 mi'],
    [20_000, true, '12 mi'],
  ])('%d m (imperial: %s) reads %s', (metres, imperial, text) => {
    expect(guidanceDistance(metres, imperial)).toBe(text);
  });

  it.each([
    [10, '1 min'],
    [1490, '25 min'],
    [3600, '1 h'],
    [3900, '1 h 5 min'],
  ])('%d s reads %s', (seconds, text) => {
    expect(guidanceDuration(seconds)).toBe(text);
  });

  it('words a prompt ahead of a maneuver, at it, and with the one after it', () => {
    expect(spokenPrompt('Turn left onto Yi', '300 metres', null)).toBe(
      'In 300 metres, turn left onto Yi',
    );
    expect(spokenPrompt('Turn left onto Yi', null, 'Keep right')).toBe(
      'Turn left onto Yi, then keep right',
    );
  });
});

describe('maneuver arrows', () => {
  // A name missing from the table, such as `depart`, falls back to the words just as null does.
  // `Leftbank` does not count as left, because whole words are matched.
  it.each([
    ['turn-sharp-right', 'Turn sharp right onto Yi', 'sharpRight'],
    ['roundabout-left', 'At the roundabout, take the 2nd exit', 'roundaboutLeft'],
    ['keep-left', 'Keep left', 'slightLeft'],
    [null, 'Turn slightly left onto Yi', 'slightLeft'],
    [null, 'Make a U-turn', 'uturnLeft'],
    [null, 'Turn right onto Leftbank Street', 'turnRight'],
    [null, 'Continue onto Rambla', 'straight'],
    ['depart', 'Head north', 'straight'],
  ])('%s "%s" draws %s', (maneuver, instruction, arrow) => {
    expect(maneuverArrow(maneuver, instruction)).toBe(arrow);
  });
});
