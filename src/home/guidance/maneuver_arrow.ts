/** The arrows the guidance banner draws, one per kind of maneuver. */
export type ManeuverArrow =
  | 'straight'
  | 'turnLeft'
  | 'turnRight'
  | 'slightLeft'
  | 'slightRight'
  | 'sharpLeft'
  | 'sharpRight'
  | 'uturnLeft'
  | 'uturnRight'
  | 'roundaboutLeft'
  | 'roundaboutRight'
  | 'forkLeft'
  | 'forkRight'
  | 'rampLeft'
  | 'rampRight'
  | 'merge'
  | 'arrive';

const byManeuver: Readonly<Record<string, ManeuverArrow>> = {
  'turn-left': 'turnLeft',
  'turn-right': 'turnRight',
  'turn-slight-left': 'slightLeft',
  'turn-slight-right': 'slightRight',
  'keep-left': 'slightLeft',
  'keep-right': 'slightRight',
  'turn-sharp-left': 'sharpLeft',
  'turn-sharp-right': 'sharpRight',
  'uturn-left': 'uturnLeft',
  'uturn-right': 'uturnRight',
  'roundabout-left': 'roundaboutLeft',
  'roundabout-right': 'roundaboutRight',
  'fork-left': 'forkLeft',
  'fork-right': 'forkRight',
  'ramp-left': 'rampLeft',
  'ramp-right': 'rampRight',
  merge: 'merge',
  straight: 'straight',
};

/** Read from the instruction's words when the service names no maneuver, first match wins. */
const byWords: readonly (readonly [RegExp, ManeuverArrow])[] = [
  [/\bu-?turn\b/i, 'uturnLeft'],
  [/\broundabout\b/i, 'roundaboutRight'],
  [/\bslight(ly)? left\b|\bkeep left\b/i, 'slightLeft'],
  [/\bslight(ly)? right\b|\bkeep right\b/i, 'slightRight'],
  [/\bsharp left\b/i, 'sharpLeft'],
  [/\bsharp right\b/i, 'sharpRight'],
  [/\bleft\b/i, 'turnLeft'],
  [/\bright\b/i, 'turnRight'],
];

/** The arrow for a step: by the service's maneuver name, else by its instruction's words. */
export function maneuverArrow(maneuver: string | null, instruction: string): ManeuverArrow {
  const named = maneuver === null ? undefined : byManeuver[maneuver];
  if (named !== undefined) return named;
  for (const [words, arrow] of byWords) if (words.test(instruction)) return arrow;
  return 'straight';
}
