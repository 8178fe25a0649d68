import { turnKind } from './maneuver_wording.ts';

/**
 * Seconds a turn at a junction costs the route search, from the signed change of heading (right
 * positive). Small on purpose: enough that of two equally fast ways the one with fewer turns wins,
 * so routes do not zigzag through the grid, never enough to prefer a real detour. Left turns cost
 * more: traffic keeps right, so they wait for a gap in the oncoming lane.
 */
export function turnSeconds(angle: number): number {
  switch (turnKind(angle)) {
    case 'straight':
      return 0;
    case 'slight':
      return 1;
    case 'turn':
      return angle > 0 ? 2 : 4;
    case 'sharp':
      return 6;
    case 'uturn':
      return 10;
  }
}

/** Turning back on the same street: only where the street leads nowhere else (a dead end). */
export const U_TURN_SECONDS = 20;

/**
 * Passing a private gate, or driving onto or off a private or destination-only road: enough that
 * routes go there only to start or end there, little enough that a search ending there does not
 * have to look at a whole region first.
 */
export const LOCAL_ACCESS_SECONDS = 600;
