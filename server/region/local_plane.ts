// Geometry on the local plane of `projection.ts`: lengths, bearings and turns in metres.
export { LocalPlane } from './projection.ts';

export function planeDistance(ax: number, ay: number, bx: number, by: number): number {
  return Math.hypot(bx - ax, by - ay);
}

/** Compass bearing of the direction (dx east, dy north), degrees clockwise from north in [0, 360). */
export function planeBearing(dx: number, dy: number): number {
  const degrees = (Math.atan2(dx, dy) * 180) / Math.PI;
  return degrees < 0 ? degrees + 360 : degrees;
}

/** Signed change of heading from one bearing to the next in (-180, 180]; right turns positive. */
export function turnAngle(fromBearing: number, toBearing: number): number {
  let delta = (toBearing - fromBearing) % 360;
  if (delta <= -180) delta += 360;
  if (delta > 180) delta -= 360;
  return delta;
}
