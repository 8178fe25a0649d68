import type { LocalPlane } from '../region/local_plane.ts';
import type { GeoPoint } from '../../common/geo_point.ts';

/** City driving speed of the demo drive. */
export const TRACK_SPEED_KMH = 30;

/** Finds the drive between two stops as a point line, or nothing. */
export type LegPlanner = (
  from: GeoPoint,
  to: GeoPoint,
) => { lats: readonly number[]; lngs: readonly number[] } | undefined;

/**
 * A drive through the stops on the routes between them, one point per second at an even city
 * speed along the route line, the first point at the start of the route and the last at its end.
 */
export function simulateTrack(
  plane: LocalPlane,
  plan: LegPlanner,
  stops: readonly GeoPoint[],
  speedKmh: number = TRACK_SPEED_KMH,
): GeoPoint[] {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i + 1 < stops.length; i++) {
    const leg = plan(stops[i], stops[i + 1]);
    if (!leg) throw new Error(`no drive from stop ${i} to stop ${i + 1}`);
    leg.lats.forEach((lat, k) => {
      const x = plane.x(leg.lngs[k]);
      const y = plane.y(lat);
      if (xs.length > 0 && xs[xs.length - 1] === x && ys[ys.length - 1] === y) return;
      xs.push(x);
      ys.push(y);
    });
  }
  const step = speedKmh / 3.6;
  const track: GeoPoint[] = [{ lat: plane.lat(ys[0]), lng: plane.lng(xs[0]) }];
  // Metres still to go on the current segment before the next sample is due.
  let due = step;
  for (let k = 0; k + 1 < xs.length; k++) {
    const length = Math.hypot(xs[k + 1] - xs[k], ys[k + 1] - ys[k]);
    let along = 0;
    while (length - along >= due) {
      along += due;
      const t = along / length;
      const x = xs[k] + t * (xs[k + 1] - xs[k]);
      const y = ys[k] + t * (ys[k + 1] - ys[k]);
      track.push({ lat: plane.lat(y), lng: plane.lng(x) });
      due = step;
    }
    due -= length - along;
  }
  const last = xs.length - 1;
  if (due < step) track.push({ lat: plane.lat(ys[last]), lng: plane.lng(xs[last]) });
  return track;
}
