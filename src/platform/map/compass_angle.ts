/** Compass angles in degrees clockwise from north, as the camera's rotation is carried. */

/** Brings degrees into [0, 360), so a camera turned round and round reads as one turn. */
export function normalizeDegrees(degrees: number): number {
  const wrapped = ((degrees % 360) + 360) % 360;
  return wrapped === 360 ? 0 : wrapped + 0;
}

/** A turn from one angle to another the short way round. */
export interface AngleLeg {
  readonly from: number;
  /** Degrees to turn, in (−180, 180]: positive is clockwise. A half turn goes clockwise. */
  readonly turn: number;
  /** The end, in [0, 360). */
  readonly to: number;
}

export function angleLeg(from: number, to: number): AngleLeg {
  const end = normalizeDegrees(to);
  let turn = normalizeDegrees(end - from);
  if (turn > 180) turn -= 360;
  return { from, turn, to: end };
}

/** The angle at progress `t` of a leg, in [0, 360); its ends exactly as given. */
export function angleAt(leg: AngleLeg, t: number): number {
  if (t === 0) return leg.from;
  if (t === 1) return leg.to;
  return normalizeDegrees(leg.from + leg.turn * t);
}

/** Whether two readings name the same direction (10 and 370, say). */
export function sameAngle(a: number, b: number): boolean {
  return normalizeDegrees(a) === normalizeDegrees(b);
}
