/** How far ahead a maneuver is announced: not yet, well ahead, shortly before, at it. */
export type VoiceStage = 0 | 1 | 2 | 3;

/** Town driving, until two fixes tell the speed. */
export const defaultSpeedMps = 50 / 3.6;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The stage a maneuver `metres` ahead is in at `speedMps`. The distances are times ahead scaled
 * by the speed (about 36 s, 11 s and 2.5 s), held within sensible bounds: in town about 500 m,
 * 150 m and at the maneuver; on a motorway they grow to 2 km and 500 m.
 */
export function voiceStage(metres: number, speedMps: number): VoiceStage {
  const speed = Number.isFinite(speedMps) && speedMps > 0 ? speedMps : defaultSpeedMps;
  if (metres <= clamp(speed * 2.5, 20, 60)) return 3;
  if (metres <= clamp(speed * 11, 100, 500)) return 2;
  if (metres <= clamp(speed * 36, 300, 2000)) return 1;
  return 0;
}
