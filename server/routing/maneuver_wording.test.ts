/*
 * Pins the exact instruction texts and maneuver names through tables of inputs, with angles and
 * bearings on either side of the limits where the wording changes.
 */
import { describe, expect, it } from 'vitest';
import {
  compassPoint,
  destinationNote,
  headWording,
  ordinal,
  roundaboutWording,
  turnWording,
} from './maneuver_wording.ts';

describe('headWording', () => {
  // Bearings go to the nearest of eight points, 45 degrees apart: 338 / 45 is 7.51, which rounds
  // to 8 and wraps round to north. An empty road name drops the "on" part, and an ampersand in a
  // name comes out escaped.
  it.each([
    [0, 'Sarandí', 'Head <b>north</b> on <b>Sarandí</b>'],
    [44, 'Sarandí', 'Head <b>northeast</b> on <b>Sarandí</b>'],
    [200, 'Rambla', 'Head <b>south</b> on <b>Rambla</b>'],
    [338, 'Rambla', 'Head <b>north</b> on <b>Rambla</b>'],
    [270, '', 'Head <b>west</b>'],
    [90, 'Bartolomé Mitre & Cía', 'Head <b>east</b> on <b>Bartolomé Mitre &amp; Cía</b>'],
  ])('bearing %d on "%s"', (bearing, road, html) => {
    expect(headWording(bearing, road)).toEqual({ html });
  });
});

describe('turnWording', () => {
  it.each([
    [5, 'Canelones', false, 'Continue onto <b>Canelones</b>', undefined],
    [-10, '', false, 'Continue straight', 'straight'],
    [40, 'Ejido', false, 'Slight <b>right</b> onto <b>Ejido</b>', 'turn-slight-right'],
    [-40, 'Ejido', false, 'Slight <b>left</b> onto <b>Ejido</b>', 'turn-slight-left'],
    [90, 'Ejido', false, 'Turn <b>right</b> onto <b>Ejido</b>', 'turn-right'],
    [-90, 'Ejido', false, 'Turn <b>left</b> onto <b>Ejido</b>', 'turn-left'],
    [-90, '', false, 'Turn <b>left</b>', 'turn-left'],
    [150, 'Ejido', false, 'Sharp <b>right</b> onto <b>Ejido</b>', 'turn-sharp-right'],
    [-95, 'Ejido', true, 'Turn <b>left</b> to stay on <b>Ejido</b>', 'turn-left'],
    [-178, 'Ejido', false, 'Make a <b>U-turn</b> onto <b>Ejido</b>', 'uturn-left'],
    [175, '', true, 'Make a <b>U-turn</b>', 'uturn-right'],
  ])('angle %d onto "%s" (same road: %s)', (angle, road, sameRoad, html, maneuver) => {
    const wording = turnWording(angle, road, sameRoad);
    expect(wording.html).toBe(html);
    // Going straight on onto another named road has no maneuver, so `undefined` in the table is
    // itself an expectation.
    expect(wording.maneuver).toBe(maneuver);
  });
});

describe('roundabouts', () => {
  // The teens take "th" despite their last digit, which is why 11 to 13 stand beside 21 and 22.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
  ])('ordinal %d is %s', (n, text) => {
    expect(ordinal(n)).toBe(text);
  });

  it('names the exit and the road, and the side by the net turn', () => {
    expect(roundaboutWording(2, 'Avenida Italia', -80)).toEqual({
      html: 'At the roundabout, take the <b>2nd</b> exit onto <b>Avenida Italia</b>',
      maneuver: 'roundabout-left',
    });
    expect(roundaboutWording(1, '', 85).html).toBe('At the roundabout, take the <b>1st</b> exit');
  });
});

describe('destination note and compass', () => {
  it('is a trailing block with the side', () => {
    expect(destinationNote('right')).toBe(
      '<div style="font-size:0.9em">Destination will be on the right</div>',
    );
  });

  // A negative bearing is first brought into range: -30 becomes 330, and 330 / 45 = 7.33 gives
  // northwest. The last two rows lie on either side of 247.5, the limit between southwest and
  // west.
  it.each([
    [-30, 'northwest'],
    [359.9, 'north'],
    [135, 'southeast'],
    [247.4, 'southwest'],
    [247.6, 'west'],
  ])('bearing %d is %s', (bearing, point) => {
    expect(compassPoint(bearing)).toBe(point);
  });
});
