/** The Directions service's instruction texts (HTML) and maneuver names, English wording. */

const COMPASS = [
  'north',
  'northeast',
  'east',
  'southeast',
  'south',
  'southwest',
  'west',
  'northwest',
];

export function compassPoint(bearing: number): string {
  return COMPASS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8];
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function bold(text: string): string {
  return `<b>${escapeHtml(text)}</b>`;
}

export function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

/** How sharply the road turns at a junction, from the signed change of heading (right > 0). */
export type TurnKind = 'straight' | 'slight' | 'turn' | 'sharp' | 'uturn';

export function turnKind(angle: number): TurnKind {
  const size = Math.abs(angle);
  if (size < 25) return 'straight';
  if (size < 60) return 'slight';
  if (size < 135) return 'turn';
  if (size < 170) return 'sharp';
  return 'uturn';
}

export interface Wording {
  readonly html: string;
  readonly maneuver?: string;
}

export function headWording(bearing: number, road: string): Wording {
  const on = road === '' ? '' : ` on ${bold(road)}`;
  return { html: `Head ${bold(compassPoint(bearing))}${on}` };
}

/**
 * A change of road at a junction. `sameRoad` is a turn that keeps to the street the route is
 * already on ("Turn left to stay on ...").
 */
export function turnWording(angle: number, road: string, sameRoad: boolean): Wording {
  const kind = turnKind(angle);
  const side = angle < 0 ? 'left' : 'right';
  const target = road === '' ? '' : sameRoad ? ` to stay on ${bold(road)}` : ` onto ${bold(road)}`;
  switch (kind) {
    case 'straight':
      if (road === '') return { html: 'Continue straight', maneuver: 'straight' };
      return sameRoad
        ? { html: `Continue straight to stay on ${bold(road)}`, maneuver: 'straight' }
        : { html: `Continue onto ${bold(road)}` };
    case 'slight':
      return { html: `Slight ${bold(side)}${target}`, maneuver: `turn-slight-${side}` };
    case 'turn':
      return { html: `Turn ${bold(side)}${target}`, maneuver: `turn-${side}` };
    case 'sharp':
      return { html: `Sharp ${bold(side)}${target}`, maneuver: `turn-sharp-${side}` };
    case 'uturn':
      return uTurnWording(angle, road);
  }
}

/** Turning back, at a dead end or through a gap in the median, onto the road the other way. */
export function uTurnWording(angle: number, road: string): Wording {
  const onto = road === '' ? '' : ` onto ${bold(road)}`;
  return {
    html: `Make a ${bold('U-turn')}${onto}`,
    maneuver: angle > 0 ? 'uturn-right' : 'uturn-left',
  };
}

/** Taking an exit of a roundabout; `exit` counts from 1, `angle` is the net change of heading. */
export function roundaboutWording(exit: number, road: string, angle: number): Wording {
  const onto = road === '' ? '' : ` onto ${bold(road)}`;
  return {
    html: `At the roundabout, take the ${bold(ordinal(exit))} exit${onto}`,
    maneuver: angle < 0 ? 'roundabout-left' : 'roundabout-right',
  };
}

/** The route ends on the roundabout itself. */
export function enterRoundaboutWording(): Wording {
  return { html: 'Enter the roundabout', maneuver: 'roundabout-right' };
}

/** The note the service appends to the last step. */
export function destinationNote(side: 'left' | 'right'): string {
  return note(`Destination will be on the ${side}`);
}

/** The note of a last step whose road ends far from the destination; `distance` as worded. */
export function farFromRoadNote(distance: string): string {
  return note(`The destination is ${distance} from the road`);
}

function note(text: string): string {
  return `<div style="font-size:0.9em">${text}</div>`;
}
